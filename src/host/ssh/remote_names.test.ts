import { describe, expect, it } from "vitest";
import type { Stats } from "ssh2";
import { listingEntry } from "./remote_names";

const sent = (attrs: Partial<Stats>) => attrs as Stats;
const file = 0o100644;

describe("listingEntry from servers that leave attributes out", () => {
  it.each([
    [
      "everything, as OpenSSH sends it",
      { mode: file, uid: 1000, gid: 100, size: 1234, atime: 0, mtime: 0 },
      { ownerUserID: 1000, ownerGroupID: 100, fileSize: 1234, convertedFileSize: "1 KB", flags: 15 },
    ],
    [
      "no owner, as a cloud gateway sends it",
      { mode: file, size: 1234, atime: 0, mtime: 0 },
      { ownerUserID: 0, ownerGroupID: 0, fileSize: 1234, flags: 13 },
    ],
    [
      "only a size",
      { size: 7 },
      { modificationDate: "", lastAccess: "", permissions: "", ownerUserID: 0, flags: 1 },
    ],
    [
      "nothing at all",
      {},
      { fileSize: 0, convertedFileSize: "0 B", ownerUserID: 0, ownerGroupID: 0, flags: 0 },
    ],
  ])("%s", (_case, attrs, expected) => {
    const entry = listingEntry("name", sent(attrs), false);
    expect(entry).toMatchObject(expected);
    for (const value of Object.values(entry)) expect(value).not.toBeUndefined();
    for (const field of ["ownerUserID", "ownerGroupID", "flags", "fileSize"] as const)
      expect(Number.isInteger(entry[field])).toBe(true);
  });
});

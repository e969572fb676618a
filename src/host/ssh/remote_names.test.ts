/*
 * Checks how listingRow turns a server's attributes into a row, above all when some are absent.
 * Times stand as mtime, then atime, so 5 and 6 come out as 6, 5. A sent 0 stays 0, while a missing
 * value becomes null.
 */
import { describe, expect, it } from "vitest";
import type { Stats } from "ssh2";
import { listingRow } from "./remote_names";

const sent = (attrs: Partial<Stats>) => attrs as Stats;
const file = 0o100644;

describe("listingRow from servers that leave attributes out", () => {
  it.each([
    [
      "everything, as OpenSSH sends it",
      { mode: file, uid: 1000, gid: 100, size: 1234, atime: 5, mtime: 6 },
      ["name", 0, 1234, 6, 5, file],
    ],
    [
      "no owner, as a cloud gateway sends it",
      { mode: file, size: 1234, atime: 0, mtime: 0 },
      ["name", 0, 1234, 0, 0, file],
    ],
    ["only a size", { size: 7 }, ["name", 0, 7, null, null, null]],
    ["nothing at all", {}, ["name", 0, null, null, null, null]],
  ])("%s", (_case, attrs, expected) => {
    expect(listingRow("name", sent(attrs), false)).toEqual(expected);
  });

  it("marks a folder, or a link that leads to one, with 1", () => {
    // The flag comes from the third argument, not from the mode.
    expect(listingRow("d", sent({ mode: 0o120777 }), true)[1]).toBe(1);
  });
});

/*
 * Pins the name check as exact in case and spaces, true when at least one name matches, with the
 * listing's `folder/` found as `folder`.
 */
import { describe, expect, it } from "vitest";
import { FileInfo } from "./file_info";
import { LoadFile } from "./load_file";

describe("the same-name check against a listing", () => {
  const listing = ["Report.txt", "folder/"].map((filename) => FileInfo.fromListingEntry({ filename }));

  it.each([
    [["report.txt"], false],
    [["Report.txt"], true],
    [["a", "folder"], true],
    [[" Report.txt"], false],
  ])("for %j is %s", async (filenames, exists) =>
    expect(await LoadFile.filenameExistsIn({ fileInfos: listing, filenames })).toBe(exists),
  );
});

import { describe, expect, it } from "vitest";
import { FileInfo } from "./file_info";
import { LoadFile, _getFilenameFromPath } from "./load_file";

describe("the local name of a remote path", () => {
  it.each([
    ["/home/user/report.pdf", "report.pdf"],
    ["//report.pdf", "report.pdf"],
    ["report.pdf", "report.pdf"],
    ["/home/user/", ""],
  ])("of %j is %j", (path, name) => expect(_getFilenameFromPath(path)).toBe(name));
});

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

import { describe, expect, it } from "vitest";
import { entryPath, joinPath, lastSegment, normalisePath, parentPath } from "./remote_path";

describe("remote paths", () => {
  it.each([
    ["/home/user/notes.txt", "notes.txt"],
    ["notes.txt", "notes.txt"],
    ["/", ""],
    ["//report.pdf", "report.pdf"],
  ])("the name of %s is %j", (path, name) => expect(lastSegment(path)).toBe(name));

  it("opens a folder of the root without a second slash, but joins entries as they are", () => {
    expect(joinPath("/", "etc")).toBe("/etc");
    expect(joinPath("/var", "log")).toBe("/var/log");
    expect(entryPath("/", "etc")).toBe("//etc");
  });

  it.each([
    ["/home/user/notes.txt", "/home/user"],
    ["/notes.txt", "/"],
    ["//notes.txt", "/"],
    ["/home/user/", "/home/user"],
  ])("the folder of %s is %s", (path, parent) => expect(parentPath(path)).toBe(parent));

  it.each([
    ["//etc", "/etc"],
    ["/a//b///c", "/a/b/c"],
    ["/a/b", "/a/b"],
  ])("spells %s as %s", (path, spelled) => expect(normalisePath(path)).toBe(spelled));
});

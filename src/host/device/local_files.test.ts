/*
 * Runs LocalFiles on real directories and links, covering its listing, creating and deleting, the
 * choice of a download directory and the check of a download target. Before each test a new
 * profile and a separate outside folder are made, links between them are planted in the temporary
 * directory, and the shared variables are pointed at the result. The tables therefore hold
 * functions that build paths or start calls, because they are read before that setup has run.
 * Refusals are told apart by their message.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mkdir, mkdtemp, readFile, readdir, stat, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createProfileDirectories, resolveProfileLayout, type ProfileLayout } from "./directories";
import { LocalFiles } from "./local_files";
import { LocalPathError } from "../errors";

let layout: ProfileLayout;
let outside: string;
let files: LocalFiles;

beforeEach(async () => {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-local-"));
  layout = resolveProfileLayout({ profile, platform: "linux", env: {}, home: "/nonexistent" });
  await createProfileDirectories(layout);
  outside = await mkdtemp(path.join(os.tmpdir(), "skelvane-outside-"));
  await writeFile(path.join(outside, "keep.txt"), "not the app's");
  // Two links lead out of the fence, one to a folder and one to a file, so resolving a link's
  // parent and resolving the link itself can be tested apart.
  await symlink(outside, path.join(layout.temporary, "out"));
  await symlink(path.join(outside, "keep.txt"), path.join(layout.temporary, "keep link"));
  // This link ends in a folder the app may use, so the fence lets it through; only comparing the
  // resolved directory with the documents directory can still protect settings.corvel.
  await symlink(layout.applicationDocuments, path.join(layout.temporary, "docs"));
  await writeFile(path.join(layout.applicationDocuments, "settings.corvel"), "box");
  files = new LocalFiles(layout);
});

/** Where the case's paths point: temporary, documents, support, config, outside, profile. */
const at = (place: string, ...rest: string[]) => {
  const base =
    place === "outside"
      ? outside
      : place === "profile"
        ? path.dirname(layout.config)
        : {
            temporary: layout.temporary,
            documents: layout.applicationDocuments,
            support: layout.applicationSupport,
            config: layout.config,
          }[place]!;
  return path.join(base, ...rest);
};

/**
 * A pattern, because the full message begins with the path, which differs on each run.
 */
const outsideMessage = /is outside the folders this app may use/;
const ownData = "This name is used by the app's own data";

describe("the local-file procedures stay inside the app's folders", () => {
  // The last column is the expected failure: null means the call must succeed, a string must occur
  // in the message, a pattern must match it.
  it.each<[string, () => Promise<unknown>, RegExp | string | null]>([
    ["lists the temporary directory", () => files.list(at("temporary")), null],
    ["refuses to list a folder outside", () => files.list(at("outside")), outsideMessage],
    [
      "refuses to list through a link that leads outside",
      () => files.list(at("temporary", "out")),
      outsideMessage,
    ],
    ["refuses to list the config directory", () => files.list(at("config")), outsideMessage],
    ["refuses a way round with ..", () => files.list(at("temporary", "..", "..", "config")), outsideMessage],
    ["refuses a relative path", () => files.list("cache/tmp"), "Not an absolute path: cache/tmp"],
    ["refuses a NUL", () => files.list(at("temporary", "a\0b")), /character that cannot be used/],
    ["creates folders with their parents", () => files.createDirectory(at("support", "a", "b")), null],
    [
      "creates a folder whose name starts with two dots",
      () => files.createDirectory(at("support", "..a")),
      null,
    ],
    [
      "refuses to create a folder through a link",
      () => files.createDirectory(at("temporary", "out", "new")),
      outsideMessage,
    ],
    [
      "refuses to delete through a link",
      () => files.delete(at("temporary", "out", "keep.txt")),
      outsideMessage,
    ],
    ["deletes a link, not what it points to", () => files.delete(at("temporary", "keep link")), null],
    [
      "refuses to delete one of its own folders",
      () => files.delete(at("temporary")),
      /one of the app's own folders/,
    ],
    ["refuses to delete a box file", () => files.delete(at("documents", "settings.corvel")), ownData],
    [
      "refuses to delete a box file through a link",
      () => files.delete(at("temporary", "docs", "settings.corvel")),
      ownData,
    ],
  ])("%s", async (_case, action, failure) => {
    if (failure === null) await action();
    else await expect(action()).rejects.toThrow(failure);
    // These checks follow successful cases too. Deleting "keep link" must leave keep.txt in place,
    // and creating "out/new" must not add an entry to the outside folder.
    expect(await readFile(path.join(outside, "keep.txt"), "utf8")).toBe("not the app's");
    expect(await readdir(outside)).toEqual(["keep.txt"]);
    expect(await readFile(at("documents", "settings.corvel"), "utf8")).toBe("box");
  });

  it("deletes an empty folder but not one with entries", async () => {
    await mkdir(at("temporary", "full"));
    await writeFile(at("temporary", "full", "file"), "x");
    // LocalFiles removes a folder with rmdir, not recursively, so the system's own ENOTEMPTY comes
    // through unchanged instead of a LocalPathError.
    await expect(files.delete(at("temporary", "full"))).rejects.toThrow(/ENOTEMPTY/);
    expect(await readFile(at("temporary", "full", "file"), "utf8")).toBe("x");
    await files.delete(at("temporary", "full", "file"));
    await files.delete(at("temporary", "full"));
    await expect(stat(at("temporary", "full"))).rejects.toThrow(/ENOENT/);
  });

  it("uses the download directory the user chose, but never the config directory inside it", async () => {
    // Refused before any choice, which shows that the listing below succeeds because of the choice
    // alone.
    await expect(files.list(at("outside"))).rejects.toThrow(outsideMessage);
    files.chooseDownloadDirectory(outside);
    expect(await files.list(at("outside"))).toEqual([{ name: "keep.txt", isDirectory: false }]);
    // There is one chosen directory at a time: choosing the profile drops the outside folder,
    // which is refused again on the next line.
    files.chooseDownloadDirectory(at("profile"));
    await expect(files.list(at("outside"))).rejects.toThrow(outsideMessage);
    // The config directory's name may show in its parent's listing; only going into it is refused.
    expect((await files.list(at("profile"))).map((entry) => entry.name).sort()).toContain("config");
    await expect(files.list(at("config"))).rejects.toThrow(outsideMessage);
    // No such file has to exist: delete fences the parent folder before it looks at the entry, so
    // the refusal comes ahead of any ENOENT.
    await expect(files.delete(at("config", "token"))).rejects.toThrow(outsideMessage);
    files.chooseDownloadDirectory(""); // "Clear" in the settings
    await expect(files.list(at("profile"))).rejects.toThrow(outsideMessage);
  });
});

describe("a download target", () => {
  it.each<[string, () => string, string, RegExp | string | null]>([
    ["a box file in the documents directory", () => at("documents"), "settings.corvel", ownData],
    ["a box file in other case", () => at("documents"), "Connections.CORVEL", ownData],
    ["a compaction file", () => at("documents"), "settings.corvelc", ownData],
    ["a damaged copy", () => at("documents"), "settings.corvel.damaged", ownData],
    ["the documents directory through a link", () => at("temporary", "docs"), "settings.corvel", ownData],
    ["another file in the documents directory", () => at("documents"), "photo.jpg", null],
    ["a box file name in the cache", () => at("temporary"), "settings.corvel", null],
    ["a folder outside", () => at("outside"), "x.txt", outsideMessage],
    ["a folder not made yet", () => at("documents", "new", "deeper"), "x.txt", null],
    ["a NUL in the name", () => at("documents"), "a\0b", /character that cannot be used/],
    [
      "a lone surrogate in the folder",
      () => at("documents", "\uD800"),
      "x.txt",
      /character that cannot be used/,
    ],
  ])("%s", async (_case, dir, name, failure) => {
    // Not awaited yet, so the one promise can be examined twice below without running the check
    // again.
    const check = files.assertLocalTarget(dir(), name);
    if (failure === null) await check;
    else await expect(check).rejects.toThrow(failure);
    // The class matters beyond the message: failureCode turns a LocalPathError into ForbiddenName.
    if (failure !== null) await expect(check).rejects.toBeInstanceOf(LocalPathError);
  });
});

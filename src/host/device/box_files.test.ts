/*
 * Exercises a BoxFileFolder on a real temporary directory whose box names include symbolic links
 * to a file in another directory. Setup rebuilds both directories for every test, so deleting a
 * link in one cannot affect the next. Rereading the link's target afterwards shows that it kept
 * its contents.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { lstat, mkdtemp, readFile, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { BoxFileFolder } from "./box_files";

let data: string;
let victim: string;
let boxFiles: BoxFileFolder;

beforeEach(async () => {
  data = await mkdtemp(path.join(os.tmpdir(), "skelvane-boxes-"));
  victim = path.join(await mkdtemp(path.join(os.tmpdir(), "skelvane-victim-")), "elsewhere");
  await writeFile(victim, "someone else's");
  await symlink(victim, path.join(data, "settings.corvel"));
  await writeFile(path.join(data, "plain.corvel"), "box");
  // The source of this pair is a regular file, so copying onto the link gets through its read and
  // fails only when the destination is opened.
  await symlink(victim, path.join(data, "plain.corvel.damaged"));
  boxFiles = new BoxFileFolder(data);
});

const linkRefused = 'A symbolic link, which box files never follow: "settings.corvel"';

describe("box files never follow a link", () => {
  // Each action is a closure because the table is built before beforeEach has assigned boxFiles.
  // The lengths of 0 are never compared: opening the link fails first.
  it.each<[string, () => Promise<unknown>, string]>([
    ["read", () => boxFiles.read("settings.corvel"), linkRefused],
    ["append", () => boxFiles.append("settings.corvel", new Uint8Array([1, 2]), 0), linkRefused],
    ["truncate", () => boxFiles.truncate("settings.corvel", 0, 0), linkRefused],
    ["rename", () => boxFiles.rename("settings.corvel", "other.corvel"), linkRefused],
    ["copy from a link", () => boxFiles.copy("settings.corvel", "settings.corvel.damaged"), linkRefused],
    [
      "copy onto a link",
      () => boxFiles.copy("plain.corvel", "plain.corvel.damaged"),
      'A symbolic link, which box files never follow: "plain.corvel.damaged"',
    ],
  ])("refuses %s", async (_case, action, message) => {
    await expect(action()).rejects.toThrow(message);
    // A rejection alone would not prove this, since a followed link could be emptied or written
    // before the error.
    expect(await readFile(victim, "utf8")).toBe("someone else's");
  });

  it("deletes the link itself and leaves it out of the listing", async () => {
    expect(await boxFiles.list()).toEqual(["plain.corvel"]);
    await boxFiles.delete("settings.corvel");
    // lstat examines the entry itself, so ENOENT means the link is gone, whatever became of its
    // target.
    await expect(lstat(path.join(data, "settings.corvel"))).rejects.toThrow(/ENOENT/);
    expect(await readFile(victim, "utf8")).toBe("someone else's");
  });
});

/*
 * Checks storagePermission against a real temporary folder, made once for the group and removed at
 * the end, with one case for each way to its answer: another platform, a writable folder, a
 * missing one and none.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformName } from "../../protocol/platform";
import { storagePermission } from "./storage_permission";

describe("the storage permission", () => {
  let storage: string;
  beforeAll(async () => {
    storage = await mkdtemp(path.join(os.tmpdir(), "skelvane-storage-"));
  });
  // With force, the removal also passes when the folder is already gone.
  afterAll(() => rm(storage, { recursive: true, force: true }));

  // The folder is made before the cases run, so each case names its folder by a function.
  const cases: [string, PlatformName, () => string | null, "granted" | "denied"][] = [
    ["granted off a phone", "other", () => null, "granted"],
    ["granted on a phone whose storage can be written", "android", () => storage, "granted"],
    ["denied on a phone whose storage is missing", "android", () => path.join(storage, "missing"), "denied"],
    ["denied on a phone without storage", "android", () => null, "denied"],
  ];
  // For the missing folder access rejects, and storagePermission turns that into "denied" rather
  // than throwing.
  it.each(cases)("is %s", async (_case, platform, external, status) =>
    expect(await storagePermission(platform, external())).toBe(status),
  );
});

/*
 * Runs several stores against one real directory to show that no acknowledged store is lost when
 * pages overwrite, compact or run out of disk. Each simulated page has its own `BoxStore` over a
 * shared port, and the tests note a value only after its `put` succeeded. A fresh store then opens
 * the file and must find exactly the noted values. The pages may learn of each other's writes
 * through the port's watch, or only when a write is refused because the file's length has changed.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "./box_store";
import { BoxCipher } from "./cipher";
import type { BoxFilePort } from "./box_file_port";
import { parseFrames } from "./frames";
import { ValueCodec } from "./values";
import { BoxFileFolder } from "../host/device/box_files";
import { boxDirectory } from "../../test/fixtures/box_directory";

const run = promisify(execFile);
/**
 * The remainder keeps the values within a byte: from `i` = 24 on the product passes 255, as 24 *
 * 11 = 264 becomes 8.
 */
const key = Array.from({ length: 32 }, (_, i) => (i * 11) % 256);

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Opens a box as the next run would. */
function openOnce(port: BoxFilePort, name: string, encryptionKey?: number[]) {
  const store = new BoxStore();
  store.init(port);
  return store.openBox(name, encryptionKey);
}

/** One page's view of the shared directory: its own store, and how often it compacted. */
function page(port: BoxFileFolder, followChanges: boolean) {
  let compactions = 0;
  const counting: BoxFilePort = {
    list: () => port.list(),
    read: (name) => port.read(name),
    append: (name, bytes, expectedLength) => port.append(name, bytes, expectedLength),
    truncate: (name, length, expectedLength) => port.truncate(name, length, expectedLength),
    // Counts after the replacement succeeded, so one refused because the other page wrote
    // meanwhile does not pass for a compaction.
    replace: (...args) => port.replace(...args).then(() => void compactions++),
    rename: (from, to) => port.rename(from, to),
    delete: (name) => port.delete(name),
    copy: (from, to) => port.copy(from, to),
  };
  const store = new BoxStore();
  store.init(counting);
  // Without this the page keeps its old view of the file until one of its own writes is refused.
  if (followChanges) port.watch((name, length) => store.fileChanged(name, length));
  return { store, compactions: () => compactions };
}

describe.each([
  ["told of each other's writes", true],
  ["told nothing, so every write of one finds the file changed by the other", false],
])("two pages writing one encrypted box, %s", (_case, followChanges) => {
  it("keep every acknowledged store, both compacting, and the file stays whole", async () => {
    const directory = await boxDirectory();
    const [a, b] = [page(directory.port, followChanges), page(directory.port, followChanges)];
    // Opening both at once lets them race to create the file; the loser gets a
    // `BoxFileChangedError`, which the open accepts.
    const [boxA, boxB] = await Promise.all([
      a.store.openBox("connections", key),
      b.store.openBox("connections", key),
    ]);
    const acknowledged = new Map<string, string>();
    const writer = (box: typeof boxA, name: string) => async () => {
      for (let i = 0; i < 140; i++) {
        // Every fourth store goes to the entry both pages write, the rest to three entries of the
        // page's own: for page "a", 4 gives "shared", 5 gives "a2" and 6 gives "a0". That makes
        // 280 stores over seven entries, far more dead frames than a compaction needs.
        const entry = i % 4 === 0 ? "shared" : `${name}${i % 3}`;
        const value = `${name} ${i} ${"x".repeat(i % 40)}`;
        await box.put(entry, value);
        // Runs only once the store is acknowledged. For "shared" the later acknowledgement wins in
        // the map, so the test also requires pages to be answered in the order their frames reach
        // the file.
        acknowledged.set(entry, value);
      }
    };
    await Promise.all([writer(boxA, "a")(), writer(boxB, "b")()]);
    await Promise.all([boxA.settled(), boxB.settled()]);

    expect(a.compactions()).toBeGreaterThan(0);
    expect(b.compactions()).toBeGreaterThan(0);
    const file = await directory.bytes("connections.corvel");
    // Parses the raw bytes before any reopening, because an open would repair a damaged tail and
    // hide it.
    const parsed = await parseFrames(file, new ValueCodec(), await BoxCipher.create(Uint8Array.from(key)));
    expect(parsed.damage).toBeUndefined();
    const reopened = await openOnce(directory.port, "connections", key);
    expect(Object.fromEntries(reopened.keys.map((k) => [k, reopened.get(k)]))).toEqual(
      Object.fromEntries(acknowledged),
    );
    // Each page reads what the other stored last, without opening the box again.
    if (followChanges)
      for (const box of [boxA, boxB])
        for (const entry of ["a2", "b1", "shared"]) expect(box.get(entry)).toBe(acknowledged.get(entry));
    expect(await directory.names()).toEqual(["connections.corvel"]);
  }, 60_000);
});

it("a page that stored once keeps its list while another page compacts, and its next store reads theirs first", async () => {
  const directory = await boxDirectory();
  const [a, b] = [page(directory.port, false), page(directory.port, false)];
  const boxB = await b.store.openBox("connections", key);
  await boxB.put("recentlyAdded", ["from b"]);
  const boxA = await a.store.openBox("connections", key);
  for (let i = 0; i < 80; i++) await boxA.put("favorites", [`from a ${i}`]);
  // Store 62 leaves 61 dead frames beside two live keys and compacts; the 18 stores after it stay
  // well below the limit.
  expect(a.compactions()).toBe(1);
  // Page b still expects the file as its first store left it, so this write is refused at first
  // and b reads the file again. Writing from its old view would drop the favorites, which b has
  // never seen.
  await boxB.put("recentlyAdded", ["from b", "again"]);
  expect(boxB.get("favorites")).toEqual(["from a 79"]);
  const reopened = await openOnce(directory.port, "connections", key);
  expect(reopened.get("favorites")).toEqual(["from a 79"]);
  expect(reopened.get("recentlyAdded")).toEqual(["from b", "again"]);
});

// Mounting needs root. Where `getuid` does not exist the comparison is with undefined, so the test
// is skipped there as well.
describe.skipIf(process.getuid?.() !== 0)("a full disk", () => {
  let mount: string;
  beforeEach(async () => {
    mount = await mkdtemp(path.join(os.tmpdir(), "skelvane-full-"));
    await run("mount", ["-t", "tmpfs", "-o", "size=48k", "tmpfs", mount]);
  });
  afterEach(async () => {
    // Has to come before the removal, since a directory that is still a mount point cannot be
    // removed.
    await run("umount", [mount]);
    await rm(mount, { recursive: true, force: true });
  });

  it("fails the store that does not fit, cuts the file back to whole frames, and keeps every earlier store", async () => {
    const port = new BoxFileFolder(mount);
    const box = await openOnce(port, "settings");
    const stored = new Map<string, string>();
    let failure: unknown;
    for (let i = 0; failure === undefined; i++) {
      // Values of 700 to 1144 characters over five keys fill 48 KiB within 54 stores. A compaction
      // would need 66, so it cannot free space before the disk is full.
      const value = `${i} ${"y".repeat(700 + (i % 13) * 37)}`;
      try {
        await box.put(`key${i % 5}`, value);
        stored.set(`key${i % 5}`, value);
      } catch (error) {
        failure = error;
        // The failed value must not show in memory either; the box still answers with the last one
        // that was stored.
        expect(box.get(`key${i % 5}`)).toBe(stored.get(`key${i % 5}`));
      }
    }
    expect((failure as NodeJS.ErrnoException).code).toBe("ENOSPC");
    const reopened = await openOnce(port, "settings");
    // Finding no damaged frame shows that the failed append did not leave a broken one for the
    // next open to repair.
    expect(console.warn).not.toHaveBeenCalledWith(expect.stringMatching(/damaged frame/));
    expect(Object.fromEntries(reopened.keys.map((k) => [k, reopened.get(k)]))).toEqual(
      Object.fromEntries(stored),
    );
    expect(await port.list()).toEqual(["settings.corvel"]);
  });
});

/*
 * Pins down the frame format, the checks on keys and values, the compaction threshold and the
 * handling of leftover compaction files. Most tests store through one `BoxStore`, look at the raw
 * bytes in the directory, and open the same directory through a second store to see what a later
 * run would read. Sizes and counts are exact, so a change to the frame layout or to the threshold
 * shows up here first.
 */
import { describe, expect, it, vi } from "vitest";
import { BoxStore } from "./box_store";
import { needsCompaction } from "./box";
import { connectionRecordLayout, plainFieldRecordAdapter } from "./field_records";
import { boxDirectory } from "../../test/fixtures/box_directory";

/**
 * The largest value is 31 * 7 = 217, so each one fits in a byte as `checkEncryptionKey` demands.
 */
const key = Array.from({ length: 32 }, (_, i) => i * 7);

/**
 * Hands back the directory along with the box, so that a test can compare what the box says with
 * what the file holds.
 */
async function openedStore(name = "settings", encryptionKey?: number[]) {
  const directory = await boxDirectory();
  const store = new BoxStore();
  store.registerAdapter(plainFieldRecordAdapter(connectionRecordLayout));
  store.init(directory.port);
  const box = await store.openBox(name, encryptionKey);
  return { directory, store, box };
}

/** Opens the directory's box again, as the next run would. */
async function reopen(
  directory: Awaited<ReturnType<typeof boxDirectory>>,
  name: string,
  encryptionKey?: number[],
) {
  const store = new BoxStore();
  store.registerAdapter(plainFieldRecordAdapter(connectionRecordLayout));
  store.init(directory.port);
  return store.openBox(name, encryptionKey);
}

describe("box frames", () => {
  it('stores "view" = "list" as the 23-byte frame', async () => {
    const { directory, box } = await openedStore();
    await box.put("view", "list");
    const frame = await directory.bytes("settings.corvel");
    // 4 bytes of length, 1 and 1 before the key, 4 for "view", 1 for the value's type, 4 for the
    // text length, 4 for "list" and 4 for the checksum make 23. The leading length counts itself
    // and the checksum too.
    expect(frame.length).toBe(23);
    expect([...frame.subarray(0, 19)]).toEqual([
      23,
      0,
      0,
      0,
      1,
      4,
      ...Buffer.from("view"),
      4,
      4,
      0,
      0,
      0,
      ...Buffer.from("list"),
    ]);
    // zlib.crc32 of the 19 bytes before it, computed outside this code base.
    expect(Buffer.from(frame.subarray(19)).readUInt32LE()).toBe(0x05f50474);
  });

  it("creates an empty file on first open and reads a zero-byte file as an empty box", async () => {
    const { directory, box } = await openedStore();
    expect(await directory.names()).toEqual(["settings.corvel"]);
    expect((await directory.bytes("settings.corvel")).length).toBe(0);
    expect(box.keys).toEqual([]);
  });

  it("keeps the later of two frames for a key and counts the earlier as dead", async () => {
    const { directory, box } = await openedStore();
    await box.put("sort", "name");
    await box.put("sort", "lastAccess");
    const again = await reopen(directory, "settings");
    expect(again.get("sort")).toBe("lastAccess");
    // Dead frames are counted while the file is read, so a box that was only just opened still
    // knows when a compaction is due.
    expect(again.deadFrames).toBe(1);
  });

  it("gives a new IV to every encrypted frame", async () => {
    const { directory, box } = await openedStore("connections", key);
    await box.put("a", "same");
    await box.put("b", "same");
    const file = await directory.bytes("connections.corvel");
    // Both keys have one letter and both values are equal, so the two frames are equally long and
    // half the file is exactly one frame.
    const first = file.subarray(0, file.length / 2);
    const second = file.subarray(file.length / 2);
    // Skips the 7 bytes up to the end of the one-letter key, which differs anyway, and the 4
    // checksum bytes. What remains would be identical if both frames used the same IV.
    expect(Buffer.from(first.subarray(7, -4)).equals(Buffer.from(second.subarray(7, -4)))).toBe(false);
    const again = await reopen(directory, "connections", key);
    expect([again.get("a"), again.get("b")]).toEqual(["same", "same"]);
  });

  it.each([
    ["31 values", key.slice(1)],
    ["33 values", [...key, 1]],
    ["a value above 255", [...key.slice(1), 256]],
    ["a fraction", [...key.slice(1), 1.5]],
  ])("refuses a key of %s before any file is touched", async (_case, badKey) => {
    const directory = await boxDirectory();
    const store = new BoxStore();
    store.init(directory.port);
    // `openBox` has to check the key before `open` asks the port for its first listing, so no call
    // to `list` may be seen.
    const list = vi.spyOn(directory.port, "list");
    await expect(store.openBox("connections", badKey)).rejects.toThrow(/32 values/);
    expect(list).not.toHaveBeenCalled();
    expect(await directory.names()).toEqual([]);
  });

  it("refuses a non-ASCII or over-long key and a value it cannot encode, writing nothing", async () => {
    const { directory, box } = await openedStore();
    await expect(box.put("vïew", "x")).rejects.toThrow(/ASCII/);
    // The key's length takes a single byte in the frame, so 255 characters is the most it can
    // describe.
    await expect(box.put("k".repeat(256), "x")).rejects.toThrow(/255/);
    await expect(box.put("when", new Date(0))).rejects.toThrow(/cannot hold/);
    await expect(box.put("big", 10n)).rejects.toThrow(/cannot hold/);
    expect((await directory.bytes("settings.corvel")).length).toBe(0);
    // A refused store must leave the box in memory as it was too, or it would show an entry that
    // is gone after the next open.
    expect(box.keys).toEqual([]);
  });

  it("opens a box once, however often it is asked for", async () => {
    const { store, box } = await openedStore();
    // Names are lower-cased before the lookup. Two boxes over one file within a store would each
    // keep their own idea of its length.
    expect(await store.openBox("SETTINGS")).toBe(box);
  });
});

describe("compaction", () => {
  it.each([
    [60, 1, false],
    [61, 1, true],
    [61, 406, true],
    [61, 407, false],
    [61, 0, true],
  ])("with %i dead frames and %i live keys compacts: %s", (dead, live, expected) => {
    // Two conditions must hold: more than 60 dead frames, and enough of them relative to the live
    // keys. 61 / 406 is just over 0.15 and compacts, 61 / 407 is just under and does not. No live
    // keys at all still compacts.
    expect(needsCompaction(dead, live)).toBe(expected);
  });

  it("rewrites a one-key box to one frame at the 62nd store", async () => {
    const { directory, box } = await openedStore();
    for (let i = 1; i <= 61; i++) await box.put("filesizeUnit", `unit ${i}`);
    // The first store creates the key and each of the other 60 makes one earlier frame dead. Store
    // 62 brings the count to 61, which passes the limit.
    expect(box.deadFrames).toBe(60);
    const before = (await directory.bytes("settings.corvel")).length;
    await box.put("filesizeUnit", "automatic");
    const after = await directory.bytes("settings.corvel");
    // The 61 frames take 2065 bytes, 9 of 33 and 52 of 34, and a fiftieth of that is about 41. The
    // single frame with "automatic" takes 36, so a second frame left behind would fail this.
    expect(after.length).toBeLessThan(before / 50);
    expect(box.deadFrames).toBe(0);
    expect(await directory.names()).toEqual(["settings.corvel"]);
    const again = await reopen(directory, "settings");
    expect(again.get("filesizeUnit")).toBe("automatic");
    expect(again.deadFrames).toBe(0);
  });

  it("lets stores issued during a compaction land after it, in order", async () => {
    const { directory, box } = await openedStore("connections", key);
    // Nothing is awaited here, so the stores pile up and "during" is the 62nd for its key. Waiting
    // for the last two is enough only because stores are carried out in the order they were
    // issued.
    for (let i = 0; i < 61; i++) void box.put("favorites", [i]);
    const last = Promise.all([box.put("favorites", ["during"]), box.put("recentlyAdded", ["also"])]);
    await last;
    const again = await reopen(directory, "connections", key);
    expect(again.get("favorites")).toEqual(["during"]);
    expect(again.get("recentlyAdded")).toEqual(["also"]);
  });
});

describe("leftover compaction files", () => {
  it("deletes a compaction file that stands beside the box file", async () => {
    const { directory, box } = await openedStore();
    await box.put("view", "grid");
    // Three bytes that form no frame: with the box file present the leftover is deleted unread,
    // since the box file is replaced only by the final rename.
    await directory.write("settings.corvelc", new Uint8Array([1, 2, 3]));
    const again = await reopen(directory, "settings");
    expect(again.get("view")).toBe("grid");
    expect(await directory.names()).toEqual(["settings.corvel"]);
  });

  it("takes a lone compaction file as the box file", async () => {
    const { directory, box } = await openedStore();
    await box.put("view", "grid");
    const { rename } = await import("node:fs/promises");
    // Moves the file behind the store's back, which leaves only the compaction name. Creating a
    // new empty box file at this point would lose the entry, so the open must rename instead.
    await rename(directory.file("settings.corvel"), directory.file("settings.corvelc"));
    const again = await reopen(directory, "settings");
    expect(again.get("view")).toBe("grid");
    expect(await directory.names()).toEqual(["settings.corvel"]);
  });
});

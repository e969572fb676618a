/*
 * Checks what opening a box makes of a file that was cut short, altered or left behind by an
 * interrupted compaction. Ordinary stores produce the bytes, a test then damages them or stops the
 * port part way, and a fresh store opens the result. Two outcomes are kept apart: an incomplete or
 * mismatching tail is trimmed and the box stays usable, while a frame whose checksum is right but
 * whose value cannot be decoded fails the open and leaves the file as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoxStore } from "./box_store";
import { encodeFrame } from "./frames";
import type { BoxFilePort } from "./box_file_port";
import type { BoxValue } from "./values";
import { boxDirectory } from "../../test/fixtures/box_directory";

// Every repair writes a diagnostic line; here they would only bury the results.
beforeEach(() => {
  // The spy also records the calls, which the flipped-bit test checks.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Both keys are valid, 255 down to 224 here and 0 up to 31 below, and they differ at every
 * position.
 */
const key = Array.from({ length: 32 }, (_, i) => 255 - i);
const otherKey = Array.from({ length: 32 }, (_, i) => i);

/**
 * Needs a new store each time: a store hands out a box it already opened, so a second open through
 * the same one would never read the file again.
 */
function open(port: BoxFilePort, name: string, encryptionKey?: number[]) {
  const store = new BoxStore();
  store.init(port);
  return store.openBox(name, encryptionKey);
}

/** Thirty stores over ten keys, with the file's length after each one. */
async function thirtyFrames(encryptionKey?: number[]) {
  const directory = await boxDirectory();
  const box = await open(directory.port, "settings", encryptionKey);
  const stores: [string, BoxValue][] = [];
  // Holds 31 offsets, the leading 0 included, so frame `i` runs from `ends[i]` to `ends[i + 1]`.
  // Thirty stores over ten keys leave only 20 dead frames, too few for a compaction that would
  // make these offsets wrong.
  const ends = [0];
  for (let i = 0; i < 30; i++) {
    // Mixes numbers with strings of growing length, so the cuts fall inside frames of different
    // sizes and value types.
    const entry: [string, BoxValue] = [`key${i % 10}`, i % 3 === 0 ? i : `value ${i} ${"x".repeat(i)}`];
    await box.put(...entry);
    stores.push(entry);
    ends.push((await directory.bytes("settings.corvel")).length);
  }
  return { file: await directory.bytes("settings.corvel"), stores, ends };
}

/**
 * A later pair overwrites an earlier one with the same key, which is the rule the box itself
 * follows for its frames.
 */
const entriesOf = (stores: [string, BoxValue][]) => Object.fromEntries(stores);
const contents = (box: Awaited<ReturnType<typeof open>>) =>
  Object.fromEntries(box.keys.map((k) => [k, box.get(k)]));

describe.each([
  ["a plain box", undefined],
  ["an encrypted box", key],
])("%s cut short at every byte", (_case, encryptionKey) => {
  it("opens with the whole frames before the cut, trims the file, and takes the next store", async () => {
    const { file, stores, ends } = await thirtyFrames(encryptionKey);
    const directory = await boxDirectory();
    for (let cut = 0; cut <= file.length; cut++) {
      await directory.write("settings.corvel", file.subarray(0, cut));
      // Counts the frames that end at or before the cut; the minus one takes off the leading 0. A
      // cut one byte short of `ends[2]` finds 0 and `ends[1]`, so one frame is whole and the file
      // must shrink to `ends[1]`.
      const whole = ends.filter((end) => end <= cut).length - 1;
      const box = await open(directory.port, "settings", encryptionKey);
      expect(contents(box), `cut at ${cut}`).toEqual(entriesOf(stores.slice(0, whole)));
      expect((await directory.bytes("settings.corvel")).length).toBe(ends[whole]);
      // A store after the repair has to start exactly where the last whole frame ends. Bytes of
      // the torn frame left in between would keep the next open from reaching it.
      await box.put("after", cut);
      expect((await open(directory.port, "settings", encryptionKey)).get("after")).toBe(cut);
    }
    expect(await directory.names()).toEqual(["settings.corvel"]); // a cut tail is no damage worth keeping
  }, 120_000);
});

describe("damaged frames", () => {
  it("repairs a flipped bit in the last frame by truncation, keeping a copy", async () => {
    const { file, stores, ends } = await thirtyFrames();
    const directory = await boxDirectory();
    const flipped = file.slice();
    // Frame 29 holds `key9`, whose letters begin 6 bytes into the frame, so offset 8 is the "y"
    // and the flip turns it into "i". The length field stays right and the frame is complete,
    // which leaves the checksum to give the damage away.
    flipped[ends[29]! + 8]! ^= 0x10;
    await directory.write("settings.corvel", flipped);
    const box = await open(directory.port, "settings");
    expect(contents(box)).toEqual(entriesOf(stores.slice(0, 29)));
    expect((await directory.bytes("settings.corvel")).length).toBe(ends[29]);
    expect(await directory.bytes("settings.corvel.damaged")).toEqual(flipped);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/settings\.corvel: damaged frame at byte \d+/),
    );
  });

  it("fails the open and leaves the file alone when a frame with a right checksum cannot be decoded", async () => {
    const { file } = await thirtyFrames();
    const directory = await boxDirectory();
    // These frames come from the real encoder, so their checksums are right and only the value
    // bytes are bad: a type id the codec does not know, a one-byte string "A" followed by a stray
    // 66, and a string whose single byte 0xff can never occur in UTF-8.
    const unknownType = await encodeFrame("bad", new Uint8Array([12]), undefined);
    const leftover = await encodeFrame("bad", new Uint8Array([4, 1, 0, 0, 0, 65, 66]), undefined);
    const badUtf8 = await encodeFrame("bad", new Uint8Array([4, 1, 0, 0, 0, 0xff]), undefined);
    for (const [frame, reason] of [
      [unknownType, /type id 12/],
      [leftover, /left over/],
      [badUtf8, /UTF-8/],
    ] as const) {
      const damaged = new Uint8Array([...file, ...frame]);
      await directory.write("settings.corvel", damaged);
      await expect(open(directory.port, "settings")).rejects.toThrow(reason);
      expect(await directory.bytes("settings.corvel")).toEqual(damaged);
    }
  });

  it("opens an encrypted box empty under the wrong key, keeping the unreadable file aside", async () => {
    const directory = await boxDirectory();
    const box = await open(directory.port, "connections", key);
    await box.put("favorites", ["a", "b"]);
    const written = await directory.bytes("connections.corvel");

    const wrong = await open(directory.port, "connections", otherKey);
    expect(wrong.keys).toEqual([]);
    // The copy has to be made before the box file is emptied, or a mistyped key would destroy the
    // entries.
    expect(await directory.bytes("connections.corvel.damaged")).toEqual(written);
    expect((await directory.bytes("connections.corvel")).length).toBe(0);
  });
});

describe("a compaction stopped part way", () => {
  /** The host's port, but the compaction dies at one of its steps as a power cut would stop it. */
  function stoppingPort(
    directory: Awaited<ReturnType<typeof boxDirectory>>,
    step: "partly written" | "fully written" | "renamed",
  ): BoxFilePort {
    const port = directory.port;
    return {
      list: () => port.list(),
      read: (name) => port.read(name),
      append: (name, bytes, expectedLength) => port.append(name, bytes, expectedLength),
      truncate: (name, length, expectedLength) => port.truncate(name, length, expectedLength),
      delete: (name) => port.delete(name),
      copy: (from, to) => port.copy(from, to),
      rename: (from, to) => port.rename(from, to),
      async replace(name, temporary, bytes, expectedLength) {
        if (step === "partly written") {
          // Writes half the bytes, rounded down, straight to the directory and never touches
          // `name`, so the box file still holds every frame.
          await directory.write(temporary, bytes.subarray(0, bytes.length >> 1));
          throw new Error("stopped while writing the compaction file");
        }
        if (step === "fully written") {
          await directory.write(temporary, bytes);
          throw new Error("stopped before the rename");
        }
        // Here the replacement really happens and only the answer is lost: the box sees a failure
        // although the disk already has the compacted file.
        await port.replace(name, temporary, bytes, expectedLength);
        throw new Error("stopped after the rename");
      },
    };
  }

  it.each(["partly written", "fully written", "renamed"] as const)(
    "after the compaction file was %s loses nothing",
    async (step) => {
      const directory = await boxDirectory();
      const box = await open(stoppingPort(directory, step), "connections", key);
      await box.put("recentlyAdded", ["kept"]);
      // These 61 stores leave 60 dead frames, one short of the limit. The next store makes it 61
      // beside two live keys and starts the compaction that the port stops.
      for (let i = 0; i < 61; i++) await box.put("favorites", [`store ${i}`]);
      await expect(box.put("favorites", ["last"])).rejects.toThrow(/stopped/);

      const again = await open(directory.port, "connections", key);
      // "last" must survive even though its `put` was rejected: its frame was in the file before
      // the compaction began.
      expect(contents(again)).toEqual({ recentlyAdded: ["kept"], favorites: ["last"] });
      expect(await directory.names()).toEqual(["connections.corvel"]);
    },
  );
});

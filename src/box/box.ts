import { BoxFileChangedError, type BoxFilePort } from "./box_file_port";
import type { BoxCipher } from "./cipher";
import { checkKey, encodeFrame, parseFrames, type BoxKey, type Frame } from "./frames";
import type { BoxValue, ValueCodec } from "./values";

interface FramePlace {
  offset: number;
  length: number;
  checksum: number;
}

export interface BoxFiles {
  port: BoxFilePort;
  /** "N.corvel" */
  fileName: string;
  /** "N.corvelc" */
  compactionName: string;
}

/** Told which keys now hold other values because another page wrote the box file. */
export type BoxChangeListener = (keys: BoxKey[]) => void;

/**
 * How often a write computed against a stale file is recomputed before it gives up. Each refusal
 * means another page's write got through, so the rounds end when the others stop writing; the
 * limit is only a guard against a file that changes by itself.
 */
const writeAttempts = 100;

/** Superseded frames tolerated before a compaction: more than 60, and more than 15 % of the live keys. */
export function needsCompaction(deadFrames: number, liveKeys: number): boolean {
  return deadFrames > 60 && (liveKeys === 0 || deadFrames / liveKeys > 0.15);
}

/**
 * The live entries of a file's frames in order, where each lies, and how many frames are
 * superseded; from an index of the frames before them when given (which is left unchanged).
 */
export function indexFrames(
  frames: Frame[],
  before?: { entries: Map<BoxKey, BoxValue>; places: Map<BoxKey, FramePlace>; deadFrames: number },
) {
  const entries = new Map(before?.entries);
  const places = new Map(before?.places);
  let deadFrames = before?.deadFrames ?? 0;
  for (const frame of frames) {
    if (places.has(frame.key)) deadFrames++;
    if (frame.deleted) {
      entries.delete(frame.key);
      places.delete(frame.key);
    } else {
      entries.set(frame.key, frame.value!);
      places.set(frame.key, { offset: frame.offset, length: frame.length, checksum: frame.checksum });
    }
  }
  const last = frames.at(-1);
  return { entries, places, deadFrames, end: last ? last.offset + last.length : 0 };
}

/**
 * Reads and parses a whole box file, cutting off a damaged tail. The cut names the length that was
 * read, so it never cuts a frame another page appended meanwhile; then the file is read again.
 */
export async function readBoxFile(
  { port, fileName }: BoxFiles,
  codec: ValueCodec,
  cipher: BoxCipher | undefined,
): Promise<Frame[]> {
  for (let attempt = 1; ; attempt++) {
    const file = (await port.read(fileName)) ?? new Uint8Array(0);
    const { frames, damage } = await parseFrames(file, codec, cipher);
    if (!damage) return frames;
    console.warn(
      `${fileName}: damaged frame at byte ${damage.offset} (${damage.kind}); cutting the file there`,
    );
    // A failed checksum may just as well mean the wrong key: keep what is cut off.
    if (damage.kind === "checksum") await port.copy(fileName, `${fileName}.damaged`);
    try {
      await port.truncate(fileName, damage.offset, file.length);
      return frames;
    } catch (error) {
      if (!(error instanceof BoxFileChangedError) || attempt === writeAttempts) throw error;
    }
  }
}

/** A frame's place as its own bytes give it; a stale place finds other bytes there. */
function placeHolds(file: Uint8Array, place: FramePlace): boolean {
  if (place.offset + place.length > file.length) return false;
  const view = new DataView(file.buffer, file.byteOffset + place.offset, place.length);
  return (
    view.getUint32(0, true) === place.length && view.getUint32(place.length - 4, true) === place.checksum
  );
}

/**
 * One open box: every live value decoded in memory, and an append-only file behind it that other
 * pages may write too. Values change in memory at once; file work runs one step at a time in the
 * order it was asked for. A write the file refuses as computed against an old state of it makes
 * the box read the file again (taking in what the others wrote) and then write once more.
 */
export class Box {
  /** What the file holds, as far as this box last read or wrote it. */
  private stored: Map<BoxKey, BoxValue>;
  /** Where each stored key's live frame lies in the file. */
  private places: Map<BoxKey, FramePlace>;
  /** Stores issued whose writes have not settled, oldest first; readers see them over `stored`. */
  private readonly pending: { key: BoxKey; value: BoxValue }[] = [];
  private dead: number;
  /** The file's length as this box knows it: every write names it. */
  private end: number;
  private queue: Promise<unknown> = Promise.resolve();
  private refreshWaiting: Promise<void> | null = null;
  private refreshLength: number | null = null;
  private readonly listeners = new Set<BoxChangeListener>();

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly codec: ValueCodec,
    private readonly cipher: BoxCipher | undefined,
    frames: Frame[],
  ) {
    const index = indexFrames(frames);
    this.stored = index.entries;
    this.places = index.places;
    this.dead = index.deadFrames;
    this.end = index.end;
  }

  get(key: BoxKey): BoxValue | undefined;
  get<T extends BoxValue>(key: BoxKey, fallback: T): BoxValue | T;
  get(key: BoxKey, fallback?: BoxValue): BoxValue | undefined {
    const store = this.pending.findLast((waiting) => waiting.key === key);
    if (store !== undefined) return store.value;
    return this.stored.has(key) ? this.stored.get(key) : fallback;
  }

  has(key: BoxKey): boolean {
    return this.stored.has(key) || this.pending.some((waiting) => waiting.key === key);
  }

  get keys(): BoxKey[] {
    return [...new Set([...this.stored.keys(), ...this.pending.map((waiting) => waiting.key)])];
  }

  get fileName(): string {
    return this.files.fileName;
  }

  /** Frames in the file that a later frame supersedes. */
  get deadFrames(): number {
    return this.dead;
  }

  /** Calls `listener` whenever reading the file again changes what a key holds; gives the way to stop. */
  listen(listener: BoxChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Stores `value` under `key`: readers see it at once; the promise settles when its frame is in
   * the file (and a compaction it caused is done). A failed write puts the old value back.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    try {
      checkKey(key);
      const plain = this.codec.encode(value);
      const store = { key, value };
      this.pending.push(store);
      return this.enqueue(async () => {
        try {
          const frame = await encodeFrame(key, plain, this.cipher);
          await this.againWhenStale(() => this.files.port.append(this.files.fileName, frame, this.end));
          this.wrote(key, value, frame);
        } finally {
          this.pending.splice(this.pending.indexOf(store), 1);
        }
        if (needsCompaction(this.dead, this.places.size)) await this.compact();
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Settles once every store issued so far has reached the file (or failed). */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /**
   * Reads the file again after a write to it, in turn with this box's own writes; `length` is the
   * file's length after that write, when known. A file still as long as this box's own last write
   * left it, with this box's frames where they were, is this box's own doing and is not parsed
   * again. Calls while one waits to start join it: it will see whatever they announced.
   */
  refresh(length: number | null = null): Promise<void> {
    if (this.refreshWaiting !== null) {
      if (length !== this.refreshLength) this.refreshLength = null;
      return this.refreshWaiting;
    }
    this.refreshLength = length;
    this.refreshWaiting = this.enqueue(async () => {
      const announced = this.refreshLength;
      this.refreshWaiting = null;
      if (announced === this.end) return;
      const file = (await this.files.port.read(this.files.fileName)) ?? new Uint8Array(0);
      if (file.length === this.end && [...this.places.values()].every((place) => placeHolds(file, place)))
        return;
      await this.reload();
    });
    return this.refreshWaiting;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private wrote(key: BoxKey, value: BoxValue, frame: Uint8Array): void {
    if (this.places.has(key)) this.dead++;
    const checksum = new DataView(frame.buffer, frame.byteOffset).getUint32(frame.length - 4, true);
    this.places.set(key, { offset: this.end, length: frame.length, checksum });
    this.stored.set(key, value);
    this.end += frame.length;
  }

  /** Runs `write`, and while the file refuses it as stale, reads the file again and runs it again. */
  private async againWhenStale(write: () => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await write();
      } catch (error) {
        if (!(error instanceof BoxFileChangedError) || attempt === writeAttempts) throw error;
        await this.reload();
      }
    }
  }

  /**
   * Takes the file's present contents as the stored state. A key whose live frame is the same
   * frame as before keeps its value object; listeners hear of every key that reads differently.
   */
  private async reload(): Promise<void> {
    const before = new Map(this.keys.map((key) => [key, this.get(key)]));
    const index =
      (await this.readAppended()) ?? indexFrames(await readBoxFile(this.files, this.codec, this.cipher));
    for (const [key, place] of index.places) {
      const old = this.places.get(key);
      if (old?.length === place.length && old.checksum === place.checksum)
        index.entries.set(key, this.stored.get(key)!);
    }
    this.stored = index.entries;
    this.places = index.places;
    this.dead = index.deadFrames;
    this.end = index.end;
    const keys = new Set([...before.keys(), ...this.keys]);
    const changed = [...keys].filter((key) => before.get(key) !== this.get(key));
    if (changed.length === 0) return;
    for (const listener of this.listeners) listener(changed);
  }

  /**
   * The index with the frames other pages appended, when the file still begins with the frames
   * this box knows: only the new tail is parsed, so a page catches up as fast as others write.
   */
  private async readAppended() {
    const file = (await this.files.port.read(this.files.fileName)) ?? new Uint8Array(0);
    if (file.length < this.end || ![...this.places.values()].every((place) => placeHolds(file, place)))
      return null;
    const { frames, damage } = await parseFrames(file.subarray(this.end), this.codec, this.cipher);
    if (damage) return null;
    const moved = frames.map((frame) => ({ ...frame, offset: frame.offset + this.end }));
    return indexFrames(moved, { entries: this.stored, places: this.places, deadFrames: this.dead });
  }

  private async compact(): Promise<void> {
    await this.againWhenStale(async () => {
      // Another page may have compacted the file already.
      if (needsCompaction(this.dead, this.places.size)) await this.compactOnce();
    });
  }

  /**
   * Copies the live frames, unchanged and in file order, into the compaction file, puts it on the
   * disk, then renames it over the box file, provided the file is still the one the copy was made
   * from. Until the rename the box file is untouched, so a stop at any step loses nothing; the
   * next open finishes or discards the compaction file.
   */
  private async compactOnce(): Promise<void> {
    const { port, fileName, compactionName } = this.files;
    const file = await port.read(fileName);
    if (file === null) throw new Error(`${fileName} vanished before compaction`);
    const live = [...this.places].sort(([, a], [, b]) => a.offset - b.offset);
    if (file.length !== this.end || !live.every(([, place]) => placeHolds(file, place)))
      throw new BoxFileChangedError(fileName);
    const size = live.reduce((total, [, place]) => total + place.length, 0);
    const copy = new Uint8Array(size);
    const moved = new Map<BoxKey, FramePlace>();
    let offset = 0;
    for (const [key, place] of live) {
      copy.set(file.subarray(place.offset, place.offset + place.length), offset);
      moved.set(key, { ...place, offset });
      offset += place.length;
    }
    await port.replace(fileName, compactionName, copy, file.length);
    this.places = moved;
    this.dead = 0;
    this.end = size;
  }
}

import type { BoxFilePort } from "./box_file_port";
import type { BoxCipher } from "./cipher";
import { checkKey, encodeFrame, type BoxKey, type Frame } from "./frames";
import type { BoxValue, ValueCodec } from "./values";

interface FramePlace {
  offset: number;
  length: number;
}

export interface BoxFiles {
  port: BoxFilePort;
  /** "N.corvel" */
  fileName: string;
  /** "N.corvelc" */
  compactionName: string;
}

/** Superseded frames tolerated before a compaction: more than 60, and more than 15 % of the live keys. */
export function needsCompaction(deadFrames: number, liveKeys: number): boolean {
  return deadFrames > 60 && (liveKeys === 0 || deadFrames / liveKeys > 0.15);
}

/** The live entries of a file's frames in order, where each lies, and how many frames are superseded. */
export function indexFrames(frames: Frame[]) {
  const entries = new Map<BoxKey, BoxValue>();
  const places = new Map<BoxKey, FramePlace>();
  let deadFrames = 0;
  for (const frame of frames) {
    if (places.has(frame.key)) deadFrames++;
    if (frame.deleted) {
      entries.delete(frame.key);
      places.delete(frame.key);
    } else {
      entries.set(frame.key, frame.value!);
      places.set(frame.key, { offset: frame.offset, length: frame.length });
    }
  }
  const last = frames.at(-1);
  return { entries, places, deadFrames, end: last ? last.offset + last.length : 0 };
}

/**
 * One open box: every live value decoded in memory, and an append-only file behind it. Values
 * change in memory at once; file work runs one step at a time in the order it was asked for.
 */
export class Box {
  private readonly entries: Map<BoxKey, BoxValue>;
  /** Where each key's live frame lies in the file, which may lag behind `entries` while writes wait. */
  private readonly places: Map<BoxKey, FramePlace>;
  private dead: number;
  private end: number;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly codec: ValueCodec,
    private readonly cipher: BoxCipher | undefined,
    frames: Frame[],
  ) {
    const index = indexFrames(frames);
    this.entries = index.entries;
    this.places = index.places;
    this.dead = index.deadFrames;
    this.end = index.end;
  }

  get(key: BoxKey): BoxValue | undefined;
  get<T extends BoxValue>(key: BoxKey, fallback: T): BoxValue | T;
  get(key: BoxKey, fallback?: BoxValue): BoxValue | undefined {
    return this.entries.has(key) ? this.entries.get(key) : fallback;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get keys(): BoxKey[] {
    return [...this.entries.keys()];
  }

  /** Frames in the file that a later frame supersedes. */
  get deadFrames(): number {
    return this.dead;
  }

  /**
   * Stores `value` under `key`: readers see it at once; the promise settles when its frame is in
   * the file (and a compaction it caused is done). A failed write puts the old value back.
   */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    try {
      checkKey(key);
      const plain = this.codec.encode(value);
      const hadValue = this.entries.has(key);
      const previous = this.entries.get(key);
      this.entries.set(key, value);
      return this.enqueue(async () => {
        try {
          await this.append(key, await encodeFrame(key, plain, this.cipher));
        } catch (error) {
          // A later store of the same key already holds the newer value; leave that one.
          if (this.entries.get(key) === value) {
            if (hadValue) this.entries.set(key, previous!);
            else this.entries.delete(key);
          }
          throw error;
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

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async append(key: BoxKey, frame: Uint8Array): Promise<void> {
    await this.files.port.append(this.files.fileName, frame, false);
    if (this.places.has(key)) this.dead++;
    this.places.set(key, { offset: this.end, length: frame.length });
    this.end += frame.length;
  }

  /**
   * Copies the live frames, unchanged and in file order, into the compaction file, puts it on the
   * disk, then renames it over the box file. Until the rename the box file is untouched, so a stop
   * at any step loses nothing; the next open finishes or discards the compaction file.
   */
  private async compact(): Promise<void> {
    const { port, fileName, compactionName } = this.files;
    const file = await port.read(fileName);
    if (file === null) throw new Error(`${fileName} vanished before compaction`);
    const live = [...this.places].sort(([, a], [, b]) => a.offset - b.offset);
    const size = live.reduce((total, [, place]) => total + place.length, 0);
    const copy = new Uint8Array(size);
    const moved = new Map<BoxKey, FramePlace>();
    let offset = 0;
    for (const [key, place] of live) {
      if (place.offset + place.length > file.length)
        throw new Error(`A frame of ${fileName} cannot be read in full`);
      copy.set(file.subarray(place.offset, place.offset + place.length), offset);
      moved.set(key, { offset, length: place.length });
      offset += place.length;
    }
    await port.delete(compactionName);
    await port.append(compactionName, copy, true);
    await port.rename(compactionName, fileName);
    this.places.clear();
    for (const [key, place] of moved) this.places.set(key, place);
    this.dead = 0;
    this.end = size;
  }
}

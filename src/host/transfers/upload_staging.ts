import { createHash, randomBytes } from "node:crypto";
import { chmod, mkdir, open, readdir, rename, rm, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { ByteRange, UploadSlice } from "../../protocol/ssh";
import { SshError, abortError } from "../errors";
import { joinedRanges } from "./resume";

/** Staged files are named by a random id alone: the user's file name never reaches the disk. */
const idPattern = /^[0-9a-f]{32}$/;
const arrivingSuffix = ".arriving";
const readBytes = 1024 * 1024;
/**
 * A post arrives in pieces of a few tens of KiB; each write to the file costs about as much as a
 * MiB does, so the pieces go to the file together, up to this much.
 */
const writeBytes = 1024 * 1024;

export const newStagingId = () => randomBytes(16).toString("hex");
export const isStagingId = (text: string) => idPattern.test(text);

/** Why an upload whose page left before its last byte came fails. */
export const neverArrivedText = "The file's bytes never arrived";
const neverArrived = () => new SshError(neverArrivedText);

/** The staging space is taken now: the upload fits once others let go of their bytes. */
export class StagingSpaceError extends SshError {}

function stagingFailure(error: unknown, name: string): unknown {
  if ((error as NodeJS.ErrnoException).code !== "ENOSPC") return error;
  return new SshError(`There is not enough space on this device to keep ${name} while it uploads`);
}

interface Part {
  slice: UploadSlice;
  delivered: boolean;
  receiving: boolean;
}

/**
 * One upload's bytes on the host's disk: the page posts its slices into the file at loopback
 * speed, and the server's side reads it as it grows, waiting where bytes have not come yet. A
 * page that stops posting for `waitMs` before the last byte came fails it; once every byte is
 * here the page no longer matters.
 */
export class StagedFile {
  private readonly parts: Part[];
  private received: ByteRange[];
  private failure: unknown;
  private timer: NodeJS.Timeout | undefined;
  private wakers = new Set<() => void>();
  private closed = false;
  private failureHeard: { promise: Promise<never>; reject: (reason: unknown) => void } | undefined;

  constructor(
    readonly id: string,
    readonly size: number,
    private file: string,
    private readonly handle: FileHandle,
    readonly slices: UploadSlice[],
    private readonly name: string,
    private readonly waitMs: number,
    private readonly onArrived: (file: StagedFile) => Promise<string>,
  ) {
    this.parts = slices.map((slice) => ({ slice, delivered: false, receiving: false }));
    // A file posted in no slices is one whose bytes are all here already.
    this.received = slices.length === 0 ? [{ offset: 0, length: size }] : [];
    if (!this.isComplete()) this.wait();
  }

  isComplete(): boolean {
    return this.received[0]?.offset === 0 && this.received[0].length === this.size;
  }

  /** The page's post for slice `index` is welcome: not yet here, and none arriving now. */
  waitingLength(index: number): number | undefined {
    const part = this.parts[index];
    if (part === undefined || part.delivered || part.receiving || this.failure !== undefined)
      return undefined;
    return part.slice.length;
  }

  /** Writes a posted slice into the file; resolves once it is on disk, fails where it came short. */
  async deliver(index: number, body: Readable): Promise<void> {
    const part = this.parts[index]!;
    part.receiving = true;
    clearTimeout(this.timer);
    let at = part.slice.offset;
    const end = part.slice.offset + part.slice.length;
    // The post goes on arriving while the bytes before it are written, one write at a time and in
    // order; what arrives meanwhile goes in the next write, so a fast post makes few large writes.
    let taken = at;
    const pending: Buffer[] = [];
    let pendingBytes = 0;
    let writing: Promise<void> = Promise.resolve();
    let inFlight = false;
    const write = async (batch: Buffer) => {
      let bytes = batch;
      inFlight = true;
      try {
        // A disk nearly full takes part of a write; the next one says why it takes no more.
        while (bytes.length > 0) {
          const { bytesWritten } = await this.handle.write(bytes, 0, bytes.length, at);
          if (bytesWritten === 0) throw Object.assign(new Error("No space left"), { code: "ENOSPC" });
          this.record({ offset: at, length: bytesWritten });
          at += bytesWritten;
          bytes = bytes.subarray(bytesWritten);
        }
      } finally {
        inFlight = false;
      }
    };
    const handOn = async () => {
      const batch = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
      pending.length = 0;
      pendingBytes = 0;
      await writing;
      writing = write(batch);
      // Its failure is heard at the next hand-on or at the end, whichever comes first.
      writing.catch(() => undefined);
    };
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (this.failure !== undefined) throw this.failure;
        const bytes = chunk.subarray(0, end - taken);
        if (bytes.length === 0) continue;
        pending.push(bytes);
        pendingBytes += bytes.length;
        taken += bytes.length;
        if (!inFlight || pendingBytes >= writeBytes) await handOn();
      }
      if (pendingBytes > 0) await handOn();
      await writing;
      if (at < end) throw new SshError("The page's post ended early");
      part.delivered = true;
    } catch (error) {
      // What came before the post broke off is kept: the reader may go on with it.
      const wrote = await writing.then(
        () => true,
        () => false,
      );
      if (wrote && pendingBytes > 0) await handOn().then(() => writing.catch(() => undefined));
      const failure = stagingFailure(error, this.name);
      if (failure !== error) this.fail(failure);
      // However the page's connection ended (a close, a reset), the slice came short.
      if (failure === error && error !== this.failure)
        throw new SshError(
          `The file's bytes stopped after ${at - part.slice.offset} of ${part.slice.length}`,
        );
      throw failure;
    } finally {
      part.receiving = false;
      if (this.parts.every((each) => each.delivered)) await this.arrived();
      else if (!this.parts.some((each) => each.receiving)) this.wait();
    }
  }

  /** Marks a file that needs no posts as arrived. */
  arrivedWithoutPosts(): Promise<void> {
    return this.arrived();
  }

  private async arrived(): Promise<void> {
    if (this.failure !== undefined || this.closed) return;
    try {
      await this.handle.sync();
      this.file = await this.onArrived(this);
    } catch (error) {
      this.fail(stagingFailure(error, this.name));
    }
  }

  /** Waits for the page's next post while none arrives: a page silent this long has left. */
  private wait(): void {
    clearTimeout(this.timer);
    if (this.failure !== undefined || this.closed) return;
    this.timer = setTimeout(() => this.fail(neverArrived()), this.waitMs);
    this.timer.unref();
  }

  private record(range: ByteRange): void {
    this.received = joinedRanges([...this.received, range]);
    this.wake();
  }

  private fail(reason: unknown): void {
    if (this.failure !== undefined) return;
    this.failure = reason;
    clearTimeout(this.timer);
    this.failureHeard?.reject(reason);
    this.wake();
  }

  /** Resolves as `work` does, unless the staging fails first (a page that left): then fails so. */
  whileArriving<T>(work: Promise<T>): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    if (this.failureHeard === undefined) {
      let reject: (reason: unknown) => void = () => {};
      const promise = new Promise<never>((_resolve, rejectWith) => (reject = rejectWith));
      // Heard only by the races below; a failure none of them awaits is no fault.
      promise.catch(() => undefined);
      this.failureHeard = { promise, reject };
    }
    return Promise.race([work, this.failureHeard.promise]);
  }

  private wake(): void {
    const wakers = [...this.wakers];
    this.wakers.clear();
    for (const waker of wakers) waker();
  }

  /** How far from `at` the bytes have arrived without a gap. */
  private arrivedFrom(at: number): number {
    const range = this.received.find((each) => each.offset <= at && at < each.offset + each.length);
    return range === undefined ? at : range.offset + range.length;
  }

  private changed(signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this.wakers.delete(waker);
        reject(abortError());
      };
      const waker = () => {
        signal.removeEventListener("abort", onAbort);
        resolve();
      };
      if (signal.aborted) return reject(abortError());
      this.wakers.add(waker);
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** The bytes of `range`, as they arrive; fails as the staging does (a page that left). */
  reader(range: ByteRange, signal: AbortSignal): Readable {
    return Readable.from(this.bytesOf(range, signal), { objectMode: false });
  }

  private async *bytesOf(range: ByteRange, signal: AbortSignal): AsyncGenerator<Buffer> {
    let at = range.offset;
    const end = range.offset + range.length;
    while (at < end) {
      if (this.failure !== undefined) throw this.failure;
      if (this.closed) throw abortError();
      const until = Math.min(end, this.arrivedFrom(at), at + readBytes);
      if (until === at) {
        await this.changed(signal);
        continue;
      }
      const buffer = Buffer.allocUnsafe(until - at);
      const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, at);
      if (bytesRead === 0) throw new SshError(`The staged bytes of ${this.name} are gone`);
      at += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  }

  /** The SHA-256 of the whole file, once every byte is here. */
  async sha256(signal: AbortSignal): Promise<string> {
    const hash = createHash("sha256");
    for await (const chunk of this.reader({ offset: 0, length: this.size }, signal))
      hash.update(chunk as Buffer);
    return hash.digest("hex");
  }

  get path(): string {
    return this.file;
  }

  /** The upload no longer reads it: the file stays on disk for a Retry until removed. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (!this.isComplete()) this.fail(new SshError("The upload is over"));
    clearTimeout(this.timer);
    this.wake();
    await this.handle.close().catch(() => undefined);
  }
}

/**
 * The staged bytes of uploads, in a folder of the profile private to the host's user: a page
 * hands its file over at loopback speed and may then go; what is kept outlives a restart, so a
 * failed upload can be sent again without the page. Their total is kept under `limitBytes`.
 */
export class UploadStaging {
  private readonly open = new Map<string, StagedFile>();
  /** Every staged file on disk and its size, complete or still arriving. */
  private readonly sizes = new Map<string, number>();
  private readonly complete = new Set<string>();

  constructor(
    private readonly folder: string,
    private readonly limitBytes: number,
    private readonly waitMs: number,
  ) {}

  /** Makes the folder, private to the user, and learns what the last run left complete. */
  async start(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    for (const name of await readdir(this.folder)) {
      const id = name.endsWith(arrivingSuffix) ? name.slice(0, -arrivingSuffix.length) : name;
      const info = isStagingId(id)
        ? await stat(path.join(this.folder, name)).catch(() => undefined)
        : undefined;
      if (info === undefined) continue;
      this.sizes.set(id, (this.sizes.get(id) ?? 0) + info.size);
      if (id === name) this.complete.add(id);
    }
  }

  /**
   * Removes every staged file but the complete ones of `kept`, and whatever else lies in the
   * folder: nothing else can be sent again.
   */
  async keepOnly(kept: Set<string>): Promise<void> {
    for (const name of await readdir(this.folder).catch(() => [] as string[]))
      if (!kept.has(name) || !this.complete.has(name))
        await rm(path.join(this.folder, name), { force: true });
    for (const id of [...this.sizes.keys()])
      if (!kept.has(id) || !this.complete.has(id)) {
        this.sizes.delete(id);
        this.complete.delete(id);
      }
  }

  /** Whether every byte of the upload `id` is kept here, ready to be sent again. */
  isComplete(id: string): boolean {
    return this.complete.has(id);
  }

  private usedBytes(): number {
    let used = 0;
    for (const size of this.sizes.values()) used += size;
    return used;
  }

  /** A new staged file of `size` bytes for `name`, to be posted in `slices`. */
  async create(id: string, name: string, size: number, slices: UploadSlice[]): Promise<StagedFile> {
    if (!isStagingId(id) || this.sizes.has(id)) throw new SshError("This upload is already staged");
    const free = this.limitBytes - this.usedBytes();
    if (size > free) {
      const Failure = size > this.limitBytes ? SshError : StagingSpaceError;
      throw new Failure(
        `There is not enough space on this device to keep ${name} while it uploads: it needs ` +
          `${size} bytes, and ${free} of the ${this.limitBytes} kept for uploads are free ` +
          `("Clear finished" in the transfers sheet lets go of what failed uploads keep)`,
      );
    }
    this.sizes.set(id, size);
    const arriving = path.join(this.folder, id + arrivingSuffix);
    try {
      const handle = await open(arriving, "wx+", 0o600);
      // An empty file has all its bytes at once: the page has nothing to post.
      const posted = size === 0 ? [] : slices;
      const file = new StagedFile(id, size, arriving, handle, posted, name, this.waitMs, (done) =>
        this.arrived(done),
      );
      if (size === 0) await file.arrivedWithoutPosts();
      return this.track(file);
    } catch (error) {
      this.sizes.delete(id);
      throw stagingFailure(error, name);
    }
  }

  /** The complete staged file of `id`, to send again. */
  async reopen(id: string, name: string, size: number): Promise<StagedFile> {
    const file = path.join(this.folder, id);
    const handle = this.complete.has(id) ? await open(file, "r").catch(() => undefined) : undefined;
    if (handle === undefined || (await handle.stat()).size !== size) {
      await handle?.close();
      throw new SshError(`The bytes of ${name} are no longer kept on this device: pick the file again`);
    }
    return this.track(new StagedFile(id, size, file, handle, [], name, this.waitMs, async () => file));
  }

  private track(file: StagedFile): StagedFile {
    this.open.set(file.id, file);
    return file;
  }

  private async arrived(file: StagedFile): Promise<string> {
    const complete = path.join(this.folder, file.id);
    await rename(file.path, complete);
    this.complete.add(file.id);
    return complete;
  }

  /** A slice of an upload still waiting for the page's post: its length, or undefined. */
  waitingLength(id: string, index: number): number | undefined {
    return this.open.get(id)?.waitingLength(index);
  }

  deliver(id: string, index: number, body: Readable): Promise<void> {
    return this.open.get(id)!.deliver(index, body);
  }

  /** Lets go of the upload `id`: its readers stop and its bytes leave the disk. */
  async remove(id: string): Promise<void> {
    const file = this.open.get(id);
    this.open.delete(id);
    // The space is free at once: an upload waiting for it may be the next to start.
    this.complete.delete(id);
    this.sizes.delete(id);
    await file?.close();
    if (!isStagingId(id)) return;
    await rm(path.join(this.folder, id), { force: true });
    await rm(path.join(this.folder, id + arrivingSuffix), { force: true });
  }

  /** The upload stopped reading `id`; its bytes stay for a Retry. */
  async release(file: StagedFile): Promise<void> {
    if (this.open.get(file.id) === file) this.open.delete(file.id);
    await file.close();
  }
}

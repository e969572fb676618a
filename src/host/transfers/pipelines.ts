import type { FileHandle } from "node:fs/promises";
import type { Readable } from "node:stream";
import type { SFTPWrapper } from "ssh2";
import { abortError } from "../errors";
import { factsOf } from "../ssh/sftp_calls";
import { WrittenPrefix } from "./written_prefix";
import {
  maxRequestsInFlight,
  minRequestsInFlight,
  minSharedRequestsInFlight,
  stopWaitMs,
  stretchBytes,
  windowBytes,
} from "./tuning";

/** A remote file being transferred, open on one SFTP channel; part of its bytes go through it. */
export interface Lane {
  sftp: SFTPWrapper;
  handle: Buffer;
}

/**
 * Resolves when `work` settles, or `stopWaitMs` after `signal` stops it, whichever comes first;
 * what `work` does after that is no longer waited for.
 */
export function untilStopped(work: Promise<unknown>, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const giveUp = () => (timer = setTimeout(resolve, stopWaitMs).unref());
    if (signal.aborted) giveUp();
    else signal.addEventListener("abort", giveUp, { once: true });
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", giveUp);
      resolve();
    };
    work.then(done, done);
  });
}

/** Cleaning up after a transfer: the server gets `stopWaitMs` to answer, a silent one is left be. */
export function cleanUp(work: Promise<unknown>): Promise<void> {
  const deadline = new AbortController();
  deadline.abort();
  return untilStopped(work, deadline.signal);
}

/**
 * Request sizes that fit one packet of this server (its announced limits, or ssh2's safe default),
 * and how many of them to keep in flight. A request larger than a packet is split by ssh2 into
 * sub-requests sent one after another, which is slower and arrives out of order.
 */
export function requestPlan(
  sftp: SFTPWrapper,
  direction: "read" | "write",
): { size: number; inFlight: number } {
  const facts = factsOf(sftp);
  const size = direction === "read" ? facts._maxReadLen : facts._maxWriteLen;
  return {
    size,
    inFlight: Math.min(maxRequestsInFlight, Math.max(minRequestsInFlight, Math.ceil(windowBytes / size))),
  };
}

/**
 * Reads a remote file into a local file until the server says it ended, through `first` at once
 * and through each lane of `joining` as soon as it is open: every lane takes the next stretch
 * not yet asked for, so a lane that opens late (several round trips on a slow link) still helps.
 * The size the server announced only places a stretch's end; where the file ends, its bytes
 * decide. Several reads are in flight per lane, each the size of one packet. Gives the byte count;
 * `signal` stops it, after the reads in flight have come back, and no lane joins after the
 * reading is over. The reading starts where `written` ends, and `written` follows it, so a read
 * cut off keeps in it how far the file is whole.
 */
export async function readToFile(
  first: Lane,
  joining: Promise<Lane[]>,
  announcedSize: number,
  file: FileHandle,
  onRead: (bytes: number) => void,
  signal: AbortSignal,
  written = new WrittenPrefix(),
): Promise<number> {
  let next = written.end;
  let end = Infinity;
  let done = 0;
  let over = false;
  let failure: { reason: unknown } | undefined;
  const going = () => !signal.aborted && failure === undefined;
  const readersOf = ({ sftp, handle }: Lane) => {
    const plan = requestPlan(sftp, "read");
    // The lane's readers share a stretch of the file, so each server process reads its part in order.
    const stretch = { next: 0, stop: 0 };
    const nextBlock = () => {
      if (stretch.next >= stretch.stop) {
        stretch.next = next;
        const stop = next + stretchBytes;
        // A stretch ends at the announced end, so that a file the size it said is read in one round trip.
        stretch.stop = next = next < announcedSize ? Math.min(stop, announcedSize) : stop;
      }
      const start = stretch.next;
      stretch.next = Math.min(start + plan.size, stretch.stop);
      return { start, stop: stretch.next };
    };
    const readAt = (buffer: Buffer, length: number, position: number) =>
      new Promise<number>((resolve, reject) =>
        sftp.read(handle, buffer, 0, length, position, (e, bytes) => (e ? reject(e) : resolve(bytes))),
      );
    const reader = async () => {
      const buffer = Buffer.allocUnsafe(plan.size);
      while ((stretch.next < stretch.stop ? stretch.next : next) < end && going()) {
        const block = nextBlock();
        let position = block.start;
        const stop = block.stop;
        // A short answer is not the end: the rest of the block is asked for again.
        while (position < Math.min(stop, end) && going()) {
          const bytes = await readAt(buffer, stop - position, position);
          if (bytes === 0) {
            end = Math.min(end, position);
            break;
          }
          await file.write(buffer, 0, bytes, position);
          written.record(position, position + bytes);
          position += bytes;
          done += bytes;
          onRead(done);
        }
      }
    };
    return Array.from({ length: plan.inFlight }, () =>
      reader().catch((reason: unknown) => void (failure ??= { reason })),
    );
  };
  const joined: Promise<void>[] = [];
  void joining.then(
    (lanes) => {
      if (!over) joined.push(...lanes.flatMap(readersOf));
    },
    () => undefined,
  );
  // The first failure stops every reader; the call returns once none has a read in flight (a lane
  // still opening is not waited for), or soon after a stop whatever the server does.
  const reading = Promise.all(readersOf(first)).then(() => {
    over = true;
    return Promise.all(joined);
  });
  await untilStopped(reading, signal);
  over = true;
  if (failure) throw failure.reason;
  if (signal.aborted) throw abortError();
  await file.truncate(end);
  return done;
}

/**
 * Writes a stream into an open remote file from `start` on, with several writes in flight, each
 * the size of one packet and issued in rising order; `sharers` streams writing the same file at
 * once share one window. Incoming chunks are copied once into full
 * blocks; the source is paused while the window of writes is full; `onWritten` learns each write
 * done, with where it landed. Gives the byte count, which is
 * short when the body was cut off; more than `length` bytes fail it, and so does `signal`. After a
 * failure it waits for the writes in flight, but after a stop no longer than `stopWaitMs`: a
 * server that never answers a write must not keep a stopped transfer going.
 */
export function writeStream(
  sftp: SFTPWrapper,
  handle: Buffer,
  source: Readable,
  range: { start: number; length: number; sharers: number },
  onWritten: (bytes: number, at: number) => void,
  signal: AbortSignal,
): Promise<number> {
  const plan = requestPlan(sftp, "write");
  const inFlight = Math.max(minSharedRequestsInFlight, Math.ceil(plan.inFlight / range.sharers));
  return new Promise((resolve, reject) => {
    // ssh2 copies a write's bytes into its request before it returns, so one block serves them all.
    const block = Buffer.allocUnsafe(plan.size);
    let filled = 0;
    let sent = 0;
    let written = 0;
    let pending = 0;
    let ended = false;
    let failure: unknown;
    let abandoned = false;
    let settled = false;
    const settleIfDone = () => {
      if (settled || (pending > 0 && !abandoned)) return;
      if (failure === undefined && !ended) return;
      settled = true;
      signal.removeEventListener("abort", stop);
      if (failure !== undefined) reject(failure);
      else resolve(written);
    };
    // Every failure settles once the last write in flight is back, the first failure's reason kept.
    const fail = (error: unknown) => {
      if (failure === undefined) {
        failure = error;
        source.destroy();
      }
      settleIfDone();
    };
    const stop = () => {
      fail(abortError());
      setTimeout(() => {
        abandoned = true;
        settleIfDone();
      }, stopWaitMs).unref();
    };
    const send = (data: Buffer) => {
      pending++;
      const at = range.start + sent;
      sent += data.length;
      sftp.write(handle, data, 0, data.length, at, (error) => {
        pending--;
        if (error) return fail(error);
        written += data.length;
        onWritten(data.length, at);
        if (pending < inFlight && source.isPaused() && failure === undefined) source.resume();
        settleIfDone();
      });
    };
    const flush = () => {
      if (filled > 0 && failure === undefined) send(block.subarray(0, filled));
      filled = 0;
    };
    if (signal.aborted) return stop();
    signal.addEventListener("abort", stop, { once: true });
    source.on("data", (chunk: Buffer) => {
      if (failure !== undefined) return;
      if (sent + filled + chunk.length > range.length)
        return fail(new Error("More bytes arrived than the upload announced"));
      for (let offset = 0; offset < chunk.length;) {
        const copied = chunk.copy(block, filled, offset);
        filled += copied;
        offset += copied;
        if (filled === plan.size) {
          send(block);
          filled = 0;
        }
      }
      if (pending >= inFlight) source.pause();
    });
    // A body cut off mid-way closes without "end"; what arrived is written, then the count tells.
    const finish = () => {
      if (ended || failure !== undefined) return;
      ended = true;
      flush();
      settleIfDone();
    };
    source.on("end", finish);
    source.on("close", finish);
    source.on("error", fail);
  });
}

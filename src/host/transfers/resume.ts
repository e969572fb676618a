import type { SFTPWrapper } from "ssh2";
import type { ByteRange, ResumePoint } from "../../protocol/ssh";
import { ErrorCode } from "../../protocol/errors";
import type { SshSessions } from "../ssh/ssh_sessions";
import { SessionGoneError } from "../errors";
import { cleanUp } from "./pipelines";
import { isTemporaryNameOf } from "./temporary_files";

/** Drops in a row after which a transfer that gets nowhere gives up: a server that cuts every login. */
const fruitlessDropsLimit = 3;

export interface ResumableWork<T> {
  /** Runs an attempt as a call of the session (its paths checked, its failures worded). */
  call(attempt: (sftp: SFTPWrapper) => Promise<T>): Promise<T>;
  /** One attempt: goes on from whatever the earlier ones kept. */
  attempt(sftp: SFTPWrapper): Promise<T>;
  /** How many of the file's bytes are kept so far. */
  keptBytes(): number;
  /** The connection dropped: the session is logging in again. */
  onReconnecting(): void;
}

/**
 * Runs a transfer's attempts until one succeeds. When the session's connection drops under one,
 * the session logs in again (the host key checked again; the server given the session's wait to
 * come back) and the next attempt goes on from what was kept. An attempt cut off is waited for,
 * briefly, before the next starts, so two never write one file at once.
 */
export async function resumingAfterDrops<T>(
  sessions: SshSessions,
  id: string,
  signal: AbortSignal,
  work: ResumableWork<T>,
): Promise<T> {
  let fruitlessDrops = 0;
  for (;;) {
    const keptBefore = work.keptBytes();
    let running: Promise<T> | undefined;
    try {
      return await work.call((sftp) => (running = work.attempt(sftp)));
    } catch (error) {
      // The attempt's reads and writes fail with its channel; its files are let go of first.
      if (running !== undefined) await cleanUp(running);
      const dropped =
        (error instanceof SessionGoneError && error.code === ErrorCode.ConnectionLost) ||
        sessions.isDropped(id);
      if (signal.aborted || !dropped) throw error;
      fruitlessDrops = work.keptBytes() > keptBefore ? 0 : fruitlessDrops + 1;
      if (fruitlessDrops >= fruitlessDropsLimit) throw error;
      work.onReconnecting();
      await sessions.reconnect(id, signal);
    }
  }
}

const byOffset = (a: ByteRange, b: ByteRange) => a.offset - b.offset;

/** The ranges of `ranges` as few as can be: sorted, the empty ones left out, touching ones joined. */
export function joinedRanges(ranges: ByteRange[]): ByteRange[] {
  const joined: ByteRange[] = [];
  for (const range of ranges.filter((each) => each.length > 0).sort(byOffset)) {
    const last = joined.at(-1);
    if (last !== undefined && range.offset <= last.offset + last.length) {
      last.length = Math.max(last.length, range.offset + range.length - last.offset);
    } else joined.push({ ...range });
  }
  return joined;
}

/** What of a file of `size` bytes `kept` does not cover. */
export function gapsIn(kept: ByteRange[], size: number): ByteRange[] {
  const gaps: ByteRange[] = [];
  let at = 0;
  for (const range of joinedRanges(kept)) {
    if (range.offset > at) gaps.push({ offset: at, length: range.offset - at });
    at = Math.max(at, range.offset + range.length);
  }
  if (at < size) gaps.push({ offset: at, length: size - at });
  return gaps;
}

export const bytesIn = (ranges: ByteRange[]) => ranges.reduce((sum, range) => sum + range.length, 0);

/** The end of the last range: how long the temporary file must at least be for `ranges` to be there. */
export const endOf = (ranges: ByteRange[]) =>
  ranges.reduce((end, range) => Math.max(end, range.offset + range.length), 0);

/**
 * A resume point a page handed back, where it can be used for a transfer of `name` from a file of
 * `sourceSize` bytes: its temporary name one the host makes for that name, its ranges inside the
 * file. Anything else starts from nothing.
 */
export function usableResumePoint(
  point: ResumePoint | undefined,
  name: string,
  sourceSize?: number,
): ResumePoint | undefined {
  if (point === undefined || !isTemporaryNameOf(name, point.temporaryName)) return undefined;
  if (sourceSize !== undefined && point.sourceSize !== sourceSize) return undefined;
  if (endOf(point.kept) > point.sourceSize) return undefined;
  return point;
}

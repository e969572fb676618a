import { setMaxListeners } from "node:events";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import type { ReplaceMode, UploadSlice } from "../../protocol/ssh";
import { requireAbsolute, type LocalFiles } from "../device/local_files";
import { isSingleSegment, localNameFor } from "../ssh/remote_names";
import { announcesLimits, hasPosixRename, openToRead, sftpCall } from "../ssh/sftp_calls";
import { cleanUp, readToFile, writeStream, type Lane } from "./pipelines";
import { closeLanes, laneCount, openLanes } from "./sftp_lanes";
import { maxSlices } from "./tuning";
import { joinRemote, type SshSessions } from "../ssh/ssh_sessions";
import type { UploadSlot, UploadSlots } from "./upload_slots";
import { temporaryName, type TemporaryFiles } from "./temporary_files";
import { RemoteNameError, SshError, abortError } from "../errors";

/** A full local disk in words; any other failure as it is. */
function readableLocalFailure(error: unknown, name: string, localDir: string): unknown {
  if ((error as NodeJS.ErrnoException).code !== "ENOSPC") return error;
  return new SshError(`There is not enough space in ${localDir} to save ${name}; nothing was kept`);
}

/** Integer percentages, each at most once and rising; 100 is kept for when the work is really done. */
function progressReporter(onProgress: (percent: number) => void) {
  let last = -1;
  return {
    fraction(done: number, total: number) {
      const percent = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
      if (percent > last) onProgress((last = percent));
    },
    finished() {
      if (last < 100) onProgress((last = 100));
    },
  };
}

/**
 * How an upload's bytes are cut for posting: up to six slices of at least `sliceBytes`, so a big
 * file travels over several connections; one slice where the server is written strictly in order.
 */
export function uploadSlices(size: number, inOrder: boolean, sliceBytes: number): UploadSlice[] {
  const count = inOrder ? 1 : Math.max(1, Math.min(maxSlices, Math.floor(size / sliceBytes)));
  const length = Math.ceil(size / count);
  return Array.from({ length: count }, (_, index) => ({
    offset: index * length,
    length: Math.max(0, Math.min(length, size - index * length)),
  }));
}

export interface UploadRequest {
  name: string;
  size: number;
  remoteDir: string;
  /** Write the existing file itself, where the folder allows no temporary sibling (`replaceMode`). */
  inPlace?: boolean;
}

const permissionDenied = 3;

export interface DownloadOptions {
  /** The name to save under, in place of the remote one (a numbered name beside a file kept). */
  localName?: string;
  /** Where a failed attempt got to, as its failure gave it; without one the transfer starts over. */
  resumePoint?: unknown;
}

export interface UploadReports {
  /** The slot is open; the page may post the slices. */
  ready(uploadId: string, slices: UploadSlice[]): void;
  progress(percent: number): void;
}

/** Downloads and uploads over the sessions' SFTP channels, always through temporary names. */
export class Transfers {
  constructor(
    private readonly sessions: SshSessions,
    private readonly uploads: UploadSlots,
    private readonly localFiles: LocalFiles,
    private readonly sliceBytes: number,
    private readonly temporaryFiles: TemporaryFiles,
  ) {}

  /**
   * Saves a remote file into `localDir` under its remote name, through a hidden sibling that is
   * renamed over the target only when complete, so a failure or a stop leaves nothing under that name.
   */
  download(
    id: string,
    remotePath: string,
    localDir: string,
    onProgress: (percent: number) => void,
    signal: AbortSignal,
    options: DownloadOptions = {},
  ): Promise<string> {
    // The remote path itself is checked with every path of the session's work.
    const name = localNameFor(options.localName ?? remotePath);
    const target = path.join(requireAbsolute(localDir), name);
    const partial = path.join(localDir, temporaryName(name));
    const progress = progressReporter(onProgress);
    return this.sessions.sftpWork(id, "download", [remotePath], async (sftp) => {
      // Before anything is written: the folder must be one the app may fill, and the name not its own data's.
      await this.localFiles.assertLocalTarget(localDir, name);
      await this.temporaryFiles.removeLocal(localDir);
      return this.temporaryFiles.writingWhile(partial, async () => {
        progress.fraction(0, 1);
        const {
          handle,
          attrs: { size },
        } = await openToRead(sftp, remotePath);
        let joining: Promise<Lane[]> = Promise.resolve([]);
        try {
          // Only a hint: the server may announce any size, and the bytes it sends decide.
          const plausible = Number.isSafeInteger(size) && size >= 0;
          const lanes = plausible ? laneCount(size, this.sliceBytes) : 1;
          // The reading starts on the session's own channel; the other lanes join as they open.
          joining = this.sessions
            .moreSftpChannels(id, lanes - 1)
            .then((channels) => openLanes(channels, remotePath, "read"))
            .catch(() => []);
          const file = await open(partial, "wx", this.localFiles.fileModeIn(localDir));
          try {
            await readToFile(
              { sftp, handle },
              joining,
              plausible ? size : 0,
              file,
              (done) => progress.fraction(done, size),
              signal,
            );
          } finally {
            await file.close();
          }
          await rename(partial, target);
        } catch (error) {
          await rm(partial, { force: true });
          throw readableLocalFailure(error, name, localDir);
        } finally {
          // The bytes are all here: the server's answer to the close is not waited for.
          void cleanUp(
            Promise.all([joining.then((lanes) => closeLanes(lanes, false)), sftpCall.close(sftp, handle)]),
          );
        }
        progress.finished();
        return target;
      });
    });
  }

  /**
   * Writes a file the page posts in slices into `remoteDir` under `name`: first into a hidden
   * temporary file, which then replaces the target (atomically where the server offers
   * posix-rename), so a failed or stopped upload never damages the file already there. An
   * existing file keeps its permissions.
   */
  /** How an upload of `name` into `remoteDir` can replace the file there (see `ReplaceMode`). */
  replaceMode(id: string, remoteDir: string, name: string): Promise<ReplaceMode> {
    const target = joinRemote(remoteDir, name);
    const probe = joinRemote(remoteDir, temporaryName(name));
    return this.sessions.sftpWork(id, "look at", [target], async (sftp) => {
      const made = await sftpCall.open(sftp, probe, "wx", 0o600).catch(() => undefined);
      if (made !== undefined) {
        await sftpCall.close(sftp, made).catch(() => undefined);
        await sftpCall.unlink(sftp, probe).catch(() => undefined);
        return "safe";
      }
      const writable = await sftpCall.open(sftp, target, "r+", 0).catch(() => undefined);
      if (writable === undefined) return "refused";
      await sftpCall.close(sftp, writable).catch(() => undefined);
      return "in-place";
    });
  }

  upload(id: string, request: UploadRequest, reports: UploadReports, signal: AbortSignal): Promise<string> {
    const { name, size, remoteDir } = request;
    if (!isSingleSegment(name))
      throw new RemoteNameError(`${JSON.stringify(name)} is not a single file name`);
    const target = joinRemote(remoteDir, name);
    const temporary = joinRemote(remoteDir, temporaryName(name));
    const progress = progressReporter(reports.progress);
    return this.sessions.sftpWork(id, "upload", [target], (sftp) =>
      this.temporaryFiles.writingWhile(temporary, async () => {
        // What a killed or stalled transfer left here goes first; a large folder is not waited for.
        await cleanUp(this.temporaryFiles.removeRemote(sftp, remoteDir));
        const existing = await sftpCall.stat(sftp, target).catch(() => undefined);
        const inPlace = request.inPlace === true && existing !== undefined;
        const written = inPlace ? target : temporary;
        const handle = await sftpCall
          .open(sftp, written, "w", existing ? existing.mode & 0o7777 : 0o644)
          .catch((error: { code?: unknown }) => {
            // The folder refused the new file, not the file: say which.
            if (!inPlace && error.code === permissionDenied)
              throw new SshError(
                `Could not upload ${target}: the folder ${remoteDir} lets this account make no file`,
              );
            throw error;
          });
        const slices = uploadSlices(size, !announcesLimits(sftp), this.sliceBytes);
        let moreLanes: Lane[] = [];
        try {
          const lanes = Math.min(slices.length, laneCount(size, this.sliceBytes));
          moreLanes = await openLanes(await this.sessions.moreSftpChannels(id, lanes - 1), written, "write");
          const slot = this.uploads.open(slices);
          try {
            progress.fraction(0, 1);
            reports.ready(slot.id, slot.slices);
            await writeSlices([{ sftp, handle }, ...moreLanes], slot, signal, (bytes) =>
              progress.fraction(bytes, size),
            );
          } finally {
            slot.close();
          }
          // Emptied first, so that a failing close is not closed again below.
          await closeLanes(moreLanes.splice(0), true);
          await sftpCall.close(sftp, handle);
          if (!inPlace) await replaceRemote(sftp, temporary, target, existing !== undefined);
        } catch (error) {
          await cleanUp(
            closeLanes(moreLanes, false)
              .then(() => sftpCall.close(sftp, handle).catch(() => undefined))
              // Written in place, the file is all there is: it stays, as far as it got.
              .then(() => (inPlace ? undefined : sftpCall.unlink(sftp, temporary))),
          );
          throw error;
        }
        progress.finished();
        return target;
      }),
    );
  }
}

/**
 * Writes every slice as its body arrives, each at its offset, the slices dealt out over the lanes
 * in turn; the first failure stops the others, and the call returns only when no write is in
 * flight any more.
 */
async function writeSlices(
  lanes: Lane[],
  slot: UploadSlot,
  signal: AbortSignal,
  onWritten: (total: number) => void,
): Promise<void> {
  const stop = new AbortController();
  // Each slice listens twice: for its body, and while it writes.
  setMaxListeners(2 * slot.slices.length, stop.signal);
  const stopAll = () => stop.abort();
  signal.addEventListener("abort", stopAll, { once: true });
  const slicesPerLane = Math.ceil(slot.slices.length / lanes.length);
  let total = 0;
  try {
    const outcomes = await Promise.allSettled(
      slot.slices.map((slice, index) => {
        const lane = lanes[index % lanes.length]!;
        const written = slot.body(index, stop.signal).then(async (body) => {
          const count = await writeStream(
            lane.sftp,
            lane.handle,
            body,
            { start: slice.offset, length: slice.length, sharers: slicesPerLane },
            (bytes) => onWritten((total += bytes)),
            stop.signal,
          );
          if (count !== slice.length)
            throw new SshError(`The upload stopped after ${total} of the file's bytes had arrived`);
        });
        slot.settle(index, written);
        return written.catch((error: unknown) => {
          stop.abort();
          throw error;
        });
      }),
    );
    if (signal.aborted) throw abortError();
    const failure = outcomes.find((outcome) => outcome.status === "rejected");
    if (failure) throw failure.reason;
  } finally {
    signal.removeEventListener("abort", stopAll);
  }
}

export async function replaceRemote(
  sftp: SFTPWrapper,
  temporary: string,
  target: string,
  targetExists: boolean,
) {
  if (!targetExists) return sftpCall.rename(sftp, temporary, target);
  if (hasPosixRename(sftp)) return sftpCall.posixRename(sftp, temporary, target);
  // Without posix-rename the old file steps aside first, so some file is always under the name.
  const aside = `${temporary}.old`;
  await sftpCall.rename(sftp, target, aside);
  try {
    await sftpCall.rename(sftp, temporary, target);
  } catch (error) {
    await sftpCall.rename(sftp, aside, target);
    throw error;
  }
  await sftpCall.unlink(sftp, aside).catch(() => undefined);
}

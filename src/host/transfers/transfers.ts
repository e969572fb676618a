import { setMaxListeners } from "node:events";
import { open, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import type { ByteRange, ReplaceMode, ResumePoint, UploadSlice } from "../../protocol/ssh";
import { requireAbsolute, type LocalFiles } from "../device/local_files";
import { isSingleSegment, localNameFor } from "../ssh/remote_names";
import { announcesLimits, hasPosixRename, openToRead, sftpCall } from "../ssh/sftp_calls";
import { cleanUp, readToFile, writeStream, type Lane } from "./pipelines";
import { closeLanes, laneCount, openLanes } from "./sftp_lanes";
import { maxSlices } from "./tuning";
import { joinPath } from "../../protocol/remote_path";
import type { SshSessions } from "../ssh/ssh_sessions";
import { StagingSpaceError, type StagedFile, type UploadStaging } from "./upload_staging";
import { temporaryName, type TemporaryFiles } from "./temporary_files";
import {
  RemoteNameError,
  ResumableError,
  SshError,
  abortError,
  isHostStopping,
  isLinkFailure,
} from "../errors";
import { ArrivalError, checkSha256, localSha256, remoteSha256, timesRefused } from "./arrival_checks";
import { bytesIn, endOf, gapsIn, joinedRanges, resumingAfterDrops, usableResumePoint } from "./resume";
import { WrittenPrefix } from "./written_prefix";

/** A full local disk in words; any other failure as it is. */
function readableLocalFailure(error: unknown, name: string, localDir: string): unknown {
  if ((error as NodeJS.ErrnoException).code !== "ENOSPC") return error;
  return new SshError(`There is not enough space in ${localDir} to save ${name}; nothing was kept`);
}

/** Reports a transfer's percent, and whether the host is logging in again to go on with it. */
export type TransferProgress = (percent: number, reconnecting?: boolean) => void;

/**
 * Integer percentages, each at most once and rising; 100 is kept for when the work is really
 * done. A reconnect is said with the percent reached, and the next report says the work goes on.
 */
function progressReporter(onProgress: TransferProgress) {
  let last = -1;
  let reconnecting = false;
  return {
    fraction(done: number, total: number) {
      const percent = total > 0 ? Math.min(99, Math.floor((done * 100) / total)) : 0;
      if (percent <= last && !reconnecting) return;
      reconnecting = false;
      onProgress((last = Math.max(last, percent)));
    },
    reconnecting() {
      reconnecting = true;
      onProgress(Math.max(last, 0), true);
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
  /** The picked file's modification time, Unix seconds: the uploaded file keeps it. */
  modified?: number;
  /** Where an earlier upload of this file stopped: this one goes on from there. */
  resumePoint?: ResumePoint;
  /** Compare the SHA-256 of the picked file with what `sha256sum` on the server computes. */
  verifySha256?: boolean;
  /** Where the host keeps the file's bytes while it uploads (see `UploadStaging`). */
  stagingId: string;
  /** Send the bytes kept from an earlier attempt again, without a page to post them. */
  again?: boolean;
}

/** What a download may be given besides its paths. */
export interface TransferOptions {
  /** Where an earlier download of this file stopped: this one goes on from there. */
  resumePoint?: ResumePoint;
  /** Compare the SHA-256 of what arrived with what `sha256sum` on the server computes. */
  verifySha256?: boolean;
  /** Learns what did not stop the transfer but should be known (a time the disk would not keep). */
  onNote?: (text: string) => void;
  /** The name to save under, in place of the remote one (a numbered name beside a file kept). */
  localName?: string;
}

const permissionDenied = 3;

export interface UploadReports {
  /** The host takes the file's bytes: the page may post the slices, and may leave once they are in. */
  ready(uploadId: string, slices: UploadSlice[]): void;
  progress: TransferProgress;
  /** Learns what did not stop the upload but should be known (a time the server would not set). */
  note?(text: string): void;
}

/** Downloads and uploads over the sessions' SFTP channels, always through temporary names. */
export class Transfers {
  constructor(
    private readonly sessions: SshSessions,
    private readonly staging: UploadStaging,
    private readonly localFiles: LocalFiles,
    private readonly sliceBytes: number,
    private readonly temporaryFiles: TemporaryFiles,
  ) {}

  /**
   * Saves a remote file into `localDir` under its remote name, through a hidden sibling that is
   * renamed over the target only when complete, so a failure or a stop leaves nothing under that
   * name. A dropped connection is logged in again and the reading goes on from the bytes already
   * in the sibling, unless the file changed on the server meanwhile; a download that fails all the
   * same keeps the sibling and says where it stopped (`ResumableError`), for a later call to go on
   * from (`options.resumePoint`). A stop removes it.
   */
  download(
    id: string,
    remotePath: string,
    localDir: string,
    onProgress: TransferProgress,
    signal: AbortSignal,
    options: TransferOptions = {},
  ): Promise<string> {
    // The remote path itself is checked with every path of the session's work.
    const name = localNameFor(options.localName ?? remotePath);
    const target = path.join(requireAbsolute(localDir), name);
    const given = this.unusedResumePoint(options.resumePoint, name, (temporary) =>
      path.join(localDir, temporary),
    );
    const partial = path.join(localDir, given?.temporaryName ?? temporaryName(name));
    const keptBefore = given?.kept[0]?.offset === 0 ? given.kept[0].length : 0;
    const state = {
      fresh: given === undefined,
      written: new WrittenPrefix(keptBefore),
      source: given && { size: given.sourceSize, modified: given.sourceModified },
    };
    const progress = progressReporter(onProgress);
    const note = options.onNote ?? (() => {});

    const attempt = async (sftp: SFTPWrapper): Promise<string> => {
      const {
        handle,
        attrs: { size, mtime, atime },
      } = await openToRead(sftp, remotePath);
      let joining: Promise<Lane[]> = Promise.resolve([]);
      try {
        // A file that changed on the server since the kept bytes were read starts again.
        if (state.source && (state.source.size !== size || state.source.modified !== mtime))
          state.written = new WrittenPrefix(0);
        state.source = { size, modified: mtime };
        const file = await this.openPartial(partial, localDir, state);
        state.fresh = false;
        const from = state.written.end;
        // Only a hint: the server may announce any size, and the bytes it sends decide.
        const plausible = Number.isSafeInteger(size) && size >= 0;
        try {
          const lanes = plausible ? laneCount(size - from, this.sliceBytes) : 1;
          // The reading starts on the session's own channel; the other lanes join as they open.
          joining = this.sessions
            .moreSftpChannels(id, lanes - 1)
            .then((channels) => openLanes(channels, remotePath, "read"))
            .catch(() => []);
          progress.fraction(from, size);
          const arrived =
            from +
            (await readToFile(
              { sftp, handle },
              joining,
              plausible ? size : 0,
              file,
              (done) => progress.fraction(from + done, size),
              signal,
              state.written,
            ));
          // What the disk holds must be what arrived, however the attempts were stitched together.
          const kept = (await file.stat()).size;
          if (kept !== arrived)
            throw new ArrivalError(`${name} arrived with ${arrived} bytes, but ${kept} were saved`);
          if (size > 0 && arrived !== size)
            note(`The server gave the size of ${remotePath} as ${size} bytes, but ${arrived} arrived`);
          await file.utimes(atime, mtime).catch((error: unknown) => note(timesRefused(name, error)));
        } finally {
          await file.close();
        }
        if (options.verifySha256)
          await checkSha256(
            localSha256(partial),
            remoteSha256(this.sessions, id, remotePath),
            remotePath,
            note,
          );
        await rename(partial, target);
      } finally {
        // The bytes are all here: the server's answer to the close is not waited for.
        void cleanUp(
          Promise.all([joining.then((lanes) => closeLanes(lanes, false)), sftpCall.close(sftp, handle)]),
        );
      }
      progress.finished();
      return target;
    };

    return this.temporaryFiles.writingWhile(partial, async () => {
      // Before anything is written: the folder must be one the app may fill, and the name not its own data's.
      await this.sessions.sftpWork(id, "download", [remotePath], async () => {
        await this.localFiles.assertLocalTarget(localDir, name);
        await this.temporaryFiles.removeLocal(localDir);
      });
      try {
        return await resumingAfterDrops(this.sessions, id, signal, {
          call: (work) => this.sessions.sftpWork(id, "download", [remotePath], work),
          attempt,
          keptBytes: () => state.written.end,
          onReconnecting: () => progress.reconnecting(),
        });
      } catch (error) {
        const failure = readableLocalFailure(error, name, localDir);
        // Only the link's failing leaves bytes worth going on from; a stop or a refusal keeps none.
        const keep =
          !signal.aborted && isLinkFailure(error) && state.written.end > 0 && state.source !== undefined;
        if (!keep) {
          await rm(partial, { force: true });
          throw failure;
        }
        throw new ResumableError(failure, {
          temporaryName: path.basename(partial),
          kept: [{ offset: 0, length: state.written.end }],
          sourceSize: state.source!.size,
          sourceModified: state.source!.modified,
        });
      }
    });
  }

  /** A resume point handed back that fits this transfer and whose file no transfer writes now. */
  private unusedResumePoint(
    point: ResumePoint | undefined,
    name: string,
    place: (temporaryName: string) => string,
    sourceSize?: number,
  ): ResumePoint | undefined {
    const usable = usableResumePoint(point, name, sourceSize);
    return usable && !this.temporaryFiles.isWriting(place(usable.temporaryName)) ? usable : undefined;
  }

  /**
   * The download's partial file, open for writing: made anew, or the one an earlier attempt left,
   * cut back to the bytes known to be whole; one shorter than those starts again.
   */
  private async openPartial(
    partial: string,
    localDir: string,
    state: { fresh: boolean; written: WrittenPrefix },
  ): Promise<FileHandle> {
    if (!state.fresh) {
      const file = await open(partial, "r+").catch(() => undefined);
      if (file !== undefined) {
        if ((await file.stat()).size < state.written.end) state.written = new WrittenPrefix(0);
        await file.truncate(state.written.end);
        return file;
      }
      state.written = new WrittenPrefix(0);
    }
    return open(partial, "wx", this.localFiles.fileModeIn(localDir));
  }

  /**
   * Writes a file the page posts in slices into `remoteDir` under `name`: first into a hidden
   * temporary file, which then replaces the target (atomically where the server offers
   * posix-rename), so a failed or stopped upload never damages the file already there. An
   * existing file keeps its permissions.
   */
  /** How an upload of `name` into `remoteDir` can replace the file there (see `ReplaceMode`). */
  replaceMode(id: string, remoteDir: string, name: string): Promise<ReplaceMode> {
    const target = joinPath(remoteDir, name);
    const probe = joinPath(remoteDir, temporaryName(name));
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

  /**
   * A new staged file for an upload, taken at once where the staging space has room; where the
   * uploads ahead hold it, once this one's turn comes and they have let go of theirs.
   */
  private async stagedWhenRoom(
    stagingId: string,
    name: string,
    size: number,
    turn: () => Promise<void>,
  ): Promise<StagedFile> {
    const create = () =>
      this.staging.create(stagingId, name, size, uploadSlices(size, false, this.sliceBytes));
    try {
      return await create();
    } catch (error) {
      if (!(error instanceof StagingSpaceError)) throw error;
      await turn();
      return create();
    }
  }

  async upload(
    id: string,
    request: UploadRequest,
    reports: UploadReports,
    signal: AbortSignal,
    turn: () => Promise<void>,
  ): Promise<string> {
    const { name, size, remoteDir } = request;
    if (!isSingleSegment(name))
      throw new RemoteNameError(`${JSON.stringify(name)} is not a single file name`);
    const target = joinPath(remoteDir, name);
    // The page hands the whole file to the host at its own pace, while the upload still waits for
    // its turn, so it may leave before the upload starts; the server is written from here.
    const staged = request.again
      ? await this.staging.reopen(request.stagingId, name, size)
      : await this.stagedWhenRoom(request.stagingId, name, size, turn);
    if (!request.again) reports.ready(staged.id, staged.slices);
    try {
      await staged.whileArriving(turn());
    } catch (error) {
      await this.staging.release(staged);
      throw error;
    }
    const given = this.unusedResumePoint(
      request.resumePoint,
      name,
      (temporary) => joinPath(remoteDir, temporary),
      size,
    );
    const temporary = joinPath(remoteDir, given?.temporaryName ?? temporaryName(name));
    const progress = progressReporter(reports.progress);
    const note = reports.note ?? (() => {});
    const state = {
      /** What earlier attempts left written in the temporary file. */
      kept: given?.kept ?? ([] as ByteRange[]),
      /** The attempt now running: its slices, and how far each is written. */
      slices: [] as UploadSlice[],
      prefixes: [] as WrittenPrefix[],
      inPlace: false,
    };
    const keptNow = () =>
      joinedRanges([
        ...state.kept,
        ...state.slices.map((slice, index) => ({
          offset: slice.offset,
          length: state.prefixes[index]!.end - slice.offset,
        })),
      ]);

    const attempt = async (sftp: SFTPWrapper): Promise<string> => {
      state.kept = keptNow();
      state.slices = [];
      state.prefixes = [];
      // What a killed or stalled transfer left here goes first; a large folder is not waited for.
      await cleanUp(this.temporaryFiles.removeRemote(sftp, remoteDir));
      const existing = await sftpCall.stat(sftp, target).catch(() => undefined);
      const inPlace = request.inPlace === true && existing !== undefined;
      state.inPlace = inPlace;
      const written = inPlace ? target : temporary;
      // Only a temporary file goes on from kept bytes, and only while it is as long as they reach;
      // a server that writes strictly in order goes on from an unbroken start alone.
      if (inPlace) state.kept = [];
      if (!announcesLimits(sftp)) state.kept = state.kept[0]?.offset === 0 ? [state.kept[0]] : [];
      if (state.kept.length > 0) {
        const there = await sftpCall.stat(sftp, temporary).catch(() => undefined);
        if (there === undefined || !there.isFile() || there.size < endOf(state.kept)) state.kept = [];
      }
      const goingOn = state.kept.length > 0;
      const handle = await sftpCall
        .open(sftp, written, goingOn ? "r+" : "w", existing ? existing.mode & 0o7777 : 0o644)
        .catch((error: { code?: unknown }) => {
          // The folder refused the new file, not the file: say which.
          if (!inPlace && error.code === permissionDenied)
            throw new SshError(
              `Could not upload ${target}: the folder ${remoteDir} lets this account make no file`,
            );
          throw error;
        });
      const slices = goingOn
        ? gapsIn(state.kept, size)
        : uploadSlices(size, !announcesLimits(sftp), this.sliceBytes);
      const keptBytes = bytesIn(state.kept);
      let moreLanes: Lane[] = [];
      try {
        const lanes = Math.min(slices.length, laneCount(size - keptBytes, this.sliceBytes));
        moreLanes = await openLanes(await this.sessions.moreSftpChannels(id, lanes - 1), written, "write");
        state.prefixes = slices.map((slice) => new WrittenPrefix(slice.offset));
        state.slices = slices;
        progress.fraction(keptBytes, size);
        await writeSlices([{ sftp, handle }, ...moreLanes], staged, slices, signal, state.prefixes, (bytes) =>
          progress.fraction(keptBytes + bytes, size),
        );
        // Emptied first, so that a failing close is not closed again below.
        await closeLanes(moreLanes.splice(0), true);
        await sftpCall.close(sftp, handle);
      } catch (error) {
        const closing = cleanUp(
          closeLanes(moreLanes, false).then(() => sftpCall.close(sftp, handle).catch(() => undefined)),
        );
        // A dropped connection answers nothing more: its closes are not waited for.
        if (!this.sessions.isDropped(id)) await closing;
        throw error;
      }
      const held = (await sftpCall.stat(sftp, written)).size;
      if (held !== size)
        throw new ArrivalError(`The server holds ${held} bytes of ${name} after the upload, not ${size}`);
      if (request.modified !== undefined)
        await sftpCall
          .utimes(sftp, written, Math.floor(Date.now() / 1000), request.modified)
          .catch((error: unknown) => note(timesRefused(name, error)));
      if (request.verifySha256)
        await checkSha256(staged.sha256(signal), remoteSha256(this.sessions, id, written), target, note);
      if (!inPlace) await replaceRemote(sftp, temporary, target, existing !== undefined);
      progress.finished();
      return target;
    };

    return this.temporaryFiles.writingWhile(temporary, async () => {
      try {
        return await resumingAfterDrops(this.sessions, id, signal, {
          call: (work) => this.sessions.sftpWork(id, "upload", [target], work),
          attempt,
          keptBytes: () => bytesIn(keptNow()),
          onReconnecting: () => progress.reconnecting(),
        });
      } catch (error) {
        const kept = keptNow();
        // Written in place, the file is all there is: it stays, as far as it got.
        if (state.inPlace) throw error;
        // Only the link's failing, or the host going down, leaves bytes worth going on from; a stop,
        // a refusal of the server's or a page that stopped posting keeps none.
        const worthKeeping = isHostStopping(signal) || (!signal.aborted && isLinkFailure(error));
        if (!worthKeeping || bytesIn(kept) === 0) {
          await cleanUp(
            this.sessions.sftpWork(id, "upload", [target], (sftp) => sftpCall.unlink(sftp, temporary)),
          );
          throw error;
        }
        throw new ResumableError(error, {
          temporaryName: temporary.slice(temporary.lastIndexOf("/") + 1),
          kept,
          sourceSize: size,
        });
      } finally {
        await this.staging.release(staged);
      }
    });
  }
}

/**
 * Writes every slice as its body arrives, each at its offset, the slices dealt out over the lanes
 * in turn; the first failure stops the others, and the call returns only when no write is in
 * flight any more.
 */
async function writeSlices(
  lanes: Lane[],
  staged: StagedFile,
  slices: UploadSlice[],
  signal: AbortSignal,
  prefixes: WrittenPrefix[],
  onWritten: (total: number) => void,
): Promise<void> {
  const stop = new AbortController();
  // Each slice listens twice: while it waits for staged bytes, and while it writes.
  setMaxListeners(2 * slices.length, stop.signal);
  const stopAll = () => stop.abort();
  signal.addEventListener("abort", stopAll, { once: true });
  const slicesPerLane = Math.ceil(slices.length / lanes.length);
  let total = 0;
  try {
    const outcomes = await Promise.allSettled(
      slices.map(async (slice, index) => {
        const lane = lanes[index % lanes.length]!;
        const written = (async () => {
          const count = await writeStream(
            lane.sftp,
            lane.handle,
            staged.reader(slice, stop.signal),
            { start: slice.offset, length: slice.length, sharers: slicesPerLane },
            (bytes, at) => {
              prefixes[index]!.record(at, at + bytes);
              onWritten((total += bytes));
            },
            stop.signal,
          );
          if (count !== slice.length)
            throw new SshError(`The upload stopped after ${total} of the file's bytes had arrived`);
        })();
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

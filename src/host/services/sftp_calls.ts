import type { FileEntryWithStats, OpenMode, SFTPWrapper, Stats } from "ssh2";
import type { Readable } from "node:stream";

/** ssh2's callback SFTP calls as promises. */
export const sftpCall = {
  readdir: (sftp: SFTPWrapper, dir: string) =>
    new Promise<FileEntryWithStats[]>((resolve, reject) =>
      sftp.readdir(dir, (e, list) => (e ? reject(e) : resolve(list))),
    ),
  stat: (sftp: SFTPWrapper, path: string) =>
    new Promise<Stats>((resolve, reject) => sftp.stat(path, (e, stats) => (e ? reject(e) : resolve(stats)))),
  realpath: (sftp: SFTPWrapper, path: string) =>
    new Promise<string>((resolve, reject) =>
      sftp.realpath(path, (e, real) => (e ? reject(e) : resolve(real))),
    ),
  rename: (sftp: SFTPWrapper, from: string, to: string) =>
    new Promise<void>((resolve, reject) => sftp.rename(from, to, (e) => (e ? reject(e) : resolve()))),
  /** Replaces `to` in one step; only where the server offers the posix-rename extension. */
  posixRename: (sftp: SFTPWrapper, from: string, to: string) =>
    new Promise<void>((resolve, reject) =>
      sftp.ext_openssh_rename(from, to, (e) => (e ? reject(e) : resolve())),
    ),
  unlink: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.unlink(path, (e) => (e ? reject(e) : resolve()))),
  rmdir: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.rmdir(path, (e) => (e ? reject(e) : resolve()))),
  mkdir: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.mkdir(path, (e) => (e ? reject(e) : resolve()))),
  open: (sftp: SFTPWrapper, path: string, flags: OpenMode, mode: number) =>
    new Promise<Buffer>((resolve, reject) =>
      sftp.open(path, flags, { mode }, (e, handle) => (e ? reject(e) : resolve(handle))),
    ),
  close: (sftp: SFTPWrapper, handle: Buffer) =>
    new Promise<void>((resolve, reject) => sftp.close(handle, (e) => (e ? reject(e) : resolve()))),
  write: (sftp: SFTPWrapper, handle: Buffer, data: Buffer, position: number) =>
    new Promise<void>((resolve, reject) =>
      sftp.write(handle, data, 0, data.length, position, (e) => (e ? reject(e) : resolve())),
    ),
  fastGet: (sftp: SFTPWrapper, remote: string, local: string, step: (done: number, total: number) => void) =>
    new Promise<void>((resolve, reject) =>
      sftp.fastGet(
        remote,
        local,
        // ssh2's default 32 KiB chunks run at a fifth of this speed on a fast link.
        { chunkSize: 261120, concurrency: 16, step: (done, _chunk, total) => step(done, total) },
        (e) => (e ? reject(e) : resolve()),
      ),
    ),
};

export function hasPosixRename(sftp: SFTPWrapper): boolean {
  return "posix-rename@openssh.com" in ((sftp as unknown as { _extensions?: object })._extensions ?? {});
}

const blockSize = 261120;
const inFlight = 16;

/**
 * Writes a stream into an open remote file with several writes in flight: one write at a time
 * waits a round trip per block. Incoming chunks are copied once into full blocks; the source is
 * paused while the window of writes is full. Gives the byte count; refuses more than `limit`.
 */
export function writeStream(
  sftp: SFTPWrapper,
  handle: Buffer,
  source: Readable,
  limit: number,
  onWritten: (bytes: number) => void,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let block = Buffer.allocUnsafe(blockSize);
    let filled = 0;
    let position = 0;
    let written = 0;
    let pending = 0;
    let ended = false;
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      source.destroy();
      reject(error);
    };
    const finishIfDone = () => {
      if (!failed && ended && pending === 0) resolve(written);
    };
    const send = (data: Buffer) => {
      pending++;
      const at = position;
      position += data.length;
      sftp.write(handle, data, 0, data.length, at, (error) => {
        pending--;
        if (error) return fail(error);
        written += data.length;
        onWritten(written);
        if (pending < inFlight && source.isPaused()) source.resume();
        finishIfDone();
      });
    };
    source.on("data", (chunk: Buffer) => {
      if (failed) return;
      if (position + filled + chunk.length > limit)
        return fail(new Error("More bytes arrived than the upload announced"));
      for (let offset = 0; offset < chunk.length;) {
        const copied = chunk.copy(block, filled, offset);
        filled += copied;
        offset += copied;
        if (filled === blockSize) {
          send(block);
          block = Buffer.allocUnsafe(blockSize);
          filled = 0;
        }
      }
      if (pending >= inFlight) source.pause();
    });
    source.on("end", () => {
      ended = true;
      if (filled > 0 && !failed) send(block.subarray(0, filled));
      finishIfDone();
    });
    source.on("error", fail);
    // A body cut off mid-way closes without "end"; what arrived is written, then the count tells.
    source.on("close", () => {
      if (ended || failed) return;
      ended = true;
      if (filled > 0) send(block.subarray(0, filled));
      finishIfDone();
    });
  });
}

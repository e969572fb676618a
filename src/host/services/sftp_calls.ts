import type { FileEntryWithStats, OpenMode, SFTPWrapper, Stats } from "ssh2";
import type { Readable } from "node:stream";

/** ssh2's callback SFTP calls as promises. */
export const sftpCall = {
  readdir: (sftp: SFTPWrapper, dir: string) =>
    new Promise<FileEntryWithStats[]>((resolve, reject) => sftp.readdir(dir, (e, list) => (e ? reject(e) : resolve(list)))),
  stat: (sftp: SFTPWrapper, path: string) =>
    new Promise<Stats>((resolve, reject) => sftp.stat(path, (e, stats) => (e ? reject(e) : resolve(stats)))),
  realpath: (sftp: SFTPWrapper, path: string) =>
    new Promise<string>((resolve, reject) => sftp.realpath(path, (e, real) => (e ? reject(e) : resolve(real)))),
  rename: (sftp: SFTPWrapper, from: string, to: string) =>
    new Promise<void>((resolve, reject) => sftp.rename(from, to, (e) => (e ? reject(e) : resolve()))),
  /** Replaces `to` in one step; only where the server offers the posix-rename extension. */
  posixRename: (sftp: SFTPWrapper, from: string, to: string) =>
    new Promise<void>((resolve, reject) => sftp.ext_openssh_rename(from, to, (e) => (e ? reject(e) : resolve()))),
  unlink: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.unlink(path, (e) => (e ? reject(e) : resolve()))),
  rmdir: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.rmdir(path, (e) => (e ? reject(e) : resolve()))),
  mkdir: (sftp: SFTPWrapper, path: string) =>
    new Promise<void>((resolve, reject) => sftp.mkdir(path, (e) => (e ? reject(e) : resolve()))),
  open: (sftp: SFTPWrapper, path: string, flags: OpenMode, mode: number) =>
    new Promise<Buffer>((resolve, reject) => sftp.open(path, flags, { mode }, (e, handle) => (e ? reject(e) : resolve(handle)))),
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
 * waits a round trip per block. Gives the byte count; refuses more than `limit` bytes.
 */
export async function writeStream(
  sftp: SFTPWrapper,
  handle: Buffer,
  source: Readable,
  limit: number,
  onWritten: (bytes: number) => void,
): Promise<number> {
  let position = 0;
  let written = 0;
  const pending = new Set<Promise<void>>();
  let failure: unknown;
  const send = (block: Buffer) => {
    const write = sftpCall.write(sftp, handle, block, position).then(
      () => {
        written += block.length;
        onWritten(written);
      },
      (error: unknown) => {
        failure ??= error;
      },
    );
    position += block.length;
    pending.add(write);
    void write.finally(() => pending.delete(write));
  };
  let buffered: Buffer[] = [];
  let bufferedLength = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    if (failure) break;
    buffered.push(chunk);
    bufferedLength += chunk.length;
    if (position + bufferedLength > limit) throw new Error("More bytes arrived than the upload announced");
    while (bufferedLength >= blockSize) {
      const all = Buffer.concat(buffered);
      send(all.subarray(0, blockSize));
      buffered = [all.subarray(blockSize)];
      bufferedLength = all.length - blockSize;
      while (pending.size >= inFlight) await Promise.race(pending);
    }
  }
  if (bufferedLength > 0 && !failure) send(Buffer.concat(buffered));
  await Promise.all(pending);
  if (failure) throw failure;
  return written;
}

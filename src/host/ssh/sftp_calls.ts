import type { FileEntryWithStats, OpenMode, SFTPWrapper, Stats } from "ssh2";
import { ListingLimitError, SshError } from "../errors";

const endOfFile = 1;
export const noSuchFile = 2;

/** ssh2's callback SFTP calls as promises. */
export const sftpCall = {
  readdir: (sftp: SFTPWrapper, dir: string) =>
    new Promise<FileEntryWithStats[]>((resolve, reject) =>
      sftp.readdir(dir, (e, list) => (e ? reject(e) : resolve(list))),
    ),
  opendir: (sftp: SFTPWrapper, dir: string) =>
    new Promise<Buffer>((resolve, reject) =>
      sftp.opendir(dir, (e, handle) => (e ? reject(e) : resolve(handle))),
    ),
  /** The next batch of a folder's entries, or undefined once the server says the folder ended. */
  readdirBatch: (sftp: SFTPWrapper, handle: Buffer) =>
    new Promise<FileEntryWithStats[] | undefined>((resolve, reject) =>
      sftp.readdir(handle, (e, list) =>
        e ? ((e as { code?: number }).code === endOfFile ? resolve(undefined) : reject(e)) : resolve(list),
      ),
    ),
  lstat: (sftp: SFTPWrapper, path: string) =>
    new Promise<Stats>((resolve, reject) => sftp.lstat(path, (e, stats) => (e ? reject(e) : resolve(stats)))),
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
  open: (sftp: SFTPWrapper, path: string, flags: OpenMode | number, mode: number) =>
    new Promise<Buffer>((resolve, reject) =>
      sftp.open(path, flags, { mode }, (e, handle) => (e ? reject(e) : resolve(handle))),
    ),
  close: (sftp: SFTPWrapper, handle: Buffer) =>
    new Promise<void>((resolve, reject) => sftp.close(handle, (e) => (e ? reject(e) : resolve()))),
  write: (sftp: SFTPWrapper, handle: Buffer, data: Buffer, position: number) =>
    new Promise<void>((resolve, reject) =>
      sftp.write(handle, data, 0, data.length, position, (e) => (e ? reject(e) : resolve())),
    ),
  /** Sets a file's access and modification times, in Unix seconds. */
  utimes: (sftp: SFTPWrapper, path: string, atime: number, mtime: number) =>
    new Promise<void>((resolve, reject) =>
      sftp.utimes(path, atime, mtime, (e) => (e ? reject(e) : resolve())),
    ),
  fstat: (sftp: SFTPWrapper, handle: Buffer) =>
    new Promise<Stats>((resolve, reject) =>
      sftp.fstat(handle, (e, stats) => (e ? reject(e) : resolve(stats))),
    ),
};

/** How much of one folder the host reads at most: beyond it a server could fill the host's memory. */
export interface ListingLimit {
  entries: number;
  /** Bytes of names, as the server sent them. */
  nameBytes: number;
}

/** Reads of a folder kept in flight: over a long round trip each one would otherwise cost a whole trip. */
const readsAhead = 16;

/**
 * Hands the entries of `dir` to `onBatch` as the server sends them, never more than `limit` in
 * all: a folder beyond it, or one that never ends, fails with a `ListingLimitError` that says so,
 * the batch that crossed the limit not handed over. Several
 * reads of the folder are in flight at once, their batches taken in the order they were asked
 * for; once the end is seen no more are sent.
 */
export async function readFolder(
  sftp: SFTPWrapper,
  dir: string,
  limit: ListingLimit,
  onBatch: (entries: FileEntryWithStats[]) => Promise<void> | void,
): Promise<void> {
  const handle = await sftpCall.opendir(sftp, dir);
  let entries = 0;
  let nameBytes = 0;
  const ahead: Promise<FileEntryWithStats[] | undefined>[] = [];
  const readOneMore = () => {
    const read = sftpCall.readdirBatch(sftp, handle);
    // Reads past the end, or after a failure, are answered but never looked at.
    read.catch(() => undefined);
    ahead.push(read);
  };
  try {
    while (ahead.length < readsAhead) readOneMore();
    for (;;) {
      const batch = await ahead.shift()!;
      if (batch === undefined) return;
      readOneMore();
      entries += batch.length;
      for (const entry of batch) nameBytes += entry.filename.length + entry.longname.length;
      if (entries > limit.entries || nameBytes > limit.nameBytes) {
        const what =
          entries > limit.entries
            ? `more than ${limit.entries.toLocaleString("en-US")} entries`
            : `more than ${Math.floor(limit.nameBytes / 2 ** 20)} MiB of names`;
        throw new ListingLimitError(
          `The folder ${dir} holds ${what}, more than the host reads of one folder`,
        );
      }
      await onBatch(batch);
    }
  } finally {
    // Everything is read: the server's answer to the close is not waited for.
    void sftpCall.close(sftp, handle).catch(() => undefined);
  }
}

/**
 * Opens a file to read, saying why it cannot be: servers differ on what opening a link to nothing
 * answers (some say "permission denied"), so the link is looked at first. Gives the handle and
 * what the look saw.
 */
export async function openToRead(
  sftp: SFTPWrapper,
  remotePath: string,
): Promise<{ handle: Buffer; attrs: Stats }> {
  const attrs = await sftpCall.stat(sftp, remotePath).catch(async (error: { code?: unknown }) => {
    const dangling =
      error.code === noSuchFile &&
      (await sftpCall.lstat(sftp, remotePath).then(
        (link) => link.isSymbolicLink(),
        () => false,
      ));
    if (dangling) throw new SshError(`${remotePath} is a link to something that does not exist`);
    throw error;
  });
  if (attrs.isDirectory()) throw new SshError(`${remotePath} is a folder`);
  return { handle: await sftpCall.open(sftp, remotePath, "r", 0), attrs };
}

/** What ssh2 learned about the server when the channel opened, which its types do not show. */
interface ChannelFacts {
  _extensions?: Record<string, string>;
  _maxReadLen: number;
  _maxWriteLen: number;
}

export const factsOf = (sftp: SFTPWrapper) => sftp as unknown as ChannelFacts;

export function hasPosixRename(sftp: SFTPWrapper): boolean {
  return "posix-rename@openssh.com" in (factsOf(sftp)._extensions ?? {});
}

/**
 * Whether the server announced its request limits. One that did not may also be one that cannot
 * write out of order (a gateway without a write cache), so it is asked for nothing out of order.
 */
export function announcesLimits(sftp: SFTPWrapper): boolean {
  return factsOf(sftp)._extensions?.["limits@openssh.com"] !== undefined;
}

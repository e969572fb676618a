import { randomBytes } from "node:crypto";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import type { SFTPWrapper } from "ssh2";
import { requireAbsolute } from "./local_files";
import { isSingleSegment, localNameFor, RemoteNameError } from "./remote_names";
import { hasPosixRename, sftpCall, writeStream } from "./sftp_calls";
import { SshError } from "./ssh_connect";
import { joinRemote, type SshSessions } from "./ssh_sessions";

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

/** Downloads and uploads over the sessions' SFTP channels, always through temporary names. */
export class Transfers {
  constructor(private readonly sessions: SshSessions) {}

  /**
   * Saves a remote file into `localDir` under its remote name, through a hidden sibling that is
   * renamed over the target only when complete, so a failure leaves nothing under that name.
   */
  download(
    id: string,
    remotePath: string,
    localDir: string,
    onProgress: (percent: number) => void,
  ): Promise<string> {
    const name = localNameFor(remotePath);
    const target = path.join(requireAbsolute(localDir), name);
    const partial = path.join(localDir, `.${name}.${randomBytes(6).toString("hex")}.part`);
    const progress = progressReporter(onProgress);
    return this.sessions.sftpWork(id, "download", [remotePath], async (sftp) => {
      progress.fraction(0, 1);
      try {
        await sftpCall.fastGet(sftp, remotePath, partial, (done, total) => progress.fraction(done, total));
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      progress.finished();
      return target;
    });
  }

  /**
   * Streams `source` into `remoteDir` under `name`: first into a hidden temporary file, which then
   * replaces the target (atomically where the server offers posix-rename), so a failed upload
   * never damages the file already there. An existing file keeps its permissions.
   */
  upload(
    id: string,
    source: Readable,
    size: number,
    name: string,
    remoteDir: string,
    onProgress: (percent: number) => void,
  ): Promise<string> {
    if (!isSingleSegment(name))
      throw new RemoteNameError(`${JSON.stringify(name)} is not a single file name`);
    const target = joinRemote(remoteDir, name);
    const temporary = joinRemote(remoteDir, `.${name}.${randomBytes(6).toString("hex")}.part`);
    const progress = progressReporter(onProgress);
    return this.sessions.sftpWork(id, "upload", [target], async (sftp) => {
      const existing = await sftpCall.stat(sftp, target).catch(() => undefined);
      const handle = await sftpCall.open(sftp, temporary, "w", existing ? existing.mode & 0o7777 : 0o644);
      try {
        progress.fraction(0, 1);
        const written = await writeStream(sftp, handle, source, size, (bytes) =>
          progress.fraction(bytes, size),
        );
        await sftpCall.close(sftp, handle);
        if (written !== size)
          throw new SshError(`The upload of ${name} stopped after ${written} of ${size} bytes`);
        await replaceRemote(sftp, temporary, target, existing !== undefined);
      } catch (error) {
        await sftpCall.close(sftp, handle).catch(() => undefined);
        await sftpCall.unlink(sftp, temporary).catch(() => undefined);
        throw error;
      }
      progress.finished();
      return target;
    });
  }
}

async function replaceRemote(sftp: SFTPWrapper, temporary: string, target: string, targetExists: boolean) {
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

import type { Stats } from "ssh2";
import type { RemoteVersion } from "../../protocol/ssh";
import { sftpCall } from "../ssh/sftp_calls";
import { joinPath, lastSegment, parentPath } from "../../protocol/remote_path";
import type { SshSessions } from "../ssh/ssh_sessions";
import { temporaryName } from "../transfers/temporary_files";
import { replaceRemote } from "../transfers/transfers";
import { ChangedOnServerError } from "../errors";

function versionOf(stats: Stats): RemoteVersion {
  return { size: stats.size, modified: stats.mtime };
}

const writeChunk = 32 * 1024;

/**
 * Saves the text an editor made of a remote file: into a hidden temporary sibling first, which then
 * replaces the file (atomically where the server offers posix-rename), so a failed save never leaves
 * half a file; the file keeps its permissions. Unless told to overwrite, a file whose size or time
 * is no longer the version the editor read is left alone.
 */
export function saveText(
  sessions: SshSessions,
  id: string,
  path: string,
  text: string,
  expected: RemoteVersion,
  overwrite: boolean,
): Promise<RemoteVersion> {
  const bytes = Buffer.from(text, "utf8");
  const temporary = joinPath(parentPath(path), temporaryName(lastSegment(path)));
  return sessions.sftpWork(id, "save", [path], async (sftp) => {
    const current = await sftpCall.stat(sftp, path);
    if (!overwrite && (current.size !== expected.size || current.mtime !== expected.modified))
      throw new ChangedOnServerError(path);
    const handle = await sftpCall.open(sftp, temporary, "w", current.mode & 0o7777);
    const removeTemporary = () => sftpCall.unlink(sftp, temporary).catch(() => undefined);
    try {
      for (let at = 0; at < bytes.length; at += writeChunk)
        await sftpCall.write(sftp, handle, bytes.subarray(at, at + writeChunk), at);
    } catch (error) {
      await sftpCall.close(sftp, handle).catch(() => undefined);
      await removeTemporary();
      throw error;
    }
    try {
      await sftpCall.close(sftp, handle);
      await replaceRemote(sftp, temporary, path, true);
    } catch (error) {
      await removeTemporary();
      throw error;
    }
    return versionOf(await sftpCall.stat(sftp, path));
  });
}

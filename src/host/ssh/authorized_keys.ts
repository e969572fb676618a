import type { SFTPWrapper } from "ssh2";
import { noSuchFile, sftpCall } from "./sftp_calls";
import { SshError } from "../errors";

/** An authorized_keys file larger than this is not one a person keeps. */
const authorizedKeysLimitBytes = 1024 * 1024;

/** "ssh-ed25519 AAAA... comment": a key type, its base64 blob, and an optional comment, on one line. */
const publicLinePattern = /^([a-z0-9@.-]+) ([A-Za-z0-9+/]+={0,2})(?: [^\r\n\0]*)?$/;

export function isPublicKeyLine(line: string): boolean {
  return publicLinePattern.test(line);
}

/**
 * The key a line of authorized_keys allows, as "type blob", whatever options stand before it and
 * whatever comment after it; undefined for blank lines and comments.
 */
function keyOfLine(line: string): string | undefined {
  const words = line.trim().split(/\s+/);
  // Options ("from=...", "restrict") come first; the key is the first word followed by base64.
  for (let at = 0; at + 1 < words.length; at++) {
    if (/^AAAA[A-Za-z0-9+/]+={0,2}$/.test(words[at + 1]!) && /^[a-z0-9@.-]+$/.test(words[at]!))
      return `${words[at]} ${words[at + 1]}`;
  }
  return undefined;
}

const readWhole = (sftp: SFTPWrapper, path: string) =>
  new Promise<Buffer>((resolve, reject) => sftp.readFile(path, (e, data) => (e ? reject(e) : resolve(data))));

const makeFolder = (sftp: SFTPWrapper, path: string, mode: number) =>
  new Promise<void>((resolve, reject) => sftp.mkdir(path, { mode }, (e) => (e ? reject(e) : resolve())));

const isMissing = (error: unknown) => (error as { code?: unknown }).code === noSuchFile;

/**
 * Adds `publicLine` to `~/.ssh/authorized_keys` on the server, over SFTP alone (no command is run,
 * so nothing in the line is ever read by a shell). `~/.ssh` is made with mode 700 and the file with
 * 600 where they are missing; existing ones keep their modes. A key the file already allows, with
 * or without options or another comment, is not added again.
 */
export async function installAuthorizedKey(
  sftp: SFTPWrapper,
  publicLine: string,
): Promise<"installed" | "alreadyInstalled"> {
  if (!isPublicKeyLine(publicLine)) throw new SshError("This is not a public key line");
  const home = await sftpCall.realpath(sftp, ".");
  const folder = `${home === "/" ? "" : home}/.ssh`;
  const file = `${folder}/authorized_keys`;
  const folderStats = await sftpCall.lstat(sftp, folder).catch((error: unknown) => {
    if (isMissing(error)) return undefined;
    throw error;
  });
  if (folderStats === undefined) await makeFolder(sftp, folder, 0o700);
  else if (!folderStats.isDirectory()) throw new SshError(`${folder} on the server is not a folder`);

  const fileStats = await sftpCall.stat(sftp, file).catch((error: unknown) => {
    if (isMissing(error)) return undefined;
    throw error;
  });
  let text = "";
  if (fileStats !== undefined) {
    if (!fileStats.isFile()) throw new SshError(`${file} on the server is not a file`);
    if (fileStats.size > authorizedKeysLimitBytes)
      throw new SshError(`${file} on the server is larger than 1 MiB`);
    text = (await readWhole(sftp, file)).toString("utf8");
  }
  const key = keyOfLine(publicLine);
  if (text.split("\n").some((line) => keyOfLine(line) === key)) return "alreadyInstalled";

  // Appended, not rewritten: a line another login adds meanwhile stays, and so does the file's mode.
  const handle = await sftpCall.open(sftp, file, "a", 0o600);
  try {
    const before = text === "" || text.endsWith("\n") ? "" : "\n";
    await sftpCall.write(sftp, handle, Buffer.from(`${before}${publicLine}\n`, "utf8"), fileStats?.size ?? 0);
  } finally {
    await sftpCall.close(sftp, handle).catch(() => undefined);
  }
  return "installed";
}

import type { Stats } from "ssh2";
import type { ListingRow } from "../../protocol/ssh";
import { RemoteNameError } from "../errors";
import { lastSegment } from "../../protocol/remote_path";

/** Names the server sent in bytes that are not UTF-8 arrive with U+FFFD and cannot be sent back. */
export function refuseUndecodable(remotePath: string): void {
  if (remotePath.includes("\uFFFD")) {
    throw new RemoteNameError(
      `The server named this entry in an encoding other than UTF-8, so it cannot be reached by its name: ${remotePath}`,
    );
  }
}

/** Whether a name from the server can be a local file name: one segment, going nowhere else. */
export function isSingleSegment(name: string): boolean {
  return isRemoteName(name) && !name.includes("\\");
}

/**
 * Whether a listed name can be sent back to the server as one entry of its folder. A backslash is
 * an ordinary character to an SFTP server, though not to every local file system.
 */
export function isRemoteName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\0]/.test(name);
}

/** A name from the server to write locally; anything that could leave the target directory is refused. */
export function localNameFor(remotePath: string): string {
  refuseUndecodable(remotePath);
  const name = lastSegment(remotePath);
  if (!isSingleSegment(name)) {
    throw new RemoteNameError(
      `The server's name ${JSON.stringify(name)} is not a single file name; nothing was saved`,
    );
  }
  return name;
}

/**
 * One listing row. ssh2 types every attribute as present, but a server may leave any out (a
 * gateway sends no owner): what was not sent goes as null.
 */
export function listingRow(
  filename: string,
  attrs: Stats,
  isDirectory: boolean,
  isBrokenLink = false,
): ListingRow {
  const { mtime, atime, mode, size } = attrs as Partial<Stats>;
  const row: ListingRow = [
    filename,
    isDirectory ? 1 : 0,
    size ?? null,
    mtime ?? null,
    atime ?? null,
    mode ?? null,
  ];
  if (isBrokenLink) row.push(1);
  return row;
}

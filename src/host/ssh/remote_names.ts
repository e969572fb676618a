import type { Stats } from "ssh2";
import type { ListingEntry } from "../../protocol/ssh";
import { convertedSizeText } from "../../protocol/size_text";
import { RemoteNameError } from "../errors";

/** The part of a remote path after its last "/". */
export function nameOfPath(remotePath: string): string {
  return remotePath.slice(remotePath.lastIndexOf("/") + 1);
}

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
  const name = nameOfPath(remotePath);
  if (!isSingleSegment(name)) {
    throw new RemoteNameError(
      `The server's name ${JSON.stringify(name)} is not a single file name; nothing was saved`,
    );
  }
  return name;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local time as "YYYY-MM-DD HH:MM:SS", so that text order is time order. */
function dateText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const fileTypes: [number, string][] = [
  [0o040000, "d"],
  [0o120000, "l"],
  [0o020000, "c"],
  [0o060000, "b"],
  [0o010000, "p"],
  [0o140000, "s"],
];

/** The mode as `ls -l` writes it, with the set-id and sticky bits in their execute places. */
function permissionsText(mode: number): string {
  const type = fileTypes.find(([bits]) => (mode & 0o170000) === bits)?.[1] ?? "-";
  const triple = (shift: number, special: number, setChar: string) => {
    const bits = (mode >> shift) & 7;
    const execute = bits & 1;
    const x = mode & special ? (execute ? setChar : setChar.toUpperCase()) : execute ? "x" : "-";
    return (bits & 4 ? "r" : "-") + (bits & 2 ? "w" : "-") + x;
  };
  return type + triple(6, 0o4000, "s") + triple(3, 0o2000, "s") + triple(0, 0o1000, "t");
}

/** SFTP attribute flags of what the server sent: size 1, owner 2, permissions 4, times 8. */
function attributeFlags(attrs: Stats): number {
  return (
    (attrs.size !== undefined ? 1 : 0) |
    (attrs.uid !== undefined ? 2 : 0) |
    (attrs.mode !== undefined ? 4 : 0) |
    (attrs.mtime !== undefined ? 8 : 0)
  );
}

/**
 * One listing entry. ssh2 types every attribute as present, but a server may leave any out (a
 * gateway sends no owner); what was not sent reads as 0 or an empty text, and `flags` says which.
 */
export function listingEntry(filename: string, attrs: Stats, isDirectory: boolean): ListingEntry {
  const { mtime, atime, mode, uid, gid, size } = attrs as Partial<Stats>;
  return {
    filename,
    isDirectory,
    modificationDate: mtime === undefined ? "" : dateText(mtime),
    lastAccess: atime === undefined ? "" : dateText(atime),
    permissions: mode === undefined ? "" : permissionsText(mode),
    ownerUserID: uid ?? 0,
    ownerGroupID: gid ?? 0,
    flags: attributeFlags(attrs),
    fileSize: size ?? 0,
    convertedFileSize: convertedSizeText(size ?? 0, "automatic"),
  };
}

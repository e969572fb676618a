import { randomBytes } from "node:crypto";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import { readFolder, sftpCall, type ListingLimit } from "../ssh/sftp_calls";
import { joinPath } from "../../protocol/remote_path";

const maxNameBytes = 255;
/** "." + "." + 12 hex digits + ".part", and ".old" for the file that steps aside on an overwrite. */
const temporaryOverhead = 1 + 1 + 12 + ".part".length + ".old".length;

/**
 * A hidden, unique sibling name for `name` that fits in 255 bytes whatever the name's length:
 * the visible part is shortened (never inside a character), the unique part is kept.
 */
export function temporaryName(name: string): string {
  return `.${visiblePart(name)}.${randomBytes(6).toString("hex")}.part`;
}

function visiblePart(name: string): string {
  let visible = name;
  while (Buffer.byteLength(visible) > maxNameBytes - temporaryOverhead)
    visible = [...visible].slice(0, -1).join("");
  return visible;
}

/** The temporary names `temporaryName` makes, and only those: a person's own ".part" files never match. */
const temporaryPattern = /^\..+\.[0-9a-f]{12}\.part$/u;

/** Whether `candidate` is a name `temporaryName` makes for `name`, and so may be written for it again. */
export function isTemporaryNameOf(name: string, candidate: string): boolean {
  const prefix = `.${visiblePart(name)}.`;
  return candidate.startsWith(prefix) && /^[0-9a-f]{12}\.part$/.test(candidate.slice(prefix.length));
}

/**
 * The transfers' temporary files: those this host is writing, and those a transfer left behind
 * when it was killed or stalled. A temporary file of this host's form that nobody has written for
 * `abandonedAfterMs` is such a leftover, removed the next time its folder is written; the ones
 * this host is writing are never touched, whatever their age.
 */
export class TemporaryFiles {
  private readonly writing = new Set<string>();

  constructor(
    private readonly abandonedAfterMs: number,
    private readonly listingLimit: ListingLimit,
  ) {}

  /** `file` is being written until `work` settles. */
  async writingWhile<T>(file: string, work: () => Promise<T>): Promise<T> {
    this.writing.add(file);
    try {
      return await work();
    } finally {
      this.writing.delete(file);
    }
  }

  /** Whether `file` is being written now, by a transfer of this host. */
  isWriting(file: string): boolean {
    return this.writing.has(file);
  }

  private isLeftover(file: string, name: string, modifiedMs: number): boolean {
    return (
      temporaryPattern.test(name) &&
      !this.writing.has(file) &&
      Date.now() - modifiedMs >= this.abandonedAfterMs
    );
  }

  /** Removes the leftovers in a local folder. */
  async removeLocal(dir: string): Promise<void> {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names.filter((entry) => temporaryPattern.test(entry))) {
      const file = path.join(dir, name);
      const info = await stat(file).catch(() => undefined);
      if (info?.isFile() && this.isLeftover(file, name, info.mtimeMs)) await rm(file, { force: true });
    }
  }

  /** Removes the leftovers in a remote folder, as far as the server lets it. */
  async removeRemote(sftp: SFTPWrapper, dir: string): Promise<void> {
    const found: string[] = [];
    await readFolder(sftp, dir, this.listingLimit, (batch) => {
      for (const { filename, attrs } of batch) {
        const file = joinPath(dir, filename);
        if (attrs.isFile() && this.isLeftover(file, filename, (attrs.mtime ?? 0) * 1000)) found.push(file);
      }
    });
    for (const file of found) await sftpCall.unlink(sftp, file).catch(() => undefined);
  }
}

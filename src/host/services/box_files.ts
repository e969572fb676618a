import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import type { BoxFilePort } from "../../box/box_file_port";
import { boxFileNamePattern, damagedCopyNamePattern } from "../../protocol/box_files";

const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_TRUNC, O_NOFOLLOW } = constants;

/**
 * The box store's file port: whole-file reads, appends, truncation, renames and deletes of box files,
 * all inside the data directory and only under box file names, so no call can reach another file.
 * A link under a box file name is refused, never followed: it could point anywhere.
 */
export class BoxFiles implements BoxFilePort {
  constructor(private readonly dataDirectory: string) {}

  private resolve(name: string, pattern = boxFileNamePattern): string {
    if (!pattern.test(name)) throw new BoxFileNameError(name);
    return path.join(this.dataDirectory, name);
  }

  /** Opens without following a link; a link there fails as a refused name. */
  private async open(name: string, flags: number, pattern = boxFileNamePattern): Promise<FileHandle> {
    try {
      return await open(this.resolve(name, pattern), flags | O_NOFOLLOW, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ELOOP") throw new BoxFileNameError(name, linkRefusal);
      throw error;
    }
  }

  private async withFile<T>(name: string, flags: number, work: (file: FileHandle) => Promise<T>) {
    const file = await this.open(name, flags);
    try {
      return await work(file);
    } finally {
      await file.close();
    }
  }

  /** The whole file, or null when there is none. */
  async read(name: string): Promise<Uint8Array | null> {
    try {
      const data = await this.withFile(name, O_RDONLY, (file) => file.readFile());
      // A plain view: a Buffer's slice() shares memory, and readers expect Uint8Array's copying slice().
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** Appends and, with `sync`, waits until the bytes are on the disk. */
  async append(name: string, bytes: Uint8Array, sync: boolean): Promise<void> {
    await this.withFile(name, O_WRONLY | O_APPEND | O_CREAT, async (file) => {
      await file.write(bytes);
      if (sync) await file.sync();
    });
  }

  async truncate(name: string, length: number): Promise<void> {
    await this.withFile(name, O_WRONLY, (file) => file.truncate(length));
  }

  /** Renames the entry itself; a link is refused rather than carried to a box file name. */
  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    if ((await lstat(source)).isSymbolicLink()) throw new BoxFileNameError(from, linkRefusal);
    await rename(source, this.resolve(to));
  }

  /** Removes the entry itself, a link included: unlinking never touches what a link points to. */
  async delete(name: string): Promise<void> {
    await rm(this.resolve(name), { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.withFile(from, O_RDONLY, (file) => file.readFile());
    const target = await this.open(to, O_WRONLY | O_CREAT | O_TRUNC, damagedCopyNamePattern);
    try {
      await target.write(bytes);
    } finally {
      await target.close();
    }
  }

  /** The plain box files of the directory; links are not followed. */
  async list(): Promise<string[]> {
    await mkdir(this.dataDirectory, { recursive: true });
    const entries = await readdir(this.dataDirectory, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && boxFileNamePattern.test(entry.name))
      .map((entry) => entry.name)
      .sort();
  }
}

const linkRefusal = "A symbolic link, which box files never follow";

export class BoxFileNameError extends Error {
  constructor(name: string, reason = "Not a box file name") {
    super(`${reason}: ${JSON.stringify(name)}`);
  }
}

import { copyFile, mkdir, open, readFile, readdir, rename, rm, truncate } from "node:fs/promises";
import path from "node:path";
import type { BoxFilePort } from "../../box/box_file_port";
import { boxFileNamePattern, damagedCopyNamePattern } from "../../protocol/box_files";

/**
 * The box store's file port: whole-file reads, appends, truncation, renames and deletes of box files,
 * all inside the data directory and only under box file names, so no call can reach another file.
 */
export class BoxFiles implements BoxFilePort {
  constructor(private readonly dataDirectory: string) {}

  private resolve(name: string, pattern = boxFileNamePattern): string {
    if (!pattern.test(name)) throw new BoxFileNameError(name);
    return path.join(this.dataDirectory, name);
  }

  /** The whole file, or null when there is none. */
  async read(name: string): Promise<Uint8Array | null> {
    try {
      const data = await readFile(this.resolve(name));
      // A plain view: a Buffer's slice() shares memory, and readers expect Uint8Array's copying slice().
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** Appends and, with `sync`, waits until the bytes are on the disk. */
  async append(name: string, bytes: Uint8Array, sync: boolean): Promise<void> {
    const handle = await open(this.resolve(name), "a", 0o600);
    try {
      await handle.write(bytes);
      if (sync) await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async truncate(name: string, length: number): Promise<void> {
    await truncate(this.resolve(name), length);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.resolve(from), this.resolve(to));
  }

  async delete(name: string): Promise<void> {
    await rm(this.resolve(name), { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await copyFile(this.resolve(from), this.resolve(to, damagedCopyNamePattern));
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

export class BoxFileNameError extends Error {
  constructor(name: string) {
    super(`Not a box file name: ${JSON.stringify(name)}`);
  }
}

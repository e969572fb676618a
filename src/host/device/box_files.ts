import { constants } from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { BoxFileChangedError, type BoxFilePort } from "../../box/box_file_port";
import { boxFileNamePattern, damagedCopyNamePattern } from "../../protocol/box_files";
import { writeWhole } from "./write_whole";
import { BoxFileNameError } from "../errors";

const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_TRUNC, O_NOFOLLOW, O_DIRECTORY } = constants;

/** The box a file belongs to: "settings" for settings.corvel, its compaction file and its damaged copy. */
const boxOf = (name: string) => name.replace(/\.corvel(c|\.damaged)?$/, "");

/**
 * The box store's file port: whole-file reads, appends, truncation, renames and deletes of box files,
 * all inside the data directory and only under box file names, so no call can reach another file.
 * A link under a box file name is refused, never followed: it could point anywhere.
 *
 * Every page of every browser writes through this one port (one host holds a profile), so a lock
 * per box, held from the length check to the last byte or the rename, makes each write see the
 * file exactly as it leaves it.
 */
export class BoxFileFolder implements BoxFilePort {
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly watchers = new Set<BoxFileWatcher>();

  constructor(private readonly dataDirectory: string) {}

  private resolve(name: string, pattern = boxFileNamePattern): string {
    if (!pattern.test(name)) throw new BoxFileNameError(name);
    return path.join(this.dataDirectory, name);
  }

  /** Runs `work` alone among the calls on `name`'s box, in the order the calls came. */
  private locked<T>(name: string, work: () => Promise<T>): Promise<T> {
    const box = boxOf(name);
    const run = (this.locks.get(box) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    this.locks.set(box, settled);
    void settled.then(() => this.locks.get(box) === settled && this.locks.delete(box));
    return run;
  }

  private changed(name: string, length: number): void {
    for (const watcher of this.watchers) watcher(name, length);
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

  private async withFile<T>(
    name: string,
    flags: number,
    work: (file: FileHandle) => Promise<T>,
    pattern = boxFileNamePattern,
  ) {
    const file = await this.open(name, flags, pattern);
    try {
      return await work(file);
    } finally {
      await file.close();
    }
  }

  /** The whole file, or null when there is none. */
  read(name: string): Promise<Uint8Array | null> {
    return this.locked(name, async () => {
      try {
        const data = await this.withFile(name, O_RDONLY, (file) => file.readFile());
        // A plain view: a Buffer's slice() shares memory, and readers expect Uint8Array's copying slice().
        return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
    });
  }

  /**
   * Appends to a file that still has `expectedLength` bytes, and completes once all of them are on
   * the disk. A write that fails part way (a full disk) is cut back to the old length, so the file
   * ends with a whole frame and the failure reaches the page.
   */
  append(name: string, bytes: Uint8Array, expectedLength: number): Promise<void> {
    return this.locked(name, async () => {
      await this.withFile(name, O_WRONLY | O_APPEND | O_CREAT, async (file) => {
        await expectLength(file, name, expectedLength);
        if (bytes.length === 0) return;
        try {
          await writeWhole(file, bytes);
          await file.datasync();
        } catch (error) {
          await file.truncate(expectedLength).catch(() => undefined);
          throw error;
        }
      });
      if (bytes.length > 0) this.changed(name, expectedLength + bytes.length);
    });
  }

  truncate(name: string, length: number, expectedLength: number): Promise<void> {
    return this.locked(name, async () => {
      await this.withFile(name, O_WRONLY, async (file) => {
        await expectLength(file, name, expectedLength);
        await file.truncate(length);
      });
      this.changed(name, length);
    });
  }

  /**
   * The compaction's last step: the new contents go to `temporary`, reach the disk, and only then
   * take the box file's name, so a stop at any point leaves one whole file under that name.
   */
  replace(name: string, temporary: string, bytes: Uint8Array, expectedLength: number): Promise<void> {
    return this.locked(name, async () => {
      const size = (await lstat(this.resolve(name))).size;
      if (size !== expectedLength) throw lengthChanged(name, expectedLength, size);
      try {
        await this.withFile(temporary, O_WRONLY | O_CREAT | O_TRUNC, async (file) => {
          await writeWhole(file, bytes);
          await file.sync();
        });
        await this.renameEntry(temporary, name);
      } catch (error) {
        await rm(this.resolve(temporary), { force: true }).catch(() => undefined);
        throw error;
      }
      // The rename itself is on the disk only once the directory is.
      await this.withFile(".", O_RDONLY | O_DIRECTORY, (directory) => directory.sync(), /^\.$/).catch(
        () => undefined,
      );
      this.changed(name, bytes.length);
    });
  }

  /** Renames the entry itself; a link is refused rather than carried to a box file name. */
  rename(from: string, to: string): Promise<void> {
    return this.locked(to, async () => {
      await this.renameEntry(from, to);
      this.changed(to, (await lstat(this.resolve(to))).size);
    });
  }

  private async renameEntry(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    if ((await lstat(source)).isSymbolicLink()) throw new BoxFileNameError(from, linkRefusal);
    await rename(source, this.resolve(to));
  }

  /** Removes the entry itself, a link included: unlinking never touches what a link points to. */
  delete(name: string): Promise<void> {
    return this.locked(name, () => rm(this.resolve(name), { force: true }));
  }

  copy(from: string, to: string): Promise<void> {
    return this.locked(from, async () => {
      const bytes = await this.withFile(from, O_RDONLY, (file) => file.readFile());
      await this.withFile(
        to,
        O_WRONLY | O_CREAT | O_TRUNC,
        (file) => writeWhole(file, bytes),
        damagedCopyNamePattern,
      );
    });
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

  /** Every page's writes reach every watcher, as each write completes. */
  watch(onChange: BoxFileWatcher): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }
}

/** Told of each completed write: the box file's name and its length after the write. */
export type BoxFileWatcher = (name: string, length: number) => void;

async function expectLength(file: FileHandle, name: string, expectedLength: number): Promise<void> {
  const { size } = await file.stat();
  if (size !== expectedLength) throw lengthChanged(name, expectedLength, size);
}

const lengthChanged = (name: string, expectedLength: number, size: number) =>
  new BoxFileChangedError(name, `it is ${size} bytes long, not ${expectedLength}`);

const linkRefusal = "A symbolic link, which box files never follow";

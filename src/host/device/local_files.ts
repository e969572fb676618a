import { lstat, mkdir, readdir, realpath, rmdir, unlink } from "node:fs/promises";
import path from "node:path";
import type { LocalEntry } from "../../protocol/platform";
import { boxFileNamePattern, damagedCopyNamePattern } from "../../protocol/box_files";
import type { ProfileLayout } from "./directories";
import { LocalPathError } from "../errors";

/** The device's own file system as the app sees it: absolute paths only, nothing relative to the host's cwd. */
export function requireAbsolute(localPath: string): string {
  if (!path.isAbsolute(localPath)) throw new RangeError(`Not an absolute path: ${localPath}`);
  return localPath;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function requireUsable(localPath: string): void {
  // A NUL would make Node throw deep inside fs; a lone surrogate names no file the user could see.
  if (localPath.includes("\0") || loneSurrogate.test(localPath))
    throw new LocalPathError(
      `This local path holds a character that cannot be used: ${JSON.stringify(localPath)}`,
    );
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  // "..name" is a child's name; only ".." itself, as a whole segment, climbs out.
  return (
    relative === "" ||
    (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/** The path with every link resolved, as far as it exists; the part that does not yet exist is kept as written. */
async function resolvedPath(localPath: string): Promise<string> {
  let existing = path.resolve(localPath);
  const missing: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(existing), ...missing);
    } catch (error) {
      const parent = path.dirname(existing);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || parent === existing) throw error;
      missing.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/**
 * The local-file procedures, fenced to the profile's folders and the download directory the user
 * chose. The config directory, which holds the secrets, is never reached, even under a chosen
 * directory that holds it; links are resolved before the fence is checked, so none leads out.
 */
export class LocalFiles {
  private downloadDirectory: string | null = null;

  constructor(private readonly layout: ProfileLayout) {}

  /**
   * The mode a file the host writes into `dir` gets: the cache holds what the user opened or shared,
   * for this user alone; elsewhere the usual mode, as any download.
   */
  fileModeIn(dir: string): number {
    return isInside(path.resolve(dir), path.resolve(this.layout.temporary)) ? 0o600 : 0o666;
  }

  /** The app says which folder the user chose for downloads; a text that is no absolute path chooses none. */
  chooseDownloadDirectory(dir: string): void {
    requireUsable(dir);
    this.downloadDirectory = path.isAbsolute(dir) ? path.resolve(dir) : null;
  }

  private places(): string[] {
    const { applicationDocuments, applicationSupport, temporary, externalStorage } = this.layout;
    return [
      applicationDocuments,
      applicationSupport,
      temporary,
      externalStorage,
      this.downloadDirectory,
    ].filter((dir): dir is string => dir !== null);
  }

  /** The path with links resolved, when it lies inside one of the places; else a LocalPathError. */
  private async fenced(localPath: string): Promise<string> {
    requireUsable(localPath);
    const resolved = await resolvedPath(requireAbsolute(localPath));
    const config = await resolvedPath(this.layout.config);
    if (!isInside(resolved, config)) {
      for (const place of this.places()) if (isInside(resolved, await resolvedPath(place))) return resolved;
    }
    throw new LocalPathError(
      `${localPath} is outside the folders this app may use (its own folders and the download directory)`,
    );
  }

  async list(dir: string): Promise<LocalEntry[]> {
    const entries = await readdir(await this.fenced(dir), { withFileTypes: true });
    return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
  }

  async createDirectory(dir: string): Promise<void> {
    await mkdir(await this.fenced(dir), { recursive: true });
  }

  /**
   * Deletes a file, a link (never what it points to) or an empty folder; a folder with entries
   * fails, so no delete sweeps beyond the entry named.
   */
  async delete(entry: string): Promise<void> {
    requireUsable(entry);
    const named = path.resolve(requireAbsolute(entry));
    for (const place of this.places())
      if (named === path.resolve(place) || named === (await resolvedPath(place)))
        throw new LocalPathError(`${entry} is one of the app's own folders`);
    const dir = await this.fenced(path.dirname(named));
    const name = path.basename(named);
    await this.refuseOwnData(dir, name);
    const target = path.join(dir, name);
    if ((await lstat(target)).isDirectory()) await rmdir(target);
    else await unlink(target);
  }

  /**
   * Throws unless `dir` is a folder the app may write to and `name` in it is not a file the app's
   * own stores use (the box files in the documents directory, which is also the default download folder).
   */
  async assertLocalTarget(dir: string, name: string): Promise<void> {
    requireUsable(name);
    await this.refuseOwnData(await this.fenced(dir), name);
  }

  private async refuseOwnData(resolvedDir: string, name: string): Promise<void> {
    if (resolvedDir !== (await resolvedPath(this.layout.applicationDocuments))) return;
    // Lower case: on a file system that ignores case, "Settings.corvel" is the settings box.
    const lower = name.toLowerCase();
    if (boxFileNamePattern.test(lower) || damagedCopyNamePattern.test(lower))
      throw new LocalPathError("This name is used by the app's own data");
  }
}

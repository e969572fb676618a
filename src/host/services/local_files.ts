import { mkdir, readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { LocalEntry } from "../../protocol/platform";

/** The device's own file system as the app sees it: absolute paths only, nothing relative to the host's cwd. */
export function requireAbsolute(localPath: string): string {
  if (!path.isAbsolute(localPath)) throw new RangeError(`Not an absolute path: ${localPath}`);
  return localPath;
}

export async function listDirectory(dir: string): Promise<LocalEntry[]> {
  const entries = await readdir(requireAbsolute(dir), { withFileTypes: true });
  return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
}

export async function createDirectory(dir: string): Promise<void> {
  await mkdir(requireAbsolute(dir), { recursive: true });
}

/** Deletes a file, or a directory with everything in it; links are removed, never followed. */
export async function deleteEntry(entry: string): Promise<void> {
  await rm(requireAbsolute(entry), { recursive: true });
}

import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const sources = ["src/app", "src/box", "src/protocol", "vite.config.ts", "package.json"];

async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => undefined);
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const children = await readdir(entry);
  const times = await Promise.all(children.map((child) => newestChange(path.join(entry, child))));
  return Math.max(info.mtimeMs, ...times);
}

/** Builds the app with Vite when any of its sources is newer than the last build. */
export async function buildAppIfOutdated(appDirectory: string): Promise<void> {
  const built = await stat(path.join(appDirectory, "index.html")).then(
    (info) => info.mtimeMs,
    () => 0,
  );
  const changes = await Promise.all(sources.map((source) => newestChange(path.join(root, source))));
  if (Math.max(...changes) <= built) return;
  console.error("Building the app...");
  const { build } = await import("vite");
  await build({ configFile: path.join(root, "vite.config.ts"), build: { outDir: appDirectory } });
}

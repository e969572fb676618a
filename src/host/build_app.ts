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
  // The app served is the production build whatever NODE_ENV the host was started with (a test
  // runner sets "test"): Vite and its React plugin read it, and React's development build is larger
  // and several times slower.
  const startedWith = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ configFile: path.join(root, "vite.config.ts"), build: { outDir: appDirectory } });
  } finally {
    if (startedWith === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = startedWith;
  }
}

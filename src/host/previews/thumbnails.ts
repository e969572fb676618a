import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import sharp from "sharp";
import type { RemotePreviews } from "./remote_previews";

export interface ThumbnailLimits {
  /** The longest side of a thumbnail, in pixels. */
  sidePx: number;
  /** A picture larger than this is not read for a thumbnail. */
  sourceBytes: number;
  /** The cache is trimmed, oldest use first, to this many bytes. */
  cacheBytes: number;
  /** Pictures read and scaled at once: more would only slow the listing the user waits for. */
  inFlight: number;
}

export const defaultThumbnailLimits: ThumbnailLimits = {
  sidePx: 256,
  sourceBytes: 32 * 1024 * 1024,
  cacheBytes: 64 * 1024 * 1024,
  inFlight: 4,
};

/** Runs at most `limit` jobs at once; a job whose caller gave up before its turn never runs. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(job: () => Promise<T>, signal: AbortSignal): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      signal.throwIfAborted();
      return await job();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/**
 * Small pictures of remote images for the grid, made on the host: the picture is read once, scaled
 * down and kept in the profile's cache folder under its address, size and time, so scrolling back
 * costs nothing and a changed file gets a new one. The cache never grows past its limit.
 */
export class Thumbnails {
  private readonly turns: Turns;

  constructor(
    private readonly previews: RemotePreviews,
    private readonly directory: string,
    private readonly limits: ThumbnailLimits = defaultThumbnailLimits,
  ) {
    this.turns = new Turns(limits.inFlight);
  }

  /** The thumbnail of the preview `id` as WebP bytes; undefined for an address that is not one. */
  async of(id: string, signal: AbortSignal): Promise<Buffer | undefined> {
    const key = this.previews.cacheKeyOf(id);
    if (key === undefined) return undefined;
    const file = path.join(this.directory, `${createHash("sha256").update(key).digest("hex")}.webp`);
    const cached = await readFile(file).catch(() => undefined);
    if (cached !== undefined) {
      const now = new Date();
      await utimes(file, now, now).catch(() => undefined);
      return cached;
    }
    const made = await this.turns.run(() => this.make(id), signal);
    if (made === undefined) return undefined;
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await writeFile(file, made, { mode: 0o600 });
    await this.trim();
    return made;
  }

  private async make(id: string): Promise<Buffer | undefined> {
    const opened = await this.previews.open(id, (size) =>
      size === 0 || size > this.limits.sourceBytes ? undefined : { start: 0, end: size - 1 },
    );
    if (opened?.stream === undefined) throw new RangeError("This picture is too large for a thumbnail");
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream as AsyncIterable<Buffer>) chunks.push(chunk);
    const side = this.limits.sidePx;
    return sharp(Buffer.concat(chunks), { limitInputPixels: 100_000_000 })
      .rotate()
      .resize(side, side, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
  }

  private async trim(): Promise<void> {
    const names = await readdir(this.directory);
    const files = await Promise.all(
      names.map(async (name) => {
        const info = await stat(path.join(this.directory, name)).catch(() => undefined);
        return { name, size: info?.size ?? 0, used: info?.mtimeMs ?? 0 };
      }),
    );
    let total = files.reduce((sum, file) => sum + file.size, 0);
    for (const file of files.sort((a, b) => a.used - b.used)) {
      if (total <= this.limits.cacheBytes) break;
      await rm(path.join(this.directory, file.name), { force: true });
      total -= file.size;
    }
  }
}

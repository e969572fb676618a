import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { Turns } from "../../protocol/turns";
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

/** The formats a page's canvas hands over as a frame. */
const frameFormats: (keyof sharp.FormatEnum | undefined)[] = ["webp", "png", "jpeg"];

/**
 * Small pictures of remote images for the grid, made on the host: the picture is read once, scaled
 * down and kept in the profile's cache folder under its address, size and time, so scrolling back
 * costs nothing and a changed file gets a new one. The first frames of videos, which pages make,
 * are kept beside them. The cache never grows past its limit.
 */
export class Thumbnails {
  private readonly turns: Turns;
  /** Work that may still write into the cache, so the host's close can wait for it. */
  private readonly working = new Set<Promise<unknown>>();

  constructor(
    private readonly previews: RemotePreviews,
    private readonly directory: string,
    private readonly limits: ThumbnailLimits = defaultThumbnailLimits,
  ) {
    this.turns = new Turns(limits.inFlight);
  }

  /** The thumbnail of the preview `id` as WebP bytes; undefined for an address that is not one. */
  of(id: string, signal: AbortSignal): Promise<Buffer | undefined> {
    return this.tracked(this.thumbnailOf(id, signal));
  }

  private async thumbnailOf(id: string, signal: AbortSignal): Promise<Buffer | undefined> {
    const file = this.fileOf(id);
    if (file === undefined) return undefined;
    const cached = await this.cached(file);
    if (cached !== undefined) return cached;
    const made = await this.turns.run(() => this.make(id), signal);
    if (made === undefined) return undefined;
    await this.store(file, made);
    return made;
  }

  /**
   * The first frame of the video `id` that a page made and handed in (the host decodes no
   * video), as kept; "none" when none is, undefined for an address that is not one.
   */
  async frameOf(id: string): Promise<Buffer | "none" | undefined> {
    const file = this.fileOf(id);
    return file === undefined ? undefined : ((await this.cached(file)) ?? "none");
  }

  /**
   * Keeps a first frame a page made of the video `id`, drawn again here, so the cache holds only
   * pictures of this host's making whatever a page sent. False for an address that is not one.
   */
  keepFrame(id: string, picture: Buffer): Promise<boolean> {
    return this.tracked(this.storeFrame(id, picture));
  }

  /** Resolves once no thumbnail or frame is being made or stored; a failed one counts as done. */
  async settled(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  private tracked<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    void work.catch(() => undefined).finally(() => this.working.delete(work));
    return work;
  }

  private async storeFrame(id: string, picture: Buffer): Promise<boolean> {
    const file = this.fileOf(id);
    if (file === undefined) return false;
    const side = this.limits.sidePx;
    const input = sharp(picture, { limitInputPixels: 4 * side * side });
    // Only what a canvas encodes: a drawing (SVG) would be parsed as a document, for no use.
    const { format } = await input.metadata();
    if (!frameFormats.includes(format)) throw new TypeError(`A frame is no ${format} file`);
    const made = await input
      .resize(side, side, { fit: "inside", withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
    await this.store(file, made);
    return true;
  }

  /** Where the small picture of the file behind `id` is kept: one for each version of the file. */
  private fileOf(id: string): string | undefined {
    const key = this.previews.cacheKeyOf(id);
    if (key === undefined) return undefined;
    return path.join(this.directory, `${createHash("sha256").update(key).digest("hex")}.webp`);
  }

  private async cached(file: string): Promise<Buffer | undefined> {
    const cached = await readFile(file).catch(() => undefined);
    if (cached !== undefined) {
      const now = new Date();
      await utimes(file, now, now).catch(() => undefined);
    }
    return cached;
  }

  private async store(file: string, picture: Buffer): Promise<void> {
    await mkdir(this.directory, { recursive: true, mode: 0o700 });
    await writeFile(file, picture, { mode: 0o600 });
    await this.trim();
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

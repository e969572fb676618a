import type { HostConnection } from "../platform/host_client";
import { Turns } from "../../protocol/turns";
import type { ThumbnailSource } from "./grid_picture";

/** Thumbnails fetched at once at most: the listing and the user's own calls go first. */
const inFlightLimit = 4;
/** Thumbnails kept as object URLs, so a tile scrolled back to shows at once. */
const keptLimit = 300;

/**
 * The run's line of thumbnail fetches and the thumbnails kept, shared by every grid of the run;
 * the application root registers one.
 */
export class Thumbnails {
  // A player holds a decoder and a stream open: frames are made one at a time.
  private readonly frameTurns = new Turns(1);
  private readonly fetchTurns = new Turns(inFlightLimit);
  private readonly kept = new Map<string, string>();

  get(key: string): string | undefined {
    return this.kept.get(key);
  }

  keep(key: string, url: string): void {
    const kept = this.kept;
    kept.set(key, url);
    for (const [oldKey, oldUrl] of kept) {
      if (kept.size <= keptLimit) break;
      kept.delete(oldKey);
      URL.revokeObjectURL(oldUrl);
    }
  }

  constructor(private readonly host: HostConnection) {}

  /**
   * A video's first frame, the host's kept one or one made in its turn, one video at a time; the
   * code that makes frames is fetched with the first.
   */
  videoFrame(source: ThumbnailSource, path: string, signal: AbortSignal): Promise<string> {
    return import("./video_frames").then(({ videoFrameOf }) =>
      videoFrameOf({ host: this.host, turns: this.frameTurns }, source.client, path, signal),
    );
  }

  fetch(source: ThumbnailSource, path: string, signal: AbortSignal): Promise<string> {
    // A tile gone before its turn leaves the line without having fetched.
    return this.fetchTurns.run(async () => {
      const { url } = await source.client.sftpPreview(path);
      const address = url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/thumbnails/$1");
      const answer = await fetch(address, { signal });
      if (!answer.ok) throw new Error(`No thumbnail: ${answer.status}`);
      return URL.createObjectURL(await answer.blob());
    }, signal);
  }
}

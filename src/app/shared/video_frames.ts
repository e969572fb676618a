import { keepFrame, keptFrameOf } from "../platform/kept_frames";
import type { HostConnection } from "../platform/host_client";
import type { SSHClient } from "../platform/ssh_client";

/**
 * First frames of remote videos for the grid, made by the browser's own decoder: the host has no
 * video decoder of its own to count on, and the browser plays the videos the viewer shows anyway.
 * A hidden player reads the video at its capability address, which serves the byte ranges it asks
 * for, so a frame costs the start of the file (and its index), never the whole of it. The host keeps
 * what was made in the profile's thumbnail cache, so a reload or another tab reads no video again.
 */

/** The longest side of a frame, in pixels, as the host makes thumbnails of pictures. */
const frameSidePx = 256;
/**
 * A video that sends no frame in this time gives up its turn, so one stalled file does not hold
 * back the frames of the others in view.
 */
const frameTimeLimitMs = 30_000;

/**
 * A line of jobs run one after another: a player holds a decoder and a stream open, so frames are
 * made one at a time. A caller gone before its turn leaves without running.
 */
export class OneAtATime {
  #lastTurn: Promise<unknown> = Promise.resolve();

  run<T>(signal: AbortSignal, job: () => Promise<T>): Promise<T> {
    const turn = this.#lastTurn.then(() => {
      signal.throwIfAborted();
      return job();
    });
    this.#lastTurn = turn.catch(() => undefined);
    return turn;
  }
}

/** Resolves on the player's `event`; rejects when it fails or `signal` gives up. */
function untilEvent(video: HTMLVideoElement, event: string, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const gone = () => reject(signal.reason as Error);
    if (signal.aborted) return gone();
    signal.addEventListener("abort", gone, { once: true });
    video.addEventListener(event, () => resolve(), { once: true });
    // Also a video in a format the browser cannot play: the tile keeps its icon.
    video.addEventListener("error", () => reject(new Error("The browser cannot show this video")), {
      once: true,
    });
  }).finally(() => signal.throwIfAborted());
}

/** Draws over again this often, and this many times, while the frame comes out blank. */
const redrawEveryMs = 20;
const redrawTimes = 50;

function isBlank(context: CanvasRenderingContext2D): boolean {
  const { data } = context.getImageData(0, 0, context.canvas.width, context.canvas.height);
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 0) return false;
  return true;
}

/**
 * Draws the player's frame into `canvas`. Chromium sometimes says it has seeked a moment before it
 * has the frame to draw, and no event tells when it has: a drawing that comes out wholly
 * transparent is drawn again shortly, for a while (a video with an alpha channel may start blank).
 */
async function drawFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, signal: AbortSignal) {
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  for (let times = 1; ; times++) {
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    if (times === redrawTimes || !isBlank(context)) return;
    await new Promise((resolve) => setTimeout(resolve, redrawEveryMs));
    signal.throwIfAborted();
  }
}

/** The first frame of the video at `url`, scaled down, as WebP; `signal` stops the reading. */
export async function firstFrameOf(url: string, signal: AbortSignal): Promise<Blob> {
  const stop = AbortSignal.any([signal, AbortSignal.timeout(frameTimeLimitMs)]);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  // Enough for the first frame: the player then stops reading.
  video.preload = "metadata";
  try {
    const loaded = untilEvent(video, "loadeddata", stop);
    video.src = url;
    await loaded;
    // A player that reads only what it needs has no frame to draw yet; a seek makes it decode one.
    const seeked = untilEvent(video, "seeked", stop);
    video.currentTime = 0;
    await seeked;
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) throw new Error("This file has no picture");
    const scale = Math.min(1, frameSidePx / Math.max(width, height));
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    await drawFrame(video, canvas, stop);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob === null ? reject(new Error("No frame")) : resolve(blob)),
        "image/webp",
        0.7,
      ),
    );
  } finally {
    // Dropping the source ends the player's requests, and with them the host's reading.
    video.removeAttribute("src");
    video.load();
  }
}

/**
 * The first frame of the remote video at `path` as an object URL: the one the host keeps, or else
 * one made in its turn and handed to the host to keep. A tile gone before its turn (`signal`)
 * never reads the video.
 */
export function videoFrameOf(
  { host, turns }: { host: HostConnection; turns: OneAtATime },
  client: SSHClient,
  path: string,
  signal: AbortSignal,
): Promise<string> {
  return turns.run(signal, async () => {
    const { url } = await client.sftpPreview(path);
    const kept = await keptFrameOf(host, url, signal);
    if (kept !== undefined) return URL.createObjectURL(kept);
    const made = await firstFrameOf(url, signal);
    // The tile shows the frame whether or not the host could keep it.
    keepFrame(host, url, made).catch(() => undefined);
    return URL.createObjectURL(made);
  });
}

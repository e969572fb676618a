// Videos for the journeys, made with Debian's ffmpeg in a second or two: a short VP8 clip, which
// the Chromium here decodes, looped without re-encoding when the journey needs a long file.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { promisify } from "node:util";

const run = promisify(execFile);

/** A WebM of one second of ffmpeg's test picture at 320x240, its colours turned by `hue` degrees. */
export async function makeClip(file: string, hue = 0): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=s=320x240:r=25:d=1,hue=h=${hue}`],
    ...["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "1M", "-g", "25"],
    file,
  ]);
}

/**
 * A WebM of at least `bytes`, one second of noise (which keeps its bitrate) played over and over:
 * every second starts with a key frame, so a seek anywhere lands near one.
 */
export async function makeLongVideo(file: string, bytes: number): Promise<void> {
  const clip = `${file}.clip.webm`;
  try {
    await run("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi"],
      ...["-i", "nullsrc=s=320x240:r=25:d=1,geq=random(1)*255:128:128"],
      ...["-c:v", "libvpx", "-deadline", "realtime", "-cpu-used", "8", "-b:v", "2M", "-g", "25"],
      clip,
    ]);
    await run("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-stream_loop",
      "-1",
      "-i",
      clip,
      "-c",
      "copy",
      "-fs",
      String(bytes),
      file,
    ]);
  } finally {
    await rm(clip, { force: true });
  }
}

import { Box } from "@mui/material";
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { SSHClient } from "../platform/ssh_client";
import type { FileInfo } from "../services/file_info";
import { previewKindOf } from "../services/preview_kind";
import { VideoBadge } from "./video_badge";
import { videoFrameOf } from "./video_frames";

/** Where a grid tile finds the thumbnail of a file of the shown folder. */
export interface ThumbnailSource {
  client: SSHClient;
  directory: string;
}

export const ThumbnailSourceContext = createContext<ThumbnailSource | null>(null);

/** Thumbnails fetched at once at most: the listing and the user's own calls go first. */
const inFlightLimit = 4;
/** Thumbnails kept as object URLs, so a tile scrolled back to shows at once. */
const keptLimit = 300;

let running = 0;
const waiting: (() => void)[] = [];
const kept = new Map<string, string>();

function keep(key: string, url: string): void {
  kept.set(key, url);
  for (const [oldKey, oldUrl] of kept) {
    if (kept.size <= keptLimit) break;
    kept.delete(oldKey);
    URL.revokeObjectURL(oldUrl);
  }
}

/** Runs `job` in its turn; a tile gone before its turn leaves the line without having fetched. */
async function inTurn<T>(signal: AbortSignal, job: () => Promise<T>): Promise<T> {
  if (running >= inFlightLimit) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    signal.throwIfAborted();
    return await job();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

async function fetchThumbnail(source: ThumbnailSource, path: string, signal: AbortSignal): Promise<string> {
  return inTurn(signal, async () => {
    const { url } = await source.client.sftpPreview(path);
    const address = url.replace(/^\/remote\/([0-9a-f]+)\/.*$/, "/thumbnails/$1");
    const answer = await fetch(address, { signal });
    if (!answer.ok) throw new Error(`No thumbnail: ${answer.status}`);
    return URL.createObjectURL(await answer.blob());
  });
}

/**
 * The picture of a grid tile: a thumbnail of an image or the first frame of a video, made only while
 * the tile is in the page and never more than a few at once, or `fallback` (the file's icon) until
 * then and for other files.
 */
export function GridPicture({ info, fallback }: { info: FileInfo; fallback: ReactNode }) {
  const source = useContext(ThumbnailSourceContext);
  const name = info.name ?? "";
  const path = source === null ? undefined : `${source.directory}/${name}`;
  // A file changed since (another size or time) gets a new thumbnail.
  const key = JSON.stringify([
    source?.client.host,
    source?.client.port,
    path,
    info.size,
    info.modificationDate,
  ]);
  const [url, setUrl] = useState<string | undefined>(() => kept.get(key));
  const kind = previewKindOf(name);
  const wanted = path !== undefined && !info.isDirectory && (kind === "image" || kind === "video");

  useEffect(() => {
    if (!wanted || source === null || kept.has(key)) return setUrl(kept.get(key));
    const gone = new AbortController();
    // A video's first frame is made in the page, by the browser's own decoder.
    (kind === "video" ? videoFrameOf : fetchThumbnail)(source, path, gone.signal).then(
      (made) => {
        keep(key, made);
        if (!gone.signal.aborted) setUrl(made);
      },
      () => undefined, // no picture: the icon stays
    );
    return () => gone.abort();
  }, [wanted, kind, source, path, key]);

  if (url === undefined) return fallback;
  const picture = (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      sx={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: "6px", display: "block" }}
    />
  );
  if (kind !== "video") return picture;
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      {picture}
      <VideoBadge />
    </Box>
  );
}

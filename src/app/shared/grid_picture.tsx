import { Box } from "@mui/material";
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { entryPath } from "../../protocol/remote_path";
import type { SSHClient } from "../platform/ssh_client";
import type { FileInfo } from "../services/file_info";
import { previewKindOf } from "../services/preview_kind";
import { useModelRegistry } from "../toolkit/model_provider";
import { VideoBadge } from "./video_badge";
import { Thumbnails } from "./thumbnails";
/** Where a grid tile finds the thumbnail of a file of the shown folder. */
export interface ThumbnailSource {
  client: SSHClient;
  directory: string;
}

export const ThumbnailSourceContext = createContext<ThumbnailSource | null>(null);

/**
 * The picture of a grid tile: a thumbnail of an image or the first frame of a video, made only while
 * the tile is in the page and never more than a few at once, or `fallback` (the file's icon) until
 * then and for other files. Other files, most of a folder, are only their icon: nothing of the
 * thumbnails' is looked up for a card a scroll brings in.
 */
export function GridPicture({ info, fallback }: { info: FileInfo; fallback: ReactNode }) {
  const source = useContext(ThumbnailSourceContext);
  const kind = previewKindOf(info.name ?? "");
  const wanted = source !== null && !info.isDirectory && (kind === "image" || kind === "video");
  if (!wanted) return fallback;
  return <Thumbnail info={info} source={source} kind={kind} fallback={fallback} />;
}

function Thumbnail({
  info,
  source,
  kind,
  fallback,
}: {
  info: FileInfo;
  source: ThumbnailSource;
  kind: "image" | "video";
  fallback: ReactNode;
}) {
  const thumbnails = useModelRegistry().lookup(Thumbnails);
  const path = entryPath(source.directory, info.name ?? "");
  // A file changed since (another size or time) gets a new thumbnail.
  const key = JSON.stringify([
    source.client.host,
    source.client.port,
    path,
    info.size,
    info.modificationDate,
  ]);
  const [url, setUrl] = useState<string | undefined>(() => thumbnails.get(key));

  useEffect(() => {
    if (thumbnails.get(key) !== undefined) return setUrl(thumbnails.get(key));
    const gone = new AbortController();
    // A video's first frame is made in the page, by the browser's own decoder.
    const making =
      kind === "video"
        ? thumbnails.videoFrame(source, path, gone.signal)
        : thumbnails.fetch(source, path, gone.signal);
    making.then(
      (made) => {
        thumbnails.keep(key, made);
        if (!gone.signal.aborted) setUrl(made);
      },
      () => undefined, // no picture: the icon stays
    );
    return () => gone.abort();
  }, [kind, source, path, key, thumbnails]);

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

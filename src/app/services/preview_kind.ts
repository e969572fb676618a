/** How the viewer shows a file. */
export type PreviewKind = "text" | "image" | "audio" | "video" | "pdf" | "unknown";

const byExtension: Record<string, PreviewKind> = {
  jpg: "image",
  jpeg: "image",
  png: "image",
  gif: "image",
  webp: "image",
  svg: "image",
  mp3: "audio",
  m4a: "audio",
  aac: "audio",
  ogg: "audio",
  opus: "audio",
  wav: "audio",
  flac: "audio",
  mp4: "video",
  m4v: "video",
  webm: "video",
  ogv: "video",
  mov: "video",
  pdf: "pdf",
};

/** The kind a name's extension says; "unknown" leaves it to the content (text, or not shown). */
export function previewKindOf(name: string): PreviewKind {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "unknown" : (byExtension[name.slice(dot + 1).toLowerCase()] ?? "unknown");
}

/**
 * Whether the first bytes of a file read as text: no NUL, and few other control bytes. Invalid
 * UTF-8 still counts as text (the viewer marks those bytes), since a log in another encoding is
 * worth seeing as it is.
 */
export function looksLikeText(head: Uint8Array): boolean {
  let controls = 0;
  for (const byte of head) {
    if (byte === 0) return false;
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c && byte !== 0x1b)
      controls++;
  }
  return controls <= head.length / 100;
}

/** The bytes the text viewer shows at most; a longer file shows its beginning and says so. */
export const textPreviewLimit = 2 * 1024 * 1024;

/** The text of `bytes` as UTF-8, and whether some bytes were not UTF-8 (shown as U+FFFD). */
export function decodeText(bytes: Uint8Array, cutShort: boolean): { text: string; invalid: boolean } {
  // A cut in the middle of a character is the limit's doing, not the file's: leave it off.
  let end = bytes.length;
  if (cutShort) {
    let back = 0;
    while (back < 4 && end - back - 1 >= 0 && (bytes[end - back - 1]! & 0xc0) === 0x80) back++;
    const lead = bytes[end - back - 1];
    const length = lead === undefined ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    if (length > back + 1) end -= back + 1;
  }
  const text = new TextDecoder("utf-8").decode(bytes.subarray(0, end));
  let invalid = false;
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(0, end));
  } catch {
    invalid = true;
  }
  return { text, invalid };
}

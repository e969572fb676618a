import type { FastifyInstance, FastifyReply } from "fastify";
import type { OpenedPreview, RemotePreviews } from "../previews/remote_previews";
import type { Thumbnails } from "../previews/thumbnails";
import { contentTypeOf } from "./content_types";

/** The one range of a `Range: bytes=` header, resolved against the file's size; null for none. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or a unit other than bytes: the whole file, as a server that ignores them sends.
  if (match === null || (match[1] === "" && match[2] === "")) return null;
  const [first, last] = [match[1]!, match[2]!];
  if (first === "") {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? undefined : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return undefined;
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}

/** A previewed file's type: markup of any kind is shown as its text, never run as a page. */
function previewType(name: string): string {
  const type = contentTypeOf(name);
  return type.startsWith("text/html") ? "text/plain; charset=utf-8" : type;
}

/**
 * The browser's own PDF viewer will not run in a sandboxed document; it runs a PDF's scripts in its
 * own isolated viewer, never in the app's origin, so the document only may not be framed.
 */
const pdfPolicy = "object-src 'self'; frame-ancestors 'none'";

export const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type("text/plain; charset=utf-8").send(`${text}\n`);

/** A small picture the host made or drew again, sandboxed like every served file. */
export const sendThumbnail = (reply: FastifyReply, picture: Buffer) =>
  reply
    .type("image/webp")
    .header("Content-Security-Policy", "sandbox")
    .header("X-Content-Type-Options", "nosniff")
    .header("Cache-Control", "private, max-age=3600")
    .send(picture);

/**
 * Serves remote files for the viewer at their capability addresses, in the ranges the browser asks
 * for: a player fetches what it plays, and a seek reads from where it lands. Sandboxed like every
 * served file, since a server chose the bytes.
 */
export function registerRemoteFileRoute(
  app: FastifyInstance,
  previews: RemotePreviews,
  thumbnails: Thumbnails,
) {
  app.get<{ Params: { id: string } }>("/thumbnails/:id", async (request, reply) => {
    // A tile scrolled away drops its request: its picture is then never read, if it waits its turn.
    const gone = new AbortController();
    reply.raw.once("close", () => gone.abort());
    const made = await thumbnails
      .of(request.params.id, gone.signal)
      .catch((error: unknown) => error as Error);
    if (made === undefined) return plain(reply, 404, "No such file.");
    if (made instanceof Error) return plain(reply, 502, made.message);
    return sendThumbnail(reply, made);
  });

  app.get<{ Params: { id: string } }>("/remote/:id/*", async (request, reply) => {
    const { id } = request.params;
    const name = previews.nameOf(id);
    if (name === undefined) return plain(reply, 404, "No such file.");
    let status = 200;
    const opened = await previews
      .open(id, (size) => {
        if (size === 0) return undefined;
        const range = byteRange(request.headers.range, size);
        if (range === undefined) return undefined;
        if (range !== null) status = 206;
        return range ?? { start: 0, end: size - 1 };
      })
      .catch((error: unknown) => error as Error);
    if (opened === undefined) return plain(reply, 404, "No such file.");
    if (opened instanceof Error) return plain(reply, 502, opened.message);
    const type = previewType(name);
    reply
      .header("Accept-Ranges", "bytes")
      .header("Content-Security-Policy", type === "application/pdf" ? pdfPolicy : "sandbox")
      .header("X-Content-Type-Options", "nosniff")
      .header("Referrer-Policy", "no-referrer")
      .header("Cache-Control", "no-store")
      .type(type);
    if (opened.stream === undefined) {
      if (opened.size === 0) return reply.header("Content-Length", 0).send("");
      return reply.code(416).header("Content-Range", `bytes */${opened.size}`).send("");
    }
    const { start, end, size, stream } = opened as OpenedPreview;
    // A player that seeks drops the request it no longer needs: stop reading for it at once.
    reply.raw.once("close", () => stream.destroy());
    if (status === 206) reply.header("Content-Range", `bytes ${start}-${end}/${size}`);
    return reply
      .code(status)
      .header("Content-Length", end - start + 1)
      .send(stream);
  });
}

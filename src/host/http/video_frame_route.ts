import type { FastifyInstance } from "fastify";
import type { PairedBrowsers } from "../browsers/paired_browsers";
import type { Thumbnails } from "../previews/thumbnails";
import { pageRequestRefusal } from "./auth";
import { plain, sendThumbnail } from "./remote_file_route";

/** A first frame is a small picture: a page that sends more is not sending one. */
const frameBytesLimit = 512 * 1024;

/**
 * The first frames of videos for the grid, at the capability address of the video: the page's own
 * player makes them (the host decodes no video) and hands them here, so a reload or another tab
 * shows them without reading the videos again.
 */
export function registerVideoFrameRoute(
  app: FastifyInstance,
  thumbnails: Thumbnails,
  paired: PairedBrowsers,
) {
  // No frame kept yet is no fault, but the page's cue to make one: answered without an error.
  app.get<{ Params: { id: string } }>("/frames/:id", async (request, reply) => {
    const kept = await thumbnails.frameOf(request.params.id);
    if (kept === "none") return reply.code(204).send();
    if (kept === undefined) return plain(reply, 404, "No such file.");
    return sendThumbnail(reply, kept);
  });

  app.put<{ Params: { id: string } }>("/frames/:id", async (request, reply) => {
    const refusal = pageRequestRefusal(request, paired, "keep a frame");
    if (refusal !== undefined) return plain(reply, 403, refusal);
    const declared = Number(request.headers["content-length"]);
    if (!(declared > 0)) return plain(reply, 411, "The frame must state its length.");
    if (declared > frameBytesLimit) return plain(reply, 413, "This is too large for a frame.");
    // Node reads no more of a body than its stated length.
    const chunks: Buffer[] = [];
    for await (const chunk of request.raw as AsyncIterable<Buffer>) chunks.push(chunk);
    const kept = await thumbnails
      .keepFrame(request.params.id, Buffer.concat(chunks))
      .catch(() => "no picture" as const);
    if (kept === "no picture") return plain(reply, 400, "This is no picture.");
    if (!kept) return plain(reply, 404, "No such file.");
    return reply.code(204).send();
  });
}

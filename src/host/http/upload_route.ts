import type { FastifyInstance, FastifyReply } from "fastify";
import type { UploadStaging } from "../transfers/upload_staging";
import type { PairedBrowsers } from "../browsers/paired_browsers";
import { pageRequestRefusal } from "./auth";

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type("text/plain; charset=utf-8").header("Connection", "close").send(`${text}\n`);

export function registerUploadRoute(app: FastifyInstance, slots: UploadStaging, paired: PairedBrowsers) {
  // The body is the file itself: leave it unread here, so it streams into the staged file. A picked
  // text or JSON file is sent with its own type, which Fastify's built-in parsers would swallow.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null));
  app.post<{ Params: { id: string; index: string } }>("/upload/:id/:index", async (request, reply) => {
    const refusal = pageRequestRefusal(request, paired, "upload");
    if (refusal !== undefined) return plain(reply, 403, refusal);
    const { id } = request.params;
    const index = Number(request.params.index);
    const expected = Number.isInteger(index) ? slots.waitingLength(id, index) : undefined;
    if (expected === undefined) return plain(reply, 404, "No such upload.");
    const declared = request.headers["content-length"];
    if (declared === undefined) return plain(reply, 411, "The upload must state its length.");
    if (Number(declared) !== expected) {
      const status = Number(declared) > expected ? 413 : 400;
      return plain(reply, status, `This part of the upload must be ${expected} bytes, not ${declared}.`);
    }
    try {
      await slots.deliver(id, index, request.raw);
      return reply.code(204).send();
    } catch (error) {
      return plain(reply, 502, error instanceof Error ? error.message : String(error));
    }
  });
}

import type { FastifyInstance } from "fastify";
import type { UploadSlots } from "../services/upload_slots";

export function registerUploadRoute(app: FastifyInstance, slots: UploadSlots) {
  // The body is the file itself: leave it unread here, so it streams on to the server.
  app.addContentTypeParser("*", (_request, _payload, done) => done(null));
  app.post<{ Params: { id: string } }>("/upload/:id", async (request, reply) => {
    const slot = slots.take(request.params.id);
    if (slot === undefined)
      return reply.code(404).type("text/plain; charset=utf-8").send("No such upload.\n");
    try {
      await slot.deliver(request.raw);
      return reply.code(204).send();
    } catch (error) {
      return reply
        .code(502)
        .type("text/plain; charset=utf-8")
        .send(`${error instanceof Error ? error.message : String(error)}\n`);
    }
  });
}

import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";

interface Slot {
  deliver(body: Readable): Promise<void>;
}

/**
 * Uploads arrive in two parts: the subscription that reports progress opens a slot, and the page
 * then posts the file's bytes to it. The bytes go straight on to the server, never held whole.
 */
export class UploadSlots {
  private readonly slots = new Map<string, Slot>();

  /** A slot waiting for its body; `settle` hands it the upload's outcome, which the post answers with. */
  open(waitMs: number): { id: string; body: Promise<Readable>; settle(outcome: Promise<unknown>): void } {
    const id = randomBytes(16).toString("hex");
    let deliverBody: (body: Readable) => void = () => {};
    let settleWith: (outcome: Promise<unknown>) => void = () => {};
    const finished = new Promise<unknown>((resolve) => (settleWith = resolve));
    const body = new Promise<Readable>((resolve, reject) => {
      deliverBody = resolve;
      setTimeout(() => {
        if (this.slots.delete(id)) reject(new Error("The file's bytes never arrived"));
      }, waitMs).unref();
    });
    this.slots.set(id, {
      deliver: async (stream) => {
        deliverBody(stream);
        await finished;
      },
    });
    return { id, body, settle: settleWith };
  }

  take(id: string): Slot | undefined {
    const slot = this.slots.get(id);
    this.slots.delete(id);
    return slot;
  }
}

export function registerUploadRoute(app: FastifyInstance, slots: UploadSlots) {
  // The body is the file itself: leave it unread here, so it streams on to the server. A picked
  // text or JSON file is sent with its own type, which Fastify's built-in parsers would swallow.
  app.removeAllContentTypeParsers();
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

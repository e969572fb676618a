import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { refusalReasons, pairingPath, type PairingAnswer } from "../../protocol/pairing";
import type { PairedBrowsers } from "../browsers/paired_browsers";
import type { TextStore } from "../device/text_store";
import { ownOrigin } from "./auth";
import { sendRefusal } from "./refusal_page";

const pairingRequest = z.object({
  token: z.string().regex(/^[0-9a-f]{64}$/),
  publicKey: z.object({ kty: z.string(), crv: z.string(), x: z.string(), y: z.string() }).loose(),
});

/** A pairing request is a token and a public key: anything longer is not one. */
const pairingBodyLimit = 4096;

/** The request's body, read by hand: every body is left unread for the upload route's streams. */
async function smallBody(request: FastifyRequest, limit: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function parsePairingRequest(text: string | undefined) {
  try {
    return pairingRequest.safeParse(JSON.parse(text ?? "")).data;
  } catch {
    return undefined;
  }
}

/**
 * The routes of a page that is not yet let in: pairing with the printed link's token, the challenge
 * a socket signs, and the page that says why the host turned a browser away.
 */
export function registerPairingRoutes(app: FastifyInstance, paired: PairedBrowsers, preferences: TextStore) {
  app.post(pairingPath, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    // Only the app's own page pairs: a page elsewhere holding a token it should not have cannot.
    if (request.headers.origin !== ownOrigin(request))
      return reply.code(403).send({ reason: "Only Skelvane's own page may pair." });
    const body = parsePairingRequest(await smallBody(request, pairingBodyLimit));
    if (body === undefined) return reply.code(400).send({ reason: "Not a pairing request." });
    const device = await paired.pair(body.token, body.publicKey, request.headers["user-agent"]);
    if (device === undefined) return reply.code(403).send({ reason: "used-link" });
    return reply.send({ device } satisfies PairingAnswer);
  });

  app.get("/challenge", async (_request, reply) =>
    reply.header("Cache-Control", "no-store").send({ nonce: paired.issueChallenge() }),
  );

  app.get<{ Querystring: { why?: string } }>("/refused", async (request, reply) => {
    const why = refusalReasons.find((reason) => reason === request.query.why) ?? "unpaired";
    return sendRefusal(reply, 403, why, await preferences.read("theme"));
  });
}

import type { FastifyReply, FastifyRequest } from "fastify";
import type { PairedBrowsers } from "../browsers/paired_browsers";
import type { TextStore } from "../device/text_store";
import { requestKeyHeader } from "../../protocol/pairing";
import { sendRefusal } from "./refusal_page";

/** The Host headers this server answers: its own port under each loopback name. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/** The origin of a page this server served, as a browser names it in `Origin`. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host}`;
}

export const foreignOriginRefusal = "Only Skelvane's own page may open this connection.";

/**
 * One check in front of every request, the WebSocket upgrade included: the Host header names this
 * server, so a DNS-rebinding page cannot pass, and a WebSocket comes from the app's own origin.
 * Nothing here lets a page in: the page shell holds no secret, and each socket and upload proves
 * its paired browser on its own. No cookie is looked at, since a browser hands a cookie of
 * 127.0.0.1 to every other port of it.
 */
export function createAuthHook(port: () => number, preferences: TextStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host ?? "";
    if (!ownHosts(port()).includes(host))
      return sendRefusal(reply, 421, "foreign-host", await preferences.read("theme"));
    const upgrade = request.headers.upgrade?.toLowerCase() === "websocket";
    if (upgrade && request.headers.origin !== ownOrigin(request))
      return reply.code(403).type("text/plain; charset=utf-8").send(`${foreignOriginRefusal}\n`);
  };
}

/**
 * Why a request that hands the host bytes is refused, if it is: it must come from the app's own page
 * (a page elsewhere cannot, as it cannot open the WebSocket) in a paired browser. `what` names the
 * request in the answer.
 */
export function pageRequestRefusal(
  request: FastifyRequest,
  paired: PairedBrowsers,
  what: string,
): string | undefined {
  if (request.headers.origin !== ownOrigin(request)) return `Only Skelvane's own page may ${what}.`;
  const key = request.headers[requestKeyHeader];
  if (typeof key !== "string" || paired.deviceOfRequestKey(key) === undefined)
    return `Only a paired browser may ${what}.`;
  return undefined;
}

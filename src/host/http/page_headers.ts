import type { FastifyReply, FastifyRequest } from "fastify";
import { ownHosts } from "./auth";

/**
 * The policy of the app's pages: its own scripts only, MUI's inline styles, calls to its own
 * WebSocket, and no page may frame it (every other port of 127.0.0.1 is the same site, so
 * SameSite cookies alone do not stop a page there from framing the app).
 */
function pagePolicy(host: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${host === undefined ? "" : ` ws://${host}`}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Adds the page headers to every answer that has not set its own policy (a served local file
 * keeps its sandbox).
 */
export function createPageHeadersHook(port: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const host = request.headers.host;
    if (!reply.hasHeader("content-security-policy"))
      reply.header(
        "Content-Security-Policy",
        pagePolicy(host !== undefined && ownHosts(port()).includes(host) ? host : undefined),
      );
    reply.header("X-Frame-Options", "DENY");
    return payload;
  };
}

import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

const tokenPattern = /^[0-9a-f]{64}$/;

/** The profile's token: 256 random bits, kept 0600 so a bookmarked link keeps working after a restart. */
export async function loadOrCreateToken(configDirectory: string): Promise<string> {
  const file = path.join(configDirectory, "token");
  try {
    const stored = (await readFile(file, "utf8")).trim();
    if (tokenPattern.test(stored)) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  const token = randomBytes(32).toString("hex");
  await writeFile(file, token, { mode: 0o600 });
  return token;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Every value sent under the name: a page elsewhere on this machine may have planted more of them. */
function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = [];
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name)
      values.push(part.slice(separator + 1).trim());
  }
  return values;
}

/** The query of a request path; the path itself is not parsed, since a crafted one ("//[x/") is no URL. */
function queryOf(requestPath: string): URLSearchParams {
  const start = requestPath.indexOf("?");
  return new URLSearchParams(start < 0 ? "" : requestPath.slice(start + 1));
}

/** The Host headers this server answers: its own port under each loopback name. */
export function ownHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/** Sends the browser on to the app's own "/", from a page of this site. */
const enterPage =
  '<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Skelvane</title>\n';

export const refusals = {
  foreignHost: "This server only answers requests addressed to itself on 127.0.0.1, localhost or [::1].",
  wrongToken: "This link's token is not the one Skelvane printed; open the link printed when it started.",
  noCookie: "Open the link that Skelvane printed when it started, so this browser is let in.",
  foreignOrigin: "Only Skelvane's own page may open this connection.",
} as const;

/**
 * One check in front of every request, the WebSocket upgrade included: the Host header names this
 * server (a DNS-rebinding page cannot pass), a cookie holds this run's session secret, and a
 * WebSocket comes from the app's own origin. A valid `?token=` is swapped for the cookie. The cookie
 * is not the token, so what a browser keeps on disk does not open the host after a restart.
 */
export function createAuthHook(token: string, port: () => number) {
  const cookieName = () => `skelvane_${port()}`; // cookies ignore ports: two hosts on one machine must not mix
  const session = randomBytes(32).toString("hex");
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host ?? "";
    if (!ownHosts(port()).includes(host)) return refuse(reply, 421, refusals.foreignHost);

    const offered = queryOf(request.url).get("token");
    if (offered !== null) {
      if (!sameSecret(offered, token)) return refuse(reply, 403, refusals.wrongToken);
      reply
        .header("Set-Cookie", `${cookieName()}=${session}; HttpOnly; SameSite=Strict; Path=/`)
        .header("Cache-Control", "no-store")
        .header("Referrer-Policy", "no-referrer");
      // Always "/": a target taken from the request path ("//evil.example/") would lead elsewhere.
      // Arriving from another site (the launch file), a redirect would reach "/" without the Strict
      // cookie; a page of the app's own starts a navigation on the same site.
      if (request.headers["sec-fetch-site"] === "cross-site")
        return reply.header("Content-Type", "text/html; charset=utf-8").send(enterPage);
      return reply.redirect("/", 303);
    }
    const cookies = cookieValues(request.headers.cookie, cookieName());
    if (!cookies.some((value) => sameSecret(value, session))) return refuse(reply, 403, refusals.noCookie);
    const upgrade = request.headers.upgrade?.toLowerCase() === "websocket";
    if (upgrade && request.headers.origin !== `http://${host}`)
      return refuse(reply, 403, refusals.foreignOrigin);
  };
}

function refuse(reply: FastifyReply, status: number, reason: string) {
  return reply
    .code(status)
    .header("Content-Type", "text/plain; charset=utf-8")
    .send(reason + "\n");
}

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

function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

export const refusals = {
  foreignHost: "This server only answers requests addressed to itself on 127.0.0.1, localhost or [::1].",
  wrongToken: "This link's token is not the one Skelvane printed; open the link printed when it started.",
  noCookie: "Open the link that Skelvane printed when it started, so this browser is let in.",
  foreignOrigin: "Only Skelvane's own page may open this connection.",
} as const;

/**
 * One check in front of every request, the WebSocket upgrade included: the Host header names this
 * server (a DNS-rebinding page cannot pass), the cookie holds the token, and a WebSocket comes from
 * the app's own origin. A valid `?token=` is swapped once for the cookie and the URL cleaned.
 */
export function createAuthHook(token: string, port: () => number) {
  const cookieName = () => `skelvane_${port()}`; // cookies ignore ports: two hosts on one machine must not mix
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host ?? "";
    const allowed = [`127.0.0.1:${port()}`, `localhost:${port()}`, `[::1]:${port()}`];
    if (!allowed.includes(host)) return refuse(reply, 421, refusals.foreignHost);

    const url = new URL(request.url, `http://${host}`);
    const offered = url.searchParams.get("token");
    if (offered !== null) {
      if (!sameSecret(offered, token)) return refuse(reply, 403, refusals.wrongToken);
      url.searchParams.delete("token");
      return reply
        .header("Set-Cookie", `${cookieName()}=${token}; HttpOnly; SameSite=Strict; Path=/`)
        .header("Cache-Control", "no-store")
        .redirect(url.pathname + url.search, 303);
    }
    if (!sameSecret(readCookie(request.headers.cookie, cookieName()), token)) {
      return refuse(reply, 403, refusals.noCookie);
    }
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

import type { Box } from "../../box/box";
import type { SSHClientOptions } from "../platform/ssh_client";
import type { Connection } from "./connection";

/** The box key of the jump hosts: a map from "user@address:port" to the server to go through. */
export const jumpHostsKey = "jumpHosts";

/** How many servers a connection may go through: more is a mistake, not a network. */
const mostJumps = 8;

/** A server as a jump host is named, like OpenSSH's ProxyJump: "user@address:port". */
export function serverName({ username, address, port }: { username: string; address: string; port: string }) {
  return `${username}@${address}:${port === "" ? "22" : port}`;
}

function storedRoutes(box: Box | null): Map<string, string> {
  const stored = box?.get(jumpHostsKey);
  const routes = new Map<string, string>();
  if (stored instanceof Map)
    for (const [server, jump] of stored)
      if (typeof server === "string" && typeof jump === "string") routes.set(server, jump);
  return routes;
}

/** The server to go through to reach `server`, if one was chosen for it. */
export function jumpHostOf(box: Box | null, server: string): string | undefined {
  return storedRoutes(box).get(server);
}

/** Keeps (or, with none, forgets) the jump host of `server`; stored with the saved connections. */
export function setJumpHost(box: Box, server: string, jump: string | undefined): Promise<void> {
  const routes = storedRoutes(box);
  if (jump === undefined ? !routes.has(server) : routes.get(server) === jump) return Promise.resolve();
  if (jump === undefined) routes.delete(server);
  else routes.set(server, jump);
  return box.put(jumpHostsKey, routes);
}

/** Forgets every jump host, as when every saved connection goes. */
export function forgetJumpHosts(box: Box): Promise<void> {
  return storedRoutes(box).size === 0 ? Promise.resolve() : box.put(jumpHostsKey, new Map());
}

/** Why a connection's way through its jump hosts cannot be taken; the message is meant for the user. */
export class JumpHostError extends Error {}

export type LoginHop = Omit<SSHClientOptions, "jumps">;

/**
 * The servers to log in to on the way to `server`, first hop first, each with the password or key
 * of the saved connection of that name; the saved connections of `saved` come in the order to
 * search them.
 */
export function jumpChain(box: Box | null, saved: Connection[], server: string): LoginHop[] {
  const chain: LoginHop[] = [];
  const seen = new Set([server]);
  for (let jump = jumpHostOf(box, server); jump !== undefined; jump = jumpHostOf(box, jump)) {
    if (seen.has(jump)) throw new JumpHostError(`the jump hosts of ${server} lead back to ${jump}`);
    if (chain.length === mostJumps)
      throw new JumpHostError(`${server} is behind more than ${mostJumps} jump hosts`);
    seen.add(jump);
    const connection = saved.find((candidate) => serverName(candidate) === jump);
    if (connection === undefined) throw new JumpHostError(`the jump host ${jump} is not a saved connection`);
    chain.unshift({
      host: connection.address,
      port: Number.parseInt(connection.port, 10),
      username: connection.username,
      passwordOrKey: connection.passwordOrKey,
    });
  }
  return chain;
}

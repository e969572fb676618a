import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../host/router";
import { HostReachability } from "./host_reachability";
import { randomId } from "./random_id";

export type HostClient = TRPCClient<AppRouter>;

/** How the page reaches the host over plain HTTP (uploads); outside a page, a test or benchmark sets it. */
export interface HostHttp {
  baseUrl: string;
  headers: Record<string, string>;
  fetch?: typeof fetch;
}

export interface HostConnection {
  client: HostClient;
  http: HostHttp;
}

/** The page's own connection, over a socket whose state the application root shows. */
export interface PageConnection extends HostConnection {
  /** Down from the socket's close until it opens again. */
  reachability: HostReachability;
}

// The application root installs the page's connection; the platform calls reach it through
// hostClient(), so a test installs one of its own without reloading any module.
let installed: HostConnection | undefined;

/**
 * The page's connection to the host, under a page id of its own: the host keeps a page's SSH
 * sessions while the page, or its reconnect, is there. The browser sends the session cookie
 * with the upgrade; the connection comes back by itself after the laptop wakes, but a restarted host
 * has a new session secret and refuses the old cookie until the printed link is opened again.
 */
export function connectToHost(): PageConnection {
  const pageId = randomId();
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const reachability = new HostReachability();
  const socket = createWSClient({
    url: `${scheme}://${location.host}/trpc?app=${pageId}`,
    retryDelayMs: () => 500,
    // A refused retry closes too, so the state stays down while the host refuses this page.
    onOpen: () => (reachability.reachable = true),
    onClose: () => (reachability.reachable = false),
  });
  return {
    client: createTRPCClient<AppRouter>({ links: [wsLink({ client: socket })] }),
    http: { baseUrl: "", headers: {} },
    reachability,
  };
}

/** Makes `client` the one every platform call goes through, until another is installed. */
export function replaceHostClient(client: HostClient, http: HostHttp = { baseUrl: "", headers: {} }): void {
  installed = { client, http };
}

function connection(): HostConnection {
  if (installed === undefined) throw new Error("No host client is installed: main() installs the page's own");
  return installed;
}

export function hostClient(): HostClient {
  return connection().client;
}

/** A plain HTTP request to the host, with what it needs to be let in. */
export function hostFetch(path: string, init: RequestInit): Promise<Response> {
  const { http } = connection();
  return (http.fetch ?? fetch)(http.baseUrl + path, {
    ...init,
    headers: { ...http.headers, ...init.headers },
  });
}

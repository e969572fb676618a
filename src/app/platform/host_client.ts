import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../host/router";
import { randomId } from "./random_id";

export type HostClient = TRPCClient<AppRouter>;

let client: HostClient | undefined;

/** How the page reaches the host over plain HTTP (uploads); outside a page, a test or benchmark sets it. */
export interface HostHttp {
  baseUrl: string;
  headers: Record<string, string>;
  fetch?: typeof fetch;
}

let http: HostHttp = { baseUrl: "", headers: {} };

/** This page's id: the host keeps a page's SSH sessions while the page, or its reconnect, is there. */
export const appId = randomId();

/**
 * The one connection to the host. The browser sends the session cookie with the upgrade; the
 * connection comes back by itself after the host restarts or the laptop wakes.
 */
export function hostClient(): HostClient {
  if (client === undefined) {
    const scheme = location.protocol === "https:" ? "wss" : "ws";
    const socket = createWSClient({
      url: `${scheme}://${location.host}/trpc?app=${appId}`,
      retryDelayMs: () => 500,
    });
    client = createTRPCClient<AppRouter>({ links: [wsLink({ client: socket })] });
  }
  return client;
}

/** Puts a client in place of the page's own, for running the app's services outside a page. */
export function replaceHostClient(replacement: HostClient, httpAccess = http): void {
  client = replacement;
  http = httpAccess;
}

/** A plain HTTP request to the host, with what it needs to be let in. */
export function hostFetch(path: string, init: RequestInit): Promise<Response> {
  return (http.fetch ?? fetch)(http.baseUrl + path, {
    ...init,
    headers: { ...http.headers, ...init.headers },
  });
}

import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../host/router";
import { requestKeyHeader, socketRefusal, type RefusalReason } from "../../protocol/pairing";
import { proveDevice, type DeviceIdentity } from "./device_identity";
import { HostReachability } from "./host_reachability";
import { randomId } from "./random_id";

export type HostClient = TRPCClient<AppRouter>;

/** How the page reaches the host over plain HTTP (uploads); outside a page, a test or benchmark sets it. */
export interface HostHttp {
  baseUrl: string;
  /** What a request needs to be let in; asked for each request, since a restarted host has new keys. */
  headers(): Promise<Record<string, string>>;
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
 * sessions while the page, or its reconnect, is there. Each socket proves this browser by signing a
 * fresh challenge, so the connection comes back by itself after the laptop wakes and after the
 * host restarts. A host that no longer knows this browser closes with a refusal, handed to `refused`.
 */
export function connectToHost(
  identity: DeviceIdentity,
  refused: (reason: RefusalReason) => void,
): PageConnection {
  const pageId = randomId();
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  const reachability = new HostReachability();
  let requestKey: Promise<string> | undefined;
  const socket = createWSClient({
    url: `${scheme}://${location.host}/trpc`,
    connectionParams: async () => ({ ...(await proveDevice(identity, pageId)) }),
    retryDelayMs: () => 500,
    onOpen: () => {
      requestKey = undefined;
      reachability.reachable = true;
    },
    onClose: (event) => {
      reachability.reachable = false;
      if (event?.code === socketRefusal.unpaired) refused("unpaired");
      if (event?.code === socketRefusal.removed) refused("removed");
    },
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: socket })] });
  return {
    client,
    http: {
      baseUrl: "",
      headers: async () => {
        requestKey ??= client.pairing.requestKey.query().catch((error: unknown) => {
          requestKey = undefined;
          throw error;
        });
        return { [requestKeyHeader]: await requestKey };
      },
    },
    reachability,
  };
}

/** Makes `client` the one every platform call goes through, until another is installed. */
export function replaceHostClient(
  client: HostClient,
  http: HostHttp = { baseUrl: "", headers: async () => ({}) },
): void {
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
export async function hostFetch(path: string, init: RequestInit): Promise<Response> {
  const { http } = connection();
  return (http.fetch ?? fetch)(http.baseUrl + path, {
    ...init,
    headers: { ...(await http.headers()), ...init.headers },
  });
}

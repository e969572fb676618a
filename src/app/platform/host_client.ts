import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "./host_router";
import { requestKeyHeader, socketRefusal, type RefusalReason } from "../../protocol/pairing";
import { proveDevice, type DeviceIdentity } from "./device_identity";
import type { PlatformDirectories } from "../../protocol/platform";
import { HostReachability } from "./host_reachability";
import { randomId } from "./random_id";
import { ServedFiles } from "./served_files";

export type HostClient = TRPCClient<AppRouter>;

/** How the page reaches the host over plain HTTP (uploads); outside a page, a test or benchmark sets it. */
export interface HostHttp {
  baseUrl: string;
  /** What a request needs to be let in; asked for each request, since a restarted host has new keys. */
  headers(): Promise<Record<string, string>>;
  fetch?: typeof fetch;
}

/**
 * One connection to the host, through which every platform call goes: the application root makes
 * the page's own and registers it in the run's registry; a test or benchmark makes its own.
 */
export class HostConnection {
  /** The files the host saved through this connection, and where the browser reads them. */
  readonly servedFiles = new ServedFiles();
  #directories: Promise<PlatformDirectories> | undefined;

  constructor(
    readonly client: HostClient,
    readonly http: HostHttp = { baseUrl: "", headers: async () => ({}) },
  ) {}

  /** The device's directories; they never change while a host runs, so each connection asks once. */
  platformDirectories(): Promise<PlatformDirectories> {
    return (this.#directories ??= this.client.platform.directories.query());
  }

  /** A plain HTTP request to the host, with what it needs to be let in. */
  async fetch(path: string, init: RequestInit): Promise<Response> {
    const { http } = this;
    return (http.fetch ?? fetch)(http.baseUrl + path, {
      ...init,
      headers: { ...(await http.headers()), ...init.headers },
    });
  }
}

/** The page's own connection, over a socket whose state the application root shows. */
export interface PageConnection {
  host: HostConnection;
  /** Down from the socket's close until it opens again. */
  reachability: HostReachability;
}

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
  const host = new HostConnection(client, {
    baseUrl: "",
    headers: async () => {
      requestKey ??= client.pairing.requestKey.query().catch((error: unknown) => {
        requestKey = undefined;
        throw error;
      });
      return { [requestKeyHeader]: await requestKey };
    },
  });
  return { host, reachability };
}

import { createTRPCClient, createWSClient, TRPCClientError, wsLink, type TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../host/router";
import { ErrorCode, isErrorCode } from "../../protocol/errors";

export type HostClient = TRPCClient<AppRouter>;

let client: HostClient | undefined;

/**
 * The one connection to the host. The browser sends the session cookie with the upgrade; the
 * connection comes back by itself after the host restarts or the laptop wakes.
 */
export function hostClient(): HostClient {
  if (client === undefined) {
    const scheme = location.protocol === "https:" ? "wss" : "ws";
    const socket = createWSClient({ url: `${scheme}://${location.host}/trpc`, retryDelayMs: () => 500 });
    client = createTRPCClient<AppRouter>({ links: [wsLink({ client: socket })] });
  }
  return client;
}

/** Puts a client in place of the page's own, for running the app's services outside a page. */
export function replaceHostClient(replacement: HostClient): void {
  client = replacement;
}

/** The protocol code of a failed host call; a dropped connection counts as a network failure. */
export function hostErrorCode(error: unknown): ErrorCode {
  if (error instanceof TRPCClientError) {
    const code: unknown = error.data?.skelvaneCode;
    return isErrorCode(code) ? code : ErrorCode.Network;
  }
  return ErrorCode.Io;
}

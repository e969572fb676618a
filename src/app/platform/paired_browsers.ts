import { pairingLinkOf, type PairedBrowser } from "../../protocol/pairing";
import type { HostConnection } from "./host_client";

export type ListedBrowser = PairedBrowser & { current: boolean };

export function pairedBrowsers(host: HostConnection): Promise<ListedBrowser[]> {
  return host.client.pairing.list.query();
}

/** Unpairs a browser: its open pages are turned away at once, and it needs a new link to come back. */
export function removePairedBrowser(host: HostConnection, id: string): Promise<void> {
  return host.client.pairing.remove.mutate({ id });
}

/** A link that pairs one more browser with this host, once, within a few minutes. */
export async function newPairingLink(host: HostConnection): Promise<string> {
  return pairingLinkOf(location.origin, await host.client.pairing.newToken.mutate());
}

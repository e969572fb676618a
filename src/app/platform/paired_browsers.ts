import { pairingLinkOf, type PairedBrowser } from "../../protocol/pairing";
import { hostClient } from "./host_client";

export type ListedBrowser = PairedBrowser & { current: boolean };

export function pairedBrowsers(): Promise<ListedBrowser[]> {
  return hostClient().pairing.list.query();
}

/** Unpairs a browser: its open pages are turned away at once, and it needs a new link to come back. */
export function removePairedBrowser(id: string): Promise<void> {
  return hostClient().pairing.remove.mutate({ id });
}

/** A link that pairs one more browser with this host, once, within a few minutes. */
export async function newPairingLink(): Promise<string> {
  return pairingLinkOf(location.origin, await hostClient().pairing.newToken.mutate());
}

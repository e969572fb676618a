/**
 * How a browser proves it is one the user paired: it keeps a private signing key that cannot be
 * read out of its origin's storage, and signs a fresh challenge of the host for each socket. Nothing
 * here depends on the host's address, so the same proof works for a host reached over the network.
 */

/** The signature scheme of a device key, as WebCrypto names it, in browsers and in Node. */
export const deviceKeyAlgorithm = { name: "ECDSA", namedCurve: "P-256" } as const;
export const deviceSignatureAlgorithm = { name: "ECDSA", hash: "SHA-256" } as const;

/** The bytes a device signs: the challenge under a label, so a signature means nothing elsewhere. */
export function challengeText(nonce: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`skelvane device proof\n${nonce}`);
}

/** What a page sends as the first message of its socket. */
export interface DeviceProof {
  device: string;
  /** The page's own id: it keeps the page's sessions apart from its other tabs. */
  page: string;
  nonce: string;
  /** base64 of the signature over challengeText(nonce). */
  signature: string;
}

/** The body of a pairing request: the printed link's token and the new device's public key. */
export interface PairingRequest {
  token: string;
  publicKey: JsonWebKey;
}

export interface PairingAnswer {
  device: string;
}

/** A paired browser as Settings lists it; times are milliseconds since the epoch. */
export interface PairedBrowser {
  id: string;
  name: string;
  firstSeen: number;
  lastSeen: number;
}

/** Why the host turned a page away; the refusal page explains each. */
export const refusalReasons = ["foreign-host", "unpaired", "used-link", "removed"] as const;
export type RefusalReason = (typeof refusalReasons)[number];

/** Close codes of the app's socket when the host refuses the page's proof. */
export const socketRefusal = { unpaired: 4401, removed: 4403 } as const;

/**
 * The header that carries a page's request key on plain HTTP calls (uploads): a key of this run the
 * page gets over its proven socket. No browser adds a header by itself, as it does a cookie.
 */
export const requestKeyHeader = "x-skelvane-request-key";

/** Where the printed link sends the browser; the token rides in the fragment, never sent to a server. */
export const pairingPath = "/pair";
const pairingFragment = "#token=";

export function pairingLinkOf(origin: string, token: string): string {
  return `${origin}${pairingPath}${pairingFragment}${token}`;
}

/** The token of a pairing link's fragment, if `hash` is one. */
export function pairingTokenOf(hash: string): string | undefined {
  return hash.startsWith(pairingFragment) ? hash.slice(pairingFragment.length) : undefined;
}

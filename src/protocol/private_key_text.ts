/** What app and host both need to know of a private key text, without reading the key. */

// Even a block whose dashes a copy lost, or one in lower case, is a key and never a password.
const keyMention = /BEGIN [A-Z0-9 ]*PRIVATE KEY/i;
// Not anchored to a line start: a pasted key may come indented or with its line breaks lost.
export const puttyHeader = /PuTTY-User-Key-File-(\d+): *(\S*)/;

/**
 * Whether a text is a private key rather than a password. Such a text must never go to a server as
 * a password or as a keyboard-interactive answer, whether or not it can be read, and is never
 * drawn as a password's dots.
 */
export function looksLikePrivateKey(text: string): boolean {
  return keyMention.test(text) || puttyHeader.test(text);
}

/** What the host could tell of a key without its passphrase. */
export interface KeyDescription {
  /** "Ed25519", "RSA", "ECDSA"; null when the key's type is hidden by its encryption or unreadable. */
  type: string | null;
  /** Of the public key, as OpenSSH shows it ("SHA256:..."); null when unknown. */
  fingerprint: string | null;
  encrypted: boolean;
  readable: boolean;
  /** "ssh-ed25519 AAAA...", the line for a server's authorized_keys; null when unknown. */
  publicLine: string | null;
}

/** The one line that stands for a key wherever a password would be dots. */
export function keyDescriptionText(description: KeyDescription | null): string {
  if (description === null) return "Private key";
  if (!description.readable) return "Private key (cannot be read)";
  const parts = [description.type, description.fingerprint, description.encrypted ? "with passphrase" : null];
  const known = parts.filter((part) => part !== null);
  return known.length === 0 ? "Private key" : `Private key (${known.join(", ")})`;
}

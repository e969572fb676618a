/** The unencrypted OpenSSH private key format, written from an Ed25519 key's seed and public key. */

const encoder = new TextEncoder();

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((length, part) => length + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

function sshString(data: Uint8Array | string): Uint8Array {
  const bytes = typeof data === "string" ? encoder.encode(data) : data;
  return concat(uint32(bytes.length), bytes);
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The public key blob of an Ed25519 key, as SSH sends it and OpenSSH's public line carries it. */
export function ed25519PublicBlob(publicKey: Uint8Array): Uint8Array {
  return concat(sshString("ssh-ed25519"), sshString(publicKey));
}

/**
 * The private key as ssh-keygen writes one without a passphrase. `check` is the 4 random bytes
 * that a reader compares twice to tell a right decryption from a wrong one.
 */
export function openSshEd25519PrivateKey(
  seed: Uint8Array,
  publicKey: Uint8Array,
  check: Uint8Array,
  comment = "",
): string {
  const publicBlob = ed25519PublicBlob(publicKey);
  const secret = concat(check, check, publicBlob, sshString(concat(seed, publicKey)), sshString(comment));
  const padding = Uint8Array.from([1, 2, 3, 4, 5, 6, 7].slice(0, (8 - (secret.length % 8)) % 8));
  const body = concat(
    encoder.encode("openssh-key-v1\0"),
    sshString("none"),
    sshString("none"),
    sshString(""),
    uint32(1),
    sshString(publicBlob),
    sshString(concat(secret, padding)),
  );
  const lines = base64(body).match(/.{1,70}/g)!;
  return ["-----BEGIN OPENSSH PRIVATE KEY-----", ...lines, "-----END OPENSSH PRIVATE KEY-----", ""].join(
    "\n",
  );
}

import ssh2 from "ssh2";
import { looksLikePrivateKey, type KeyDescription } from "../../protocol/private_key_text";
import { fingerprintOf, keyTypeOf } from "./known_hosts";
import { readablePrivateKey } from "./private_keys";
import { PassphraseError } from "../errors";

const { utils } = ssh2;

const typeNames: Record<string, string> = {
  "ssh-ed25519": "Ed25519",
  "ssh-rsa": "RSA",
  "ssh-dss": "DSA",
  "ecdsa-sha2-nistp256": "ECDSA",
  "ecdsa-sha2-nistp384": "ECDSA",
  "ecdsa-sha2-nistp521": "ECDSA",
};

const nameOf = (keyType: string) => typeNames[keyType] ?? keyType;

/**
 * The public key an encrypted OpenSSH key carries in the clear before its secret part:
 * "openssh-key-v1\0", cipher, KDF, KDF options, the number of keys, then the first public blob.
 */
function openSshPublicBlob(text: string): Buffer | undefined {
  const body = /-----BEGIN OPENSSH PRIVATE KEY-----([\s\S]*?)-----END OPENSSH PRIVATE KEY-----/.exec(
    text,
  )?.[1];
  if (body === undefined) return undefined;
  const bytes = Buffer.from(body.replace(/\s+/g, ""), "base64");
  const magic = "openssh-key-v1\0";
  if (bytes.subarray(0, magic.length).toString("latin1") !== magic) return undefined;
  let offset = magic.length;
  const next = () => {
    if (offset + 4 > bytes.length) throw new RangeError("short key");
    const length = bytes.readUInt32BE(offset);
    const value = bytes.subarray(offset + 4, offset + 4 + length);
    offset += 4 + length;
    return value;
  };
  try {
    next(); // cipher
    next(); // KDF
    next(); // KDF options
    offset += 4; // number of keys
    const blob = next();
    return blob.length > 4 ? blob : undefined;
  } catch {
    return undefined;
  }
}

function described(publicBlob: Buffer, encrypted: boolean): KeyDescription {
  const keyType = keyTypeOf(publicBlob);
  return {
    type: nameOf(keyType),
    fingerprint: fingerprintOf(publicBlob),
    encrypted,
    readable: true,
    publicLine: `${keyType} ${publicBlob.toString("base64")}`,
  };
}

/** What a private key text shows of itself without its passphrase; null for a text that is no key. */
export function describePrivateKey(text: string): KeyDescription | null {
  if (!looksLikePrivateKey(text)) return null;
  try {
    const parsed = utils.parseKey(readablePrivateKey(text));
    if (parsed instanceof Error) throw parsed;
    const key = Array.isArray(parsed) ? parsed[0]! : parsed;
    return described(key.getPublicSSH(), false);
  } catch (error) {
    if (error instanceof PassphraseError) {
      const blob = openSshPublicBlob(text);
      return blob === undefined
        ? { type: null, fingerprint: null, encrypted: true, readable: true, publicLine: null }
        : described(blob, true);
    }
    // Whatever else keeps the key from being read, the connect says it in words.
    return { type: null, fingerprint: null, encrypted: false, readable: false, publicLine: null };
  }
}

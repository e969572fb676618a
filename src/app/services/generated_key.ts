import { openSshEd25519PrivateKey } from "../../protocol/openssh_key";

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * A new Ed25519 key in the OpenSSH format, made in the browser: its secret half exists nowhere
 * else until the connection holding it is saved.
 */
export async function generateEd25519Key(): Promise<string> {
  const pair = (await crypto.subtle.generateKey({ name: "Ed25519" }, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const jwk = await crypto.subtle.exportKey("jwk", pair.privateKey);
  return openSshEd25519PrivateKey(
    fromBase64Url(jwk.d!),
    fromBase64Url(jwk.x!),
    crypto.getRandomValues(new Uint8Array(4)),
  );
}

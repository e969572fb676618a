import { createPrivateKey, randomBytes, type KeyObject } from "node:crypto";
import ssh2 from "ssh2";
import { openSshEd25519PrivateKey } from "../../protocol/openssh_key";
import { puttyHeader } from "../../protocol/private_key_text";
import { PassphraseError, PrivateKeyError } from "../errors";

const { utils } = ssh2;

const pemLabel = /-----BEGIN ([A-Z0-9 ]*)PRIVATE KEY-----/;
const pemBlock = /-----BEGIN ([A-Z0-9 ]*)PRIVATE KEY-----([\s\S]*?)-----END \1PRIVATE KEY-----/;
const secshHeader = /---- BEGIN SSH2 ENCRYPTED PRIVATE KEY ----/;

/**
 * The PEM block of a pasted text as its writer laid it out. A text around the block (a note, a file
 * name) is no part of the key, and a paste may indent the block, pad its lines or, through a
 * one-line field, lose its line breaks, none of which any key reader forgives.
 */
function pemBlockOf(pasted: string): string | undefined {
  const match = pemBlock.exec(pasted);
  if (match === null) return undefined;
  const [, label, body] = match;
  // An encrypted PEM block's "Proc-Type:" and "DEK-Info:" lines keep their own line breaks.
  const lines = /:/.test(body!)
    ? body!.split(/\r?\n/).map((line) => line.trim())
    : (body!.replace(/\s+/g, "").match(/.{1,64}/g) ?? []);
  const kind = `${label}PRIVATE KEY`;
  return [
    `-----BEGIN ${kind}-----`,
    ...lines.filter((line) => line !== ""),
    `-----END ${kind}-----`,
    "",
  ].join("\n");
}

const unsupported = (format: string) =>
  new PrivateKeyError(`This private key format is not supported: ${format}`);

/**
 * A private key text in a form ssh2 reads with `passphrase`, or a PrivateKeyError saying why there
 * is none. An encrypted PKCS#8 key comes back decrypted (ssh2 cannot read that format), held only here.
 */
export function readablePrivateKey(pasted: string, passphrase?: string): string {
  const block = pemBlockOf(pasted);
  const text = block ?? pasted;
  const parsed = utils.parseKey(text, passphrase);
  if (!(parsed instanceof Error)) return text;
  const lacking = () => new PassphraseError(passphrase !== undefined);
  const putty = puttyHeader.exec(text);
  if (putty) {
    // ssh2 decrypts version 2 files; a later version cannot be read whatever the passphrase.
    const encrypted = /Encryption: *(?!none\b)\S/.test(text);
    if (encrypted && (passphrase === undefined || putty[1] === "2")) throw lacking();
    throw unsupported(`PuTTY key file version ${putty[1]} (${putty[2] || "no key type"})`);
  }
  if (secshHeader.test(text)) throw unsupported("SSH2 key file (convert it with ssh-keygen -i)");
  const header = pemLabel.exec(text);
  if (header === null) throw unsupported("a key whose BEGIN line is damaged");
  if (block === undefined)
    throw new PrivateKeyError("This private key is cut short: its END line is missing");
  const label = header[1]!.trim();
  if (label === "ENCRYPTED") {
    if (passphrase === undefined) throw lacking();
    return fromPkcs8(text, passphrase);
  }
  if (/passphrase/i.test(parsed.message) || /Proc-Type: *4,ENCRYPTED/.test(text)) throw lacking();
  if (label === "") return fromPkcs8(text);
  throw unsupported(label === "OPENSSH" ? "OpenSSH key that cannot be read" : `${label} PEM key`);
}

/** ssh2 cannot read PKCS#8; Node can, and writes the formats ssh2 reads. */
function fromPkcs8(text: string, passphrase?: string): string {
  let key: KeyObject;
  try {
    key = createPrivateKey({ key: text, format: "pem", passphrase });
  } catch (error) {
    if (passphrase !== undefined && (error as { code?: string }).code === "ERR_OSSL_BAD_DECRYPT")
      throw new PassphraseError(true);
    throw unsupported("PKCS#8 key that cannot be read");
  }
  const converted =
    key.asymmetricKeyType === "rsa"
      ? (key.export({ type: "pkcs1", format: "pem" }) as string)
      : key.asymmetricKeyType === "ec"
        ? (key.export({ type: "sec1", format: "pem" }) as string)
        : key.asymmetricKeyType === "ed25519"
          ? openSshEd25519(key)
          : undefined;
  // A curve ssh2 does not know (secp256k1, ...) converts but still does not parse.
  if (converted === undefined || utils.parseKey(converted) instanceof Error)
    throw unsupported(`PKCS#8 ${describeAlgorithm(key)} key`);
  return converted;
}

function describeAlgorithm(key: KeyObject): string {
  const curve = key.asymmetricKeyDetails?.namedCurve;
  return curve ? `${key.asymmetricKeyType} ${curve}` : (key.asymmetricKeyType ?? "unknown");
}

/** Ed25519 has no PEM form ssh2 reads, so the seed is rewrapped in the unencrypted OpenSSH format. */
function openSshEd25519(key: KeyObject): string {
  const jwk = key.export({ format: "jwk" });
  return openSshEd25519PrivateKey(
    Buffer.from(jwk.d!, "base64url"),
    Buffer.from(jwk.x!, "base64url"),
    randomBytes(4),
  );
}

import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import { appendFile, readFile } from "node:fs/promises";
import { matchesPatternList } from "./host_patterns";

/** The key type named at the start of an SSH public key blob ("ssh-ed25519", "ecdsa-sha2-nistp256", ...). */
export function keyTypeOf(blob: Buffer): string {
  const length = blob.readUInt32BE(0);
  return blob.subarray(4, 4 + length).toString("latin1");
}

/** The fingerprint as OpenSSH shows it: SHA-256 of the key blob in base64, without padding. */
export function fingerprintOf(blob: Buffer): string {
  return "SHA256:" + createHash("sha256").update(blob).digest("base64").replace(/=+$/, "");
}

/** How OpenSSH names a host in known_hosts: bare on port 22, "[host]:port" elsewhere. */
function hostPattern(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
}

/**
 * What the stored keys say of a server's key. `unknown` carries the types already known for the
 * host: empty on a first contact, else the server showed a key of a type not stored for it.
 */
export type HostKeyStatus =
  | { status: "known" }
  | { status: "unknown"; knownKeyTypes: string[] }
  | { status: "changed" }
  | { status: "revoked" };

interface Entry {
  marker: string | undefined;
  hosts: string;
  type: string;
  key: string;
}

function parseLine(line: string): Entry | undefined {
  const fields = line.split(/\s+/);
  const marker = fields[0]!.startsWith("@") ? fields.shift() : undefined;
  const [hosts, type, key] = fields;
  if (hosts === undefined || type === undefined || key === undefined) return undefined;
  return { marker, hosts, type, key };
}

/** A hashed name, as `ssh-keygen -H` and `ssh-keyscan -H` write it: |1|base64 salt|base64 HMAC-SHA1. */
function matchesHashed(field: string, name: string): boolean {
  const [, salt, hash] = field.split("|").slice(1);
  if (salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = createHmac("sha1", Buffer.from(salt, "base64")).update(name).digest();
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** OpenSSH's host field: a hashed name, or a comma list of patterns where a matching "!" one excludes. */
function matchesHosts(field: string, names: string[]): boolean {
  if (field.startsWith("|1|")) return names.some((name) => matchesHashed(field, name));
  return matchesPatternList(field.split(","), names);
}

/** The profile's known_hosts file, in OpenSSH's format, of the hosts the user has accepted. */
export class KnownHosts {
  constructor(private readonly file: string) {}

  private text(): Promise<string> {
    return readFile(this.file, "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return "";
      throw error;
    });
  }

  private async entries(host: string, port: number): Promise<Entry[]> {
    const text = await this.text();
    // Host names are matched in lower case, as OpenSSH hashes and compares them. OpenSSH never writes
    // "[host]:22", but a hand-written one means the same server.
    const name = host.toLowerCase();
    const names = port === 22 ? [name, `[${name}]:22`] : [hostPattern(name, port)];
    return text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map(parseLine)
      .filter((entry): entry is Entry => entry !== undefined && matchesHosts(entry.hosts, names));
  }

  /** The key types stored for a host, in file order, so they can be asked for first. */
  async keyTypes(host: string, port: number): Promise<string[]> {
    const entries = await this.entries(host, port);
    return [...new Set(entries.filter((entry) => entry.marker === undefined).map((entry) => entry.type))];
  }

  /** Revoked before all else; known when a stored key of this type matches, changed when one differs. */
  async check(host: string, port: number, blob: Buffer): Promise<HostKeyStatus> {
    const type = keyTypeOf(blob);
    const key = blob.toString("base64");
    const entries = await this.entries(host, port);
    if (entries.some((entry) => entry.marker === "@revoked" && entry.key === key))
      return { status: "revoked" };
    const plain = entries.filter((entry) => entry.marker === undefined);
    const ofType = plain.filter((entry) => entry.type === type);
    if (ofType.some((entry) => entry.key === key)) return { status: "known" };
    if (ofType.length > 0) return { status: "changed" };
    return { status: "unknown", knownKeyTypes: [...new Set(plain.map((entry) => entry.type))] };
  }

  async add(host: string, port: number, blob: Buffer): Promise<void> {
    // A hand-edited file may end without a line end; the new line must not run on from its last.
    const text = await this.text();
    const start = text === "" || text.endsWith("\n") ? "" : "\n";
    const entry = `${hostPattern(host.toLowerCase(), port)} ${keyTypeOf(blob)} ${blob.toString("base64")}`;
    await appendFile(this.file, `${start}${entry}\n`, { mode: 0o600 });
  }
}

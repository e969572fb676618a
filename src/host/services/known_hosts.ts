import { createHash } from "node:crypto";
import { appendFile, readFile } from "node:fs/promises";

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
export function hostPattern(host: string, port: number): string {
  return port === 22 ? host : `[${host}]:${port}`;
}

export type HostKeyStatus = "known" | "unknown" | "changed";

/** The profile's known_hosts file, in OpenSSH's format, of the hosts the user has accepted. */
export class KnownHosts {
  constructor(private readonly file: string) {}

  private async entries(): Promise<{ hosts: string[]; type: string; key: string }[]> {
    const text = await readFile(this.file, "utf8").catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return "";
      throw error;
    });
    return text
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map((line) => {
        const [hosts = "", type = "", key = ""] = line.split(/\s+/);
        return { hosts: hosts.split(","), type, key };
      });
  }

  /** Known when a stored key of this type matches; changed when one of this type differs. */
  async check(host: string, port: number, blob: Buffer): Promise<HostKeyStatus> {
    const pattern = hostPattern(host, port);
    const type = keyTypeOf(blob);
    const stored = (await this.entries()).filter(
      (entry) => entry.hosts.includes(pattern) && entry.type === type,
    );
    if (stored.length === 0) return "unknown";
    return stored.some((entry) => entry.key === blob.toString("base64")) ? "known" : "changed";
  }

  async add(host: string, port: number, blob: Buffer): Promise<void> {
    await appendFile(
      this.file,
      `${hostPattern(host, port)} ${keyTypeOf(blob)} ${blob.toString("base64")}\n`,
      {
        mode: 0o600,
      },
    );
  }
}

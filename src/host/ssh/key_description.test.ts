import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describePrivateKey } from "./key_description";
import { keyDescriptionText } from "../../protocol/private_key_text";

const run = promisify(execFile);
let dir: string;

/** A key ssh-keygen writes, and the fingerprint it gives for it. */
async function keygen(
  name: string,
  args: string[],
): Promise<{ text: string; fingerprint: string; publicLine: string }> {
  const file = path.join(dir, name);
  await run("ssh-keygen", ["-q", "-C", "", "-f", file, ...args]);
  const { stdout } = await run("ssh-keygen", ["-l", "-E", "sha256", "-f", `${file}.pub`]);
  return {
    text: await readFile(file, "utf8"),
    fingerprint: stdout.split(" ")[1]!,
    publicLine: (await readFile(`${file}.pub`, "utf8")).trim(),
  };
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-describe-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the line that stands for a key", () => {
  it.each([
    ["an OpenSSH Ed25519 key", ["-t", "ed25519", "-N", ""], (fp: string) => `Private key (Ed25519, ${fp})`],
    ["a PEM RSA key", ["-t", "rsa", "-m", "PEM", "-N", ""], (fp: string) => `Private key (RSA, ${fp})`],
    [
      "a PKCS#8 ECDSA key",
      ["-t", "ecdsa", "-m", "PKCS8", "-N", ""],
      (fp: string) => `Private key (ECDSA, ${fp})`,
    ],
    [
      "an encrypted OpenSSH key, whose public half is in the clear",
      ["-t", "ed25519", "-N", "secret phrase"],
      (fp: string) => `Private key (Ed25519, ${fp}, with passphrase)`,
    ],
    [
      "an encrypted PEM key",
      ["-t", "rsa", "-m", "PEM", "-N", "secret phrase"],
      () => "Private key (with passphrase)",
    ],
    [
      "an encrypted PKCS#8 key",
      ["-t", "ecdsa", "-m", "PKCS8", "-N", "secret phrase"],
      () => "Private key (with passphrase)",
    ],
  ])("%s", async (name, args, line) => {
    const key = await keygen(name.replace(/\W+/g, "_"), args);
    const description = describePrivateKey(key.text);
    expect(keyDescriptionText(description)).toBe(line(key.fingerprint));
    // The line for authorized_keys, wherever the key lets it be read without its passphrase.
    if (description?.fingerprint !== null) expect(description?.publicLine).toBe(key.publicLine);
    else expect(description.publicLine).toBeNull();
  });

  it("says a damaged key cannot be read, and takes a password for none", () => {
    const damaged = "-----BEGIN OPENSSH PRIVATE KEY-----\nbm90IGEga2V5\n-----END OPENSSH PRIVATE KEY-----\n";
    expect(keyDescriptionText(describePrivateKey(damaged))).toBe("Private key (cannot be read)");
    expect(describePrivateKey("correct horse battery staple")).toBeNull();
  });
});

// Logging in with key texts, against a server that records what it was sent and the real OpenSSH server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { createPublicKey, generateKeyPairSync } from "node:crypto";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startAuthRecordingPeer } from "../../../test/fixtures/auth_recording_peer";
import { startSilentServer } from "../../../test/fixtures/silent_server";
import { ensureTestUser, startSshd, type Sshd } from "../../../test/fixtures/sshd";
import { KnownHosts } from "./known_hosts";
import type { HostKeyPrompt } from "../../protocol/ssh";
import { connectClient, type AskHostKey, type ConnectLimits } from "./ssh_connect";

const run = promisify(execFile);
const limits: ConnectLimits = {
  connectTimeoutMs: 10_000,
  promptTimeoutMs: 2000,
  keepaliveIntervalMs: 15_000,
};
const acceptKey = () => Promise.resolve(true);

let dir: string;
/** Private key texts by case name, and the OpenSSH public lines of the readable ones. */
const keys: Record<string, string> = {};
const publicLines: Record<string, string> = {};

async function keygen(name: string, args: string[]): Promise<string> {
  const file = path.join(dir, name);
  await run("ssh-keygen", ["-q", "-C", "", "-f", file, ...args]);
  return file;
}

/** A PKCS#8 key as `openssl genpkey` writes it, from Node's own generator. */
function pkcs8(type: "ed25519" | "ed448", passphrase?: string): string {
  const { privateKey } = type === "ed25519" ? generateKeyPairSync("ed25519") : generateKeyPairSync("ed448");
  return privateKey.export({
    type: "pkcs8",
    format: "pem",
    ...(passphrase === undefined ? {} : { cipher: "aes-256-cbc", passphrase }),
  }) as string;
}

/** ssh-keygen writes PKCS#8 for RSA and ECDSA: the same key, in the format ssh2 cannot read. */
async function pkcs8From(name: string, type: string): Promise<void> {
  const file = await keygen(name, ["-t", type, "-N", ""]);
  publicLines[name] = (await readFile(`${file}.pub`, "utf8")).trim();
  await run("ssh-keygen", ["-q", "-p", "-m", "PKCS8", "-N", "", "-P", "", "-f", file]);
  keys[name] = await readFile(file, "utf8");
}

/** The OpenSSH public line of an Ed25519 key, from its DER public key's last 32 bytes. */
function ed25519Line(privatePem: string): string {
  const raw = createPublicKey(privatePem).export({ type: "spki", format: "der" }).subarray(-32);
  const blob = Buffer.concat([
    Buffer.from([0, 0, 0, 11]),
    Buffer.from("ssh-ed25519"),
    Buffer.from([0, 0, 0, 32]),
    raw,
  ]);
  return `ssh-ed25519 ${blob.toString("base64")}`;
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-keys-"));
  await chmod(dir, 0o755);
  await pkcs8From("PKCS#8 RSA", "rsa");
  await pkcs8From("PKCS#8 ECDSA", "ecdsa");
  keys["PKCS#8 Ed25519"] = pkcs8("ed25519");
  publicLines["PKCS#8 Ed25519"] = ed25519Line(keys["PKCS#8 Ed25519"]);
  keys["encrypted PKCS#8"] = pkcs8("ed25519", "x");
  keys["PKCS#8 Ed448"] = pkcs8("ed448");
  keys["encrypted OpenSSH"] = await readFile(
    await keygen("enc_openssh", ["-t", "ed25519", "-N", "secret"]),
    "utf8",
  );
  keys["encrypted PEM"] = await readFile(
    await keygen("enc_pem", ["-t", "rsa", "-m", "PEM", "-N", "secret"]),
    "utf8",
  );
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

const puttyKey = (version: number, encryption: string) =>
  [
    `PuTTY-User-Key-File-${version}: ssh-ed25519`,
    `Encryption: ${encryption}`,
    "Comment: phone",
    "Public-Lines: 2",
    "AAAAC3NzaC1lZDI1NTE5AAAAIBnT0aPxkW8pKx5qJm1Q3Bz4eX6bq0G8o0lJ",
    "wd1VdXyZ",
    "Private-Lines: 1",
    "AAAAIHl0aGlzIGlzIG5vdCBhIHJlYWwga2V5IGJ1dCBpdCBsb29rcyBvbmU=",
    "Private-MAC: 0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef",
    "",
  ].join("\n");

const indented = (text: string) =>
  text
    .split("\n")
    .map((line) => `    ${line}`)
    .join("\n");

describe("a private key text is never sent as a password", () => {
  let peer: Awaited<ReturnType<typeof startAuthRecordingPeer>>;
  let knownHosts: KnownHosts;
  beforeAll(async () => {
    peer = await startAuthRecordingPeer(Object.values(publicLines));
    knownHosts = new KnownHosts(path.join(dir, "known_hosts_peer"));
  });
  afterAll(() => peer?.close());

  const connect = (passwordOrKey: string) =>
    connectClient(
      { host: "127.0.0.1", port: peer.port, username: "someone", passwordOrKey },
      knownHosts,
      acceptKey,
      limits,
    );

  const protectedMessage = "This private key is protected by a passphrase";
  it.each([
    ["PKCS#8 RSA", () => keys["PKCS#8 RSA"]!, null],
    ["PKCS#8 ECDSA", () => keys["PKCS#8 ECDSA"]!, null],
    ["PKCS#8 Ed25519", () => keys["PKCS#8 Ed25519"]!, null],
    ["a key with a note around it", () => `phone key:\n${keys["PKCS#8 RSA"]}\n(keep safe)`, null],
    ["a key pasted into a one-line field", () => keys["PKCS#8 RSA"]!.replace(/\r?\n/g, ""), null],
    ["a key with its line breaks turned to spaces", () => keys["PKCS#8 ECDSA"]!.replace(/\n/g, " "), null],
    ["an indented key", () => indented(keys["PKCS#8 Ed25519"]!), null],
    ["an indented encrypted PEM key", () => indented(keys["encrypted PEM"]!), protectedMessage],
    ["encrypted PKCS#8", () => keys["encrypted PKCS#8"]!, protectedMessage],
    ["encrypted OpenSSH", () => keys["encrypted OpenSSH"]!, protectedMessage],
    ["encrypted PEM", () => keys["encrypted PEM"]!, protectedMessage],
    ["encrypted PuTTY", () => puttyKey(3, "aes256-cbc"), protectedMessage],
    [
      "PKCS#8 Ed448",
      () => keys["PKCS#8 Ed448"]!,
      "This private key format is not supported: PKCS#8 ed448 key",
    ],
    [
      "PuTTY version 3",
      () => puttyKey(3, "none"),
      "This private key format is not supported: PuTTY key file version 3 (ssh-ed25519)",
    ],
    [
      "PuTTY version 2 Ed25519",
      () => puttyKey(2, "none"),
      "This private key format is not supported: PuTTY key file version 2 (ssh-ed25519)",
    ],
    [
      "an indented PuTTY key file",
      () => indented(puttyKey(2, "none")),
      "This private key format is not supported: PuTTY key file version 2 (ssh-ed25519)",
    ],
    [
      "an SSH2 key file",
      () =>
        '---- BEGIN SSH2 ENCRYPTED PRIVATE KEY ----\nComment: "phone"\nP2/56wAAAi4AAAA3\n---- END SSH2 ENCRYPTED PRIVATE KEY ----\n',
      "This private key format is not supported: SSH2 key file",
    ],
    [
      "a key whose BEGIN line lost a dash",
      () => keys["PKCS#8 RSA"]!.replace("-----BEGIN", "----BEGIN"),
      "This private key format is not supported: a key whose BEGIN line is damaged",
    ],
    [
      "a key cut short",
      () => keys["PKCS#8 ECDSA"]!.slice(0, 120),
      "This private key is cut short: its END line is missing",
    ],
    [
      "a damaged PKCS#8 block",
      () => "-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n",
      "This private key format is not supported: PKCS#8 key that cannot be read",
    ],
    [
      "a damaged PEM block",
      () => "-----BEGIN DSA PRIVATE KEY-----\nbm90IGEga2V5\n-----END DSA PRIVATE KEY-----\n",
      "This private key format is not supported: DSA PEM key",
    ],
  ])("%s: logs in with the key or fails in words", async (_case, text, failure) => {
    peer.attempts.length = 0;
    const login = connect(text());
    if (failure === null) (await login).end();
    else await expect(login).rejects.toThrow(failure);
    for (const attempt of peer.attempts) {
      expect(attempt.method).toMatch(/^(none|publickey)$/);
      expect(JSON.stringify(attempt)).not.toMatch(/PRIVATE KEY|PuTTY/);
    }
    if (failure === null) expect(peer.attempts).toContainEqual(expect.objectContaining({ signed: true }));
  });

  it("still sends a text that is no key as the password", async () => {
    peer.attempts.length = 0;
    await expect(connect("correct horse")).rejects.toThrow(/did not accept the password or key/);
    expect(peer.attempts).toContainEqual(expect.objectContaining({ password: "correct horse" }));
  });
});

describe("converted keys against OpenSSH", () => {
  let sshd: Sshd;
  beforeAll(async () => {
    const authorized = path.join(dir, "authorized_keys");
    await writeFile(authorized, Object.values(publicLines).join("\n") + "\n", { mode: 0o644 });
    const { username } = await ensureTestUser();
    sshd = await startSshd({ config: [`Match User ${username}`, `  AuthorizedKeysFile ${authorized}`] });
  });
  afterAll(() => sshd?.stop());

  it.each([
    ["PKCS#8 RSA", "RSA"],
    ["PKCS#8 ECDSA", "ECDSA"],
    ["PKCS#8 Ed25519", "ED25519"],
  ])("logs in with a %s key", async (name, logged) => {
    const since = (await sshd.log()).length;
    const client = await connectClient(
      { host: sshd.host, port: sshd.port, username: sshd.user.username, passwordOrKey: keys[name]! },
      new KnownHosts(path.join(dir, "known_hosts_sshd")),
      acceptKey,
      limits,
    );
    client.end();
    // sshd writes the line a moment after the login it reports.
    await expect
      .poll(async () => (await sshd.log()).slice(since))
      .toMatch(new RegExp(`Accepted publickey for \\S+ .* ${logged} SHA256:`));
  });
});

describe("host keys as strictly as OpenSSH", () => {
  let sshd: Sshd;
  let ecdsaLine: string;
  let knownHostsFile: string;
  let knownHosts: KnownHosts;
  const prompts: HostKeyPrompt[] = [];
  /** Answers like a person who leaves the default: refuse. */
  const refuse: AskHostKey = async (prompt) => {
    prompts.push(prompt);
    return false;
  };
  const connect = (ask: AskHostKey, server = sshd) =>
    connectClient(
      {
        host: server.host,
        port: server.port,
        username: server.user.username,
        passwordOrKey: server.user.privateKey,
      },
      knownHosts,
      ask,
      limits,
    );
  const authAttempts = async (since: number) =>
    (await sshd.log()).slice(since).match(/Accepted|Failed|authenticating user|Postponed/g) ?? [];

  beforeAll(async () => {
    const file = await keygen("host_ecdsa", ["-t", "ecdsa", "-N", ""]);
    ecdsaLine = (await readFile(`${file}.pub`, "utf8")).trim();
    sshd = await startSshd({ config: [`HostKey ${file}`] });
    knownHostsFile = path.join(dir, "known_hosts_strict");
    knownHosts = new KnownHosts(knownHostsFile);
  });
  afterAll(() => sshd?.stop());

  it("asks for a known type first, so a server with several keys shows the known one", async () => {
    await writeFile(knownHostsFile, `[127.0.0.1]:${sshd.port} ${ecdsaLine}\n`);
    prompts.length = 0;
    (await connect(refuse)).end();
    expect(prompts).toEqual([]);
  });

  it("refuses by default a key of a type not known when another type is, naming both", async () => {
    const ecdsaOnly = await startSshd({
      config: [`HostKey ${path.join(dir, "host_ecdsa")}`, "HostKeyAlgorithms ecdsa-sha2-nistp256"],
    });
    try {
      const stored = `[127.0.0.1]:${ecdsaOnly.port} ${ecdsaOnly.hostPublicKey}\n`;
      await writeFile(knownHostsFile, stored);
      prompts.length = 0;
      await expect(connect(refuse, ecdsaOnly)).rejects.toThrow(
        `The host key of 127.0.0.1:${ecdsaOnly.port} was not accepted`,
      );
      expect(prompts).toEqual([
        expect.objectContaining({ keyType: "ecdsa-sha2-nistp256", knownKeyTypes: ["ssh-ed25519"] }),
      ]);
      expect(await ecdsaOnly.log()).not.toMatch(/Accepted|Failed|authenticating user/);
      expect(await readFile(knownHostsFile, "utf8")).toBe(stored);
    } finally {
      await ecdsaOnly.stop();
    }
  });

  it("asks with no known types on a first contact", async () => {
    await rm(knownHostsFile, { force: true });
    prompts.length = 0;
    await expect(connect(refuse)).rejects.toThrow(/was not accepted/);
    expect(prompts).toEqual([expect.objectContaining({ keyType: "ssh-ed25519", knownKeyTypes: [] })]);
  });

  it("refuses a revoked key without asking or logging in", async () => {
    const key = sshd.hostPublicKey;
    await writeFile(knownHostsFile, `[127.0.0.1]:${sshd.port} ${key}\n@revoked * ${key}\n`);
    const since = (await sshd.log()).length;
    prompts.length = 0;
    await expect(connect(refuse)).rejects.toThrow(`The host key of 127.0.0.1:${sshd.port} has been revoked`);
    expect(prompts).toEqual([]);
    expect(await authAttempts(since)).toEqual([]);
  });

  it("refuses, in words, an accepted key that cannot be saved", async () => {
    const unsaved = new KnownHosts(path.join(dir, "no such folder", "known_hosts"));
    const login = connectClient(
      { host: sshd.host, port: sshd.port, username: sshd.user.username, passwordOrKey: sshd.user.privateKey },
      unsaved,
      acceptKey,
      limits,
    );
    await expect(login).rejects.toThrow(
      `The host key of 127.0.0.1:${sshd.port} was accepted but could not be saved: ENOENT`,
    );
  });

  it("knows a server from the hashed line ssh-keyscan -H writes", async () => {
    const { stdout } = await run("ssh-keyscan", [
      "-H",
      "-t",
      "ed25519",
      "-p",
      String(sshd.port),
      "127.0.0.1",
    ]);
    expect(stdout).toMatch(/^\|1\|/);
    await writeFile(knownHostsFile, stdout);
    prompts.length = 0;
    (await connect(refuse)).end();
    expect(prompts).toEqual([]);
  });
});

describe("a stopped attempt", () => {
  it("ends the connection to the server at once and rejects as stopped", async () => {
    const silent = await startSilentServer();
    try {
      const controller = new AbortController();
      const login = connectClient(
        { host: "127.0.0.1", port: silent.port, username: "me", passwordOrKey: "secret" },
        new KnownHosts(path.join(dir, "known_hosts_stopped")),
        acceptKey,
        limits,
        { signal: controller.signal },
      );
      await silent.until((open) => open === 1);
      controller.abort();
      await expect(login).rejects.toMatchObject({ name: "AbortError" });
      await silent.until((open, closed) => open === 0 && closed === 1);
    } finally {
      await silent.close();
    }
  });
});

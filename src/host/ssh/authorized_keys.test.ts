// Installing a public key over SFTP into a real OpenSSH server, each case in a scratch login folder.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Client, SFTPWrapper } from "ssh2";
import { ensureTestUser, isRoot, startSshd, type Sshd } from "../../../test/fixtures/sshd";
import { KnownHosts } from "./known_hosts";
import { connectClient } from "./ssh_connect";
import { installAuthorizedKey, isPublicKeyLine } from "./authorized_keys";

const run = promisify(execFile);
const limits = { connectTimeoutMs: 10_000, promptTimeoutMs: 2000, keepaliveIntervalMs: 15_000 };
const line = "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIBnT0aPxkW8pKx5qJm1Q3Bz4eX6bq0G8o0lJwd1VdXyZ phone";
const otherLine = "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHl0aGlzIGlzIG5vdCBhIHJlYWwga2V5IGJ1dCBpdA== laptop";

let parent: string;
let home: string;
let sshd: Sshd;
let client: Client;
let sftp: SFTPWrapper;

beforeAll(async () => {
  parent = await mkdtemp(path.join(os.tmpdir(), "skelvane-install-"));
  await chmod(parent, 0o755);
  home = path.join(parent, "home");
  await mkdir(home, { mode: 0o755 });
  if (isRoot) await run("chown", [`${(await ensureTestUser()).username}:`, home]);
  // The SFTP server starts in the scratch folder, which it then takes for the login folder.
  sshd = await startSshd({ config: [`ForceCommand internal-sftp -d ${home}`] });
  const knownHosts = new KnownHosts(path.join(parent, "known_hosts"));
  client = await connectClient(
    { host: "127.0.0.1", port: sshd.port, username: sshd.user.username, passwordOrKey: sshd.user.privateKey },
    knownHosts,
    () => Promise.resolve(true),
    limits,
  );
  sftp = await new Promise((resolve, reject) =>
    client.sftp((e, channel) => (e ? reject(e) : resolve(channel))),
  );
  // Where the folder is missing, the server starts in the real login folder: nothing may be written there.
  const start = await new Promise<string>((resolve, reject) =>
    sftp.realpath(".", (e, real) => (e ? reject(e) : resolve(real))),
  );
  if (start !== home) throw new Error(`The SFTP server starts in ${start}, not in ${home}`);
}, 60_000);
afterAll(async () => {
  client?.end();
  await sshd?.stop();
  await rm(parent, { recursive: true, force: true });
});
afterEach(() => rm(path.join(home, ".ssh"), { recursive: true, force: true }));

const mode = async (file: string) => (await stat(path.join(home, file))).mode & 0o777;
const keysText = () => readFile(path.join(home, ".ssh", "authorized_keys"), "utf8");

/** Lays out `~/.ssh` as the user had it, owned by the user. */
async function existing(text: string, fileMode = 0o644): Promise<void> {
  await mkdir(path.join(home, ".ssh"), { mode: 0o755 });
  await writeFile(path.join(home, ".ssh", "authorized_keys"), text, { mode: fileMode });
  await chmod(path.join(home, ".ssh", "authorized_keys"), fileMode);
  if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, path.join(home, ".ssh")]);
}

it("makes ~/.ssh with mode 700 and authorized_keys with 600, holding the line", async () => {
  expect(await installAuthorizedKey(sftp, line)).toBe("installed");
  expect(await mode(".ssh")).toBe(0o700);
  expect(await mode(".ssh/authorized_keys")).toBe(0o600);
  expect(await keysText()).toBe(`${line}\n`);
});

it.each([
  ["the same line", `${line}\n`],
  ["the key with another comment", `${otherLine}\n${line.replace(" phone", " old name")}\n`],
  ["the key behind options", `restrict,from="10.0.0.1" ${line}\n`],
  ["the key without a comment and no last newline", line.replace(" phone", "")],
])("adds nothing where the file already allows the key: %s", async (_case, text) => {
  await existing(text);
  expect(await installAuthorizedKey(sftp, line)).toBe("alreadyInstalled");
  expect(await keysText()).toBe(text);
});

it.each([
  ["ends with a newline", `${otherLine}\n`, `${otherLine}\n${line}\n`],
  ["lacks its last newline", otherLine, `${otherLine}\n${line}\n`],
  ["is empty", "", `${line}\n`],
  ["holds only comments", "# keys\n", `# keys\n${line}\n`],
])("appends to a file that %s, keeping its mode", async (_case, text, expected) => {
  await existing(text, 0o640);
  expect(await installAuthorizedKey(sftp, line)).toBe("installed");
  expect(await keysText()).toBe(expected);
  expect(await mode(".ssh/authorized_keys")).toBe(0o640);
  expect(await mode(".ssh")).toBe(0o755);
});

it("refuses an ~/.ssh that is a file, and leaves it", async () => {
  await writeFile(path.join(home, ".ssh"), "not a folder");
  await expect(installAuthorizedKey(sftp, line)).rejects.toThrow(/\.ssh on the server is not a folder$/);
  expect(await readFile(path.join(home, ".ssh"), "utf8")).toBe("not a folder");
});

it.each([
  ["two lines", `${line}\n${otherLine}`],
  ["a command after a newline", `${line}\nrm -rf ~`],
  ["no key", "hello"],
  ["a private key", "-----BEGIN OPENSSH PRIVATE KEY-----"],
])("refuses what is not one public key line: %s", async (_case, text) => {
  expect(isPublicKeyLine(text)).toBe(false);
  await expect(installAuthorizedKey(sftp, text)).rejects.toThrow("This is not a public key line");
});

// Logging in with the keys of a real OpenSSH agent, on a socket of the test's own.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startSshAgent, type SshAgent } from "../../../test/fixtures/ssh_agent";
import { startSshd, type Sshd } from "../../../test/fixtures/sshd";
import { fingerprintOf, KnownHosts } from "./known_hosts";
import { connectClient, type ConnectLimits, type ConnectRequest } from "./ssh_connect";

/**
 * The 10 s cover network time, since the clock is paused while a question is open. No question is
 * expected here, because setup stores the server's key beforehand.
 */
const limits: ConnectLimits = {
  connectTimeoutMs: 10_000,
  promptTimeoutMs: 2000,
  keepaliveIntervalMs: 15_000,
};

let dir: string;
let sshd: Sshd;
let agent: SshAgent;
let emptyAgent: SshAgent;
let knownHosts: KnownHosts;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-agent-login-"));
  sshd = await startSshd();
  // One agent holds the account's key and the other runs with none, so a login through the second
  // gets past the agent's socket and fails at authentication.
  agent = await startSshAgent([sshd.user.privateKey]);
  emptyAgent = await startSshAgent([]);
  knownHosts = new KnownHosts(path.join(dir, "known_hosts"));
  // A public key line reads "type base64", so index 1 after the split is the key itself. Storing
  // it makes the host key check pass without asking.
  await knownHosts.add("127.0.0.1", sshd.port, Buffer.from(sshd.hostPublicKey.split(" ")[1]!, "base64"));
}, 60_000);
afterAll(async () => {
  // Setup may have failed partway, which leaves the later variables undefined; the optional calls
  // still stop whatever did start.
  await Promise.all([sshd?.stop(), agent?.stop(), emptyAgent?.stop()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Built on each call because the port and username exist only after setup. The empty passwordOrKey
 * selects the agent's keys once a case supplies an agent.
 */
const request = (changes: Partial<ConnectRequest>): ConnectRequest => ({
  host: "127.0.0.1",
  port: sshd.port,
  username: sshd.user.username,
  passwordOrKey: "",
  ...changes,
});
/**
 * Answers no to a host key question, so a login that had to ask would fail instead of passing
 * unnoticed.
 */
const connect = (changes: Partial<ConnectRequest>) =>
  connectClient(request(changes), knownHosts, () => Promise.resolve(false), limits);

it("logs in with a key the agent holds when no password or key is given", async () => {
  const client = await connect({ agent: agent.socket });
  client.end();
  const fingerprint = fingerprintOf(Buffer.from(sshd.user.publicKey.split(" ")[1]!, "base64"));
  // The server saw the agent's key sign, not a key sent from here.
  // sshd writes the line a moment after the login it reports.
  await expect.poll(() => sshd.log()).toContain(`Accepted publickey for ${sshd.user.username}`);
  // The fingerprint ties the accepted login to the agent's key, where the line above shows just
  // the method and the account.
  expect(await sshd.log()).toContain(fingerprint);
});

// The changes are functions because this table is built before setup has filled in the sockets and
// the directory.
it.each([
  [
    "an agent without the account's key",
    () => ({ agent: emptyAgent.socket }),
    /did not accept the password or key/,
  ],
  [
    "an agent socket that is gone",
    () => ({ agent: path.join(dir, "gone.sock") }),
    /^The SSH agent of this computer could not be used: failed to connect to agent$/,
  ],
])("%s fails in words", async (_case, changes, failure) => {
  await expect(connect(changes())).rejects.toThrow(failure);
});

it("sends a typed password or key, not the agent's keys, when one is given", async () => {
  // This agent could log in by itself, so the refusal shows that its keys were not tried in place
  // of the typed password.
  await expect(connect({ agent: agent.socket, passwordOrKey: "not the password" })).rejects.toThrow(
    /did not accept the password or key/,
  );
  // The reverse case: the empty agent has nothing to sign with, so success must come from the key
  // passed in.
  (await connect({ agent: emptyAgent.socket, passwordOrKey: sshd.user.privateKey })).end();
});

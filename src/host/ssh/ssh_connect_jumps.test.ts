// Connecting through jump hosts: two real OpenSSH servers on loopback, the first forwarding to the second.
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { freeLoopbackPort, startSshd, type Sshd } from "../../../test/fixtures/sshd";
import type { HostKeyPrompt } from "../../protocol/ssh";
import { KnownHosts } from "./known_hosts";
import { connectClient, type ConnectLimits, type LoginHop } from "./ssh_connect";

/**
 * The connect limit applies afresh to each hop: one clock for opening a forwarded channel and
 * another for the login over it.
 */
const limits: ConnectLimits = {
  connectTimeoutMs: 10_000,
  promptTimeoutMs: 2000,
  keepaliveIntervalMs: 15_000,
};

let dir: string;
let jump: Sshd;
let target: Sshd;
let noForwarding: Sshd;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-jumps-"));
  // The third server accepts logins but refuses to forward, which separates a failed way on from a
  // failed login at the jump host.
  [jump, target, noForwarding] = await Promise.all([
    startSshd(),
    startSshd(),
    startSshd({ config: ["AllowTcpForwarding no"] }),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([jump?.stop(), target?.stop(), noForwarding?.stop()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * A server's own account and private key, so the same helper describes it as a jump host or as the
 * target.
 */
const hop = (server: Sshd): LoginHop => ({
  host: server.host,
  port: server.port,
  username: server.user.username,
  passwordOrKey: server.user.privateKey,
});
/**
 * The bracketed host and port is the known_hosts form for a port other than 22. Passing another
 * key plants an entry that the server's real key contradicts.
 */
const knownLine = (server: Sshd, key = server.hostPublicKey) => `[${server.host}]:${server.port} ${key}\n`;

/**
 * Writes the file anew, so a test starts from exactly the entries it gives, even when the name was
 * used before.
 */
async function knownHostsWith(name: string, text: string): Promise<KnownHosts> {
  const file = path.join(dir, name);
  await writeFile(file, text, { mode: 0o600 });
  return new KnownHosts(file);
}

/** How many connections `server` has taken so far, as its log tells. */
const connectionsTo = async (server: Sshd) => (await server.log()).match(/Connection from /g)?.length ?? 0;

it("asks about each server's key in turn, first the jump host's, and logs in to the target through it", async () => {
  // With no entries both servers are unknown, so each login has to put its key to the callback.
  const knownHosts = await knownHostsWith("first_contact", "");
  const asked: HostKeyPrompt[] = [];
  const client = await connectClient(
    { ...hop(target), jumps: [hop(jump)] },
    knownHosts,
    async (prompt) => {
      asked.push(prompt);
      return true;
    },
    limits,
  );
  // The order matters: the target's key can be seen only over a channel that the logged-in jump
  // host has opened.
  expect(asked.map(({ host, port }) => `${host}:${port}`)).toEqual([
    `${jump.host}:${jump.port}`,
    `${target.host}:${target.port}`,
  ]);
  // Listening starts before end() is called, so the close event cannot be missed.
  const closed = new Promise<void>((resolve) => client.once("close", () => resolve()));
  client.end();
  await closed;
  // Both keys were kept: the next connect asks nothing.
  const again = await connectClient(
    { ...hop(target), jumps: [hop(jump)] },
    knownHosts,
    () => Promise.reject(new Error("asked again")),
    limits,
  );
  again.end();
});

// Three logins follow one another: the jump server, the same server again through itself, then the
// target. The connections are kept by position in the chain, not by address, so the repeated hop
// gets its own.
it("goes through a chain of jump hosts, the same server twice as two hops", async () => {
  // One entry for the jump server serves both of its hops, and the callback's no would fail the
  // login if a key had to be asked about.
  const knownHosts = await knownHostsWith("chain", knownLine(jump) + knownLine(target));
  const client = await connectClient(
    { ...hop(target), jumps: [hop(jump), hop(jump)] },
    knownHosts,
    () => Promise.resolve(false),
    limits,
  );
  client.end();
});

it("refuses a changed key of the jump host, names the hop, and never reaches the target", async () => {
  // Earlier tests have already connected to the target, so the count is compared with its value
  // before the attempt, not with zero.
  const before = await connectionsTo(target);
  const otherKey = target.hostPublicKey; // a real key, but not the jump host's
  const knownHosts = await knownHostsWith("changed_jump", knownLine(jump, otherKey) + knownLine(target));
  // The callback would accept, yet the login must fail: a changed key is refused without asking.
  // The expected text has a small "the" because the hop's own message is joined on after the jump
  // host's name.
  await expect(
    connectClient({ ...hop(target), jumps: [hop(jump)] }, knownHosts, () => Promise.resolve(true), limits),
  ).rejects.toThrow(
    `At the jump host ${jump.user.username}@${jump.host}:${jump.port}: the host key of ${jump.host}:${jump.port} has changed`,
  );
  expect(await connectionsTo(target)).toBe(before);
});

// The hops and entries are functions because the servers start after this table is built. The row
// with a free port needs no entry for the target, as the channel fails before a key is seen. The
// last row's message begins without a jump host's name, since the failure belongs to the target.
// The [a-z] in two patterns checks that the reason was joined on in lower case.
it.each([
  [
    "a jump host that refuses the login",
    () => ({ ...hop(jump), passwordOrKey: "not the password" }),
    async () => hop(target),
    () => knownLine(jump) + knownLine(target),
    /^At the jump host .*: the server .* did not accept the password or key/,
  ],
  [
    "a target the jump host cannot reach",
    () => hop(jump),
    async () => ({ ...hop(target), port: await freeLoopbackPort() }),
    () => knownLine(jump),
    /^The server 127\.0\.0\.1:\d+ could not be reached: [a-z]/,
  ],
  [
    "a jump host that forwards nothing",
    () => hop(noForwarding),
    async () => hop(target),
    () => knownLine(noForwarding) + knownLine(target),
    /^The server 127\.0\.0\.1:\d+ could not be reached: [a-z]/,
  ],
  [
    "a changed key of the target behind the jump host",
    () => hop(jump),
    async () => hop(target),
    () => knownLine(jump) + knownLine(target, jump.hostPublicKey),
    /^The host key of 127\.0\.0\.1:\d+ has changed/,
  ],
])("%s fails in words", async (_case, first, last, known, failure) => {
  // The rows run one after another, so they can share this file name, each overwriting the entries
  // of the row before.
  const knownHosts = await knownHostsWith("failures", known());
  // The callback says no, but no row relies on that: each has entries for the servers whose keys
  // it gets to see.
  await expect(
    connectClient({ ...(await last()), jumps: [first()] }, knownHosts, () => Promise.resolve(false), limits),
  ).rejects.toThrow(failure);
});

it("closes the connection to the jump host with the target's", async () => {
  const knownHosts = await knownHostsWith("closing", knownLine(jump) + knownLine(target));
  const client = await connectClient(
    { ...hop(target), jumps: [hop(jump)] },
    knownHosts,
    () => Promise.resolve(false),
    limits,
  );
  // The jump host's log already holds disconnects from earlier tests, so the test looks for an
  // increase over this count.
  const closedBefore = (await jump.log()).match(/Disconnected from|Connection closed by/g)?.length ?? 0;
  // Only the target's client is ended here; its close event is what ends the jump host's
  // connection.
  client.end();
  // Polled because the close travels from target to jump host, and the log line appears some time
  // after that.
  await expect
    .poll(async () => (await jump.log()).match(/Disconnected from|Connection closed by/g)?.length ?? 0)
    .toBeGreaterThan(closedBefore);
});

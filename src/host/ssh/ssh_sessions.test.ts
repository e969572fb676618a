// A session on a server that has hung after the login: every wait ends at its limit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startAuthRecordingPeer, type Unanswered } from "../../../test/fixtures/auth_recording_peer";
import { KnownHosts } from "./known_hosts";
import { defaultSessionLimits, SshSessions } from "./ssh_sessions";

const run = promisify(execFile);
/**
 * Short limits keep the tests quick and appear in the expected messages: 300 ms reads as 0.3 s and
 * 1000 ms as 1 s.
 */
const limits = { ...defaultSessionLimits, connectTimeoutMs: 1000, commandTimeoutMs: 300 };

let dir: string;
let privateKey: string;
let publicLine: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-sessions-"));
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-C", "", "-f", path.join(dir, "key")]);
  privateKey = await readFile(path.join(dir, "key"), "utf8");
  // Trimmed because the file ends in a newline, and the peer takes the bare key line.
  publicLine = (await readFile(path.join(dir, "key.pub"), "utf8")).trim();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe.each<Unanswered>(["channel", "request"])("a server that leaves the %s unanswered", (unanswered) => {
  let peer: Awaited<ReturnType<typeof startAuthRecordingPeer>>;
  let sessions: SshSessions;
  let id: string;
  beforeAll(async () => {
    peer = await startAuthRecordingPeer([publicLine], unanswered);
    // Each variant has its own known hosts file, so its peer's key is met as unknown and accepted
    // by the callback below.
    sessions = new SshSessions(new KnownHosts(path.join(dir, `known_hosts_${unanswered}`)), limits);
    // All the tests of a variant share this one session, so a wait that times out must leave it
    // usable for the next test.
    id = await sessions.connect(
      "page",
      { host: "127.0.0.1", port: peer.port, username: "someone", passwordOrKey: privateKey },
      async () => true,
    );
  });
  afterAll(async () => {
    // The sessions close before the peer they are connected to; the optional calls cover a setup
    // that failed early.
    sessions?.closeAll();
    await peer?.close();
  });

  it("fails a command at the command limit, and the next one too", async () => {
    // The second command shows that the first timeout neither ended the session nor blocked it.
    for (const command of ["cp -r a b", "mv a b"])
      await expect(sessions.execute(id, command)).rejects.toThrow(
        `The server did not finish the command "${command}" within 0.3 s`,
      );
  });

  it("fails opening SFTP at the network limit, and asks afresh the next time", async () => {
    // The second attempt must run into the limit itself, which shows that the failed opening is
    // not what blocks or answers later calls.
    for (let attempt = 0; attempt < 2; attempt++)
      await expect(sessions.connectSFTP(id)).rejects.toThrow("The server did not open SFTP within 1 s");
  });

  it("closes an SFTP channel still opening without waiting for it", async () => {
    const opening = sessions.connectSFTP(id);
    let openingEnded = false;
    // Attached at once, this handler records when the opening ends and also keeps its rejection
    // from going unhandled during the disconnect.
    opening.catch(() => (openingEnded = true));
    await sessions.disconnectSFTP(id);
    // Still false means the disconnect returned before the opening reached its 1 s limit.
    expect(openingEnded).toBe(false);
    // The caller of the pending opening still gets an answer, at the usual limit.
    await expect(opening).rejects.toThrow("The server did not open SFTP within 1 s");
  });
});

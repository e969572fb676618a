// Transfers and sessions whose connection drops: the network cut under them by a proxy, the server
// restarted, another server answering at the address afterwards.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { randomBytes } from "node:crypto";
import { readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { mkdtemp } from "node:fs/promises";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { acceptEveryKey, clientFor, startAppHost, userFolder } from "../fixtures/app_session";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { startEncryptedKeysSshd } from "../fixtures/encrypted_keys";
import { sha256, sha256Of } from "../fixtures/digests";
import { SSHClient, type TransferOptions, type TransferProgress } from "../../src/app/platform/ssh_client";
import { HostError } from "../../src/app/platform/host_error";
import { ErrorCode } from "../../src/protocol/errors";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";

/**
 * The cut points are fractions of this: 0.3 of 24 MiB is 7.2 MiB. The proxy counts what passes on
 * the wire, SSH's own overhead included, so a cut falls slightly before that share of the file
 * itself has arrived.
 */
const size = 24 * 1024 * 1024;
/** Long enough for a network that comes back at once, short enough to see a transfer give up. */
const reconnectWaitMs = 4000;

let sshd: Sshd;
let other: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;
/**
 * Replaced by throughProxy and steered by the tests through this variable, so a test can use one
 * proxied client at a time: a second call would lose the handle to the first proxy.
 */
let proxy: Awaited<ReturnType<typeof startCuttingProxy>>;

beforeAll(async () => {
  [sshd, other] = await Promise.all([startSshd(), startSshd()]);
  // Only the reconnect wait differs from the defaults. The tests that expect ReconnectFailed from
  // an unreachable network sit this wait out, so it adds directly to their running time.
  env = await startAppHost({ sessionLimits: { ...defaultSessionLimits, reconnectWaitMs } });
});
afterAll(async () => {
  await env?.close();
  await Promise.all([sshd?.stop(), other?.stop()]);
});
afterEach(async () => {
  // A test that talks to its server directly leaves the previous test's proxy in the variable, so
  // close must bear being called a second time.
  await proxy?.close();
});

/** A client logged in through a fresh proxy to the test server, its host key accepted. */
async function throughProxy(): Promise<SSHClient> {
  proxy = await startCuttingProxy(sshd.port);
  // The client is given the proxy's port instead of the server's, so the host key is stored under
  // the proxy's address, and that address is the one error messages name.
  const client = clientFor(env.page, sshd, "key", proxy.port);
  // Only this login is answered: nothing but the host's own checks may answer a later one.
  await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
  await client.connectSFTP();
  return client;
}

/**
 * A new folder for each call, so a listing of it shows exactly what one transfer left behind.
 */
const localFolder = () => mkdtemp(path.join(env.profile, "documents", "dl-"));

/** The reports of a transfer, and whether one said it was reconnecting. */
function reportsOf() {
  const percents: number[] = [];
  let reconnected = false;
  return {
    percents,
    // A function, because a plain property would copy the value false when the object is built and
    // never show the later change.
    reconnected: () => reconnected,
    progress: (percent: number, reconnecting: boolean) => {
      percents.push(percent);
      if (reconnecting) reconnected = true;
    },
  };
}

/**
 * The cast reaches past the client's declared type to the id under which the host keeps the
 * session. The tests need it to ask the host whether it has noticed a drop.
 */
const sessionIdOf = (client: SSHClient) =>
  (client as unknown as { session: { sessionId: string } }).session.sessionId;

/**
 * A file of `size` random bytes to download or upload through a fresh proxy: where it lands, the
 * way its bytes go, and the proxy's count that way before it starts.
 */
async function bigTransfer(kind: "download" | "upload") {
  const data = randomBytes(size);
  const remote = await userFolder(sshd);
  if (kind === "download") await writeFile(path.join(remote, "big.bin"), data);
  // The local folder and the picked file are both made whichever way the transfer goes; a download
  // uses the first and an upload the second.
  const local = await localFolder();
  const picked = await env.pickedFile(data, "big.bin");
  // Logging in comes before the count is read below, so the bytes of the handshake and of opening
  // SFTP are not taken for bytes of the file.
  const client = await throughProxy();
  const way = kind === "download" ? ("toClient" as const) : ("toServer" as const);
  return {
    data,
    client,
    way,
    before: proxy.passed()[way],
    /** Where the file arrives. */
    side: kind === "download" ? local : remote,
    // Starting is left to the caller, so that a cut can be armed first, and so that the same
    // transfer can be started a second time with a resume point.
    start: (progress: TransferProgress, options: TransferOptions = {}) =>
      kind === "download"
        ? client.sftpDownload(`${remote}/big.bin`, local, progress, options)
        : client.sftpUpload(picked, remote, progress, options),
  };
}

describe.each(["download", "upload"] as const)("a %s whose connection is cut at 30 % and 70 %", (kind) => {
  it("logs in again, goes on from the bytes kept and arrives whole", async () => {
    const { data, client, way, before, side, start } = await bigTransfer(kind);
    const reports = reportsOf();
    // Armed before the transfer starts; on a fast local connection the bytes could otherwise run
    // past the mark before the proxy watches for it. From here on new connections are refused.
    const firstCut = proxy.cutAt(way, before + 0.3 * size, "refuse");
    const transfer = start(reports.progress);
    await firstCut;
    // The network stays away while the host tries; then it comes back, to be cut once more.
    await proxy.refused(1);
    // The second cut has to be armed before the proxy accepts again, or the resumed transfer could
    // pass 70 % unseen. Both marks are measured from the same starting count, so this one lies 0.4
    // of the size, 9.6 MiB, after the first.
    const secondCut = proxy.cutAt(way, before + 0.7 * size, "accept");
    proxy.accept();
    await secondCut;
    // The promise from the first start is still the one awaited: both reconnections happen inside
    // a single call, and the caller sees them only through the progress reports.
    await transfer;
    expect(await sha256Of(path.join(side, "big.bin"))).toBe(sha256(data));
    expect(proxy.passed()[way] - before).toBeLessThan(2 * size);
    expect(reports.reconnected()).toBe(true);
    // Reports must end at 100 even after two interruptions. Values in between are not checked, so
    // nothing here promises that they only rise.
    expect(reports.percents.at(-1)).toBe(100);
    // Nothing but the file: no temporary file stays on either side.
    expect(await readdir(side)).toEqual(["big.bin"]);
    await client.disconnect();
  });
});

describe("a dropped transfer that cannot go on at once", () => {
  it.each(["download", "upload"] as const)(
    "%s: fails after the wait, keeping its bytes, and a retry with its resume point finishes",
    async (kind) => {
      const { data, client, way, before, side, start } = await bigTransfer(kind);
      // The cut itself is not awaited, since the failure of the transfer is what this test waits
      // for; void marks the promise as left alone on purpose.
      void proxy.cutAt(way, before + 0.5 * size, "refuse");
      // The arrow function reads resumePoint when it is called, not here. The first call therefore
      // passes undefined and the second passes what the failure carried, and declaring the
      // variable on the next line does no harm.
      const transfer = () => start(() => {}, { resumePoint });
      let resumePoint: HostError["resumePoint"] = undefined;
      // Catching turns the rejection into a value to inspect. Should the transfer succeed instead,
      // the value is no HostError and the next check fails.
      const failure = (await transfer().catch((error: unknown) => error)) as HostError;
      expect(failure).toBeInstanceOf(HostError);
      expect(failure.code).toBe(ErrorCode.ReconnectFailed);
      expect(failure.message).toMatch(/^Could not connect again to .*@127\.0\.0\.1:\d+: /);
      resumePoint = failure.resumePoint;
      // Some bytes must have been kept; an empty resume point would make the retry below an
      // ordinary transfer from the start.
      expect(resumePoint?.kept[0]?.length).toBeGreaterThan(0);
      // The kept bytes lie under the hidden temporary name, never under the file's own.
      expect(await readdir(side)).toEqual([resumePoint!.temporaryName]);

      // The client is not connected anew by hand: the retry has to bring the dropped session back
      // by itself before it can go on.
      proxy.accept();
      await transfer();
      const arrived = path.join(side, "big.bin");
      expect(await sha256Of(arrived)).toBe(sha256(data));
      expect(proxy.passed()[way] - before).toBeLessThan(2 * size);
      // The temporary name seen after the failure is gone, so the retry finished that very file or
      // cleared it away, and did not leave it beside the result.
      expect(await readdir(side)).toEqual(["big.bin"]);
      await client.disconnect();
    },
  );

  it("a stop while the host waits for the network removes the partial file", async () => {
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "big.bin"), randomBytes(size));
    const local = await localFolder();
    const client = await throughProxy();
    // The download must be well under way, so that there is a partial file to remove: 0.4 of 24
    // MiB is 9.6 MiB.
    const cut = proxy.cutAt("toClient", proxy.passed().toClient + 0.4 * size, "refuse");
    const stop = new AbortController();
    const download = client.sftpDownload(`${remote}/big.bin`, local, () => {}, { signal: stop.signal });
    await cut;
    // A refused attempt proves that the host is already trying to reconnect. Aborting right after
    // the cut could still hit the transfer before it knew of the loss.
    await proxy.refused(1);
    stop.abort();
    await expect(download).rejects.toMatchObject({ name: "AbortError" });
    // A stop differs from a wait that ran out: there the bytes are kept for a retry, here not even
    // the hidden temporary file may remain.
    expect(await readdir(local)).toEqual([]);
  });
});

describe("a network that never comes back", () => {
  it("leaves nothing under the download's name, and the next action says why", async () => {
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "big.bin"), randomBytes(size));
    const client = await throughProxy();
    proxy.cutAfter(0); // the open session is already through; the next bytes to the client die
    const local = await localFolder();
    // The code, not the text, is what lets a screen tell this from "Not connected".
    await expect(client.sftpDownload(`${remote}/big.bin`, local, () => {})).rejects.toMatchObject({
      code: ErrorCode.ReconnectFailed,
    });
    expect(await readdir(local)).toEqual([]);
    // The session stays usable as an object but dropped, so a different operation on it reports
    // the failed reconnection too and does not fall back to the "Not connected" of a client that
    // never logged in.
    await expect(client.sftpLs(remote)).rejects.toMatchObject({ code: ErrorCode.ReconnectFailed });
  });

  it("keeps the existing remote file whole when an upload over it dies", async () => {
    const remote = await userFolder(sshd);
    const old = randomBytes(1000);
    await writeFile(path.join(remote, "keep.bin"), old);
    const client = await throughProxy();
    // The mark of 4 MiB out of 24 lets the upload begin in earnest, so the old file is tested
    // against a partly sent replacement and not against one that never started.
    void proxy.cutAt("toServer", proxy.passed().toServer + 4 * 1024 * 1024, "refuse");
    const upload = client.sftpUpload(await env.pickedFile(randomBytes(size), "keep.bin"), remote, () => {});
    await expect(upload).rejects.toMatchObject({ code: ErrorCode.ReconnectFailed });
    // The old 1000 bytes survive because an upload gathers under a temporary name and takes the
    // file's own name only at the end.
    expect(sha256(await readFile(path.join(remote, "keep.bin")))).toBe(sha256(old));
  });
});

describe("a file changed on the server while the connection was down", () => {
  it("is downloaded again from its first byte", async () => {
    const remote = await userFolder(sshd);
    const file = path.join(remote, "changing.bin");
    await writeFile(file, randomBytes(size));
    const local = await localFolder();
    const client = await throughProxy();
    const before = proxy.passed().toClient;
    const cut = proxy.cutAt("toClient", before + 0.5 * size, "refuse");
    const download = client.sftpDownload(`${remote}/changing.bin`, local, () => {});
    await cut;
    // The same size, other bytes, another time: only the time tells them apart.
    const changed = randomBytes(size);
    // Written while the proxy still refuses connections, so the host cannot resume before the file
    // is different.
    await writeFile(file, changed);
    const { mtime } = await stat(file);
    // The time is moved a full minute past that of the rewrite. SFTP may carry times in whole
    // seconds, and a rewrite within the same second as the first write would otherwise look
    // unchanged.
    await utimes(file, mtime, new Date(mtime.getTime() + 60_000));
    proxy.accept();
    await download;
    expect(await sha256Of(path.join(local, "changing.bin"))).toBe(sha256(changed));
    // Read once in half and then whole again.
    expect(proxy.passed().toClient - before).toBeGreaterThan(1.4 * size);
    await client.disconnect();
  });
});

describe("another host key at the address after the drop", () => {
  it("stops the transfer at once with the reason, trying no further", async () => {
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "big.bin"), randomBytes(size));
    const local = await localFolder();
    const client = await throughProxy();
    const cut = proxy.cutAt("toClient", proxy.passed().toClient + 0.3 * size, "refuse");
    const download = client.sftpDownload(`${remote}/big.bin`, local, () => {});
    await cut;
    await proxy.refused(1);
    // The proxy keeps its own port and now leads to the second server, so the host meets a
    // different key at an address it already knows.
    proxy.accept(other.port);
    const failure = (await download.catch((error: unknown) => error)) as HostError;
    expect(failure.message).toContain(
      `The host key of 127.0.0.1:${proxy.port} has changed. Someone may be intercepting the connection.`,
    );
    expect(failure.code).toBe(ErrorCode.ReconnectFailed);
    // Only the file's own name is ruled out here; the test does not say whether a hidden partial
    // file stays.
    expect(await readdir(local)).not.toContain("big.bin");
    // The other server never saw a login attempt: nothing was sent once its key was seen.
    expect(await other.log()).not.toMatch(/Accepted|Failed publickey|Postponed/);
  });

  it("refuses the next action of an idle session the same way", async () => {
    const client = await throughProxy();
    const remote = await userFolder(sshd);
    proxy.cutAndRefuse();
    // No request is running that could fail, so the test waits until the host has noticed the drop
    // by itself. Acting earlier might meet a session still believed to be open.
    await vi.waitFor(() => expect(env.host.services.sshSessions.isDropped(sessionIdOf(client))).toBe(true));
    proxy.accept(other.port);
    await expect(client.sftpLs(remote)).rejects.toMatchObject({
      code: ErrorCode.ReconnectFailed,
      message: expect.stringContaining("has changed"),
    });
  });
});

describe("a session whose server restarted", () => {
  it("logs in again on the next action, with the same host key", async () => {
    // Connected straight to the server, without the proxy, because here the server process itself
    // goes away and comes back.
    const client = clientFor(env.page, sshd);
    await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "a.txt"), "a");
    expect((await client.sftpLs(remote)).map((entry) => entry.filename)).toEqual(["a.txt"]);

    await sshd.restart();
    await vi.waitFor(() => expect(env.host.services.sshSessions.isDropped(sessionIdOf(client))).toBe(true));
    // The listing succeeds without a second connect call: the action finds the session dropped,
    // logs in again and then runs.
    expect((await client.sftpLs(remote)).map((entry) => entry.filename)).toEqual(["a.txt"]);
    expect((await client.execute("echo back")).trim()).toBe("back");
    expect(client.sessionLost).toBe(false);
    await client.disconnect();
  });

  it("logs in again with the passphrase the person gave, asking nobody", async () => {
    const passphrase = "correct horse";
    // A server of its own, so restarting it disturbs no other test; the finally block stops it
    // even when a check fails.
    const encrypted = await startEncryptedKeysSshd(passphrase);
    try {
      const { sshd: server, keys } = encrypted;
      let asked = 0;
      const passphrasePrompt = async () => {
        // Counts the questions. The first login asks once, and the count must still be 1 after the
        // restart, so the second login used the passphrase given before.
        asked++;
        return { passphrase, remember: false };
      };
      const client = new SSHClient(
        {
          host: server.host,
          port: server.port,
          username: server.user.username,
          passwordOrKey: keys.OpenSSH,
        },
        env.page,
      );
      await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey, passphrasePrompt } });
      await server.restart();
      await vi.waitFor(() => expect(env.host.services.sshSessions.isDropped(sessionIdOf(client))).toBe(true));
      expect((await client.execute("echo back")).trim()).toBe("back");
      expect(asked).toBe(1);
      await client.disconnect();
    } finally {
      await encrypted.stop();
    }
  });

  it("fails the next action with the reason while the server is away, and works once it is back", async () => {
    const client = await throughProxy();
    const remote = await userFolder(sshd);
    proxy.cutAndRefuse();
    await vi.waitFor(() => expect(env.host.services.sshSessions.isDropped(sessionIdOf(client))).toBe(true));
    // The proxy accepts and closes, or refuses, until told otherwise, so the action fails once the
    // wait is over, and the message joins the general reason to the last concrete one.
    await expect(client.sftpLs(remote)).rejects.toMatchObject({
      code: ErrorCode.ReconnectFailed,
      message: expect.stringMatching(
        /^Could not connect again to .*@127\.0\.0\.1:\d+: The server 127\.0\.0\.1:\d+ closed the connection/,
      ),
    });
    // The failure was not final: the same client works again as soon as the server can be reached,
    // and the folder made above is simply empty.
    proxy.accept();
    expect(await client.sftpLs(remote)).toEqual([]);
    await client.disconnect();
  });
});

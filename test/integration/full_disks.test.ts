// Disks that fill up under a transfer, on the server and here, and a server that never answers a
// write: clear errors, a stop that works, and no temporary file left where it can be removed.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { connectedClient, hostileClient, startAppSession, userFolder } from "../fixtures/app_session";
import { startHostilePeer, type HostileBehaviour } from "../fixtures/hostile_sftp_peer";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";

/**
 * Starts a hostile SFTP peer, a real sshd and an app session once, and every suite below shares
 * them. Each test opens a client of its own, runs a transfer, then checks both the error and what
 * is left in the folder or in the peer's log. That log carries on from test to test, so a test
 * notes its length first and looks only at what was added. Small tmpfs mounts play the full disks;
 * mounting needs root, so those tests are skipped without it.
 */
const run = promisify(execFile);
let peer: Awaited<ReturnType<typeof startHostilePeer>>;
let sshd: Sshd;
// The host's own limits: the stop must not lean on the request limit to end anything.
let env: Awaited<ReturnType<typeof startAppSession>>;
/**
 * Only mounts made by tinyDisk are listed here. The staging test unmounts its own disk, and a
 * second umount of it would fail.
 */
const mounts: string[] = [];

beforeAll(async () => {
  [peer, sshd, env] = await Promise.all([startHostilePeer(), startSshd(), startAppSession()]);
});
// The mounts go first, because a folder that is still a mount point cannot be removed. The `?.`
// covers a failed start, which leaves these variables unset.
afterAll(async () => {
  for (const mount of mounts) await run("umount", [mount]);
  await env?.close();
  await peer?.close();
  await sshd?.stop();
});
const clientAs = (behaviour: HostileBehaviour) => hostileClient(env.page, peer, behaviour);

/** A small file system of its own at `dir`: root only. */
async function tinyDisk(dir: string, size: string): Promise<void> {
  await run("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir]);
  // Recorded only once the mount has succeeded, so teardown never unmounts a folder that was not
  // mounted.
  mounts.push(dir);
}

describe("a full disk on this device under a staged upload", () => {
  it.runIf(isRoot)("fails the upload with a clear reason and the host goes on", async () => {
    const staging = path.join(env.profile, "cache", "uploads");
    // Not tinyDisk: this disk covers the host's own staging folder and must be gone when the test
    // ends, or the later tests would share it. The 3 MiB file cannot fit in its 1 MiB.
    await run("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", staging]);
    try {
      const remote = await userFolder(sshd);
      const client = await connectedClient(env.page, sshd);
      await expect(
        client.sftpUpload(await env.pickedFile(randomBytes(3 * 2 ** 20), "big.bin"), remote, () => {}),
      ).rejects.toThrow("There is not enough space on this device to keep big.bin while it uploads");
      expect(await readdir(remote)).toEqual([]);
      // Polled, as the staged file may be removed a little after the call has failed.
      await expect.poll(() => readdir(staging)).toEqual([]);
      // The same session still answers, so the failed upload did not take it down.
      expect(await client.sftpLs(remote)).toEqual([]);
      await client.disconnect();
    } finally {
      await run("umount", [staging]);
    }
  });
});

describe("a full server disk", () => {
  it("fails the upload with the server's reason and removes the temporary file", async () => {
    const client = await clientAs("full");
    const removed = peer.log.removed.length;
    await expect(
      client.sftpUpload(await env.pickedFile(randomBytes(300_000), "big.bin"), "/up", () => {}),
    ).rejects.toThrow("Could not upload /up/big.bin: No space left on device");
    // Exactly one removal, of a name such as /up/.big.bin.0123456789ab.part: a dot, the target's
    // name, twelve hex digits and .part.
    expect(peer.log.removed.slice(removed)).toEqual([
      expect.stringMatching(/^\/up\/\.big\.bin\.[0-9a-f]{12}\.part$/),
    ]);
    await client.disconnect();
  });

  it.runIf(isRoot)("on OpenSSH: fails with the server's words and leaves no file behind", async () => {
    const remote = await userFolder(sshd);
    await tinyDisk(remote, "1m");
    // This must come after the mount: the new file system has its own root folder, owned by root,
    // and the upload would otherwise fail on permissions instead of space.
    await run("chown", [`${sshd.user.username}:`, remote]);
    const client = await connectedClient(env.page, sshd);
    await expect(
      client.sftpUpload(await env.pickedFile(randomBytes(3 * 2 ** 20), "big.bin"), remote, () => {}),
    ).rejects.toThrow(`Could not upload ${remote}/big.bin`);
    expect(await readdir(remote)).toEqual([]);
    await client.disconnect();
  });
});

describe("a server that never answers a write", () => {
  it("is stopped within a few seconds, long before the request limit", async () => {
    const client = await clientAs("full-silent");
    const stop = new AbortController();
    const writes = peer.log.writes;
    const upload = client.sftpUpload(await env.pickedFile(randomBytes(300_000), "big.bin"), "/up", () => {}, {
      signal: stop.signal,
    });
    // The stop has to land while a write is unanswered, so wait until the peer has counted one
    // more than before this upload.
    await vi.waitFor(() => expect(peer.log.writes).toBeGreaterThan(writes), { timeout: 10_000 });
    const removed = peer.log.removed.length;
    stop.abort();
    await expect(upload).rejects.toMatchObject({ name: "AbortError" });
    // The stop ended the host's work too: it went on to remove its temporary file.
    await vi.waitFor(
      () =>
        expect(peer.log.removed.slice(removed)).toEqual([
          expect.stringMatching(/^\/up\/\.big\.bin\..*\.part$/),
        ]),
      { timeout: 10_000 },
    );
    await client.disconnect();
  });
});

describe.runIf(isRoot)("a full local disk", () => {
  it("says there is not enough space and keeps no partial file", async () => {
    const local = path.join(env.profile, "documents", "small");
    await mkdir(local);
    await tinyDisk(local, "1m");
    const client = await clientAs("endless-file");
    await expect(client.sftpDownload("/endless.bin", local, () => {})).rejects.toThrow(
      `There is not enough space in ${local} to save endless.bin; nothing was kept`,
    );
    expect(await readdir(local)).toEqual([]);
    await client.disconnect();
  });
});

describe("temporary files a killed or stalled transfer left behind", () => {
  /** One leftover an hour old, one temporary file of a transfer still going, and a person's own file. */
  async function litter(dir: string): Promise<void> {
    // Age and name are tested apart: the second file has the right name but is fresh, and
    // notes.part is old but lacks the leading dot and the hex digits. Only the first is both.
    const hourAgo = new Date(Date.now() - 3600_000);
    await writeFile(path.join(dir, ".big.bin.0123456789ab.part"), "left");
    await utimes(path.join(dir, ".big.bin.0123456789ab.part"), hourAgo, hourAgo);
    await writeFile(path.join(dir, ".other.bin.abcdefabcdef.part"), "being written");
    await writeFile(path.join(dir, "notes.part"), "mine");
    await utimes(path.join(dir, "notes.part"), hourAgo, hourAgo);
  }
  const kept = [".other.bin.abcdefabcdef.part", "notes.part"];

  it("are removed the next time their folder is written, on either side", async () => {
    const remote = await userFolder(sshd);
    await litter(remote);
    // Files written by a root test run belong to root; the login user must own them and the folder
    // to clean up there.
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, remote]);
    const local = await mkdtemp(path.join(env.profile, "documents", "dl-"));
    await litter(local);
    const client = await connectedClient(env.page, sshd);
    await client.sftpUpload(await env.pickedFile(randomBytes(1000), "big.bin"), remote, () => {});
    expect((await readdir(remote)).sort()).toEqual([...kept, "big.bin"].sort());
    // Downloads the file the upload above has just put there, so the two steps cannot be swapped.
    await client.sftpDownload(`${remote}/big.bin`, local, () => {});
    expect((await readdir(local)).sort()).toEqual([...kept, "big.bin"].sort());
    await client.disconnect();
  });
});

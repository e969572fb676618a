// The browser's transfer queue on a real host and sshd: a few at once, the rest waiting, stopped
// one by one; transfers that outlive their page and a host restart; folders both ways, conflicts.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { randomBytes } from "node:crypto";
import { openAsBlob } from "node:fs";
import { chmod, mkdir, mkdtemp, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import { connectedClient, startAppSession, userFolder } from "../fixtures/app_session";
import { startGate } from "../fixtures/gate_proxy";
import { connectAsApp } from "../fixtures/host_client";
import { sha256 } from "../fixtures/digests";
import { stateOf, watchQueue } from "../fixtures/queue_watch";
import { createHost } from "../../src/host/create_host";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { HostConnection } from "../../src/app/platform/host_client";

const run = promisify(execFile);
/**
 * Short enough that a test can sit out the whole grace: the page-closing test sleeps three times
 * this, 900 ms, before it looks at the queue again.
 */
const ownerGraceMs = 300;
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppSession>>;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppSession({ sessionLimits: { ...defaultSessionLimits, ownerGraceMs } });
});
// If the first start in `beforeAll` throws, both variables are still unset despite their types, so
// the optional calls keep that failure from being buried under a second one.
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});

/**
 * 16 random bytes give 32 hex characters. The caller picks the id before the download starts, so
 * the queue can be searched for it while the call is still pending.
 */
const newId = () => randomBytes(16).toString("hex");
/**
 * `mkdtemp` adds a random suffix, so each call gets an empty folder of its own; the exact
 * `readdir` comparisons rely on that.
 */
const localFolder = () => mkdtemp(path.join(env.profile, "documents", "q-"));

/**
 * Turns a promise into one that fulfils either way, with "done" or the error's name. The handler
 * is attached at once, so a download that fails while the test waits on the queue is not an
 * unhandled rejection.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    () => "done",
    (error: Error) => error.name,
  );

/**
 * Writes `f0.bin`, `f1.bin` and so on, and keeps their bytes in memory for later digest checks.
 * Random contents make sure that one file saved under another's name would be noticed.
 */
async function remoteFiles(count: number, bytes: number) {
  const remote = await userFolder(sshd);
  const files = Array.from({ length: count }, (_, i) => ({ name: `f${i}.bin`, data: randomBytes(bytes) }));
  for (const file of files) await writeFile(path.join(remote, file.name), file.data);
  return { remote, files };
}

describe("the queue", () => {
  it("runs three of four downloads at once; a stopped one leaves the others running and the fourth takes its place", async () => {
    const gate = await startGate(sshd.port, "toClient");
    const { remote, files } = await remoteFiles(4, 2 * 1024 * 1024);
    const local = await localFolder();
    const client = await connectedClient(env.page, sshd, "key", gate.port);
    const queue = watchQueue(env.app);
    // Set before any download starts: 512 KiB is less than one 2 MiB file, so none can finish and
    // free a place while the states are being checked.
    gate.holdAfter(512 * 1024);
    const ids = files.map(newId);
    const results = files.map((file, i) =>
      outcome(
        client.sftpDownload(`${remote}/${file.name}`, local, () => {}, {
          operationId: ids[i],
          size: file.data.length,
        }),
      ),
    );
    const three = await queue.until((s) => ids.filter((id) => stateOf(s, id) === "running").length === 3);
    // Which file has to wait is read from the same snapshot that showed three running, not assumed
    // to be the last one. Any other id is then a running one and can be stopped.
    const waitingId = ids.find((id) => stateOf(three, id) === "waiting");
    const [first] = ids.filter((id) => id !== waitingId);
    await env.app.client.transfers.stop.mutate({ id: first! });
    const after = await queue.until(
      (s) => stateOf(s, first!) === "stopped" && stateOf(s, waitingId!) === "running",
    );
    // Two of the original three plus the one that moved up: stopping one transfer must not take
    // its neighbours with it.
    expect(ids.filter((id) => stateOf(after, id) === "running")).toHaveLength(3);
    gate.release();
    const ended = await Promise.all(results);
    // `Promise.all` keeps the order of `ids`, so each outcome lines up with its own transfer. Only
    // the stopped one may end in `AbortError`.
    expect(ended).toEqual(ids.map((id) => (id === first ? "AbortError" : "done")));
    const kept = files.filter((_, i) => ids[i] !== first);
    // An exact list of names, so the stopped download must leave nothing behind, not even a
    // partial file under another name.
    expect((await readdir(local)).sort()).toEqual(kept.map((file) => file.name).sort());
    for (const file of kept)
      expect(sha256(await readFile(path.join(local, file.name)))).toBe(sha256(file.data));
    // The page that followed them has told how they ended: another page of the browser is given none.
    await queue.until((s) => ids.every((id) => s.transfers.find((item) => item.id === id)?.seen));
    expect(await env.app.client.transfers.seen.mutate({ ids })).toEqual([]);
    queue.stop();
    client.disconnect().catch(() => undefined);
    await gate.close();
  });

  it("keeps a download running after its page closed and shows it done, once, to another page of the browser", async () => {
    const gate = await startGate(sshd.port, "toClient");
    const { remote, files } = await remoteFiles(1, 4 * 1024 * 1024);
    const local = await localFolder();
    // A connection of its own, because this test closes the page; `env.page` is shared with the
    // other tests. The same device makes it a page of the same browser.
    const closing = await connectAsApp(env.host, { device: env.app.device });
    const client = await connectedClient(
      new HostConnection(closing.client, closing.http),
      sshd,
      "key",
      gate.port,
    );
    const id = newId();
    gate.holdAfter(1024 * 1024);
    void outcome(
      client.sftpDownload(`${remote}/f0.bin`, local, () => {}, { operationId: id, size: 4 * 2 ** 20 }),
    );
    // Connected before the first page closes, so this page can confirm that the transfer is
    // running and then follow it across the closing.
    const other = await connectAsApp(env.host, { device: env.app.device });
    const queue = watchQueue(other);
    // Without this wait the page could close before the download had begun, and the test would no
    // longer cover a transfer in progress.
    await queue.until((s) => stateOf(s, id) === "running");
    closing.close();
    // The page's grace runs out while the transfer is held back; nothing of it can be awaited.
    await sleep(ownerGraceMs * 3);
    gate.release();
    const done = await queue.until((s) => stateOf(s, id) === "done");
    const item = done.transfers.find((transfer) => transfer.id === id)!;
    // Still unseen: its own page closed before the end, and merely watching from the other page
    // does not mark it.
    expect(item).toMatchObject({ seen: false, savedPath: path.join(local, "f0.bin") });
    // Outliving the page must not add a second entry for the same source file.
    expect(done.transfers.filter((transfer) => transfer.from === `${remote}/f0.bin`)).toHaveLength(1);
    expect(sha256(await readFile(path.join(local, "f0.bin")))).toBe(sha256(files[0]!.data));
    // With its page gone, the session closes once the transfer has let go of it.
    await vi.waitFor(() => expect(env.host.services.sshSessions.sessionCount(closing.owner)).toBe(0));
    // Two pages of the browser ask at once to tell it: one is given it, the other nothing.
    const third = await connectAsApp(env.host, { device: env.app.device });
    const asked = await Promise.all(
      [other, third].map((page) => page.client.transfers.seen.mutate({ ids: [id] })),
    );
    // Flattening joins both answers: `[id]` and `[]` give exactly one id. Two winners would give
    // it twice, none would give an empty list.
    expect(asked.flat()).toEqual([id]);
    await queue.until((s) => s.transfers.find((transfer) => transfer.id === id)?.seen === true);
    queue.stop();
    other.close();
    third.close();
    await gate.close();
  });
});

/** Files in `levels` nested folders, `perLevel` at each, each with its own bytes. */
async function writeTree(root: string, levels: number, perLevel: number) {
  // Keys are paths relative to the root with forward slashes, such as `level1/file 1-0.dat`, the
  // same form `readTree` produces, so the two can be compared directly.
  const written: Record<string, Buffer> = {};
  let folder = root;
  let relative = "";
  for (let level = 0; level < levels; level++) {
    for (let i = 0; i < perLevel; i++) {
      // The length differs for every file as well: `file 0-0.dat` has 1000 bytes and `file
      // 4-23.dat` has 1000 + 388 + 23 = 1411.
      const data = randomBytes(1000 + level * 97 + i);
      const name = `file ${level}-${i}.dat`;
      await writeFile(path.join(folder, name), data);
      written[relative + name] = data;
    }
    relative += `level${level + 1}/`;
    folder = path.join(folder, `level${level + 1}`);
    // The folder for the next level is made only if there is one, so five levels end at `level4`
    // and no empty `level5` is left.
    if (level < levels - 1) await mkdir(folder);
  }
  return written;
}

/**
 * Walks the folder recursively and maps each file's relative path to its digest. `under` is empty
 * or ends in a slash. Empty folders leave no trace in the result.
 */
async function readTree(root: string, under = ""): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const relative = under + entry.name;
    if (entry.isDirectory())
      Object.assign(found, await readTree(path.join(root, entry.name), `${relative}/`));
    else found[relative] = sha256(await readFile(path.join(root, entry.name)));
  }
  return found;
}

/**
 * Brings the result of `writeTree` into the shape of `readTree`, so one `toEqual` checks names and
 * contents together.
 */
const digests = (files: Record<string, Buffer>) =>
  Object.fromEntries(Object.entries(files).map(([name, data]) => [name, sha256(data)]));

describe("folders", () => {
  it("downloads a tree of 120 files in 5 levels and uploads it back whole, naming the unreadable files and the link that leads out", async () => {
    const remote = await userFolder(sshd);
    const tree = path.join(remote, "tree");
    await mkdir(tree);
    const written = await writeTree(tree, 5, 24);
    // Added after `writeTree` and kept out of `written`, so the later tree comparisons expect them
    // to be absent. Mode 0 denies reading even to the owner.
    for (const name of ["secret one.dat", "level1/level2/secret two.dat"]) {
      await writeFile(path.join(tree, name), "unreadable");
      await chmod(path.join(tree, name), 0);
    }
    await symlink("/etc/hostname", path.join(tree, "outside"));
    await chmod(path.join(remote), 0o755);
    const local = await localFolder();
    const client = await connectedClient(env.page, sshd);
    const queue = watchQueue(env.app);

    const scan = await env.app.client.transfers.scanFolderDownload.mutate({
      sessionId: client.sessionId,
      path: tree,
      toPath: local,
    });
    // 120 written files and the 2 unreadable ones: the scan lists those too, and they fail only
    // when their transfer tries to read them. The link is reported apart.
    expect(scan.files).toHaveLength(122);
    expect(scan.leftOut).toEqual([{ path: "outside", reason: "it is a link that leads out of the folder" }]);
    const batchId = await env.app.client.transfers.startFolderDownload.mutate({
      scanId: scan.scanId,
      choices: {},
    });
    const downloaded = await queue.until((s) => {
      const batch = s.batches.find((b) => b.id === batchId);
      // The batch may not be in the first snapshots. Nothing is skipped here because the local
      // folder starts empty, so the ended count alone reaches the total.
      return batch !== undefined && batch.ended === batch.files;
    });
    const batch = downloaded.batches.find((b) => b.id === batchId)!;
    // The 122 scanned files plus the link that was left out, which counts as an ended item of the
    // batch with a failure of its own.
    expect(batch.files).toBe(123);
    // Sorted by path because the order of the failures is not part of what is checked.
    expect(batch.failures.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      // An unreadable file can be tried again by its transfer; a link that leads out cannot.
      { path: "level1/level2/secret two.dat", reason: "permission was denied", transfer: expect.any(String) },
      { path: "outside", reason: "it is a link that leads out of the folder", transfer: null },
      { path: "secret one.dat", reason: "permission was denied", transfer: expect.any(String) },
    ]);
    expect(await readTree(path.join(local, "tree"))).toEqual(digests(written));

    const target = await userFolder(sshd);
    // An upload scan is given the list of files by the page: relative paths with forward slashes
    // and sizes in bytes.
    const files = Object.entries(written).map(([relative, data]) => ({ path: relative, size: data.length }));
    const uploadScan = await env.app.client.transfers.scanFolderUpload.mutate({
      sessionId: client.sessionId,
      toPath: target,
      name: "tree",
      files,
    });
    // The target is empty, so there are no conflicts. The sum is 120 × 1000 + 24 × 97 ×
    // (0+1+2+3+4) + 5 × 276 = 144660 bytes.
    expect(uploadScan).toMatchObject({ conflicts: [], bytes: files.reduce((sum, f) => sum + f.size, 0) });
    const planned = await env.app.client.transfers.startFolderUpload.mutate({
      scanId: uploadScan.scanId,
      choices: {},
    });
    // The plan only says where each file goes; the page sends the bytes itself, with one
    // `sftpUpload` per entry. All are started together, and the shared batch id lets the queue
    // count them as one folder.
    const sent = await Promise.all(
      planned.uploads.map(async (upload) => {
        const blob = await openAsBlob(path.join(local, "tree", ...upload.path.split("/")));
        return client.sftpUpload({ name: upload.name, size: blob.size, blob }, upload.remoteDir, () => {}, {
          batch: planned.batch,
        });
      }),
    );
    expect(sent).toHaveLength(120);
    const uploaded = await queue.until((s) => s.batches.find((b) => b.id === planned.batch)?.ended === 120);
    expect(uploaded.batches.find((b) => b.id === planned.batch)?.failures).toEqual([]);
    // Compared with the digests of the original bytes, not of the downloaded copy, so this covers
    // the whole round trip.
    expect(await readTree(path.join(target, "tree"))).toEqual(digests(written));
    queue.stop();
  });

  it("merges into a folder with Replace, Skip and Keep both, each file as chosen, in both directions", async () => {
    // Three names exist on both sides and carry a choice. `d.txt` is only in the new set, so it
    // conflicts with nothing and needs none.
    const fresh = { "a.txt": "new a", "b.txt": "new b", "sub/c.txt": "new c", "d.txt": "new d" };
    const old = { "a.txt": "old a", "b.txt": "old b", "sub/c.txt": "old c" };
    const choices = { "a.txt": "replace", "b.txt": "skip", "sub/c.txt": "keepBoth" } as const;
    // Replace takes the new text, Skip keeps the old, and Keep both leaves the old file alone and
    // puts the new one beside it with a number before the extension.
    const expected = {
      "a.txt": "new a",
      "b.txt": "old b",
      "sub/c.txt": "old c",
      "sub/c (1).txt": "new c",
      "d.txt": "new d",
    };
    const fill = async (root: string, files: Record<string, string>) => {
      await mkdir(path.join(root, "sub"), { recursive: true });
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(root, name), text);
    };
    // Reads exactly the names in `expected`; a missing one makes `readFile` reject and fails the
    // test.
    const texts = async (root: string) => {
      const found: Record<string, string> = {};
      for (const name of Object.keys(expected)) found[name] = await readFile(path.join(root, name), "utf8");
      return found;
    };
    const client = await connectedClient(env.page, sshd);
    const queue = watchQueue(env.app);

    const remote = await userFolder(sshd);
    await fill(path.join(remote, "m"), fresh);
    const local = await localFolder();
    await fill(path.join(local, "m"), old);
    const scan = await env.app.client.transfers.scanFolderDownload.mutate({
      sessionId: client.sessionId,
      path: `${remote}/m`,
      toPath: local,
    });
    expect(scan.conflicts.sort()).toEqual(Object.keys(old).sort());
    const batch = await env.app.client.transfers.startFolderDownload.mutate({ scanId: scan.scanId, choices });
    const downloaded = await queue.until((s) => {
      const found = s.batches.find((b) => b.id === batch);
      // Skipped files are counted apart from ended ones: here 3 ended and 1 skipped make up the 4
      // files, so waiting for `ended` alone would never finish.
      return found !== undefined && found.ended + found.skipped === found.files;
    });
    expect(downloaded.batches.find((b) => b.id === batch)).toMatchObject({ skipped: 1, failures: [] });
    expect(await texts(path.join(local, "m"))).toEqual(expected);

    const into = await userFolder(sshd);
    await fill(path.join(into, "m"), old);
    // As root, the test has just created these files as root's own. The account that logs in must
    // own them to replace or add files; the trailing colon also sets its login group.
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, into]);
    // The texts are plain ASCII, so the string length equals the size in bytes.
    const files = Object.entries(fresh).map(([name, text]) => ({ path: name, size: text.length }));
    const uploadScan = await env.app.client.transfers.scanFolderUpload.mutate({
      sessionId: client.sessionId,
      toPath: into,
      name: "m",
      files,
    });
    expect(uploadScan.conflicts.sort()).toEqual(Object.keys(old).sort());
    const planned = await env.app.client.transfers.startFolderUpload.mutate({
      scanId: uploadScan.scanId,
      choices,
    });
    // Cutting `into` and the two characters of `/m` leaves the subfolder, so `sub/c.txt` shows as
    // `/sub|c (1).txt`. The skipped `b.txt` is not planned at all, and the new name is already
    // settled here.
    expect(planned.uploads.map((u) => `${u.remoteDir.slice(into.length + 2)}|${u.name}`).sort()).toEqual(
      ["|a.txt", "|d.txt", "/sub|c (1).txt"].sort(),
    );
    for (const upload of planned.uploads) {
      // Looked up by `path`, which keeps the original `sub/c.txt`, since `name` may already be the
      // numbered one.
      const text = fresh[upload.path as keyof typeof fresh];
      const blob = new Blob([text]);
      await client.sftpUpload({ name: upload.name, size: blob.size, blob }, upload.remoteDir, () => {}, {
        batch: planned.batch,
      });
    }
    expect(await texts(path.join(into, "m"))).toEqual(expected);
    queue.stop();
  });
});

describe("a host restart", () => {
  it("ends a running download cleanly and shows it stopped; Retry after the restart fetches it whole", async () => {
    // This test closes its host, so it needs a session apart from the shared `env`.
    const own = await startAppSession();
    const gate = await startGate(sshd.port, "toClient");
    const { remote, files } = await remoteFiles(1, 4 * 1024 * 1024);
    const local = await mkdtemp(path.join(own.profile, "documents", "r-"));
    const client = await connectedClient(own.page, sshd, "key", gate.port);
    const id = newId();
    const queue = watchQueue(own.app);
    gate.holdAfter(1024 * 1024);
    // The page is closed with the host, so this call never hears how it ended; the queue says it.
    void outcome(client.sftpDownload(`${remote}/f0.bin`, local, () => {}, { operationId: id }));
    await queue.until((s) => stateOf(s, id) === "running");
    queue.stop();
    own.app.close();
    // The gate is still holding the data back here, so the close has to end the transfer midway
    // instead of waiting for the rest of the file.
    await own.host.close();
    gate.release();
    // Checked before the new host starts: the interrupted download must leave no partial file in
    // the folder.
    expect(await readdir(local)).toEqual([]);

    // The same profile is what carries the queue over to the new host. Port 0 lets the system pick
    // a free port.
    const again = await createHost({
      port: 0,
      profile: own.profile,
      appDirectory: path.join(own.profile, "app"),
    });
    const page = await connectAsApp(again, { device: own.app.device });
    try {
      const restarted = watchQueue(page);
      const stopped = await restarted.until((s) => stateOf(s, id) === "stopped");
      expect(stopped.transfers.find((t) => t.id === id)).toMatchObject({
        reason: "The host stopped before it finished",
        retryable: true,
      });
      const reconnected = await connectedClient(
        new HostConnection(page.client, page.http),
        sshd,
        "key",
        gate.port,
      );
      // The old SSH session went with the old host, so Retry is given the session just opened. The
      // entry keeps its id, which the next wait relies on.
      await page.client.transfers.retry.mutate({ id, sessionId: reconnected.sessionId });
      await restarted.until((s) => stateOf(s, id) === "done");
      expect(sha256(await readFile(path.join(local, "f0.bin")))).toBe(sha256(files[0]!.data));
      restarted.stop();
    } finally {
      page.close();
      await again.close();
      await gate.close();
      own.app.close();
      // Its host has already been closed above, so an error from closing it again is ignored and
      // cannot hide the test's own result.
      await own.close().catch(() => undefined);
    }
  });
});

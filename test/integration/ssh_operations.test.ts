// Long operations through a real host and sshd: a dropped socket, a stop, and a prompt for another page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import path from "node:path";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import { clientFor, connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { connectAsApp } from "../fixtures/host_client";
import { sha256 } from "../fixtures/digests";

const run = promisify(execFile);
const mib = 1024 * 1024;
/**
 * Server and host are shared by the tests below, so a test that counts log lines first notes the
 * log's current length and looks only at what was added after it.
 */
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;

beforeAll(async () => {
  // opens, bytesRead and sftpSessions all read this log, so they depend on the sftpLog option
  // being on.
  sshd = await startSshd({ sftpLog: true });
  env = await startAppHost();
});
afterAll(async () => {
  // Either value may still be unset when beforeAll failed halfway; the optional calls keep
  // teardown from adding a second error to the first.
  await env?.close();
  await sshd?.stop();
});
/** The SFTP server's log lines since `from`, naming files it opened with the given flags. */
async function opens(from: number, file: string, flags: RegExp): Promise<string[]> {
  // `from` is a character offset into the log text, not a line number: a caller saves the log's
  // length and passes it here.
  const log = (await sshd.sftpLog()).slice(from);
  // The quote after the path is left open on purpose, so `file` works as a prefix. The upload test
  // passes a name ending in a dot and matches whatever suffix follows.
  return log.split("\n").filter((line) => line.includes(`open "${file}`) && flags.test(line));
}

/**
 * A new folder per call lets a test compare the whole directory listing with the one file it
 * expects.
 */
const localFolder = () => mkdtemp(path.join(env.profile, "documents", "op-"));

/** Progress that drops the socket once it passes 30 %, and notes what came after the reconnect. */
function droppingAt30() {
  const state = { dropped: false, before: [] as number[], after: [] as number[] };
  return {
    state,
    progress: (percent: number) => {
      // The report is stored before the check below, so the one that triggers the drop still
      // counts as before. With 29, 31, 32 the arrays become [29, 31] and [32].
      (state.dropped ? state.after : state.before).push(percent);
      if (!state.dropped && percent >= 30) {
        // The flag is set before the drop starts, so a later report cannot drop the socket a
        // second time.
        state.dropped = true;
        void env.app.dropSocket();
      }
    },
  };
}

/** The bytes the SFTP server read from `file` since `from`, over all the handles it closed. */
async function bytesRead(from: number, file: string): Promise<number> {
  const log = (await sshd.sftpLog()).slice(from);
  // The count stands on the close line, so a handle that is still open adds nothing to the sum.
  const closes = log.split("\n").filter((line) => line.includes(`close "${file}"`));
  // A close line without a byte count makes this throw instead of passing as zero.
  return closes.reduce((sum, line) => sum + Number(/bytes read (\d+)/.exec(line)![1]), 0);
}

/** SFTP server processes started since `from`, and how many of them are still running. */
async function sftpSessions(from: number) {
  const log = (await sshd.sftpLog()).slice(from);
  const count = (what: string) => log.split("\n").filter((line) => line.includes(`session ${what}`)).length;
  // Four opened and three closed gives one running. A session opened before `from` but closed
  // after it would lower the result, so the stopped-transfer test takes its offset before
  // connecting.
  return { opened: count("opened"), running: count("opened") - count("closed") };
}

function expectRising(reports: number[]) {
  // Strictly rising: [10, 20, 20] fails at the repeated value. An empty list passes, so callers
  // check separately that reports arrived.
  expect(reports.every((value, i) => i === 0 || value > reports[i - 1]!)).toBe(true);
}

describe("a socket dropped in the middle", () => {
  it("finishes a 200 MiB download once, the file read once, progress rising after the reconnect", async () => {
    // Random content makes the digest sensitive to a block that is lost, repeated or written at
    // the wrong offset.
    const data = randomBytes(200 * mib);
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "big.bin"), data);
    const client = await connectedClient(env.page, sshd);
    const local = await localFolder();
    const logFrom = (await sshd.sftpLog()).length;
    const { state, progress } = droppingAt30();

    const saved = await client.sftpDownload(`${remote}/big.bin`, local, progress);

    expect(state.dropped).toBe(true);
    expect(state.after.length).toBeGreaterThan(0);
    // Joining both lists also compares the last report before the drop with the first one after
    // it, so progress that started again from zero would fail here.
    expectRising([...state.before, ...state.after]);
    expect(state.after.at(-1)).toBe(100);
    expect(sha256(await readFile(saved))).toBe(sha256(data));
    expect(await readdir(local)).toEqual(["big.bin"]);
    // Equality works in both directions: reading a part again after the reconnect would push the
    // sum above the file size, and a skipped part would leave it below.
    expect(await bytesRead(logFrom, `${remote}/big.bin`)).toBe(data.length);
    expect(env.page.servedFiles.urlOf(saved)).toMatch(/^\/files\//);
    await client.disconnect();
  });

  it("finishes a 200 MiB upload once: posted once, arriving whole, no second remote file", async () => {
    const data = randomBytes(200 * mib);
    const remote = await userFolder(sshd);
    const client = await connectedClient(env.page, sshd);
    const logFrom = (await sshd.sftpLog()).length;
    const { state, progress } = droppingAt30();

    await client.sftpUpload(await env.pickedFile(data, "up.bin"), remote, progress);

    expect(state.dropped).toBe(true);
    expect(state.after.at(-1)).toBe(100);
    expectRising([...state.before, ...state.after]);
    expect(sha256(await readFile(path.join(remote, "up.bin")))).toBe(sha256(data));
    expect(await readdir(remote)).toEqual(["up.bin"]);
    // The data goes to a dot-prefixed name in the target folder first. One creating open means the
    // upload was not begun again under a second such name, and the listing above shows that the
    // name is gone at the end.
    expect(await opens(logFrom, `${remote}/.up.bin.`, /flags WRITE,CREATE/)).toHaveLength(1);
    await client.disconnect();
  });

  it("lists a folder whole, each entry once, when the socket drops after the first batch", async () => {
    const remote = await userFolder(sshd);
    const names = Array.from({ length: 20_000 }, (_, index) => `e${index}`);
    // Writing in groups of 1000 limits how many files are open at once.
    for (let first = 0; first < names.length; first += 1000)
      await Promise.all(
        names.slice(first, first + 1000).map((name) => writeFile(path.join(remote, name), "")),
      );
    // Files made by a root test run belong to root, so they are handed to the account that logs in
    // over SSH.
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, remote]);
    const client = await connectedClient(env.page, sshd);
    const listed: string[] = [];
    let dropped: Promise<void> | undefined;
    const end = await client.sftpList(remote, (rows) => {
      for (const [name] of rows) listed.push(name);
      // The first batch starts the drop and later batches keep the same promise, so the socket
      // goes down once.
      dropped ??= env.app.dropSocket();
    });
    await dropped;
    expect(end).toEqual({ stopped: null });
    // The count and the set are both needed. One entry listed twice gives 20,001 rows but an
    // unchanged set, while a missing entry shows up in either check.
    expect(listed.length).toBe(names.length);
    expect(new Set(listed)).toEqual(new Set(names));
    await client.disconnect();
  });

  it("opens one session for a connect whose socket drops while the host key is asked about", async () => {
    // Without a stored key the connect has to ask. The force option accepts that the file may not
    // exist yet.
    await rm(path.join(env.profile, "config", "known_hosts"), { force: true });
    const logFrom = (await sshd.log()).length;
    let asked = 0;
    const hostKeyPrompt = async () => {
      asked++;
      await env.app.dropSocket(); // the person answers after the socket came back
      return true;
    };
    const client = clientFor(env.page, sshd);
    await client.connect({ prompts: { hostKeyPrompt } });
    expect(asked).toBe(1);
    expect(await client.sftpLs("/")).not.toHaveLength(0);
    // A match without hits gives null; the empty array turns that into a plain length mismatch
    // below. This reads the log of sshd itself, where a second login would add another accepted
    // line.
    const accepted = (await sshd.log()).slice(logFrom).match(/Accepted publickey/g) ?? [];
    expect(accepted).toHaveLength(1);
    await client.disconnect();
  });
});

describe("a stopped transfer", () => {
  it.each([["download"], ["upload"]] as const)(
    "%s leaves nothing under the target name on either side, and the session goes on",
    async (direction) => {
      const data = randomBytes(200 * mib);
      const remote = await userFolder(sshd);
      const local = await localFolder();
      if (direction === "download") await writeFile(path.join(remote, "big.bin"), data);
      // Taken before connecting, so the session's own SFTP process is part of the count.
      const logFrom = (await sshd.sftpLog()).length;
      const client = await connectedClient(env.page, sshd);
      const stop = new AbortController();
      const progress = (percent: number) => {
        // Reports after the first one past 30 may call abort again, which has no further effect on
        // a signal.
        if (percent >= 30) stop.abort();
      };
      const transfer =
        direction === "download"
          ? client.sftpDownload(`${remote}/big.bin`, local, progress, { signal: stop.signal })
          : client.sftpUpload(await env.pickedFile(data, "big.bin"), remote, progress, {
              signal: stop.signal,
            });

      await expect(transfer).rejects.toMatchObject({ name: "AbortError" });
      expect(await readdir(local)).toEqual([]);
      // For a download the remote file is the source and must survive; for an upload the folder
      // must be as empty as it was before.
      expect(await readdir(remote)).toEqual(direction === "download" ? ["big.bin"] : []);
      // Listing through the same client after the abort shows that stopping the transfer did not
      // end the session.
      expect((await client.sftpLs(remote)).map((entry) => entry.filename)).toEqual(
        direction === "download" ? ["big.bin"] : [],
      );
      // An upload this big goes through several channels; only the session's own stays open.
      if (direction === "upload") expect((await sftpSessions(logFrom)).opened).toBeGreaterThan(1);
      // Channels may finish closing after the promise has rejected, so the count is polled until
      // one process remains.
      await expect.poll(async () => (await sftpSessions(logFrom)).running).toBe(1);
      await client.disconnect();
    },
  );
});

describe("a stopped folder delete", () => {
  it("keeps what it had not deleted yet, and a second delete removes the rest", async () => {
    const remote = await userFolder(sshd);
    const tree = path.join(remote, "tree");
    await mkdir(path.join(tree, "inner"), { recursive: true });
    const names = Array.from({ length: 3000 }, (_, index) => `inner/file-${index}`);
    await Promise.all(names.map((name) => writeFile(path.join(tree, name), "x")));
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, tree]);
    const client = await connectedClient(env.page, sshd);
    const stop = new AbortController();
    const reports: number[] = [];
    const removing = client.sftpRmdir(
      `${remote}/tree`,
      (percent) => {
        reports.push(percent);
        // Aborting at the first report leaves most of the deletion undone, which the bounds below
        // need: at least 1 and at most 2999 files must remain.
        stop.abort();
      },
      { signal: stop.signal },
    );
    await expect(removing).rejects.toMatchObject({ name: "AbortError" });
    expect(reports.length).toBeGreaterThan(0);
    const left = await readdir(path.join(tree, "inner"));
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(names.length);

    const rest: number[] = [];
    // No signal this time, so the second run goes through to 100 on a tree that is already partly
    // gone.
    await client.sftpRmdir(`${remote}/tree`, (percent) => rest.push(percent));
    expect(rest.at(-1)).toBe(100);
    await expect(readdir(tree)).rejects.toThrow(/ENOENT/);
    await client.disconnect();
  });
});

describe("host-key questions", () => {
  it("refuses an answer from another page, and takes the asked page's own", async () => {
    await rm(path.join(env.profile, "config", "known_hosts"), { force: true });
    const asker = await connectAsApp(env.host);
    const other = await connectAsApp(env.host);
    try {
      const events: unknown[] = [];
      // The promise joins the subscription to the test: the done event resolves it with the
      // result, while any other question, a stream error or an accepted foreign answer rejects it.
      const connected = new Promise<string>((resolve, reject) => {
        asker.client.ssh.connect.subscribe(
          {
            operationId: randomBytes(16).toString("hex"),
            host: sshd.host,
            port: sshd.port,
            username: sshd.user.username,
            passwordOrKey: sshd.user.privateKey,
          },
          {
            onData: ({ data }) => {
              events.push(data);
              if (data.type === "done") resolve(data.result);
              else if (data.type !== "hostKey") reject(new Error(`asked a ${data.type} question`));
              else {
                expect(data.prompt).toMatchObject({
                  host: sshd.host,
                  port: sshd.port,
                  keyType: "ssh-ed25519",
                });
                // A SHA-256 digest has 32 bytes, which is 43 base64 characters once the padding is
                // left off.
                expect(data.prompt.fingerprint).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
                // The order matters: the other page answers first, and the asking page answers
                // from the rejection handler. The connect can finish only if the refused answer
                // left the question open.
                void other.client.ssh.answerHostKey.mutate({ promptId: data.promptId, accept: true }).then(
                  () => reject(new Error("another page's answer was taken")),
                  (error: Error) => {
                    expect(error.message).toBe("This page was not asked that question");
                    return asker.client.ssh.answerHostKey.mutate({ promptId: data.promptId, accept: true });
                  },
                );
              }
            },
            onError: reject,
          },
        );
      });
      expect(await connected).toMatch(/^[0-9a-f]{32}$/);
      // Exactly two events also show that the refused answer did not cause the question to be
      // asked again.
      expect(events.map((event) => (event as { type: string }).type)).toEqual(["hostKey", "done"]);
    } finally {
      asker.close();
      other.close();
    }
  });
});

describe("the same-name check before an upload", () => {
  it("asks about the one name, never reading the folder", async () => {
    const client = await connectedClient(env.page, sshd);
    const dir = await userFolder(sshd);
    await writeFile(path.join(dir, "file"), "x");
    await mkdir(path.join(dir, "folder"));
    // The link points at nothing, so a check that followed it would report the name as free
    // although an entry exists.
    await run("ln", ["-s", "nowhere", path.join(dir, "dangling")]);
    // The h flag changes the link itself; otherwise chown would try to reach the missing target.
    if (isRoot) await run("chown", ["-hR", `${sshd.user.username}:`, dir]);
    const from = (await sshd.sftpLog()).length;
    const answers = await Promise.all(
      ["file", "folder", "dangling", "missing", "File"].map((name) => client.sftpExists(`${dir}/${name}`)),
    );
    // Promise.all keeps the order of the names. The last one differs from an existing file only in
    // case and must count as free.
    expect(answers).toEqual([true, true, true, false, false]);
    expect((await sshd.sftpLog()).slice(from)).not.toMatch(/opendir/);
    await client.disconnect();
  });
});

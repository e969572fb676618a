// Downloads and uploads through a real host: whole, and from a hostile server (cut off half way: resume_transfers).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import { acceptEveryKey, connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { hostileNames, startCraftedPeer } from "../fixtures/crafted_sftp_peer";
import { sha256 } from "../fixtures/digests";
import { SSHClient } from "../../src/app/platform/ssh_client";

const run = promisify(execFile);
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppHost();
});
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});
/**
 * The default port is read at call time, after beforeAll has filled in the server.
 */
const connected = (port = sshd.port) => connectedClient(env.page, sshd, "key", port);
const remoteFolder = () => userFolder(sshd);

async function localFolder(): Promise<string> {
  return mkdtemp(path.join(env.profile, "documents", "dl-"));
}

function expectProgress(reports: number[]) {
  // An empty list fails here, because its last element is undefined.
  expect(reports.at(-1)).toBe(100);
  expect(
    reports.every(
      (value, i) => Number.isInteger(value) && value >= 0 && (i === 0 || value > reports[i - 1]!),
    ),
  ).toBe(true);
}

describe("whole transfers", () => {
  it("downloads a few MiB byte for byte, reporting rising percentages that end at 100", async () => {
    // The extra 123 bytes keep the size off a round block boundary, so the last piece is a short
    // one.
    const data = randomBytes(5 * 1024 * 1024 + 123);
    const remote = await remoteFolder();
    await writeFile(path.join(remote, "data.bin"), data);
    const local = await localFolder();
    const client = await connected();
    const reports: number[] = [];
    const saved = await client.sftpDownload(`${remote}/data.bin`, local, (p) => reports.push(p));
    expect(saved).toBe(path.join(local, "data.bin"));
    expect(sha256(await readFile(saved))).toBe(sha256(data));
    expect(await readdir(local)).toEqual(["data.bin"]);
    expectProgress(reports);
    // Rules out progress that merely jumps from start to finish.
    expect(reports.length).toBeGreaterThan(3);
    await client.disconnect();
  });

  it("downloads 200 small files four at a time over one session, each whole, each with its own result", async () => {
    const client = await connected();
    const remote = await remoteFolder();
    // Sizes run from 51,200 to 51,399 bytes and the contents are random, so two files swapped
    // between parallel downloads would fail the digest check.
    const files = Array.from({ length: 200 }, (_, i) => ({
      name: `s${i}.bin`,
      data: randomBytes(50 * 1024 + i),
    }));
    for (const { name, data } of files) await writeFile(path.join(remote, name), data);
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, remote]);
    const local = await localFolder();
    const saved: string[] = [];
    let next = 0;
    const fetchInTurn = async () => {
      while (next < files.length) {
        // Four workers share this index. Reading and advancing it happens without an await in
        // between, so no two workers take the same file.
        const { name } = files[next++]!;
        saved.push(await client.sftpDownload(`${remote}/${name}`, local, () => {}));
      }
    };
    await Promise.all(Array.from({ length: 4 }, fetchInTurn));
    // Downloads finish in varying order, so both lists are sorted before they are compared.
    expect(saved.sort()).toEqual(files.map(({ name }) => path.join(local, name)).sort());
    for (const { name, data } of files)
      expect(sha256(await readFile(path.join(local, name)))).toBe(sha256(data));
    expect((await readdir(local)).length).toBe(files.length);
    await client.disconnect();
  });

  it("never replaces the app's own data beside the default download folder", async () => {
    const remote = await remoteFolder();
    await writeFile(path.join(remote, "connections.corvel"), "from the server");
    const documents = path.join(env.profile, "documents");
    // Snapshot of the folder, compared again after the refusal to show that the attempt left no
    // new entry, not even a partial file.
    const before = await readdir(documents);
    const client = await connected();
    await expect(client.sftpDownload(`${remote}/connections.corvel`, documents, () => {})).rejects.toThrow(
      "This name is used by the app's own data",
    );
    expect(await readdir(documents)).toEqual(before);
    // The client still answers after the refused download, and the remote file is still there.
    expect(await client.sftpLs(remote)).toHaveLength(1);
    await client.disconnect();
  });

  it("uploads a few MiB byte for byte, and an overwrite keeps the old file's mode", async () => {
    const data = randomBytes(6 * 1024 * 1024 + 7);
    const remote = await remoteFolder();
    await writeFile(path.join(remote, "up.bin"), "old");
    // This mode differs from the 0644 expected of a new upload further down, so the later check
    // can tell a kept mode from a default one.
    await chmod(path.join(remote, "up.bin"), 0o600);
    if (isRoot) await run("chown", [`${sshd.user.username}:`, path.join(remote, "up.bin")]);
    const client = await connected();
    const reports: number[] = [];
    const written = await client.sftpUpload(await env.pickedFile(data, "up.bin"), remote, (p) =>
      reports.push(p),
    );
    expect(written).toBe(`${remote}/up.bin`);
    expect(sha256(await readFile(path.join(remote, "up.bin")))).toBe(sha256(data));
    // The mask strips the file type bits: 0o100600 becomes 0o600.
    expect((await stat(path.join(remote, "up.bin"))).mode & 0o777).toBe(0o600);
    expect(await readdir(remote)).toEqual(["up.bin"]);
    expectProgress(reports);

    // An empty file has no data to send but must still be created, and being new it gets the
    // ordinary mode.
    await client.sftpUpload(await env.pickedFile(Buffer.alloc(0), "empty"), remote, () => {});
    expect((await stat(path.join(remote, "empty"))).mode & 0o777).toBe(0o644);
    await client.disconnect();
  });
});

describe("a server that allows three channels per connection", () => {
  let narrow: Sshd;
  beforeAll(async () => {
    // sshd's MaxSessions limits the open sessions on one network connection, so the transfer and
    // the command have to fit into three between them.
    narrow = await startSshd({ config: ["MaxSessions 3"] });
  });
  afterAll(() => narrow?.stop());

  it.each([["download"], ["upload"]] as const)(
    "runs a command in the middle of a large %s, which arrives whole",
    async (direction) => {
      const data = randomBytes(200 * 1024 * 1024);
      const remote = await userFolder(narrow);
      if (direction === "download") await writeFile(path.join(remote, "big.bin"), data);
      const client = await connectedClient(env.page, narrow);
      let command: Promise<string> | undefined;
      const progress = (percent: number) => {
        // The command starts at the first report of 30 or more; later reports find the promise set
        // and do not run it again.
        if (percent >= 30) command ??= client.execute("echo still here");
      };
      const transfer =
        direction === "download"
          ? client.sftpDownload(`${remote}/big.bin`, await localFolder(), progress)
          : client.sftpUpload(await env.pickedFile(data, "big.bin"), remote, progress);
      const arrived = await transfer;
      // Had no report reached 30, the command would be undefined and this comparison would fail,
      // so the test cannot pass without running it.
      expect((await command)?.trim()).toBe("still here");
      // A download resolves to the local path. For an upload the test reads the server's folder
      // directly, since both sides are on this machine.
      const file = direction === "download" ? arrived : path.join(remote, "big.bin");
      expect(sha256(await readFile(file))).toBe(sha256(data));
      await client.disconnect();
    },
  );
});

describe("a hostile server's names", () => {
  it("refuses every name that is not a single file name, writing nothing outside the target", async () => {
    const peer = await startCraftedPeer();
    try {
      // Built directly instead of through connectedClient, because the crafted peer is not an Sshd
      // fixture and takes its own port and login.
      const client = new SSHClient(
        {
          host: "127.0.0.1",
          port: peer.port,
          username: "any",
          passwordOrKey: "any",
        },
        env.page,
      );
      await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
      const listed = (await client.sftpLs("/d")).map((entry) => entry.filename);
      // ssh2 itself drops "." and ".." from listings; asked for by path, they are still refused below.
      expect(listed).toEqual(hostileNames.filter((name) => name !== "." && name !== ".."));
      const parent = await mkdtemp(path.join(env.profile, "documents", "peer-"));
      // The target sits one level below a folder made for this test, so a name that climbs out
      // with ".." would leave a visible entry in the parent.
      const target = path.join(parent, "target");
      await mkdir(target);
      for (const name of hostileNames.filter((n) => n !== "fine.txt")) {
        // The second argument labels a failure with the name being tried, quoted so that control
        // characters stay readable.
        await expect(
          client.sftpDownload(`/d/${name}`, target, () => {}),
          JSON.stringify(name),
        ).rejects.toThrow(/not a single|encoding other than UTF-8|must not hold a NUL/);
      }
      await expect(client.sftpRm("/d/a/b")).rejects.toThrow(/not a single name/);
      // A path joined at a folder's end ("/d/" + "/a/b") names the same entry.
      await expect(client.sftpRm("/d//a/b")).rejects.toThrow(/not a single name/);
      // U+FFFD is what decoding puts in place of bytes that are not valid UTF-8. The original
      // bytes cannot be recovered from it, so such a name no longer identifies the file on the
      // server.
      await expect(client.sftpRename("/d/bad\uFFFDbytes", "/d/ok")).rejects.toThrow(
        /encoding other than UTF-8/,
      );
      // The refusals must come before the server is asked to open anything, not merely before a
      // local write.
      expect(peer.opened).toEqual([]);
      expect(await readdir(parent)).toEqual(["target"]);
      expect(await readdir(target)).toEqual([]);

      // The one ordinary name goes through on the same connection, which shows that the refusals
      // above were about the names and not about a broken session.
      await client.sftpDownload("/d/fine.txt", target, () => {});
      expect(await readFile(path.join(target, "fine.txt"), "utf8")).toBe("evil");
      await client.disconnect();
    } finally {
      await peer.close();
    }
  });
});

// Transfers that go wrong on the page's side: bytes that never come, a page that leaves, long
// names, and posts the upload route must refuse. The host keeps serving through all of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { openAsBlob } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import WebSocket from "ws";
import { startSshd, type Sshd } from "../fixtures/sshd";
import {
  acceptEveryKey,
  clientFor,
  connectedClient,
  startAppSession,
  userFolder,
} from "../fixtures/app_session";
import { halfPoster } from "../fixtures/half_posts";
import { connectAsApp, ownOrigin, pairDevice, proof } from "../fixtures/host_client";
import { sha256 } from "../fixtures/digests";
import { SSHClient } from "../../src/app/platform/ssh_client";
import { HostConnection } from "../../src/app/platform/host_client";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { defaultTransferLimits } from "../../src/host/host_services";

const limitMs = 300;
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppSession>>;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppSession({
    transferLimits: { ...defaultTransferLimits, uploadWaitMs: limitMs },
    sessionLimits: { ...defaultSessionLimits, ownerGraceMs: limitMs },
  });
});
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});
const operationId = () => randomBytes(16).toString("hex");
const pastTheLimits = () => new Promise((resolve) => setTimeout(resolve, limitMs * 3));

/** The host still answers, and a session opened before the fault still lists. */
async function expectStillServing(client: SSHClient, remote: string) {
  expect(await client.sftpLs(remote)).toEqual([]);
  const fresh = await connectedClient(env.page, sshd);
  expect(await fresh.sftpLs(remote)).toEqual([]);
  await fresh.disconnect();
}

describe("a page that never sends the bytes", () => {
  it("survives one message subscribing to an upload of a session that does not exist", async () => {
    const remote = await userFolder(sshd);
    const client = await connectedClient(env.page, sshd);
    const socket = new WebSocket(`ws://127.0.0.1:${env.host.port}/trpc?connectionParams=1`, {
      headers: { Origin: ownOrigin(env.host) },
    });
    await new Promise((resolve) => socket.once("open", resolve));
    const device = await pairDevice(env.host);
    const page = randomBytes(16).toString("hex");
    socket.send(JSON.stringify({ method: "connectionParams", data: await proof(env.host, device, page) }));
    const failure = new Promise<string>((resolve) =>
      socket.on("message", (data) => String(data).includes('"error"') && resolve(String(data))),
    );
    socket.send(
      JSON.stringify({
        id: 1,
        method: "subscription",
        params: {
          path: "ssh.upload",
          input: {
            sessionId: "0".repeat(32),
            operationId: operationId(),
            name: "x",
            size: 10,
            toPath: remote,
          },
        },
      }),
    );
    expect(await failure).toContain("Not connected");
    await pastTheLimits();
    socket.close();
    await expectStillServing(client, remote);
    await client.disconnect();
  });

  it("fails an upload whose slot is never posted to, leaving no temporary file", async () => {
    const remote = await userFolder(sshd);
    // A page whose posts of the file's slices never go out.
    const neverPosting = new HostConnection(env.app.client, {
      ...env.app.http,
      fetch: () => new Promise<Response>(() => {}),
    });
    const client = await connectedClient(neverPosting, sshd);
    const file = { name: "never.bin", size: 1000, blob: new Blob([randomBytes(1000)]) };
    await expect(client.sftpUpload(file, remote, () => {})).rejects.toThrow("The file's bytes never arrived");
    expect(await readdir(remote)).toEqual([]);
    await expectStillServing(client, remote);
    await client.disconnect();
  });

  it("cleans up after a page that closes in the middle of an upload", async () => {
    const remote = await userFolder(sshd);
    const client = await connectedClient(env.page, sshd);
    const page = await connectAsApp(env.host);
    // The page's post sends its first MiB and then the page is gone.
    const { posts, fetch: postHalf } = halfPoster();
    const leaving = clientFor(new HostConnection(page.client, { ...page.http, fetch: postHalf }), sshd);
    await leaving.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
    const data = randomBytes(8 * 1024 * 1024);
    const upload = leaving.sftpUpload(
      { name: "half.bin", size: data.length, blob: new Blob([data]) },
      remote,
      () => {},
    );
    upload.catch(() => undefined); // the page is gone before it could hear the outcome
    await expect.poll(() => posts.length).toBeGreaterThan(0);
    page.close();
    for (const post of posts) post.destroy();
    await pastTheLimits();
    await expect.poll(() => readdir(remote)).toEqual([]);
    await expectStillServing(client, remote);
    await client.disconnect();
  });
});

describe("a page that leaves while the host key is asked about", () => {
  it("ends the connect: no session stays, on the host or on the server", async () => {
    await rm(path.join(env.profile, "config", "known_hosts"), { force: true });
    const page = await connectAsApp(env.host);
    const logFrom = (await sshd.log()).length;
    await new Promise<void>((resolve, reject) => {
      page.client.ssh.connect.subscribe(
        {
          operationId: operationId(),
          host: sshd.host,
          port: sshd.port,
          username: sshd.user.username,
          passwordOrKey: sshd.user.privateKey,
        },
        {
          onData: ({ data }) => (data.type === "hostKey" ? resolve() : reject(new Error("connected"))),
          onError: reject,
        },
      );
    });
    page.close(); // gone before answering
    await pastTheLimits();
    expect(env.host.services.sshSessions.sessionCount(page.owner)).toBe(0);
    await expect
      .poll(async () => (await sshd.log()).slice(logFrom))
      .toMatch(/Connection (closed|reset)|Disconnected/);
    expect((await sshd.log()).slice(logFrom)).not.toMatch(/Accepted publickey/);
  });
});

describe("names up to 255 bytes", () => {
  it.each([
    ["ASCII", "a".repeat(255)],
    ["two-byte characters", "é".repeat(127) + "a"],
    ["four-byte characters", "😀".repeat(63) + "abc"],
  ])("downloads and uploads a 255-byte name of %s", async (_kind, name) => {
    expect(Buffer.byteLength(name)).toBe(255);
    const data = randomBytes(300_000);
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, name), data);
    const local = await mkdtemp(path.join(env.profile, "documents", "long-"));
    const client = await connectedClient(env.page, sshd);
    const saved = await client.sftpDownload(`${remote}/${name}`, local, () => {});
    expect(sha256(await readFile(saved))).toBe(sha256(data));
    expect(await readdir(local)).toEqual([name]);

    const upload = path.join(await mkdtemp(path.join(env.profile, "pick-")), name);
    await writeFile(upload, data.subarray(1000));
    const back = await userFolder(sshd);
    await client.sftpUpload(
      { name, size: data.length - 1000, blob: await openAsBlob(upload) },
      back,
      () => {},
    );
    expect(sha256(await readFile(path.join(back, name)))).toBe(sha256(data.subarray(1000)));
    expect(await readdir(back)).toEqual([name]);
    await client.disconnect();
  });
});

describe("a NUL in a path", () => {
  it.each([
    [
      "the local folder",
      (remote: string) => ({ path: `${remote}/f`, toPath: `${env.profile}/documents/a\0b` }),
    ],
    ["the remote file", (remote: string) => ({ path: `${remote}/f\0x`, toPath: `${env.profile}/documents` })],
  ])("in %s is refused clearly, and the session goes on", async (_where, paths) => {
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "f"), "data");
    const client = await connectedClient(env.page, sshd);
    const { path: from, toPath } = paths(remote);
    await expect(client.sftpDownload(from, toPath, () => {})).rejects.toThrow(/must not hold a NUL/);
    expect((await client.sftpLs(remote)).map((entry) => entry.filename)).toEqual(["f"]);
    await client.disconnect();
  });
});

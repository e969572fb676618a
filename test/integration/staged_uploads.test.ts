// Uploads whose bytes the host keeps: the page hands the file over and may go; what the host kept
// is sent again by Retry, after a failure and after a restart, without the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { startSshd, type Sshd } from "../fixtures/sshd";
import {
  clientFor,
  acceptEveryKey,
  connectedClient,
  startAppSession,
  userFolder,
} from "../fixtures/app_session";
import { halfPoster } from "../fixtures/half_posts";
import { startGate } from "../fixtures/gate_proxy";
import { connectAsApp, type AppConnection, type TestDevice } from "../fixtures/host_client";
import { sha256 } from "../fixtures/digests";
import { stateOf, watchQueue } from "../fixtures/queue_watch";
import { createHost } from "../../src/host/create_host";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { defaultTransferLimits } from "../../src/host/host_services";
import { HostConnection } from "../../src/app/platform/host_client";
import type { QueueSnapshot } from "../../src/protocol/transfer_queue";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { transfersAtOnce } from "../../src/host/transfers/tuning";

const size = 8 * 1024 * 1024;
const limits = {
  sessionLimits: { ...defaultSessionLimits, ownerGraceMs: 300, reconnectWaitMs: 1000 },
  transferLimits: { ...defaultTransferLimits, uploadWaitMs: 500 },
};
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppSession>>;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppSession(limits);
});
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});

const newId = () => randomBytes(16).toString("hex");
const stagedIn = (profile: string) => readdir(path.join(profile, "cache", "uploads"));
const itemOf = (snapshot: QueueSnapshot, id: string) => snapshot.transfers.find((item) => item.id === id);

/**
 * A page of the test's browser whose posts are counted: `delivered` resolves once the host has
 * answered every post of the file it uploads.
 */
async function countingPage(host: Parameters<typeof connectAsApp>[0], device: TestDevice) {
  const page = await connectAsApp(host, { device });
  let answered = 0;
  let slices = Infinity;
  let onDelivered: () => void = () => {};
  const delivered = new Promise<void>((resolve) => (onDelivered = resolve));
  const counted = async (url: string | URL | Request, init?: RequestInit) => {
    const response = await fetch(url, init);
    if (response.status === 204 && ++answered === slices) onDelivered();
    return response;
  };
  const connection = new HostConnection(page.client, { ...page.http, fetch: counted });
  return {
    page,
    connection,
    delivered,
    expect: (count: number) => (slices = count),
  };
}

async function uploadThroughGate(
  page: Awaited<ReturnType<typeof countingPage>>,
  gate: Awaited<ReturnType<typeof startGate>>,
  remote: string,
  port = gate.port,
) {
  const client = clientFor(page.connection, sshd, "key", port);
  await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
  await client.connectSFTP();
  const data = randomBytes(size);
  const id = newId();
  // The default slices: at least 8 MiB each, so this file goes in one post.
  page.expect(1);
  gate.holdAfter(1024 * 1024); // the server is slow; the host takes the bytes at once all the same
  const upload = client.sftpUpload({ name: "kept.bin", size, blob: new Blob([data]) }, remote, () => {}, {
    operationId: id,
  });
  upload.catch(() => undefined); // its page may be gone before it hears the outcome
  await page.delivered;
  return { id, data, upload };
}

describe("an upload staged on the host", () => {
  it("finishes after its page's connection is gone, once the page delivered every byte", async () => {
    const gate = await startGate(sshd.port, "toServer");
    const remote = await userFolder(sshd);
    const leaving = await countingPage(env.host, env.app.device);
    const { id, data } = await uploadThroughGate(leaving, gate, remote);
    leaving.page.close();
    const other = await connectAsApp(env.host, { device: env.app.device });
    const queue = watchQueue(other);
    await queue.until((s) => stateOf(s, id) === "running");
    gate.release();
    const done = await queue.until((s) => stateOf(s, id) === "done");
    expect(itemOf(done, id)).toMatchObject({ seen: false, savedPath: `${remote}/kept.bin` });
    expect(sha256(await readFile(path.join(remote, "kept.bin")))).toBe(sha256(data));
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    queue.stop();
    other.close();
    await gate.close();
  });

  it("fails with no Retry when its page left before the last byte came, and keeps nothing", async () => {
    const remote = await userFolder(sshd);
    const client = await connectedClient(env.page, sshd);
    const page = await connectAsApp(env.host, { device: env.app.device });
    // The page's post sends its first MiB, and then the page is gone.
    const { posts, fetch: postHalf } = halfPoster();
    const leaving = clientFor(new HostConnection(page.client, { ...page.http, fetch: postHalf }), sshd);
    await leaving.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
    const queue = watchQueue(env.app);
    const id = newId();
    leaving
      .sftpUpload({ name: "half.bin", size, blob: new Blob([randomBytes(size)]) }, remote, () => {}, {
        operationId: id,
      })
      .catch(() => undefined);
    await queue.until(() => posts.length > 0);
    page.close();
    for (const post of posts) post.destroy();
    const failed = await queue.until((s) => stateOf(s, id) === "failed");
    expect(itemOf(failed, id)).toMatchObject({ reason: "The file's bytes never arrived", retryable: false });
    await expect(env.app.client.transfers.retry.mutate({ id, sessionId: client.sessionId })).rejects.toThrow(
      "Only the page that picked the file can send it again",
    );
    expect(await readdir(remote)).toEqual([]);
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    queue.stop();
    await client.disconnect();
  });

  it("is sent again by Retry after its connection died for good, from the bytes the server kept", async () => {
    // The network, which dies, in front of a server that is slow to take the bytes.
    const gate = await startGate(sshd.port, "toServer");
    const network = await startCuttingProxy(gate.port);
    const remote = await userFolder(sshd);
    const page = await countingPage(env.host, env.app.device);
    const queue = watchQueue(page.page);
    const { id, data, upload } = await uploadThroughGate(page, gate, remote, network.port);
    // Some bytes are on the server, the rest held back, when the network dies and stays gone.
    await queue.until((s) => (itemOf(s, id)?.percent ?? 0) > 0);
    network.cutAndRefuse();
    gate.release();
    await expect(upload).rejects.toThrow("Could not connect again");
    const failed = await queue.until((s) => stateOf(s, id) === "failed");
    expect(itemOf(failed, id)).toMatchObject({ retryable: true });
    const [temporary] = await readdir(remote);
    expect(temporary).toMatch(/^\.kept\.bin\.[0-9a-f]{12}\.part$/);

    network.accept();
    const passedBefore = network.passed().toServer;
    const back = await connectedClient(page.connection, sshd, "key", network.port);
    await page.page.client.transfers.retry.mutate({ id, sessionId: back.sessionId });
    await queue.until((s) => stateOf(s, id) === "done");
    expect(await readdir(remote)).toEqual(["kept.bin"]);
    expect(sha256(await readFile(path.join(remote, "kept.bin")))).toBe(sha256(data));
    // Only what the server did not have yet went again: sent whole, the file and its protocol would
    // be more than its size. How much the server had at the cut varies with the machine's load.
    expect(network.passed().toServer - passedBefore).toBeLessThan(size);
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    queue.stop();
    page.page.close();
    await network.close();
    await gate.close();
  });
});

describe("an upload waiting for its turn", () => {
  /**
   * One more upload than run at once on one session, to a server that stands still after the
   * first MiB: the last waits in the queue. `post` is the page's fetch.
   */
  async function queuedUploads(post: typeof fetch, gate: Awaited<ReturnType<typeof startGate>>) {
    const page = await connectAsApp(env.host, { device: env.app.device });
    const client = clientFor(
      new HostConnection(page.client, { ...page.http, fetch: post }),
      sshd,
      "key",
      gate.port,
    );
    await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
    await client.connectSFTP();
    const remote = await userFolder(sshd);
    // The waiting one is a byte longer, so that the page's fetch can tell its post.
    const files = Array.from({ length: transfersAtOnce + 1 }, (_, index) => ({
      id: newId(),
      name: `queued${index}.bin`,
      data: randomBytes(index === transfersAtOnce ? size + 1 : size),
    }));
    gate.holdAfter(1024 * 1024);
    const watching = await connectAsApp(env.host, { device: env.app.device });
    const queue = watchQueue(watching);
    for (const { id, name, data } of files) {
      const blob = new Blob([data]);
      client
        .sftpUpload({ name, size: data.length, blob }, remote, () => {}, { operationId: id })
        .catch(() => undefined);
      // Each joins the queue before the next, so the last is the one that waits.
      await queue.until((s) => stateOf(s, id) !== undefined);
    }
    const waiting = files.at(-1)!;
    return { page, remote, files, waiting, queue, close: () => (queue.stop(), watching.close()) };
  }

  it("takes its bytes meanwhile, so its page may leave before it starts; it finishes later", async () => {
    const gate = await startGate(sshd.port, "toServer");
    let answered = 0;
    let onDelivered: () => void = () => {};
    const delivered = new Promise<void>((resolve) => (onDelivered = resolve));
    const counted = async (url: string | URL | Request, init?: RequestInit) => {
      const response = await fetch(url, init);
      if (response.status === 204 && ++answered === transfersAtOnce + 1) onDelivered();
      return response;
    };
    const { page, remote, files, waiting, queue, close } = await queuedUploads(counted, gate);
    await delivered;
    expect(stateOf(await queue.until(() => true), waiting.id)).toBe("waiting");
    page.close();
    gate.release();
    await queue.until((s) => files.every(({ id }) => stateOf(s, id) === "done"));
    for (const { name, data } of files)
      expect(sha256(await readFile(path.join(remote, name)))).toBe(sha256(data));
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    close();
    await gate.close();
  });

  it("fails as never arrived while it still waits, when its page left before its bytes came", async () => {
    const gate = await startGate(sshd.port, "toServer");
    const { posts, fetch: postHalf } = halfPoster();
    const post = (url: string | URL | Request, init?: RequestInit) =>
      (init!.body as Blob).size === size ? fetch(url, init) : postHalf(url, init);
    const { page, remote, files, waiting, queue, close } = await queuedUploads(post, gate);
    await queue.until(() => posts.length > 0);
    page.close();
    for (const each of posts) each.destroy();
    const failed = await queue.until((s) => stateOf(s, waiting.id) === "failed");
    expect(itemOf(failed, waiting.id)).toMatchObject({
      reason: "The file's bytes never arrived",
      retryable: false,
      percent: 0,
    });
    // It never took a place: the others still stand still at the server.
    for (const { id } of files.slice(0, -1)) expect(stateOf(failed, id)).toBe("running");
    gate.release();
    await queue.until((s) => files.slice(0, -1).every(({ id }) => stateOf(s, id) === "done"));
    expect((await readdir(remote)).sort()).toEqual(files.slice(0, -1).map(({ name }) => name));
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    close();
    await gate.close();
  });
});

describe("an upload that finds the staging space taken", () => {
  it("waits for its turn with its page, and takes its bytes once the uploads ahead let go of theirs", async () => {
    const own = await startAppSession({
      ...limits,
      transferLimits: { ...limits.transferLimits, runningPerSession: 1, stagingBytes: size + size / 2 },
    });
    const gate = await startGate(sshd.port, "toServer");
    try {
      const page = await connectAsApp(own.host, { device: own.app.device });
      const client = clientFor(new HostConnection(page.client, page.http), sshd, "key", gate.port);
      await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
      await client.connectSFTP();
      const remote = await userFolder(sshd);
      const queue = watchQueue(page);
      const files = ["ahead.bin", "behind.bin"].map((name) => ({
        id: newId(),
        name,
        data: randomBytes(size),
      }));
      gate.holdAfter(1024 * 1024);
      const uploads = files.map(({ id, name, data }) =>
        client.sftpUpload({ name, size, blob: new Blob([data]) }, remote, () => {}, { operationId: id }),
      );
      await queue.until((s) => files.every(({ id }) => stateOf(s, id) !== undefined));
      await expect.poll(() => stagedIn(own.profile)).toHaveLength(1);
      expect(stateOf(await queue.until(() => true), files[1]!.id)).toBe("waiting");
      gate.release();
      await Promise.all(uploads);
      for (const { name, data } of files)
        expect(sha256(await readFile(path.join(remote, name)))).toBe(sha256(data));
      await expect.poll(() => stagedIn(own.profile)).toEqual([]);
      queue.stop();
      page.close();
    } finally {
      await gate.close();
      await own.close();
    }
  });
});

describe("letting go of what an upload kept", () => {
  it("a Stop removes its bytes and offers no Retry; Clear finished removes those of a failed one", async () => {
    const gate = await startGate(sshd.port, "toServer");
    const network = await startCuttingProxy(gate.port);
    const remote = await userFolder(sshd);
    const page = await countingPage(env.host, env.app.device);
    const queue = watchQueue(page.page);
    const stopped = await uploadThroughGate(page, gate, remote, network.port);
    await page.page.client.transfers.stop.mutate({ id: stopped.id });
    const after = await queue.until((s) => stateOf(s, stopped.id) === "stopped");
    expect(itemOf(after, stopped.id)).toMatchObject({ reason: "Stopped", retryable: false });
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);

    gate.release();
    const second = await countingPage(env.host, env.app.device);
    const failing = await uploadThroughGate(second, gate, remote, network.port);
    network.cutAndRefuse();
    gate.release();
    await expect(failing.upload).rejects.toThrow("Could not connect again");
    await queue.until((s) => itemOf(s, failing.id)?.retryable === true);
    expect(await stagedIn(env.profile)).toHaveLength(1);
    await page.page.client.transfers.clearEnded.mutate();
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    queue.stop();
    second.page.close();
    page.page.close();
    await network.close();
    await gate.close();
  });
});

describe("a host restart under a staged upload", () => {
  it("shows it stopped with Retry, and Retry sends it whole from the kept bytes", async () => {
    const own = await startAppSession(limits);
    const gate = await startGate(sshd.port, "toServer");
    const remote = await userFolder(sshd);
    const page = await countingPage(own.host, own.app.device);
    const { id, data } = await uploadThroughGate(page, gate, remote);
    page.page.close();
    own.app.close();
    await own.host.close();
    gate.release();
    expect(await stagedIn(own.profile)).toHaveLength(1);
    // What the server already has stays under the temporary name, to go on from.
    expect(await readdir(remote)).toEqual([expect.stringMatching(/^\.kept\.bin\.[0-9a-f]{12}\.part$/)]);

    const again = await createHost({
      port: 0,
      profile: own.profile,
      appDirectory: path.join(own.profile, "app"),
    });
    let restartedPage: AppConnection | undefined;
    try {
      restartedPage = await connectAsApp(again, { device: own.app.device });
      const queue = watchQueue(restartedPage);
      const stopped = await queue.until((s) => stateOf(s, id) === "stopped");
      expect(itemOf(stopped, id)).toMatchObject({
        reason: "The host stopped before it finished",
        retryable: true,
      });
      const client = await connectedClient(
        new HostConnection(restartedPage.client, restartedPage.http),
        sshd,
        "key",
        gate.port,
      );
      await restartedPage.client.transfers.retry.mutate({ id, sessionId: client.sessionId });
      await queue.until((s) => stateOf(s, id) === "done");
      expect(await readdir(remote)).toEqual(["kept.bin"]);
      expect(sha256(await readFile(path.join(remote, "kept.bin")))).toBe(sha256(data));
      await expect.poll(() => stagedIn(own.profile)).toEqual([]);
      queue.stop();
    } finally {
      restartedPage?.close();
      await again.close();
      await gate.close();
      await own.close().catch(() => undefined);
    }
  });
});

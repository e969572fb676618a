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
    // Only what the server did not have yet went again.
    expect(network.passed().toServer - passedBefore).toBeLessThan(0.95 * size);
    await expect.poll(() => stagedIn(env.profile)).toEqual([]);
    queue.stop();
    page.page.close();
    await network.close();
    await gate.close();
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

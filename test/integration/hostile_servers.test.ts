// A server written to hurt the client: silence, folders without end, lies about sizes, a full disk.
// Every call ends with a clear error, and the host serves other pages throughout.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtemp, readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { hostileClient, startAppHost } from "../fixtures/app_session";
import { servedBytes, startHostilePeer, type HostileBehaviour } from "../fixtures/hostile_sftp_peer";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";

const entryLimit = 50_000;
let peer: Awaited<ReturnType<typeof startHostilePeer>>;
// A host with the default request limit, so that a busy machine's slow answers never trip it, and
// one whose limit is short, for the server that never answers.
let env: Awaited<ReturnType<typeof startAppHost>>;
let impatient: Awaited<ReturnType<typeof startAppHost>>;

beforeAll(async () => {
  peer = await startHostilePeer();
  impatient = await startAppHost({
    sessionLimits: { ...defaultSessionLimits, sftpRequestTimeoutMs: 400, commandTimeoutMs: 2000 },
  });
  // Started last, so that the app's platform code talks to it unless a test says otherwise.
  env = await startAppHost({
    sessionLimits: {
      ...defaultSessionLimits,
      listingLimit: { ...defaultSessionLimits.listingLimit, entries: entryLimit },
    },
  });
});
afterAll(async () => {
  await env?.close();
  await impatient?.close();
  await peer?.close();
});
const clientAs = (behaviour: HostileBehaviour) => hostileClient(env.page, peer, behaviour);

const localFolder = () => mkdtemp(path.join(env.profile, "documents", "dl-"));

describe("a server that keeps the connection but never answers SFTP", () => {
  // Through the host that gives up on a silent server soon.
  const clientAs = (behaviour: HostileBehaviour) => hostileClient(impatient.page, peer, behaviour);

  it("fails every waiting call with the reason and closes the session; a new session works", async () => {
    const client = await clientAs("silent");
    await client.connectSFTP();
    const waiting = [
      client.sftpLs("/"),
      client.sftpRm("/a"),
      client.sftpRmdir("/b"),
      client.execute("pwd"),
      client.sftpDownload("/file", await mkdtemp(path.join(impatient.profile, "documents", "dl-")), () => {}),
    ];
    for (const outcome of await Promise.allSettled(waiting)) {
      expect(outcome.status).toBe("rejected");
      expect(String((outcome as PromiseRejectedResult).reason)).toContain("The server stopped answering");
    }
    // The host let go of the server; the page knows to open a new session on its next tap.
    expect(client.sessionLost).toBe(true);
    await expect(client.sftpLs("/")).rejects.toThrow("Not connected");
    await vi.waitFor(() => expect(peer.connectionCount()).toBe(0));

    const again = await clientAs("silent");
    expect(again.sessionLost).toBe(false);
    await again.connectSFTP();
    await expect(again.sftpMkdir("/c")).rejects.toThrow("The server stopped answering");
  });

  it("finds no login directory when the SFTP fallback for pwd is silent too", async () => {
    const client = await clientAs("silent");
    expect(await client.execute("cd")).toBe("");
    await expect(client.execute("pwd")).rejects.toThrow("The server stopped answering");
  });
});

describe("a server that lies about a file's size", () => {
  it.each(["short-lie", "big-lie", "huge-lie"] as const)(
    "%s: saves the bytes it sent, with percentages never above 100",
    async (behaviour) => {
      const client = await clientAs(behaviour);
      const local = await localFolder();
      const reports: number[] = [];
      const saved = await client.sftpDownload("/file.bin", local, (percent) => reports.push(percent));
      expect(await readFile(saved)).toEqual(servedBytes);
      expect(await readdir(local)).toEqual(["file.bin"]);
      expect(reports.at(-1)).toBe(100);
      expect(reports.every((percent) => percent >= 0 && percent <= 100)).toBe(true);
      await client.disconnect();
    },
  );
});

describe("folders without end", () => {
  it.each(["endless", "many"] as const)(
    "%s: stops listing at the host's limit with a message, while another session lists",
    async (behaviour) => {
      const client = await clientAs(behaviour);
      const other = await clientAs("short-lie");
      const listing = client.sftpLs("/");
      // The other page is served while the long listing runs.
      expect((await other.sftpLs("/")).map((entry) => entry.filename)).toEqual(["f0"]);
      await expect(listing).rejects.toThrow(
        "The folder / holds more than 50,000 entries, more than the host reads of one folder",
      );
      await Promise.all([client.disconnect(), other.disconnect()]);
    },
  );

  it.each(["endless", "many"] as const)(
    "%s: hands the page what it read up to the limit, with the message",
    async (behaviour) => {
      const client = await clientAs(behaviour);
      let listed = 0;
      const end = await client.sftpList("/", (rows) => void (listed += rows.length));
      expect(end.stopped).toBe(
        "The folder / holds more than 50,000 entries, more than the host reads of one folder",
      );
      expect(listed).toBeGreaterThan(entryLimit * 0.9);
      expect(listed).toBeLessThanOrEqual(entryLimit);
      await client.disconnect();
    },
  );

  it("refuses to delete a chain of folders deeper than the limit, deleting nothing", async () => {
    const client = await clientAs("chain");
    const removed = peer.log.removed.length;
    await expect(client.sftpRmdir("/top")).rejects.toThrow(
      `/top holds folders more than ${defaultSessionLimits.deleteDepthLimit} deep, more than the host deletes at once; nothing was deleted`,
    );
    expect(peer.log.removed.length).toBe(removed);
    await client.disconnect();
  });
});

describe("a link to nothing", () => {
  it("is named as such, not as whatever opening it answers", async () => {
    const client = await clientAs("dangling");
    const opened = peer.log.opened.length;
    await expect(client.sftpDownload("/gone", await localFolder(), () => {})).rejects.toThrow(
      "/gone is a link to something that does not exist",
    );
    expect(peer.log.opened.length).toBe(opened);
    await client.disconnect();
  });
});

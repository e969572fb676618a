// The host gives memory back: listings on a long-lived session are not kept once they are answered.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { connectAsApp } from "../fixtures/host_client";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { HostConnection } from "../../src/app/platform/host_client";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";

// The host runs in this process, so its heap is this heap; a forced collection leaves what is kept.
v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;
const mib = 2 ** 20;

function heapAfterCollection(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;

// Pages that leave are given up on soon, so the test sees what their sessions kept.
const ownerGraceMs = 300;

beforeAll(async () => {
  [sshd, env] = await Promise.all([
    startSshd(),
    startAppHost({ sessionLimits: { ...defaultSessionLimits, ownerGraceMs } }),
  ]);
});
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});

describe("the host's memory", () => {
  it("comes back after 1,000 listings of 300 entries on one session", { timeout: 120_000 }, async () => {
    const dir = await userFolder(sshd);
    await Promise.all(
      Array.from({ length: 300 }, (_, index) => writeFile(path.join(dir, `entry-${index}.txt`), "x")),
    );
    const client = await connectedClient(env.page, sshd);
    const listAll = async (rounds: number) => {
      for (let round = 0; round < rounds; round += 10) {
        const listings = await Promise.all(Array.from({ length: 10 }, () => client.sftpLs(dir)));
        expect(listings.every((listing) => listing.length === 300)).toBe(true);
      }
    };
    await listAll(50); // the code paths warmed up, so what follows is what the listings keep
    const before = heapAfterCollection();
    await listAll(1000);
    const grown = heapAfterCollection() - before;
    // Kept, each listing would hold about 100 KiB: some 100 MiB in all.
    expect(grown / mib).toBeLessThan(20);
    await client.disconnect();
  });

  it("comes back once three pages that listed folders have left", { timeout: 120_000 }, async () => {
    const dir = await userFolder(sshd);
    await Promise.all(
      Array.from({ length: 2000 }, (_, index) => writeFile(path.join(dir, `entry-${index}.txt`), "x")),
    );
    /** A page of its own with a session that has listed `dir` `rounds` times, its results kept. */
    const pageThatListed = async (rounds: number) => {
      const page = await connectAsApp(env.host);
      const client = await connectedClient(new HostConnection(page.client, page.http), sshd);
      for (let round = 0; round < rounds; round++) expect(await client.sftpLs(dir)).toHaveLength(2000);
      return page;
    };
    /** The pages close their sockets, as a closed tab does, and stay away past the grace. */
    const leave = async (pages: Awaited<ReturnType<typeof pageThatListed>>[]) => {
      for (const page of pages) page.close();
      for (const page of pages)
        await vi.waitFor(() => expect(env.host.services.sshSessions.sessionCount(page.owner)).toBe(0), {
          timeout: 10_000,
        });
    };
    await leave([await pageThatListed(5)]); // the code paths warmed up: what follows is what pages keep
    const idle = heapAfterCollection();
    const pages = [];
    for (let count = 0; count < 3; count++) pages.push(await pageThatListed(20));
    await leave(pages);
    const grown = heapAfterCollection() - idle;
    // Kept, the 60 listings would hold some 17 MiB.
    expect(grown / mib).toBeLessThan(10);
  });
});

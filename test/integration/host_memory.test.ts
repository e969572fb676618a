// The host gives memory back: listings on a long-lived session are not kept once they are answered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { startSshd, type Sshd } from "../fixtures/sshd";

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

beforeAll(async () => {
  [sshd, env] = await Promise.all([startSshd(), startAppHost()]);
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
});

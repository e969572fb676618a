import { test as base } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { preview } from "vite";
import { createHost, type Host } from "../../src/host/create_host";
import { harnessBuildDir } from "./global_setup";

interface TestFixtures {
  /** A host of this test's own, for a test that must know every write to its profile. */
  freshHost: Host;
}

interface WorkerFixtures {
  /** A host on a free port with a fresh profile, serving the built app. */
  host: Host;
  /** Where the built harness pages are served, e.g. `${harness}/navigator.html`. */
  harness: string;
}

async function withHost(use: (host: Host) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  const host = await createHost({ port: 0, profile });
  await use(host);
  await host.close();
  await rm(profile, { recursive: true, force: true });
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  freshHost: async ({}, use) => withHost(use),
  host: [async ({}, use) => withHost(use), { scope: "worker" }],
  harness: [
    async ({}, use) => {
      const server = await preview({
        configFile: false,
        logLevel: "warn",
        build: { outDir: harnessBuildDir },
        preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
      });
      await use(server.resolvedUrls!.local[0]!.replace(/\/$/, ""));
      await server.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";

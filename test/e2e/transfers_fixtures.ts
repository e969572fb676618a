import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, cp, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { connect, createServer, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { createHost, type Host } from "../../src/host/create_host";
import { userFolder } from "../fixtures/app_session";
import { giveToUser, test as base } from "./browser_fixtures";
import { expect } from "./fixtures";
import { harnessBuildDir } from "./global_setup";
import type { HarnessLogin } from "./harness/transfers";

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export const sha256 = (bytes: string | Buffer) => createHash("sha256").update(bytes).digest("hex");

/** A file of `mebibytes` random MiB, written in pieces so it is never whole in memory. */
export async function writeLargeFile(file: string, mebibytes: number): Promise<void> {
  const handle = await open(file, "w", 0o644);
  for (let i = 0; i < mebibytes; i++) await handle.write(randomBytes(1024 * 1024));
  await handle.close();
}

/**
 * A loopback TCP proxy to `port` that holds back everything in one direction once `limit` bytes
 * have gone that way, until `release`: a transfer that stands still half-way, to be stopped there.
 */
export async function startGate(port: number, direction: "toClient" | "toServer") {
  let limit = Infinity;
  let passed = 0;
  const held: (() => void)[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    sockets.add(client).add(upstream);
    const forward = (from: Socket, to: Socket, gated: boolean) =>
      from.on("data", (chunk: Buffer) => {
        if (gated && (passed += chunk.length) > limit) {
          from.pause();
          held.push(() => {
            to.write(chunk);
            from.resume();
          });
          return;
        }
        to.write(chunk);
      });
    forward(upstream, client, direction === "toClient");
    forward(client, upstream, direction === "toServer");
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) socket.on("error", close).on("close", close);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    /** Hold the stream once `bytes` more have passed. */
    holdAfter(bytes: number) {
      passed = 0;
      limit = bytes;
    },
    release() {
      limit = Infinity;
      for (const go of held.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The page's message now showing. */
export const snackBar = (page: Page) => page.locator(".MuiSnackbarContent-message");

/** Opens the file sheet of an entry by a tap on its row. */
export async function openSheet(page: Page, name: string) {
  await page.getByRole("button", { name, exact: true }).click();
  await expect(page.getByTestId("bottom-sheet")).toBeVisible();
}

export interface TransferSession {
  page: Page;
  host: Host;
  /** The server folder the page shows. */
  remote: string;
  /** The download directory and the app's temporary directory, on the phone's side. */
  downloads: string;
  cache: string;
  /** Opens the page on the folder (through `port`, e.g. a gate's, when given) and waits for its entries. */
  open(options?: { port?: number; theme?: string; path?: string }): Promise<void>;
  /** Puts a file into the server folder, owned by the test user as if that user had put it there. */
  put(name: string, bytes: string | Buffer, mode?: number): Promise<string>;
  /** The same with `mebibytes` MiB of random bytes. */
  putLarge(name: string, mebibytes: number): Promise<string>;
}

interface WorkerFixtures {
  /** The built harness laid out as an app the host serves, with the transfers page as its index. */
  harnessApp: string;
}

// The sshd fixture and the user's ownership of files come from the browser screen's journeys.
export const test = base.extend<{ session: TransferSession }, WorkerFixtures>({
  harnessApp: [
    async ({}, use) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-harness-"));
      await cp(harnessBuildDir, dir, { recursive: true });
      await copyFile(path.join(dir, "transfers.html"), path.join(dir, "index.html"));
      await use(dir);
      await rm(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  session: async ({ page, sshd, harnessApp }, use) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
    const host = await createHost({ port: 0, profile, appDirectory: harnessApp });
    const remote = await userFolder(sshd);
    const { applicationDocuments, temporary } = host.services.layout;
    page.on("console", (message) => {
      if (message.type() === "error") console.log(`page: ${message.text()}`);
    });
    const own = async (file: string) => {
      await giveToUser(sshd, file);
      return file;
    };
    await use({
      page,
      host,
      remote,
      downloads: applicationDocuments,
      cache: temporary,
      put: async (name, bytes, mode = 0o644) => {
        const file = path.join(remote, name);
        await writeFile(file, bytes, { mode });
        return own(file);
      },
      putLarge: async (name, mebibytes) => {
        const file = path.join(remote, name);
        await writeLargeFile(file, mebibytes);
        return own(file);
      },
      async open({ port = sshd.port, theme = "light", path = remote } = {}) {
        // The printed link lets the browser in and leads to "/"; the theme is asked for after.
        await page.goto(host.url);
        await page.goto(new URL(`/?theme=${theme}`, host.url).href);
        const login: HarnessLogin = {
          host: "127.0.0.1",
          port,
          username: sshd.user.username,
          passwordOrKey: sshd.user.privateKey,
          path,
        };
        await page.waitForFunction(() => "harness" in window);
        await page.evaluate(
          (login) =>
            (window as unknown as { harness: { open(l: HarnessLogin): Promise<void> } }).harness.open(login),
          login,
        );
      },
    });
    await host.close();
    await rm(profile, { recursive: true, force: true });
    await rm(remote, { recursive: true, force: true });
  },
});

export { expect };

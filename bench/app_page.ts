import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { createHost, type Host } from "../src/host/create_host";
import globalSetup, { harnessBuildDir } from "../test/e2e/global_setup";
import type { TransferBench } from "./transfers";

export interface AppPage {
  page: Page;
  context: BrowserContext;
  host: Host;
  /** Loads the app again and opens the same directory: a known state whatever the page was in. */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The whole app in a phone-sized Chromium page, served by a host of its own, with a session open
 * on `directory` of the benchmark's sshd (its host key already known).
 */
export async function openAppPage(bench: TransferBench, directory: string): Promise<AppPage> {
  await globalSetup();
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-bench-page-"));
  const host = await createHost({ port: 0, profile, appDirectory: harnessBuildDir });
  const context = await bench.page
    .context()
    .browser()!
    // A phone's screen: touched, never hovered, so no tooltip opens under a pointer left behind.
    .newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const close = async () => {
    await context.close();
    await host.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = await context.newPage();
    await writeFile(
      path.join(profile, "config", "known_hosts"),
      `[127.0.0.1]:${bench.sshd.port} ${bench.sshd.hostPublicKey}\n`,
    );
    const fields = {
      address: bench.sshd.host,
      port: String(bench.sshd.port),
      username: bench.sshd.user.username,
      passwordOrKey: bench.sshd.user.privateKey,
      path: directory,
    };
    const openDirectory = async () => {
      await page.waitForFunction(() => "openConnection" in window);
      void page.evaluate(
        (given) =>
          (window as unknown as { openConnection(f: object): Promise<boolean> }).openConnection(given),
        fields,
      );
    };
    await page.goto(host.pairingLink());
    await openDirectory();
    const reopen = async () => {
      await page.goto(`http://127.0.0.1:${host.port}/`);
      await openDirectory();
    };
    return { page, context, host, reopen, close };
  } catch (error) {
    await close();
    throw error;
  }
}

import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import type { SessionLimits } from "../../src/host/ssh/ssh_sessions";
import type { TransferLimits } from "../../src/host/host_services";
import type { BuildSettings } from "../../src/protocol/platform";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { test as base } from "./fixtures";
import { harnessBuildDir } from "./global_setup";
import { startAppHost, stopAppHost, type AppHost } from "../fixtures/app_host";

const run = promisify(execFile);

interface BrowserWorkerFixtures {
  sshd: Sshd;
  /** Knows the sshd fixture's key already, so connecting asks nothing. */
  appHost: AppHost;
}

interface BrowserTestFixtures {
  /** A fresh folder in the test user's home, owned by that user. */
  folder: string;
}

/** A host serving the app's build on a fresh profile, knowing `sshd`'s key when asked to. */
export function startBrowserHost(
  sshd: Sshd,
  {
    knowsKey,
    buildSettings,
    sessionLimits,
    transferLimits,
  }: {
    knowsKey: boolean;
    buildSettings?: Partial<BuildSettings>;
    sessionLimits?: SessionLimits;
    transferLimits?: TransferLimits;
  },
): Promise<AppHost> {
  return startAppHost({
    appDirectory: harnessBuildDir,
    buildSettings,
    sessionLimits,
    transferLimits,
    knowsKeyOf: knowsKey ? sshd : undefined,
  });
}

export { stopAppHost, type AppHost };

/** Makes the test user own `paths` (and all below them), as if the user had made them. */
export async function giveToUser(sshd: Sshd, ...paths: string[]): Promise<void> {
  await run("chown", ["-R", `${sshd.user.username}:`, ...paths]);
}

/** The fingerprint OpenSSH shows for a public key line. */
export function fingerprintOf(publicKeyLine: string): string {
  const blob = Buffer.from(publicKeyLine.split(" ")[1]!, "base64");
  return `SHA256:${createHash("sha256").update(blob).digest("base64").replace(/=+$/, "")}`;
}

export const test = base.extend<BrowserTestFixtures, BrowserWorkerFixtures>({
  sshd: [
    async ({}, use) => {
      const sshd = await startSshd();
      await use(sshd);
      await sshd.stop();
    },
    { scope: "worker" },
  ],
  appHost: [
    async ({ sshd }, use) => {
      const host = await startBrowserHost(sshd, { knowsKey: true });
      await use(host);
      await stopAppHost(host);
    },
    { scope: "worker" },
  ],
  folder: async ({ sshd }, use) => {
    const folder = await mkdtemp(path.join(sshd.user.home, "browse-"));
    await giveToUser(sshd, folder);
    await use(folder);
    await rm(folder, { recursive: true, force: true });
  },
});

export { expect } from "./fixtures";

/** What the test page adds to the app (test/e2e/harness/browser_app.tsx). */
export interface HarnessWindow {
  openConnection(fields: Record<string, string>): Promise<boolean>;
  settings: {
    showHiddenFiles: boolean;
    view: string;
    /** The settings store, once open. */
    box: unknown;
    setDownloadDirectory(path: string): Promise<void>;
  };
}

/**
 * Loads the app on `host` in the theme given, and opens `remotePath` on the sshd fixture by key,
 * through `port` (a proxy's, say) when given.
 */
export async function openBrowser(
  page: Page,
  host: AppHost,
  sshd: Sshd,
  remotePath: string,
  theme: "light" | "dark" | "black" = "light",
  { reload = true, port = sshd.port }: { reload?: boolean; port?: number } = {},
): Promise<void> {
  await host.services.preferences.write("theme", theme);
  if (reload) await page.goto(host.pairingLink());
  await page.waitForFunction(() => "openConnection" in window);
  void page.evaluate((fields) => (window as unknown as HarnessWindow).openConnection(fields), {
    address: sshd.host,
    port: String(port),
    username: sshd.user.username,
    passwordOrKey: sshd.user.privateKey,
    path: remotePath,
  });
}

/** A listed entry's tile by its exact name: a button, or in selection mode a checkbox. */
export function entry(page: Page, name: string) {
  const list = page.getByRole("list", { name: "Entries" });
  return list
    .getByRole("button", { name, exact: true })
    .or(list.getByRole("checkbox", { name, exact: true }));
}

/** The path bar's buttons, in order. */
export function pathBar(page: Page) {
  return page.getByRole("navigation", { name: "Path" }).getByRole("button");
}

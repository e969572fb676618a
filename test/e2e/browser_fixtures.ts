import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { createHost, type Host } from "../../src/host/create_host";
import type { SessionLimits } from "../../src/host/ssh/ssh_sessions";
import type { BuildSettings } from "../../src/protocol/platform";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { test as base } from "./fixtures";
import { harnessBuildDir } from "./global_setup";

const run = promisify(execFile);

/** A host serving the app whose home page lets a journey open a connection; its profile path. */
export interface AppHost extends Host {
  profile: string;
}

interface BrowserWorkerFixtures {
  sshd: Sshd;
  /** Knows the sshd fixture's key already, so connecting asks nothing. */
  appHost: AppHost;
}

interface BrowserTestFixtures {
  /** A fresh folder in the test user's home, owned by that user. */
  folder: string;
}

export async function startAppHost(
  sshd: Sshd,
  {
    knowsKey,
    buildSettings,
    sessionLimits,
  }: { knowsKey: boolean; buildSettings?: Partial<BuildSettings>; sessionLimits?: SessionLimits },
): Promise<AppHost> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-browser-"));
  const host = await createHost({
    port: 0,
    profile,
    appDirectory: harnessBuildDir,
    buildSettings,
    sessionLimits,
  });
  if (knowsKey)
    await writeFile(
      path.join(profile, "config", "known_hosts"),
      `[127.0.0.1]:${sshd.port} ${sshd.hostPublicKey}\n`,
    );
  return Object.assign(host, { profile });
}

export async function stopAppHost(host: AppHost): Promise<void> {
  await host.close();
  await rm(host.profile, { recursive: true, force: true });
}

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
      const host = await startAppHost(sshd, { knowsKey: true });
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

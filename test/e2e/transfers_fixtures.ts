import { randomBytes } from "node:crypto";
import { execFile } from "node:child_process";
import { appendFile, mkdir, open, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { userFolder } from "../fixtures/app_session";
import { startGate } from "../fixtures/gate_proxy";

export { startGate };
import { isRoot, type Sshd } from "../fixtures/sshd";
import { createHost } from "../../src/host/create_host";
import { harnessBuildDir } from "./global_setup";
import type { SessionLimits } from "../../src/host/ssh/ssh_sessions";
import type { TransferLimits } from "../../src/host/host_services";
import {
  type AppHost,
  type HarnessWindow,
  test as base,
  entry,
  expect,
  openBrowser,
  startBrowserHost,
  stopAppHost,
} from "./browser_fixtures";

const run = promisify(execFile);

/** A file of `mebibytes` random MiB, written in pieces so it is never whole in memory. */
export async function writeLargeFile(file: string, mebibytes: number): Promise<void> {
  const handle = await open(file, "w", 0o644);
  for (let i = 0; i < mebibytes; i++) await handle.write(randomBytes(1024 * 1024));
  await handle.close();
}

/** The page's message now showing. */
export const snackBar = (page: Page) => page.locator(".MuiSnackbarContent-message");

/** Opens a file's sheet by a tap on its entry. */
export async function openSheet(page: Page, name: string) {
  // A sheet closed just before is still sliding away; the new one is the only one once it has gone.
  await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
  await entry(page, name).click();
  await expect(page.getByTestId("bottom-sheet")).toBeVisible();
}

/** Opens an entry's sheet by its "More" button, the way to a folder's sheet. */
export async function openSheetByMore(page: Page, name: string) {
  await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
  await page
    .getByRole("list", { name: "Entries" })
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name, exact: true }) })
    .getByRole("button", { name: "More" })
    .click();
  await expect(page.getByTestId("bottom-sheet")).toBeVisible();
}

/** Selects entries as a person does: a long press on the first, a tap on each of the others. */
export async function select(page: Page, first: string, ...others: string[]) {
  await entry(page, first).click({ button: "right" });
  for (const name of others) await entry(page, name).click();
}

/** The browser's floating row of actions. */
export const actions = (page: Page) => page.getByRole("toolbar", { name: "Actions" });

export interface TransferSession {
  page: Page;
  host: AppHost;
  /** The server folder the page shows. */
  remote: string;
  /**
   * The download directory, chosen in the settings (the default one also holds the app's own
   * stores), and the app's temporary directory, on the phone's side.
   */
  downloads: string;
  cache: string;
  /**
   * Opens the browser on the folder (through `port`, e.g. a gate's, when given), as a tap on a saved
   * connection does, and waits for its entries.
   */
  open(options?: { port?: number; theme?: "light" | "dark" | "black"; folder?: string }): Promise<void>;
  /** Puts a file into the server folder, owned by the test user as if that user had put it there. */
  put(name: string, bytes: string | Buffer, mode?: number): Promise<string>;
  /** The same with `mebibytes` MiB of random bytes. */
  putLarge(name: string, mebibytes: number): Promise<string>;
}

export const test = base.extend<{
  session: TransferSession;
  sessionLimits: SessionLimits | undefined;
  transferLimits: TransferLimits | undefined;
}>({
  /** The host's session limits, where a journey needs other ones (a shorter wait for the network). */
  sessionLimits: [undefined, { option: true }],
  /** The host's transfer limits, where a journey needs other ones (fewer running at once). */
  transferLimits: [undefined, { option: true }],
  session: async ({ page, sshd, sessionLimits, transferLimits }, use) => {
    // Each journey has a profile of its own, so that its download directory and cache start empty.
    const host = await startBrowserHost(sshd, { knowsKey: true, sessionLimits, transferLimits });
    const remote = await userFolder(sshd);
    const downloads = path.join(host.profile, "downloads");
    await mkdir(downloads);
    page.on("console", (message) => {
      if (message.type() === "error") console.log(`page: ${message.text()}`);
    });
    const own = async (file: string) => {
      if (isRoot) await run("chown", [`${sshd.user.username}:`, file]);
      return file;
    };
    await use({
      page,
      host,
      remote,
      downloads,
      cache: host.services.layout.temporary,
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
      async open({ port = sshd.port, theme = "light", folder = remote } = {}) {
        if (port !== sshd.port)
          await appendFile(
            path.join(host.profile, "config", "known_hosts"),
            `[127.0.0.1]:${port} ${sshd.hostPublicKey}\n`,
          );
        await host.services.preferences.write("theme", theme);
        await page.goto(host.pairingLink());
        // The settings open alongside the home screen's start-up; the choice waits for them.
        await page.waitForFunction(() => (window as unknown as HarnessWindow).settings?.box != null);
        await page.evaluate(
          (downloads) => (window as unknown as HarnessWindow).settings.setDownloadDirectory(downloads),
          downloads,
        );
        await openBrowser(page, host, sshd, folder, theme, { reload: false, port });
        await expect(page.getByRole("list", { name: "Entries" })).toBeVisible({ timeout: 15_000 });
      },
    });
    await stopAppHost(host);
    await rm(remote, { recursive: true, force: true });
  },
});

export { entry, expect };

/** The sheet when nothing runs and the strip is gone: from the top bar's button. */
export async function openTransfersFromMenu(page: Page) {
  await page.locator("header").getByRole("button", { name: "Transfers" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("heading", { name: "Transfers" })).toBeVisible();
  return sheet;
}

/** A transfer's row in the sheet, by the file's name. */
export const row = (sheet: ReturnType<Page["getByTestId"]>, name: string) =>
  sheet.getByRole("listitem", { name, exact: true });

/** The session's host started again, on its port and profile, as after a restart of the device. */
export function restartHost(session: TransferSession) {
  return createHost({
    port: session.host.port,
    profile: session.host.profile,
    appDirectory: harnessBuildDir,
  });
}

/**
 * The page on a restarted host, which has no session for it: it connects again and opens the
 * session's folder, as a person would.
 */
export async function openAgain(
  page: Page,
  restarted: Awaited<ReturnType<typeof createHost>>,
  session: TransferSession,
  sshd: Sshd,
  port: number,
) {
  await page.goto(`http://127.0.0.1:${restarted.port}/`);
  await openBrowser(
    page,
    Object.assign(restarted, { profile: session.host.profile }),
    sshd,
    session.remote,
    "light",
    {
      reload: false,
      port,
    },
  );
  await expect(page.getByRole("list", { name: "Entries" })).toBeVisible({ timeout: 15_000 });
}

import { cp, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { createHost, type Host } from "../../src/host/create_host";
import type { BuildSettings } from "../../src/protocol/platform";
import { test as base, expect } from "./fixtures";
import { harnessBuildDir } from "./global_setup";

interface SettingsFixtures {
  /** The test's own profile; it outlives the hosts started on it. */
  profile: string;
  /** Build settings for the hosts of this test (tests of the update check point them at their server). */
  buildSettings: Partial<BuildSettings>;
  /** A host on `profile` serving the harness; `restart()` gives a new one on the same profile. */
  settingsHost: { current: Host; restart(): Promise<Host> };
}

interface SettingsWorkerFixtures {
  /** The settings harness as an app directory: its page as index.html, beside the built assets. */
  settingsApp: string;
}

export const test = base.extend<SettingsFixtures, SettingsWorkerFixtures>({
  settingsApp: [
    async ({}, use) => {
      const directory = await mkdtemp(path.join(os.tmpdir(), "skelvane-settings-app-"));
      await cp(path.join(harnessBuildDir, "assets"), path.join(directory, "assets"), { recursive: true });
      await cp(path.join(harnessBuildDir, "settings.html"), path.join(directory, "index.html"));
      await use(directory);
      await rm(directory, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  profile: async ({}, use) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-settings-"));
    await use(profile);
    await rm(profile, { recursive: true, force: true });
  },
  buildSettings: [{}, { option: true }],
  settingsHost: async ({ profile, settingsApp, buildSettings }, use) => {
    const start = () => createHost({ port: 0, profile, appDirectory: settingsApp, buildSettings });
    const handle = {
      current: await start(),
      async restart() {
        await handle.current.close();
        handle.current = await start();
        return handle.current;
      },
    };
    await use(handle);
    await handle.current.close();
  },
});

/** Opens the app on `host`, waits for its start-up, and goes to the settings screen. */
export async function openSettings(page: Page, host: Host): Promise<void> {
  await page.goto(host.url);
  await page.getByRole("button", { name: "Open settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

export { expect };

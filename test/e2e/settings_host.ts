import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { createHost, type Host } from "../../src/host/create_host";
import type { BuildSettings } from "../../src/protocol/platform";
import { test as base, expect } from "./fixtures";
import { openHome } from "./home_steps";

interface SettingsFixtures {
  /** The test's own profile; it outlives the hosts started on it. */
  profile: string;
  /** Build settings for the hosts of this test (tests of the update check point them at their server). */
  buildSettings: Partial<BuildSettings>;
  /** A host on `profile` serving the app; `restart()` gives a new one on the same profile. */
  settingsHost: { current: Host; restart(): Promise<Host> };
}

export const test = base.extend<SettingsFixtures>({
  profile: async ({}, use) => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-settings-"));
    await use(profile);
    await rm(profile, { recursive: true, force: true });
  },
  buildSettings: [{}, { option: true }],
  settingsHost: async ({ profile, buildSettings }, use) => {
    const start = () => createHost({ port: 0, profile, buildSettings });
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

/** Opens the app on `host`, waits for its start-up, and goes to the settings screen from home. */
export async function openSettings(page: Page, host: Host): Promise<void> {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

export { expect };

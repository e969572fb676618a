/*
 * Opens the settings screen, saves a full-page screenshot, then runs the accessibility check on
 * it.
 */
import { expectAccessible } from "./axe";
import { expect, openSettings, test } from "./settings_host";

test("smoke", async ({ page, settingsHost }) => {
  await openSettings(page, settingsHost.current);
  await page.screenshot({ path: "/tmp/settings-smoke.png", fullPage: true });
  await expectAccessible(page);
});

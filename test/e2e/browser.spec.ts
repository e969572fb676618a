/*
 * Checks `~` expansion end to end against the sshd fixture, through the path bar and the listing.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { entry, expect, giveToUser, openBrowser, pathBar, test } from "./browser_fixtures";

test("a connection with the path ~ opens the login directory under its absolute path", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await openBrowser(page, appHost, sshd, "~");
  await expect(pathBar(page)).toHaveText(["/", "home", sshd.user.username]);
  // The fixture creates `folder` directly in the user's home, so its tile proves which directory
  // was listed.
  await expect(entry(page, path.basename(folder))).toBeVisible();
  await page.screenshot({ path: "/tmp/bw/home.png" });
});

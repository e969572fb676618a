/*
 * Opens a folder nested deep enough to overflow the path bar, with scrollbars drawn, and checks
 * that the bar scrolls to the end without showing one.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { chromiumPath, offlineChromiumArgs } from "./chromium";
import { expect, giveToUser, openBrowser, test } from "./browser_fixtures";

// Playwright hides scrollbars by default, which would hide the scrollbars a desktop browser draws.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: offlineChromiumArgs,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  },
});

test("a path longer than the screen scrolls without a scrollbar and shows its deepest level", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  const deep = path.join(folder, "a folder with a long name", "and another long one", "deepest");
  await mkdir(deep, { recursive: true });
  await giveToUser(sshd, folder);
  await openBrowser(page, appHost, sshd, deep);
  const bar = page.getByRole("navigation", { name: "Path" });
  await expect(bar.getByRole("button", { name: "deepest" })).toBeInViewport({ ratio: 1 });
  // The first value proves the path really overflows, without which the second would mean little.
  // The second is the height a horizontal scrollbar or border would take from the bar.
  expect(
    await bar.evaluate((nav: HTMLElement) => [
      nav.scrollWidth > nav.clientWidth,
      nav.offsetHeight - nav.clientHeight,
    ]),
  ).toEqual([true, 0]);
});

import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  test,
  type HarnessWindow,
} from "./browser_fixtures";

/** How far the entries' scroller can be scrolled sideways; 0 when everything fits its width. */
function sidewaysOverflow(page: Page): Promise<number> {
  return page.getByRole("list", { name: "Entries" }).evaluate((list) => {
    let scroller = list.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== "scroll")
      scroller = scroller.parentElement;
    return scroller === null ? Infinity : scroller.scrollWidth - scroller.clientWidth;
  });
}

for (const view of ["list", "detailed", "grid"]) {
  test(`in the ${view} view a long name without spaces breaks inside its tile`, async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    const longFile = `${"L".repeat(200)}.txt`;
    const longFolder = "D".repeat(120);
    await writeFile(path.join(folder, longFile), "x");
    await mkdir(path.join(folder, longFolder));
    await giveToUser(sshd, folder);
    await page.goto(appHost.url);
    await page.evaluate((view) => ((window as unknown as HarnessWindow).settings.view = view), view);
    await openBrowser(page, appHost, sshd, folder, "light", { reload: false });
    await expect(entry(page, longFile)).toBeVisible();
    expect(await sidewaysOverflow(page)).toBe(0);
    // The folder's "more" button stays on screen beside its name.
    const more = page.getByRole("button", { name: "More" });
    await expect(more).toBeInViewport({ ratio: 1 });
  });
}

import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  startAppHost,
  stopAppHost,
  test,
  type HarnessWindow,
} from "./browser_fixtures";
import { animationsSettled } from "./settled";
import { startGate, writeLargeFile } from "./transfers_fixtures";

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
    await page.goto(appHost.pairingLink());
    // The app starts from the defaults once the browser is let in; a setting changed before is lost.
    await page.waitForFunction(() => "openConnection" in window);
    await page.evaluate((view) => ((window as unknown as HarnessWindow).settings.view = view), view);
    await openBrowser(page, appHost, sshd, folder, "light", { reload: false });
    // By their drawn names: the detailed row's accessible name also holds its details.
    const drawnName = (name: string) =>
      page.getByRole("list", { name: "Entries" }).getByText(name, { exact: true });
    await expect(drawnName(longFile)).toBeVisible();
    // Measured at rest: the name and the button are read one after the other.
    await animationsSettled(page);
    expect(await sidewaysOverflow(page)).toBe(0);
    // The folder's "more" button stays on screen and never over its name: beside it in a row,
    // on the picture's corner above it in the grid.
    const more = page.getByRole("button", { name: "More" });
    await expect(more).toBeInViewport({ ratio: 1 });
    // Where the letters are, not the text's box: the box may reach the button's column.
    const letterBoxes = await drawnName(longFolder).evaluate((element) => {
      const letters = document.createRange();
      letters.selectNodeContents(element);
      return [...letters.getClientRects()].map(({ left, right, top, bottom }) => ({
        left,
        right,
        top,
        bottom,
      }));
    });
    const moreBox = (await more.boundingBox())!;
    if (view !== "grid") {
      const nameEnd = Math.max(...letterBoxes.map((rect) => rect.right));
      expect(nameEnd).toBeLessThanOrEqual(moreBox.x + 0.5);
    }
    // Edges may fall between pixels.
    const under = letterBoxes.filter(
      (rect) =>
        rect.right > moreBox.x + 0.5 &&
        rect.left < moreBox.x + moreBox.width - 0.5 &&
        rect.bottom > moreBox.y + 0.5 &&
        rect.top < moreBox.y + moreBox.height - 0.5,
    );
    expect(under).toEqual([]);
  });
}

test("the floating row stays clear of the progress strip, so its percentage and Stop can be reached", async ({
  page,
  sshd,
  folder,
}) => {
  await writeLargeFile(path.join(folder, "large.bin"), 64);
  await giveToUser(sshd, folder);
  const gate = await startGate(sshd.port, "toClient");
  const gated = { ...sshd, port: gate.port };
  const host = await startAppHost(gated, { knowsKey: true });
  try {
    await openBrowser(page, host, gated, folder);
    await expect(entry(page, "large.bin")).toBeVisible();
    gate.holdAfter(16 * 1024 * 1024);
    await entry(page, "large.bin").click();
    await page.getByRole("button", { name: "Download" }).click();
    const strip = page.getByTestId("progress-strip");
    await expect(strip).toContainText(/Downloading large\.bin\s*[1-9]\d*%/);
    const row = (await page.getByRole("button", { name: "Upload file" }).boundingBox())!;
    const stripBox = (await strip.boundingBox())!;
    expect(row.y + row.height).toBeLessThanOrEqual(stripBox.y);
    await strip.getByRole("button", { name: "Stop" }).click();
    gate.release();
    await expect(strip).toBeHidden();
  } finally {
    await gate.close();
    await stopAppHost(host);
  }
});

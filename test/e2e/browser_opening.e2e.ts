// Counts, not timings: what opening a long folder costs the page in layouts read in the middle of
// its work, and that its rows still get their own heights.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { entry, expect, giveToUser, openBrowser, test } from "./browser_fixtures";
import { animationsSettled } from "./settled";

declare global {
  interface Window {
    /** How often script read the size or place of a row of the list since the page was loaded. */
    rowSizeReads: number;
  }
}

/** A name long enough to take several lines in a row. */
const longName = `a${"long-name-".repeat(12)}.txt`;
const nameOf = (index: number) => `f${String(index).padStart(5, "0")}`;

test("opening a long folder reads no row's size, and a long name's row still gets its height", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  const names = [longName, ...Array.from({ length: 2000 }, (_, index) => nameOf(index))];
  for (let first = 0; first < names.length; first += 200)
    await Promise.all(names.slice(first, first + 200).map((name) => writeFile(path.join(folder, name), "")));
  await giveToUser(sshd, folder);
  // Every read of a row's size or place forces the page to lay itself out where it stands.
  await page.addInitScript(() => {
    window.rowSizeReads = 0;
    const isRow = (element: unknown) => element instanceof Element && element.hasAttribute("data-entry-row");
    for (const [prototype, name] of [
      [HTMLElement.prototype, "offsetHeight"],
      [HTMLElement.prototype, "offsetWidth"],
      [Element.prototype, "clientHeight"],
      [Element.prototype, "scrollHeight"],
    ] as const) {
      const read = Object.getOwnPropertyDescriptor(prototype, name)!.get!;
      Object.defineProperty(prototype, name, {
        configurable: true,
        get(this: Element) {
          if (isRow(this)) window.rowSizeReads++;
          return read.call(this) as number;
        },
      });
    }
    const rect = Element.prototype.getBoundingClientRect;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      if (isRow(this)) window.rowSizeReads++;
      return rect.call(this);
    };
  });
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, nameOf(0))).toBeVisible();
  await expect(page.getByText(/^Loading\.\.\./)).toHaveCount(0);
  // New rows come in as the list scrolls, and are sized the same way.
  await page.getByRole("list", { name: "Entries" }).evaluate(async (list) => {
    let scroller = list.parentElement!;
    while (getComputedStyle(scroller).overflowY !== "scroll") scroller = scroller.parentElement!;
    for (let screen = 0; screen < 5; screen++) {
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    scroller.scrollTop = 0;
  });
  await expect(entry(page, longName)).toBeVisible();
  await animationsSettled(page);
  expect(await page.evaluate(() => window.rowSizeReads)).toBe(0);

  // The size observer's report gives the long name's row its height: the next row starts below it.
  const [long, next] = await Promise.all(
    [entry(page, longName), entry(page, nameOf(0))].map((tile) => tile.boundingBox()),
  );
  expect(long!.height).toBeGreaterThan(56);
  expect(next!.y).toBeGreaterThanOrEqual(long!.y + long!.height - 0.5);
});

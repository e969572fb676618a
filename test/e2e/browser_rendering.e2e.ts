// Counts, not timings: what scrolling and selecting leave behind in the page, and how much of the
// list they build again.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { entry, expect, giveToUser, openBrowser, test, type HarnessWindow } from "./browser_fixtures";
import { animationsSettled } from "./settled";

const nameOf = (index: number) => `f${String(index).padStart(5, "0")}`;

async function makeFiles(folder: string, count: number) {
  for (let first = 0; first < count; first += 200) {
    const names = Array.from({ length: Math.min(200, count - first) }, (_, i) => nameOf(first + i));
    await Promise.all(names.map((name) => writeFile(path.join(folder, name), "")));
  }
}

const styleRules = (page: Page) =>
  page.evaluate(() => [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0));

test("the page's style rules stay as many however far a long list is scrolled", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFiles(folder, 1500);
  await giveToUser(sshd, folder);
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, nameOf(0))).toBeVisible();
  // Counted once the page is at rest, with what it fetches after its first frame in.
  await animationsSettled(page);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  const before = await styleRules(page);
  await page.evaluate(async () => {
    const list = document.querySelector('[role="list"][aria-label="Entries"]')!;
    let scroller = list.parentElement!;
    while (getComputedStyle(scroller).overflowY !== "scroll") scroller = scroller.parentElement!;
    for (;;) {
      const before = scroller.scrollTop;
      scroller.scrollTop += scroller.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (scroller.scrollTop === before) break;
    }
  });
  await expect(entry(page, nameOf(1499))).toBeVisible();
  // A rule for each row position shown would be well over a thousand here.
  expect((await styleRules(page)) - before).toBeLessThan(30);
});

declare global {
  interface Window {
    /** The props each entry tile was last built with, by the entry's name. */
    tileProps(): Map<string, object>;
  }
}

/**
 * React reports every commit to a developer tools hook; this one keeps the last tree, whose tiles
 * carry new props exactly when they were built again.
 */
async function watchTiles(page: Page) {
  await page.addInitScript(() => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: unknown;
    }
    let committed: { current: Fiber } | undefined;
    Object.assign(window, {
      __REACT_DEVTOOLS_GLOBAL_HOOK__: {
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => undefined,
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => (committed = root),
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
      },
      tileProps: () => {
        const found = new Map<string, object>();
        const pending: (Fiber | null)[] = [committed?.current ?? null];
        while (pending.length > 0) {
          const fiber = pending.pop();
          if (!fiber) continue;
          const props = fiber.memoizedProps as {
            index?: number;
            fileInfos?: { name: string }[];
            onLongPress?: unknown;
          };
          if (props && typeof props === "object" && "fileInfos" in props && "onLongPress" in props)
            found.set(props.fileInfos![props.index!]!.name, props);
          pending.push(fiber.child, fiber.sibling);
        }
        return found;
      },
    });
  });
}

/** Keeps the tiles' props as they are now, for `rebuiltTiles` to compare with. */
const keepTiles = (page: Page) =>
  page.evaluate(() => Object.assign(window, { shownBefore: window.tileProps() }));

/** How many tiles are shown, and the names of those built again since `keepTiles`. */
const rebuiltTiles = (page: Page) =>
  page.evaluate(() => {
    const before = (window as unknown as { shownBefore: Map<string, object> }).shownBefore;
    const after = window.tileProps();
    return {
      shown: after.size,
      rebuilt: [...after].filter(([name, props]) => before.get(name) !== props).map(([name]) => name),
    };
  });

const selectedStatus = (page: Page) => page.getByRole("banner").getByText(/Items? selected$/);

test("ticking one more entry builds again only that entry's tile", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFiles(folder, 40);
  await giveToUser(sshd, folder);
  await watchTiles(page);
  await openBrowser(page, appHost, sshd, folder);
  await entry(page, nameOf(0)).click({ button: "right" });
  await expect(selectedStatus(page)).toHaveText("1 Item selected");
  await keepTiles(page);
  await entry(page, nameOf(3)).click();
  await expect(selectedStatus(page)).toHaveText("2 Items selected");
  const { shown, rebuilt } = await rebuiltTiles(page);
  expect(shown).toBeGreaterThan(10);
  expect(rebuilt).toEqual([nameOf(3)]);
});

test("select all builds again only the tiles it ticks, and each starts one fade", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFiles(folder, 40);
  await giveToUser(sshd, folder);
  await watchTiles(page);
  await openBrowser(page, appHost, sshd, folder);
  await entry(page, nameOf(0)).click({ button: "right" });
  await expect(selectedStatus(page)).toHaveText("1 Item selected");
  await animationsSettled(page);
  await keepTiles(page);
  await page.getByRole("button", { name: "Select all" }).click();
  await expect(selectedStatus(page)).toHaveText("40 Items selected");
  const { shown, rebuilt } = await rebuiltTiles(page);
  expect(shown).toBeGreaterThan(10);
  expect(rebuilt).toHaveLength(shown - 1);
  expect(rebuilt).not.toContain(nameOf(0));
  // Each transition is an event the page handles: a tick that ran one per side and colour of its
  // circle would start ten or more per tile. The bar's own buttons may fade too; only tiles count.
  const fades = await page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation instanceof CSSTransition &&
            (animation.effect as KeyframeEffect | null)?.target?.closest("[data-entry-row]"),
        ).length,
  );
  expect(fades).toBeLessThanOrEqual(2 * (shown - 1));
});

test("a search key that leaves the shown entries as they were builds no tile again", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFiles(folder, 40);
  await giveToUser(sshd, folder);
  await watchTiles(page);
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, nameOf(0))).toBeVisible();
  const search = page.getByRole("textbox", { name: "Search" });
  await search.click();
  await keepTiles(page);
  // Every name starts with "f": the list keeps every entry in its place.
  await search.press("f");
  await expect(page.getByRole("button", { name: 'Go to directory "f"' })).toBeVisible();
  const { shown, rebuilt } = await rebuiltTiles(page);
  expect(shown).toBeGreaterThan(10);
  expect(rebuilt).toEqual([]);
});

test("the grid keeps only the cards near the view in the page, however far it is scrolled", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFiles(folder, 600);
  await giveToUser(sshd, folder);
  await page.goto(appHost.pairingLink());
  // The app starts from the defaults once the browser is let in; a setting changed before is lost.
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "grid"));
  await openBrowser(page, appHost, sshd, folder, "light", { reload: false });
  await expect(entry(page, nameOf(0))).toBeVisible();
  const cards = page.getByRole("list", { name: "Entries" }).locator("[data-view=grid]");
  await page.evaluate(() => {
    const list = document.querySelector('[role="list"][aria-label="Entries"]')!;
    let scroller = list.parentElement!;
    while (getComputedStyle(scroller).overflowY !== "scroll") scroller = scroller.parentElement!;
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  await expect(entry(page, nameOf(0))).toHaveCount(0);
  // A phone's height shows six rows of three; two rows more on each side is all a fling needs.
  expect(await cards.count()).toBeLessThanOrEqual(3 * (6 + 2 * 2));
});

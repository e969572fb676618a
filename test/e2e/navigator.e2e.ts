/*
 * Drives a harness page that stacks pages named by data-route and checks that the stack, the
 * browser's history and the sideways position of each page stay in step. Each test opens pages
 * with buttons, leaves them by Back, Escape, a button or a drag from the left edge, then looks at
 * which page is on top. Where history matters, it compares skelvaneDepth, which is 0 on the first
 * page and grows by one with each page opened. Drags need the opening animation to have ended, so
 * those tests settle first.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { animationsSettled } from "./settled";
import { dragAtPace, Finger } from "./pointer";

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const body = (page: Page, name: string) => route(page, name).locator("main");
/**
 * Covered pages carry aria-hidden, so the page without it is the top one. An attribute check on
 * this locator needs a single match, and so keeps waiting while two pages are both exposed.
 */
const current = (page: Page) => page.locator("[data-route]:not([aria-hidden])");

test("the browser's back button pops exactly one page and the page beneath keeps its scroll", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/navigator.html`);
  await page.getByRole("button", { name: "Open First" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "First");
  // Scrolls the page that is about to be covered; 600 is the value expected back after the pop.
  await body(page, "First").evaluate((element) => (element.scrollTop = 600));
  await page.getByRole("button", { name: "Open Second" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "Second");
  await expect(route(page, "/")).toBeAttached(); // the pages beneath stay mounted

  await page.goBack();
  // The popped page must leave the document, not merely be hidden.
  await expect(route(page, "Second")).toHaveCount(0);
  await expect(current(page)).toHaveAttribute("data-route", "First");
  // The position survives because the page was never unmounted. The row check after it confirms
  // that the same content is really on view.
  expect(await body(page, "First").evaluate((element) => element.scrollTop)).toBe(600);
  await expect(page.getByText("First row 20")).toBeInViewport();

  await page.goBack();
  await expect(current(page)).toHaveAttribute("data-route", "/");
  await expect(route(page, "First")).toHaveCount(0);
});

test("Escape and a swipe from the left edge pop the top page", async ({ page, harness }) => {
  await page.goto(`${harness}/navigator.html`);
  await page.getByRole("button", { name: "Open First" }).click();
  await page.getByRole("button", { name: "Open Second" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "Second");

  await page.keyboard.press("Escape");
  await expect(current(page)).toHaveAttribute("data-route", "First");

  // The drag starts 5 px from the edge and ends at 300, moving in small steps so that the page
  // receives a run of moves and not one jump.
  await page.mouse.move(5, 400);
  await page.mouse.down();
  await page.mouse.move(120, 400, { steps: 4 });
  await page.mouse.move(300, 400, { steps: 4 });
  await page.mouse.up();
  await expect(current(page)).toHaveAttribute("data-route", "/");
  // Popping in code stepped history back too: nothing is left to go back to.
  expect(await page.evaluate(() => history.state)).toEqual({ skelvaneDepth: 0 });
});

test("a short slow drag from the edge puts the page back", async ({ page, harness }) => {
  await page.goto(`${harness}/navigator.html`);
  await page.getByRole("button", { name: "Open First" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "First");
  // Without this the drag could begin while the page is still sliding in.
  await animationsSettled(page);
  // A slow finger, short of half the width.
  const slowly = Array.from({ length: 11 }, (_, step) => ({ x: 10 + step * 5, y: 400, afterMs: 30 }));
  // The pointer goes from 5 to 60, which is 55 px in 11 moves 30 ms apart: about 0.17 px per ms,
  // too short and too slow to count as a swipe.
  await dragAtPace(page, { x: 5, y: 400 }, slowly, 30);
  await expect(current(page)).toHaveAttribute("data-route", "First");
});

test("a page put in place shows at once, and popUntil returns to the first page", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness}/navigator.html`);
  await page.getByRole("button", { name: "Open First" }).click();
  await page.getByRole("button", { name: "Open Second" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "Second");
  await animationsSettled(page);

  // The click and the reading happen inside one evaluate, because a round trip to the test process
  // could let the first frames pass unseen.
  const transformInFirstFrame = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const button = [...document.querySelectorAll("[data-route=Second] button")].find(
          (b) => b.textContent === "Reload",
        );
        (button as HTMLElement).click();
        // The callback runs before the next paint, so it sees the styles of the first frame.
        // "missing" keeps a page that is not there yet apart from one that has no transform.
        requestAnimationFrame(() => {
          const layer = document.querySelector<HTMLElement>('[data-route="reload"]');
          resolve(layer ? getComputedStyle(layer).transform : "missing");
        });
      }),
  );
  // A page sliding in would have a matrix here; "none" means it stands in place from its first
  // frame.
  expect(transformInFirstFrame).toBe("none");
  await expect(current(page)).toHaveAttribute("data-route", "reload");
  await expect(route(page, "Second")).toHaveCount(0);
  // Opening First and Second made the depth 2. Putting a page in place of Second keeps it at 2,
  // where a push would have made it 3.
  expect(await page.evaluate(() => history.state)).toEqual({ skelvaneDepth: 2 });

  await current(page).getByRole("button", { name: "Home" }).click();
  await expect(current(page)).toHaveAttribute("data-route", "/");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // Returning to the first page must take back both history entries, not only remove the pages.
  expect(await page.evaluate(() => history.state)).toEqual({ skelvaneDepth: 0 });
});

/** How far a page's layer is moved sideways, in pixels. */
const shift = (page: Page, name: string) =>
  route(page, name).evaluate((layer) => new DOMMatrixReadOnly(getComputedStyle(layer).transform).m41);

// Two ways of getting home that do not simply pop a page that was pushed. In both, the home page
// was shifted aside earlier and has to be brought back.
for (const [way, leave] of [
  [
    "a page put in place is popped",
    async (page: Page) => {
      await current(page).getByRole("button", { name: "Reload" }).click();
      await expect(current(page)).toHaveAttribute("data-route", "reload");
      await page.keyboard.press("Escape");
    },
  ],
  [
    "a pop-up returns home over the pages beneath it",
    async (page: Page) => {
      await current(page).getByRole("button", { name: "Open Second" }).click();
      await expect(current(page)).toHaveAttribute("data-route", "Second");
      // Second must have come to rest, so that the pop-up opens over pages that are no longer
      // moving.
      await animationsSettled(page);
      await current(page).getByRole("button", { name: "Ask" }).click();
      await current(page).getByRole("button", { name: "Go home" }).click();
    },
  ],
] as const) {
  test(`the page left on top is in place after ${way}`, async ({ page, harness }) => {
    await page.goto(`${harness}/navigator.html`);
    await page.getByRole("button", { name: "Open First" }).click();
    await expect(current(page)).toHaveAttribute("data-route", "First");
    await animationsSettled(page);
    // While covered, the home page is moved to the left, so its shift is negative. Checking this
    // first gives the final 0 a meaning: the page really had to move back.
    expect(await shift(page, "/")).toBeLessThan(0);
    await leave(page);
    await expect(current(page)).toHaveAttribute("data-route", "/");
    await expect(page.locator("[data-route]")).toHaveCount(1);
    // The shift is read once, without waiting for animations: as soon as home is the only page
    // left it must already be in place.
    expect(await shift(page, "/")).toBe(0);
  });
}

test.describe("under a finger", () => {
  // Touch input has to be switched on for the browser context before these tests can use a finger.
  test.use({ hasTouch: true });

  test("a swipe from 4 px follows the finger and pops exactly one page", async ({ page, harness }) => {
    await page.goto(`${harness}/navigator.html`);
    await page.getByRole("button", { name: "Open First" }).click();
    await page.getByRole("button", { name: "Open Second" }).click();
    await expect(current(page)).toHaveAttribute("data-route", "Second");
    await animationsSettled(page);

    const finger = await Finger.on(page, "touch");
    await finger.down({ x: 4, y: 400 });
    // From 4 to 154 is 150 px of travel. The check that follows allows a difference of less than 5
    // px, so the page must be moving along with the finger while it is still down.
    await finger.glide({ x: 154, y: 400 }, 10, 16);
    // Past the distance at which the browser would have taken the touch for scrolling.
    expect(await shift(page, "Second")).toBeCloseTo(150, -1);
    await finger.glide({ x: 300, y: 400 }, 10, 16);
    await finger.up(16);

    await expect(route(page, "Second")).toHaveCount(0);
    await expect(current(page)).toHaveAttribute("data-route", "First");
    // Checked a second time after everything has settled: a late history event that popped another
    // page would show up only now.
    await animationsSettled(page);
    await expect(current(page)).toHaveAttribute("data-route", "First");
    // Of the two pages opened one is left, so the depth is 1; 0 would mean that the swipe stepped
    // back twice.
    expect(await page.evaluate(() => history.state)).toEqual({ skelvaneDepth: 1 });
  });

  test("a short slow swipe from the edge puts the page back", async ({ page, harness }) => {
    await page.goto(`${harness}/navigator.html`);
    await page.getByRole("button", { name: "Open First" }).click();
    await expect(current(page)).toHaveAttribute("data-route", "First");
    await animationsSettled(page);
    const slowly = Array.from({ length: 11 }, (_, step) => ({ x: 10 + step * 8, y: 400, afterMs: 40 }));
    // The finger goes from 4 to 90, which is 86 px in 11 moves 40 ms apart, or about 0.2 px per
    // ms.
    await dragAtPace(page, { x: 4, y: 400 }, slowly, 40, "touch");
    await animationsSettled(page);
    await expect(current(page)).toHaveAttribute("data-route", "First");
    // The page must return all the way, not merely stay on top.
    expect(await shift(page, "First")).toBe(0);
  });

  test("a vertical scroll that starts at the edge scrolls and pops nothing", async ({ page, harness }) => {
    await page.goto(`${harness}/navigator.html`);
    await page.getByRole("button", { name: "Open First" }).click();
    await expect(current(page)).toHaveAttribute("data-route", "First");
    await animationsSettled(page);
    // The finger stays at x = 6 while y goes from 600 to 330, so it starts within reach of the
    // edge swipe but never moves sideways.
    const up = Array.from({ length: 10 }, (_, step) => ({ x: 6, y: 600 - step * 30, afterMs: 16 }));
    await dragAtPace(page, { x: 6, y: 600 }, up, 16, "touch");
    await animationsSettled(page);
    await expect(current(page)).toHaveAttribute("data-route", "First");
    expect(await shift(page, "First")).toBe(0);
  });
});

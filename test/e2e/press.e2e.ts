import { test, expect } from "./fixtures";
import type { CDPSession, Page } from "@playwright/test";

test.use({ hasTouch: true });

/** A finger on the tile named `name`, held while the page's clock runs `heldMs`, then lifted. */
async function touch(page: Page, cdp: CDPSession, name: string, heldMs: number) {
  const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.clock.runFor(heldMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Everything the tiles reported, once the long press of any touch would long have fired. */
async function presses(page: Page): Promise<string[]> {
  await page.clock.runFor(2000);
  return page.getByRole("list", { name: "Presses" }).getByRole("listitem").allTextContents();
}

/** The count of progress reports the page has re-rendered with. */
async function progress(page: Page): Promise<number> {
  return Number((await page.getByText(/^Progress \d+$/).textContent())!.split(" ")[1]);
}

test.beforeEach(async ({ page, harness }) => {
  // The page's timers run on a clock of the test's own, stopped, so holding a finger takes no real time.
  await page.clock.install();
  await page.goto(`${harness}/press.html`);
  await expect(page.getByRole("button", { name: "Documents", exact: true })).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
});

test.describe("a press on a grid tile", () => {
  test("re-rendered between touch-down and lift is one tap and no long press", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const before = await progress(page);
    await touch(page, cdp, "Documents", 350);
    expect(await progress(page)).toBeGreaterThanOrEqual(before + 3);
    expect(await presses(page)).toEqual(["tap Documents"]);
  });

  test("held is one long press and no tap", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await touch(page, cdp, "notes.txt", 600);
    expect(await presses(page)).toEqual(["long press notes.txt"]);
  });

  test("held on a folder's more button is that button's press alone", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await touch(page, cdp, "More", 600);
    expect(await presses(page)).toEqual(["more Documents"]);
  });
});

test("the context-menu key is one long press, and Enter after it one tap", async ({ page }) => {
  const tile = page.getByRole("button", { name: "notes.txt", exact: true });
  await tile.focus();
  await page.keyboard.press("ContextMenu");
  await page.keyboard.press("Shift+F10");
  await page.keyboard.press("Enter");
  expect(await presses(page)).toEqual(["long press notes.txt", "long press notes.txt", "tap notes.txt"]);
});

test("a right click is one long press, and a click after it one tap", async ({ page }) => {
  const tile = page.getByRole("button", { name: "notes.txt", exact: true });
  await tile.click({ button: "right" });
  await tile.click();
  expect(await presses(page)).toEqual(["long press notes.txt", "tap notes.txt"]);
});

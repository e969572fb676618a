import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Waits until every animation and transition on the page has run out (finished, or paused as a
 * cancelled ripple is); one that repeats for ever, a spinner's, never does and is not waited for.
 * It first lets two frames pass, so that a change just made has started the animations it starts.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { polling: "raf" },
  );
}

/** Waits until the bottom sheet, which runs its own animations and follows the finger, is fully open. */
export async function sheetOpen(sheet: Locator): Promise<void> {
  await expect(sheet).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
}

import type { Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags the mouse from `from` through `moves`, each `afterMs` after the one before, and lifts it
 * `liftAfterMs` after the last. The events carry those times, so the page sees the finger's pace
 * exactly, however busy the machine is.
 */
export async function dragAtPace(
  page: Page,
  from: Point,
  moves: (Point & { afterMs: number })[],
  liftAfterMs: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let time = Date.now() / 1000;
  const send = (type: "mouseMoved" | "mousePressed" | "mouseReleased", at: Point, extra: object) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: at.x,
      y: at.y,
      button: "left",
      timestamp: time,
      ...extra,
    });
  await send("mouseMoved", from, { buttons: 0 });
  await send("mousePressed", from, { buttons: 1, clickCount: 1 });
  for (const move of moves) {
    time += move.afterMs / 1000;
    await send("mouseMoved", move, { buttons: 1 });
  }
  time += liftAfterMs / 1000;
  await send("mouseReleased", moves.at(-1) ?? from, { buttons: 0, clickCount: 1 });
  await cdp.detach();
}

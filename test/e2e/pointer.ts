import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/** A mouse with its left button, or one finger on a touch screen (the page needs `hasTouch`). */
export type Input = "mouse" | "touch";

/**
 * One pointer moved through the DevTools protocol, each event stamped with a time of the test's
 * own, so the page sees the pace given however busy the machine is. A finger goes as a phone sends
 * it: touch events that Chromium turns into pointer events, and takes over for scrolling where the
 * page lets it.
 */
export class Finger {
  private time = Date.now() / 1000;
  private at: Point = { x: 0, y: 0 };

  private constructor(
    private readonly cdp: CDPSession,
    readonly input: Input,
  ) {}

  static async on(page: Page, input: Input): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page), input);
  }

  async down(at: Point): Promise<void> {
    this.at = at;
    if (this.input === "touch") return this.touch("touchStart", [at]);
    await this.mouse("mouseMoved", { buttons: 0 });
    await this.mouse("mousePressed", { buttons: 1, clickCount: 1 });
  }

  async move(to: Point, afterMs: number): Promise<void> {
    this.time += afterMs / 1000;
    this.at = to;
    if (this.input === "touch") return this.touch("touchMove", [to]);
    await this.mouse("mouseMoved", { buttons: 1 });
  }

  /** Moves in `steps` even steps of `stepMs` each. */
  async glide(to: Point, steps: number, stepMs: number): Promise<void> {
    const from = this.at;
    for (let step = 1; step <= steps; step++)
      await this.move(
        { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps },
        stepMs,
      );
  }

  async up(afterMs: number): Promise<void> {
    this.time += afterMs / 1000;
    if (this.input === "touch") await this.touch("touchEnd", []);
    else await this.mouse("mouseReleased", { buttons: 0, clickCount: 1 });
    await this.cdp.detach();
  }

  private async touch(type: "touchStart" | "touchMove" | "touchEnd", touchPoints: Point[]) {
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: this.time });
  }

  private async mouse(type: "mouseMoved" | "mousePressed" | "mouseReleased", extra: object) {
    await this.cdp.send("Input.dispatchMouseEvent", {
      type,
      ...this.at,
      button: "left",
      timestamp: this.time,
      ...extra,
    });
  }
}

/**
 * Drags from `from` through `moves`, each `afterMs` after the one before, and lifts `liftAfterMs`
 * after the last.
 */
export async function dragAtPace(
  page: Page,
  from: Point,
  moves: (Point & { afterMs: number })[],
  liftAfterMs: number,
  input: Input = "mouse",
): Promise<void> {
  const finger = await Finger.on(page, input);
  await finger.down(from);
  for (const move of moves) await finger.move(move, move.afterMs);
  await finger.up(liftAfterMs);
}

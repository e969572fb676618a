import { readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "@playwright/test";

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/**
 * Which element moves, found anew on every frame: the page layer the action brings up (absent when
 * it is armed), the layer on top when it is armed (the one an action takes away), or an element of
 * either found by a script given the layer.
 */
export interface MotionTarget {
  layer: "incoming" | "outgoing";
  /** A function from the layer to the element that moves in it; the layer itself when none. */
  within?: string;
}

/** The flying copy of a shared element is the only thing put straight into the body at that height. */
export const flightTarget = `(() => [...document.body.children].find((element) => element.style.zIndex === "1500"))`;

export interface MotionFigures {
  /** From the tap to the first frame in which the element has moved. */
  tap_to_motion_ms: number;
  /** The longest frame before the motion, in which the change is rendered. */
  tap_frame_ms: number;
  /** The longest frame while the element moves: the stall a person sees. */
  longest_frame_ms: number;
  frames: number;
  motion_ms: number;
  /** How much of the way the first moved frame already shows: a fade eaten by a render is near 1. */
  first_frame_progress: number;
}

/**
 * Times every frame from `act` (a tap, a key) until the element that `target` names has moved and
 * come to rest (or gone), as a person watching it would see: the wait before it moves, the longest
 * frame while it moves, and how much of its way the first frame skipped.
 */
export async function measureMotion(
  page: Page,
  target: MotionTarget,
  act: () => Promise<unknown>,
): Promise<MotionFigures> {
  const measured = page.evaluate(
    async ({ layer, within, flight }) => {
      const layers = () => [...document.querySelectorAll("[data-route]")];
      const armedLayers = new Set(layers());
      const outgoing = layers().at(-1);
      const pick = (0, eval)(within ?? "(layer) => layer") as (layer: Element) => Element | undefined;
      const flying = (0, eval)(flight) as () => Element | undefined;
      const find = () => {
        if (within === "flight") return flying();
        const chosen = layer === "incoming" ? layers().find((each) => !armedLayers.has(each)) : outgoing;
        return chosen?.isConnected ? (pick(chosen) ?? undefined) : undefined;
      };
      const stateOf = (element: Element) => {
        const style = getComputedStyle(element);
        const matrix = new DOMMatrixReadOnly(style.transform === "none" ? undefined : style.transform);
        return [matrix.m41 / innerWidth, matrix.m42 / innerHeight, Number(style.opacity)];
      };
      const distance = (a: number[], b: number[]) =>
        Math.max(...a.map((value, i) => Math.abs(value - b[i]!)));
      let tapped = 0;
      const onInput = () => (tapped ||= performance.now());
      for (const type of ["pointerdown", "keydown", "click"])
        addEventListener(type, onInput, { capture: true, once: true });
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const frames: { time: number; state: number[] | null }[] = [];
      const started = performance.now();
      let still = 0;
      for (;;) {
        const time = await frame();
        const element = find();
        const state = element ? stateOf(element) : null;
        frames.push({ time, state });
        const firstSeen = frames.find((each) => each.state !== null)?.state;
        const moving =
          firstSeen != null &&
          frames.some((each) => each.state && distance(each.state, firstSeen) > 0.001);
        const previous = frames.at(-2)?.state;
        if (moving) {
          if (state === null) break;
          const running = element!
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity,
            );
          still = !running && previous && distance(previous, state) < 0.0005 ? still + 1 : 0;
          if (still >= 3) break;
        }
        if (time - started > 10_000) throw new Error("Nothing moved within ten seconds");
      }
      const first = frames.findIndex((each) => each.state !== null);
      const initial = frames[first]!.state!;
      const moved = frames.findIndex(
        (each, i) => i > first && each.state !== null && distance(each.state, initial) > 0.001,
      );
      const last = frames.findLast((each) => each.state !== null)!.state!;
      const intervals = (from: number, to: number) =>
        frames.slice(from + 1, to + 1).map((each, i) => each.time - frames[from + i]!.time);
      const during = intervals(moved, frames.length - 1);
      const before = intervals(0, moved);
      return {
        tap_to_motion_ms: frames[moved]!.time - tapped,
        tap_frame_ms: Math.max(0, ...before),
        longest_frame_ms: Math.max(0, ...during),
        frames: during.length,
        motion_ms: frames.at(-1)!.time - frames[moved]!.time,
        first_frame_progress:
          distance(initial, frames[moved]!.state!) / Math.max(distance(initial, last), 1e-6),
      };
    },
    { layer: target.layer, within: target.within, flight: flightTarget },
  );
  measured.catch(() => undefined);
  await act();
  const figures = await measured;
  return {
    tap_to_motion_ms: round(figures.tap_to_motion_ms),
    tap_frame_ms: round(figures.tap_frame_ms),
    longest_frame_ms: round(figures.longest_frame_ms),
    frames: figures.frames,
    motion_ms: round(figures.motion_ms),
    first_frame_progress: round(figures.first_frame_progress, 2),
  };
}

export interface FirstLoadFigures {
  /** Median from the start of navigation to the first frame showing the page ready. */
  ready_ms: number;
  ready_ms_all: number[];
  /** Script fetched before the page was ready, as served and as gzip would send it. */
  js_bytes: number;
  js_gzip_bytes: number;
  js_files: number;
}

/**
 * Loads `url` in a page of its own in `context` with the CPU slowed `throttle` times and the cache
 * off (a first visit each time), `runs` times, and times each from the start of navigation to the
 * frame after the one that first shows `readyScript` true (a function saying the page shows what it
 * is for); and the script fetched until then, read from `servedFrom` to weigh it.
 */
export async function measureFirstLoad(
  context: BrowserContext,
  url: string,
  readyScript: string,
  servedFrom: string,
  throttle: number,
  runs = 5,
): Promise<FirstLoadFigures> {
  const page = await context.newPage();
  try {
    await page.addInitScript((script) => {
      const isReady = (0, eval)(script) as () => boolean;
      (window as unknown as { readyAt: Promise<number> }).readyAt = new Promise((resolve) => {
        const check = () => {
          if (document.body === null || !isReady()) return void requestAnimationFrame(check);
          requestAnimationFrame(() => resolve(performance.now()));
        };
        requestAnimationFrame(check);
      });
    }, readyScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const times: number[] = [];
    let scripts: string[] = [];
    for (let run = 0; run < runs; run++) {
      await page.goto(url);
      const { ready, files } = await page.evaluate(async () => {
        const ready = await (window as unknown as { readyAt: Promise<number> }).readyAt;
        const files = performance
          .getEntriesByType("resource")
          .filter((entry) => entry.startTime <= ready && new URL(entry.name).pathname.endsWith(".js"))
          .map((entry) => new URL(entry.name).pathname);
        return { ready, files };
      });
      times.push(round(ready));
      scripts = files;
    }
    const bodies = await Promise.all(scripts.map((file) => readFile(path.join(servedFrom, file))));
    const sorted = [...times].sort((a, b) => a - b);
    return {
      ready_ms: sorted[Math.floor(sorted.length / 2)]!,
      ready_ms_all: times,
      js_bytes: bodies.reduce((sum, body) => sum + body.length, 0),
      js_gzip_bytes: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
      js_files: scripts.length,
    };
  } finally {
    await page.close();
  }
}

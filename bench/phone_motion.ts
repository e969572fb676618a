// Transitions timed frame by frame, and the first load, for the phone benchmark. What runs in the
// page is kept as plain script text: the benchmark's own compiler would name its functions with a
// helper the page does not have.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { createHost, defaultAppDirectory } from "../src/host/create_host";
import { harnessBuildDir } from "../test/e2e/global_setup";
import type { AppPage } from "./app_page";

const round = (value: number, digits = 1) => Number(value.toFixed(digits));
/** First visits timed of each page; the median counts. */
const firstVisitRuns = 7;

/** Tells each figure as soon as it is measured, and gives it back. */
type Report = <T>(stage: string, figures: T) => T;

/**
 * Which element moves, found anew on every frame: the page layer the action brings up (absent when
 * it is armed), or the layer on top when it is armed (the one the action takes away); `within`, a
 * function from that layer to the element in it that moves; "flight", the flying copy of a shared
 * element, the only thing put straight into the body at its height.
 */
export interface MotionTarget {
  layer: "incoming" | "outgoing";
  within?: string;
}

export interface MotionFigures {
  /** From the tap to the first frame in which the element has moved. */
  tap_to_motion_ms: number;
  /** The longest frame before the motion, the one in which the change is rendered. */
  tap_frame_ms: number;
  /** The longest frame while the element moves: the stall a person sees. */
  longest_frame_ms: number;
  frames: number;
  /** The frame in which the element went away once it had come to rest, if it did. */
  end_frame_ms: number;
  motion_ms: number;
  /** How much of its way the first moved frame already shows: a fade eaten by a render is near 1. */
  first_frame_progress: number;
}

const motionScript = ({ layer, within }: MotionTarget) => `(async () => {
  const layer = ${JSON.stringify(layer)};
  const within = ${JSON.stringify(within)};
  const layers = () => [...document.querySelectorAll("[data-route]")];
  const armedLayers = new Set(layers());
  const outgoing = layers().at(-1);
  const pick = ${within !== undefined && within !== "flight" ? within : "(layer) => layer"};
  const find = () => {
    if (within === "flight") return [...document.body.children].find((element) => element.style.zIndex === "1500");
    const chosen = layer === "incoming" ? layers().find((each) => !armedLayers.has(each)) : outgoing;
    return chosen?.isConnected ? (pick(chosen) ?? undefined) : undefined;
  };
  const stateOf = (element) => {
    const style = getComputedStyle(element);
    const matrix = new DOMMatrixReadOnly(style.transform === "none" ? undefined : style.transform);
    return [matrix.m41 / innerWidth, matrix.m42 / innerHeight, Number(style.opacity)];
  };
  const distance = (a, b) => Math.max(...a.map((value, i) => Math.abs(value - b[i])));
  let tapped = 0;
  for (const type of ["pointerdown", "keydown", "click"])
    addEventListener(type, () => (tapped ||= performance.now()), { capture: true, once: true });
  const frames = [];
  const started = performance.now();
  let initial;
  let moving = false;
  let still = 0;
  for (;;) {
    const time = await new Promise((resolve) => requestAnimationFrame(resolve));
    const element = find();
    const state = element ? stateOf(element) : null;
    const previous = frames.at(-1)?.state;
    frames.push({ time, state });
    initial ??= state ?? undefined;
    if (initial && state && distance(state, initial) > 0.001) moving = true;
    if (moving) {
      if (state === null) break;
      const running = element
        .getAnimations()
        .some((animation) => animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity);
      still = !running && previous && distance(previous, state) < 0.0005 ? still + 1 : 0;
      if (still >= 3) break;
    }
    if (time - started > 10000) throw new Error("Nothing moved within ten seconds");
  }
  const first = frames.findIndex((each) => each.state !== null);
  const moved = frames.findIndex((each, i) => i > first && each.state !== null && distance(each.state, initial) > 0.001);
  const last = frames.findLast((each) => each.state !== null).state;
  const intervals = (from, to) => frames.slice(from + 1, to + 1).map((each, i) => each.time - frames[from + i].time);
  // The frame in which the element went (a page popped, then unmounted) comes after its motion.
  const lastShown = frames.findLastIndex((each) => each.state !== null);
  const during = intervals(moved, lastShown);
  return {
    tap_to_motion_ms: frames[moved].time - tapped,
    tap_frame_ms: Math.max(0, ...intervals(0, moved)),
    longest_frame_ms: Math.max(0, ...during),
    frames: during.length,
    end_frame_ms: lastShown < frames.length - 1 ? frames.at(-1).time - frames[lastShown].time : 0,
    motion_ms: frames[lastShown].time - frames[moved].time,
    first_frame_progress: distance(initial, frames[moved].state) / Math.max(distance(initial, last), 1e-6),
  };
})()`;

/**
 * Times every frame from `act` (a tap, a key) until the element that `target` names has moved and
 * come to rest (or gone), as a person watching it sees it: the wait before it moves, the longest
 * frame while it moves, and how much of its way the first frame skipped.
 */
export async function measureMotion(
  page: Page,
  target: MotionTarget,
  act: () => Promise<unknown>,
): Promise<MotionFigures> {
  const measured = page.evaluate(motionScript(target)) as Promise<MotionFigures>;
  // Its failure is told where it is awaited, not as an unhandled one while the tap goes on.
  measured.catch(() => undefined);
  await act();
  const figures = await measured;
  return {
    tap_to_motion_ms: round(figures.tap_to_motion_ms),
    tap_frame_ms: round(figures.tap_frame_ms),
    longest_frame_ms: round(figures.longest_frame_ms),
    frames: figures.frames,
    end_frame_ms: round(figures.end_frame_ms),
    motion_ms: round(figures.motion_ms),
    first_frame_progress: round(figures.first_frame_progress, 2),
  };
}

/** Waits until nothing animates but what repeats for ever (a spinner), and the page has had a rest. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    const check = () =>
      document.getAnimations().every((animation) =>
        animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity)
        ? requestIdleCallback(resolve, { timeout: 2000 })
        : requestAnimationFrame(check);
    check();
  })`);
}

const topLayer = (page: Page) => page.locator("[data-route]").last();
const sheetIn = `(layer) => layer.querySelector("[data-testid=bottom-sheet]")`;
const dialogIn = `(layer) => layer.firstElementChild`;
const barrierTap = { position: { x: 195, y: 40 } };

/**
 * The motion of each transition a person sees, on the app page as it is (its CPU slowed already):
 * `folder` (an entry of the listing shown, holding `firstEntry`, a folder) opened and left, the
 * file sheet opened and closed, a dialog shown and closed; from home, a full page pushed and
 * popped, and the shared button's flight to the new connection's page and back. Each is set off
 * by a tap, as on a phone: a mouse click leaves a pointer hovering where it was, and the page a pop
 * uncovers then opens the tooltip of the button under it, in the middle of the slide.
 */
export async function motionFigures(
  app: AppPage,
  folder: Locator,
  firstEntry: Locator,
  report: Report,
): Promise<Record<string, MotionFigures>> {
  const { page } = app;
  const figures: Record<string, MotionFigures> = {};
  const measure = async (name: string, target: MotionTarget, act: () => Promise<unknown>) => {
    await settled(page);
    figures[name] = report(`motion_${name}`, await measureMotion(page, target, act));
  };
  await measure("page_push", { layer: "incoming" }, () => folder.tap());
  await firstEntry.waitFor();
  const more = topLayer(page).getByRole("button", { name: "More" }).first();
  await measure("sheet_open", { layer: "incoming", within: sheetIn }, () => more.tap());
  await measure("sheet_close", { layer: "outgoing", within: sheetIn }, () =>
    page.getByTestId("sheet-barrier").tap(barrierTap),
  );
  const connection = topLayer(page).getByRole("button", { name: "Connection" });
  await measure("dialog_open", { layer: "incoming", within: dialogIn }, () => connection.tap());
  await measure("dialog_close", { layer: "outgoing", within: dialogIn }, () =>
    page.getByTestId("dialog-barrier").tap(barrierTap),
  );
  await measure("page_pop", { layer: "outgoing" }, () =>
    topLayer(page).getByRole("button", { name: "Back" }).tap(),
  );

  await page.goto(`http://127.0.0.1:${app.host.port}/`);
  await page.getByText("No favorite connections").waitFor();
  const back = () => topLayer(page).getByRole("button", { name: "Back" }).tap();
  await measure("home_push", { layer: "incoming" }, () =>
    page.getByRole("button", { name: "Settings" }).tap(),
  );
  await measure("home_pop", { layer: "outgoing" }, back);
  const flight = { layer: "incoming", within: "flight" } as const;
  await measure("flight_in", flight, () => page.getByRole("button", { name: "Add new connection" }).tap());
  await measure("flight_back", flight, back);
  return figures;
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

/** Keeps `readyAt`: when the frame after the one that first showed `isReady` true began. */
const readyWatchScript = (isReady: string) => `window.readyAt = new Promise((resolve) => {
  const isReady = ${isReady};
  const check = () => {
    if (document.body === null || !isReady()) return void requestAnimationFrame(check);
    requestAnimationFrame(() => resolve(performance.now()));
  };
  requestAnimationFrame(check);
});`;

const scriptsBeforeReady = `window.readyAt.then((ready) => ({
  ready,
  files: performance
    .getEntriesByType("resource")
    .map((entry) => ({ start: entry.startTime, path: new URL(entry.name).pathname }))
    .filter((entry) => entry.start <= ready && entry.path.endsWith(".js"))
    .map((entry) => entry.path),
}))`;

interface FirstLoad {
  ready: number;
  files: string[];
}

/**
 * A page of its own in `context` for first visits to `url`: the CPU slowed `throttle` times and the
 * cache off, each load timed from the start of navigation until the page shows `readyScript` true
 * (a function saying the page shows what it is for), with the script fetched until then.
 */
async function firstVisits(context: BrowserContext, url: string, readyScript: string, throttle: number) {
  const page = await context.newPage();
  await page.addInitScript(readyWatchScript(readyScript));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return {
    async load(): Promise<FirstLoad> {
      // Chromium gives a page behind another hardly any frames: one that waits for frames to show
      // (as home does) would be timed by that, not by its own work.
      await page.bringToFront();
      await page.goto(url);
      return (await page.evaluate(scriptsBeforeReady)) as FirstLoad;
    },
    close: () => page.close(),
  };
}

/** The median time of `loads`, and the weight of the script the last one fetched, read from `servedFrom`. */
async function summary(loads: FirstLoad[], servedFrom: string): Promise<FirstLoadFigures> {
  const times = loads.map((load) => round(load.ready));
  const files = loads.at(-1)!.files;
  const bodies = await Promise.all(files.map((file) => readFile(path.join(servedFrom, file))));
  return {
    ready_ms: [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!,
    ready_ms_all: times,
    js_bytes: bodies.reduce((sum, body) => sum + body.length, 0),
    js_gzip_bytes: bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
    js_files: files.length,
  };
}

/**
 * Home-ready time and the script fetched before it, on a first visit at `throttle`: the app as a
 * user runs it (its own build, served by a host of its own, this browser paired), beside the
 * reference page at `referencePage` of the app page's host (until its first rows show).
 */
export async function firstLoadFigures(
  app: AppPage,
  throttle: number,
  referencePage: string,
  report: Report,
) {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-bench-load-"));
  const host = await createHost({ port: 0, profile, appDirectory: defaultAppDirectory });
  const context = await app.context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const pairing = await context.newPage();
    await pairing.goto(host.pairingLink());
    await pairing.getByText("No favorite connections").waitFor();
    await pairing.close();
    const homeReady = `() => {
      const panel = document.getElementById("home-panel-favorites");
      return panel !== null && panel.querySelector("[role=progressbar]") === null && panel.textContent !== "";
    }`;
    const ourVisits = await firstVisits(context, `http://127.0.0.1:${host.port}/`, homeReady, throttle);
    const referenceVisits = await firstVisits(
      context,
      `http://127.0.0.1:${app.host.port}/${referencePage}`,
      `() => document.querySelector("[data-entry-row]") !== null`,
      throttle,
    );
    // Taken in turns, so that whatever else the machine does weighs on both alike.
    const ourLoads: FirstLoad[] = [];
    const referenceLoads: FirstLoad[] = [];
    for (let run = 0; run < firstVisitRuns; run++) {
      ourLoads.push(await ourVisits.load());
      referenceLoads.push(await referenceVisits.load());
    }
    await ourVisits.close();
    await referenceVisits.close();
    const ours = report("first_load", await summary(ourLoads, defaultAppDirectory));
    const reference = report("first_load_reference", await summary(referenceLoads, harnessBuildDir));
    return {
      home_ready: ours,
      first_load_reference: reference,
      ratio_home_ready: round(ours.ready_ms / reference.ready_ms, 2),
      ratio_first_load_js: round(ours.js_bytes / reference.js_bytes, 2),
      ratio_first_load_js_gzip: round(ours.js_gzip_bytes / reference.js_gzip_bytes, 2),
    };
  } finally {
    await context.close();
    await host.close();
    await rm(profile, { recursive: true, force: true });
  }
}

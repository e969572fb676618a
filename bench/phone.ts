import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { isRoot } from "../test/fixtures/sshd";
import { openAppPage } from "./app_page";
import { firstLoadFigures, motionFigures } from "./phone_motion";
import type { TransferBench } from "./transfers";

const run = promisify(execFile);
/** How much slower than this machine a mid-range phone runs JavaScript, or less. */
const throttle = 4;
const smallCount = 3_000;
/** The folder searched and selected in. */
const searchedCount = 10_000;
const bigCount = 100_000;
/** A folder small enough that opening it times the page's slide, not its listing. */
const fewCount = 40;
/** Rows walked before the style rules are counted. */
const walkedRows = 30_000;
const walkLimitMs = 120_000;
const flingMs = 3_000;
/** A brisk fling's speed, kept up for the whole measurement. */
const flingPxPerSecond = 4_000;
/** Every twentieth entry is a folder, with its "more" button. */
const nameOf = (index: number) => (index % 20 === 0 ? "d" : "f") + String(index).padStart(6, "0");

async function makeFolder(directory: string, count: number): Promise<void> {
  await mkdir(directory);
  const batch = 256;
  for (let first = 0; first < count; first += batch) {
    const indices = Array.from({ length: Math.min(batch, count - first) }, (_, i) => first + i);
    await Promise.all(
      indices.map((index) => {
        const target = path.join(directory, nameOf(index));
        return index % 20 === 0 ? mkdir(target) : writeFile(target, "x".repeat(index % 5000));
      }),
    );
  }
}

/** An entry of the listing by its name; the path bar has buttons of the same names. */
const entryOf = (page: Page, name: string) =>
  page.getByRole("list", { name: "Entries" }).getByRole("button", { name, exact: true });

/** Each figure on standard error as soon as it is measured, for a run cut short. */
function progress<T>(stage: string, figures: T): T {
  console.error(JSON.stringify({ stage, ...figures }));
  return figures;
}

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/**
 * `PHONE_PARTS=fling,typing` measures only those parts (fling, typing, open, rules, motion, load,
 * reference), for quick runs while tuning one of them; unset, every part is measured.
 */
const partsWanted = (process.env.PHONE_PARTS ?? "").split(",").filter(Boolean);
const measures = (part: string) => partsWanted.length === 0 || partsWanted.includes(part);

/** The top layer's scroller, found in the page by its style, as a user's finger finds it. */
const scrollerScript = `(() => {
  const layers = document.querySelectorAll("[data-route]");
  const top = layers.length > 0 ? layers[layers.length - 1] : document.body;
  return [...top.querySelectorAll("*")].find((element) => getComputedStyle(element).overflowY === "scroll");
})()`;

interface FlingFigures {
  fps: number;
  over_50ms_share: number;
  p95_frame_ms: number;
}

/** Scrolls the top scroller from its start at a fling's speed for `flingMs`, timing every frame. */
async function fling(page: Page): Promise<FlingFigures> {
  const frames = await page.evaluate(
    async ({ script, durationMs, speed }) => {
      const scroller = (0, eval)(script) as HTMLElement;
      scroller.scrollTop = 0;
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const intervals: number[] = [];
      const started = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let last = started;
      for (;;) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(now - last);
        last = now;
        if (now - started >= durationMs) break;
        scroller.scrollTop = ((now - started) / 1000) * speed;
      }
      return intervals;
    },
    { script: scrollerScript, durationMs: flingMs, speed: flingPxPerSecond },
  );
  const total = frames.reduce((sum, interval) => sum + interval, 0);
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    fps: round((frames.length * 1000) / total),
    over_50ms_share: round(frames.filter((interval) => interval > 50).length / frames.length, 3),
    p95_frame_ms: round(sorted[Math.floor(sorted.length * 0.95)]!),
  };
}

/**
 * Walks the top scroller down by screenfuls until `walkedRows` rows went by, or `walkLimitMs`
 * passed (a page whose every new row costs a style rule slows down as it goes); then the page's
 * style rules and the rows actually walked.
 */
async function rulesAfterWalk(page: Page, rowPx: number): Promise<{ rules: number; rows: number }> {
  return page.evaluate(
    async ({ script, distance, limitMs, px }) => {
      const scroller = (0, eval)(script) as HTMLElement;
      scroller.scrollTop = 0;
      const started = performance.now();
      while (scroller.scrollTop < distance && performance.now() - started < limitMs) {
        const before = scroller.scrollTop;
        scroller.scrollTop += scroller.clientHeight;
        await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        if (scroller.scrollTop === before) break;
      }
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      return {
        rules: [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0),
        rows: Math.round((scroller.scrollTop + scroller.clientHeight) / px),
      };
    },
    { script: scrollerScript, distance: walkedRows * rowPx, limitMs: walkLimitMs, px: rowPx },
  );
}

interface OpenFigures {
  first_rows_ms: number;
  all_rows_ms: number;
  longest_task_ms: number;
}

/**
 * From the tap on `folder` to its first rows painted and to all its rows in, and the longest task
 * from the tap until a second after the last rows.
 */
async function openFolder(page: Page, folder: string): Promise<OpenFigures> {
  const opened = page.evaluate(
    () =>
      new Promise<OpenFigures>((resolve, reject) => {
        let tapped = 0;
        let layersAtTap = new Set<Element>();
        let longest = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            if (tapped > 0 && entry.startTime + entry.duration >= tapped)
              longest = Math.max(longest, entry.duration);
        });
        tasks.observe({ type: "longtask" });
        document.addEventListener(
          "click",
          () => {
            tapped = performance.now();
            layersAtTap = new Set(document.querySelectorAll("[data-route]"));
          },
          { capture: true, once: true },
        );
        const givenUp = setTimeout(() => reject(new Error("No rows within two minutes")), 120_000);
        const observer = new MutationObserver(() => {
          // The page the tap pushed, not one still sliding away, showing entries of the folder.
          const shown = document.querySelectorAll("[data-route]");
          const top = shown[shown.length - 1];
          if (tapped === 0 || top === undefined || layersAtTap.has(top)) return;
          if (top.querySelector("[data-entry-row]") === null) return;
          observer.disconnect();
          clearTimeout(givenUp);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const painted = performance.now() - tapped;
              // The rest of the folder lands while the page is in use; its note goes when all is in.
              const polling = setInterval(() => {
                if (top.querySelector("[data-listing-loading]") !== null) return;
                clearInterval(polling);
                const allIn = performance.now() - tapped;
                setTimeout(() => {
                  tasks.disconnect();
                  resolve({ first_rows_ms: painted, all_rows_ms: allIn, longest_task_ms: longest });
                }, 1000);
              }, 50);
            }),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  // Its failure is told where it is awaited, not as an unhandled one while the tap goes on.
  opened.catch(() => undefined);
  await entryOf(page, folder).tap();
  const figures = await opened;
  return {
    first_rows_ms: round(figures.first_rows_ms),
    all_rows_ms: round(figures.all_rows_ms),
    longest_task_ms: round(figures.longest_task_ms),
  };
}

/**
 * The longest event of the interaction `act` starts, from the input to the next frame painted, as
 * the browser's event timing gives it; under 16 ms it gives none, and this says 16.
 */
async function interactionMs(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const seen: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId > 0) seen.push(entry.duration);
    });
    observer.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    (window as unknown as { timed: { observer: PerformanceObserver; seen: number[] } }).timed = {
      observer,
      seen,
    };
  });
  await act();
  // The entries come after the frame that followed the input; a second is plenty at 4x.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const { observer, seen } = (
      window as unknown as { timed: { observer: PerformanceObserver; seen: number[] } }
    ).timed;
    observer.disconnect();
    return Math.max(16, ...seen);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * In the open folder: each of five keystrokes in the search (the first narrowing the least), then
 * three times: the first selection (Space on an entry), a tap that ticks a second one, and select all.
 */
async function searchAndSelect(page: Page): Promise<Record<string, number>> {
  const search = page.getByRole("textbox", { name: "Search" });
  await search.tap();
  const keystrokes: number[] = [];
  for (const key of ["f", "0", "0", "1", "2"])
    keystrokes.push(await interactionMs(page, () => page.keyboard.press(key)));
  await page.keyboard.press("Escape");
  const selectAll: number[] = [];
  const firstSelection: number[] = [];
  const toggle: number[] = [];
  const rows = page.locator("[data-route]").last().locator("[data-entry-row]");
  for (let round = 0; round < 3; round++) {
    await rows.first().locator("button").first().focus();
    firstSelection.push(await interactionMs(page, () => page.keyboard.press(" ")));
    const button = page.getByRole("button", { name: "Select all" });
    await button.waitFor();
    toggle.push(await interactionMs(page, () => rows.nth(2).tap()));
    selectAll.push(await interactionMs(page, () => button.tap()));
    await page.getByRole("button", { name: "Clear" }).tap();
    await button.waitFor({ state: "detached" });
  }
  return {
    search_keystroke_ms: round(median(keystrokes)),
    first_selection_ms: round(median(firstSelection)),
    toggle_ms: round(median(toggle)),
    select_all_ms: round(median(selectAll)),
  };
}

const views = ["list", "detailed", "grid"] as const;

/**
 * The browser screens in Chromium with its CPU slowed `throttle` times, at a phone's 390 x 844,
 * beside a reference page built in the same run (the same MUI rows in the same virtualizer, rows
 * memoized and placed by a transform): flings through 3,000 entries in every view, also in
 * selection mode; a search keystroke and select all in 10,000 entries; the style rules after
 * walking 30,000 rows; time to first rows, to all rows and the longest task on opening 3,000 and
 * 100,000 entries.
 */
export async function phoneBench(bench: TransferBench) {
  const parent = await mkdtemp(path.join(bench.sshd.user.home, "phone-"));
  await makeFolder(path.join(parent, "small"), smallCount);
  await makeFolder(path.join(parent, "searched"), searchedCount);
  await makeFolder(path.join(parent, "big"), bigCount);
  await makeFolder(path.join(parent, "few"), fewCount);
  if (isRoot) await run("chown", ["-R", `${bench.sshd.user.username}:`, parent]);
  const app = await openAppPage(bench, parent);
  const { page } = app;
  try {
    const cdp = await app.context.newCDPSession(page);
    const setThrottle = (rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await entryOf(page, "small").waitFor();
    // A fresh load of the app on the parent folder, slowed again, is a known state to start from.
    const back = async () => {
      await app.reopen();
      await setThrottle(throttle);
      await entryOf(page, "small").waitFor();
    };
    const setView = (view: string) =>
      page.evaluate(
        (given) => ((window as unknown as { settings: { view: string } }).settings.view = given),
        view,
      );

    await setThrottle(throttle);
    const open: Record<string, object> = {};
    const flings: Record<string, FlingFigures> = {};
    if (measures("fling") || measures("open")) {
      for (const view of views) {
        await setView(view);
        const figures = progress(`open_3000_${view}`, await openFolder(page, "small"));
        if (view === "list") open.small = figures;
        if (measures("fling")) {
          flings[view] = progress(view, await fling(page));
          // Space on an entry selects it, as a long press does.
          await page.locator("[data-route]").last().locator("[data-entry-row] button").first().focus();
          await page.keyboard.press(" ");
          await page.getByRole("button", { name: "Select all" }).waitFor();
          flings[`${view}_selection`] = progress(`${view}_selection`, await fling(page));
        }
        await back();
      }
    }
    await setView("list");
    let typing: Record<string, number> = {};
    if (measures("typing")) {
      await openFolder(page, "searched");
      typing = progress(`search_select_${searchedCount}`, await searchAndSelect(page));
      await back();
    }
    if (measures("open")) open.big = progress("open_100000", await openFolder(page, "big"));
    await setThrottle(1);
    // The count does not depend on speed, so the walk runs at full speed.
    const rules = measures("rules") ? progress("css_rules", await rulesAfterWalk(page, 56)) : undefined;

    await back();
    const motion = measures("motion")
      ? await motionFigures(app, entryOf(page, "few"), entryOf(page, nameOf(0)), progress)
      : undefined;
    const firstLoad = measures("load")
      ? await firstLoadFigures(app, throttle, `reference_list.html?count=${smallCount}`, progress)
      : {};

    let referenceFling: FlingFigures | undefined;
    if (measures("fling") || measures("reference")) {
      await setThrottle(throttle);
      await page.goto(`http://127.0.0.1:${app.host.port}/reference_list.html?count=${smallCount}`);
      await page.locator("[data-entry-row]").first().waitFor();
      referenceFling = progress("reference", await fling(page));
      await setThrottle(1);
    }
    let referenceRules: { rules: number; rows: number } | undefined;
    if (measures("rules")) {
      await page.goto(`http://127.0.0.1:${app.host.port}/reference_list.html?count=${bigCount}`);
      await page.locator("[data-entry-row]").first().waitFor();
      referenceRules = await rulesAfterWalk(page, 56);
    }
    const ratio = (view: string) =>
      flings[view] && referenceFling ? round(flings[view].fps / referenceFling.fps, 2) : undefined;

    return {
      bench: "phone",
      cpu_throttle: throttle,
      viewport: "390x844",
      fling_entries: smallCount,
      fling: flings,
      fling_reference: referenceFling,
      ratio_fps_list: ratio("list"),
      ratio_fps_grid: ratio("grid"),
      css_rules: rules?.rules,
      css_rules_rows_walked: rules?.rows,
      css_rules_reference: referenceRules?.rules,
      css_rules_reference_rows_walked: referenceRules?.rows,
      search_select_entries: searchedCount,
      ...typing,
      open_3000: open.small,
      open_100000: open.big,
      motion,
      motion_goal_longest_frame_ms: 50,
      ...firstLoad,
    };
  } finally {
    await app.close();
    await rm(parent, { recursive: true, force: true });
  }
}

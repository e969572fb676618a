import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { isRoot } from "../test/fixtures/sshd";
import { openAppPage } from "./app_page";
import { opensshSftp, type TransferBench } from "./transfers";

const run = promisify(execFile);
const entryCount = 100_000;
const nameOf = (index: number) => `f${String(index).padStart(6, "0")}`;

/** A directory of `entryCount` empty files (and an empty one beside it) owned by the test user. */
async function makeDirectories(
  bench: TransferBench,
): Promise<{ parent: string; big: string; empty: string }> {
  const parent = await mkdtemp(path.join(bench.sshd.user.home, "listing-"));
  const big = path.join(parent, "big");
  const empty = path.join(parent, "empty");
  await mkdir(big);
  await mkdir(empty);
  const batch = 256;
  for (let first = 0; first < entryCount; first += batch) {
    const names = Array.from({ length: Math.min(batch, entryCount - first) }, (_, i) => nameOf(first + i));
    await Promise.all(names.map((name) => writeFile(path.join(big, name), "")));
  }
  if (isRoot) await run("chown", ["-R", `${bench.sshd.user.username}:`, parent]);
  return { parent, big, empty };
}

const best = (values: number[]) => Math.min(...values);

interface PaintFigures {
  /** Best of three, in the page. */
  recordsSeconds: number;
  paintSeconds: number;
  maxDomRows: number;
  reachedEnd: boolean;
}

/**
 * In Chromium, the browser screen on a page of `parent`: the time from the tap on the big folder
 * to its first rows painted, the most entry rows in the page while scrolling to its end, and the
 * time the app takes to the sorted records of the big folder.
 */
async function pageFigures(bench: TransferBench, parent: string, big: string): Promise<PaintFigures> {
  const { page, close } = await openAppPage(bench, parent);
  try {
    const folder = page.getByRole("button", { name: "big", exact: true });
    await folder.waitFor();
    // Best of two taps: the first also warms what the second finds ready, as a user's second visit does.
    const paints: number[] = [];
    for (let tap = 0; tap < 2; tap++) {
      if (tap > 0) {
        await page.getByRole("button", { name: "Back" }).click();
        await folder.waitFor();
      }
      const painted = page.evaluate(
        (first) =>
          new Promise<number>((resolve) => {
            let tapped = 0;
            document.addEventListener("click", () => (tapped = performance.now()), {
              capture: true,
              once: true,
            });
            const observer = new MutationObserver(() => {
              const layers = document.querySelectorAll("[data-route]");
              const row = layers[layers.length - 1]?.querySelector("[data-entry-row]");
              // A row holds its name, then a description for screen readers.
              if (tapped === 0 || !row?.textContent?.startsWith(first)) return;
              observer.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        nameOf(0),
      );
      await folder.click();
      paints.push((await painted) / 1000);
    }
    const paintSeconds = best(paints);
    const scrolled = await page.evaluate(
      async (last) => {
        const layers = document.querySelectorAll("[data-route]");
        const top = layers[layers.length - 1]!;
        const scroller = [...top.querySelectorAll<HTMLElement>("*")].find(
          (element) => getComputedStyle(element).overflowY === "scroll",
        )!;
        let maxDomRows = 0;
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          maxDomRows = Math.max(maxDomRows, top.querySelectorAll("[data-entry-row]").length);
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
          scroller.scrollTop += scroller.clientHeight * 4;
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // A row's text is its name, then its description for screen readers.
        const rows = [...top.querySelectorAll("[data-entry-row]")].map((row) => row.textContent ?? "");
        return { maxDomRows, reachedEnd: rows.some((text) => text.startsWith(last)) };
      },
      nameOf(entryCount - 1),
    );
    const records: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { ms, count } = await page.evaluate(
        (directory) =>
          (
            window as unknown as { timeRecords(p: string): Promise<{ ms: number; count: number }> }
          ).timeRecords(directory),
        big,
      );
      if (count !== entryCount) throw new Error(`Listed ${count} entries`);
      records.push(ms / 1000);
    }
    return { recordsSeconds: best(records), paintSeconds, ...scrolled };
  } finally {
    await close();
  }
}

/**
 * A directory of 100,000 entries: the time to its sorted records and to its first rows painted
 * after a tap, both in the app's page in Chromium, each against OpenSSH's `sftp ls -l` of it (less the same session listing an empty
 * directory, so that both sides count the listing alone); best of three each.
 */
export async function listingBench(bench: TransferBench) {
  const { parent, big, empty } = await makeDirectories(bench);
  try {
    const openssh: number[] = [];
    for (let i = 0; i < 3; i++) {
      const whole = await opensshSftp(bench, `ls -l ${big}`);
      const bare = await opensshSftp(bench, `ls -l ${empty}`);
      openssh.push(Math.max(0.001, whole - bare));
    }
    const figures = await pageFigures(bench, parent, big);
    const opensshSeconds = best(openssh);
    return {
      bench: "listing",
      entries: entryCount,
      records_seconds: Number(figures.recordsSeconds.toFixed(3)),
      paint_seconds: Number(figures.paintSeconds.toFixed(3)),
      openssh_seconds: Number(opensshSeconds.toFixed(3)),
      ratio_records: Number((figures.recordsSeconds / opensshSeconds).toFixed(2)),
      ratio_paint: Number((figures.paintSeconds / opensshSeconds).toFixed(2)),
      max_dom_rows: figures.maxDomRows,
      reached_end: figures.reachedEnd,
    };
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
}

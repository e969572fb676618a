import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { Connection } from "../src/app/services/connection";
import { ConnectionPage } from "../src/app/services/connection_page";
import { FileInfo } from "../src/app/services/file_info";
import { createHost } from "../src/host/create_host";
import globalSetup, { harnessBuildDir } from "../test/e2e/global_setup";
import { isRoot } from "../test/fixtures/sshd";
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

/** Seconds from the request to the sorted records, as a browser page gets them. */
async function recordsSeconds(bench: TransferBench, directory: string): Promise<number> {
  const page = new ConnectionPage(Connection.fromMap({ address: bench.sshd.host, path: directory }));
  const started = performance.now();
  const entries = await bench.client.sftpLs(directory);
  page.fileInfos = entries.map((entry) => FileInfo.fromListingEntry(entry));
  page.sortFileInfos();
  const seconds = (performance.now() - started) / 1000;
  if (page.fileInfos.length !== entryCount) throw new Error(`Listed ${page.fileInfos.length} entries`);
  return seconds;
}

interface PaintFigures {
  paintSeconds: number;
  maxDomRows: number;
  reachedEnd: boolean;
}

/**
 * In Chromium, the browser screen on a page of `parent`: the time from the tap on the big folder
 * to its first rows painted, then the most entry rows in the page while scrolling to its end.
 */
async function paintFigures(bench: TransferBench, parent: string): Promise<PaintFigures> {
  await globalSetup();
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-listing-"));
  const host = await createHost({ port: 0, profile, appDirectory: harnessBuildDir });
  const context = await bench.page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await writeFile(
      path.join(profile, "config", "known_hosts"),
      `[127.0.0.1]:${bench.sshd.port} ${bench.sshd.hostPublicKey}\n`,
    );
    await page.goto(host.url);
    await page.waitForFunction(() => "openConnection" in window);
    const fields = {
      address: bench.sshd.host,
      port: String(bench.sshd.port),
      username: bench.sshd.user.username,
      passwordOrKey: bench.sshd.user.privateKey,
      path: parent,
    };
    void page.evaluate(
      (given) => (window as unknown as { openConnection(f: object): Promise<boolean> }).openConnection(given),
      fields,
    );
    const folder = page.getByRole("button", { name: "big", exact: true });
    await folder.waitFor();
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
            if (tapped === 0 || row?.textContent !== first) return;
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - tapped)));
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
      nameOf(0),
    );
    await folder.click();
    const paintSeconds = (await painted) / 1000;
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
        const names = [...top.querySelectorAll("[data-entry-row]")].map((row) => row.textContent);
        return { maxDomRows, reachedEnd: names.includes(last) };
      },
      nameOf(entryCount - 1),
    );
    return { paintSeconds, ...scrolled };
  } finally {
    await context.close();
    await host.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * A directory of 100,000 entries: the time to its sorted records and to its first rows painted
 * after a tap, each against OpenSSH's `sftp ls -l` of it (less the same session listing an empty
 * directory, so that both sides count the listing alone); best of three each.
 */
export async function listingBench(bench: TransferBench) {
  const { parent, big, empty } = await makeDirectories(bench);
  try {
    const openssh: number[] = [];
    const records: number[] = [];
    for (let i = 0; i < 3; i++) {
      const whole = await opensshSftp(bench, `ls -l ${big}`);
      const bare = await opensshSftp(bench, `ls -l ${empty}`);
      openssh.push(Math.max(0.001, whole - bare));
      records.push(await recordsSeconds(bench, big));
    }
    const paint = await paintFigures(bench, parent);
    const opensshSeconds = best(openssh);
    return {
      bench: "listing",
      entries: entryCount,
      records_seconds: Number(best(records).toFixed(3)),
      paint_seconds: Number(paint.paintSeconds.toFixed(3)),
      openssh_seconds: Number(opensshSeconds.toFixed(3)),
      ratio_records: Number((best(records) / opensshSeconds).toFixed(2)),
      ratio_paint: Number((paint.paintSeconds / opensshSeconds).toFixed(2)),
      max_dom_rows: paint.maxDomRows,
      reached_end: paint.reachedEnd,
    };
  } finally {
    await rm(parent, { recursive: true, force: true });
  }
}

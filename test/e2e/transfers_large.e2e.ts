/*
 * Moves a 200 MiB file down and up to check what a short transfer cannot show: a percentage that
 * rises, and a Stop midway that leaves no file behind. The two stopping tests connect through a
 * gate that holds the traffic after 40 MiB, so the transfer is still unfinished when Stop is
 * clicked. The gate is released after the click and closed in a finally block. A small transfer
 * then shows that the session still works.
 */
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { sha256Of } from "../fixtures/digests";
import { expect, openSheet, snackBar, startGate, test, writeLargeFile } from "./transfers_fixtures";

const mebibyte = 1024 * 1024;
// Large enough that a transfer takes many progress reports, small enough for a test.
const largeMiB = 200;

/** Every text the strip shows from now on, as the page draws it. */
async function recordStrip(page: Page): Promise<() => Promise<string[]>> {
  // The recording runs inside the page, because a percentage can come and go between two queries
  // made from the test.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The strip's element must be in the document already, even if hidden, and must stay the same
    // one: the observer is attached to this node.
    const strip = document.querySelector('[data-testid="progress-strip"]')!;
    new MutationObserver(() => {
      // Line breaks and runs of spaces become one space, so the name and the percentage read as
      // "Downloading large.bin 37%" however they are laid out.
      const text = (strip as HTMLElement).innerText.replace(/\s+/g, " ").trim();
      // A mutation that leaves the text unchanged adds nothing; only a text equal to the last one
      // is dropped.
      if (text !== seen.at(-1)) seen.push(text);
    }).observe(strip, { subtree: true, childList: true, characterData: true });
    // Kept on the window for the returned function to read later; a navigation would lose it.
    Object.assign(window, { seenStrip: seen });
  });
  return () => page.evaluate(() => (window as unknown as { seenStrip: string[] }).seenStrip);
}

test("a large download shows its name and a rising percentage, and the strip goes on completion", async ({
  session,
}) => {
  test.setTimeout(120_000);
  const { page } = session;
  const remote = await session.putLarge("large.bin", largeMiB);
  await session.open();
  // Started after the page has opened, as loading it would discard the recording, and before the
  // download, to catch its first texts.
  const seen = await recordStrip(page);
  await openSheet(page, "large.bin");
  await page.getByRole("button", { name: "Download" }).click();
  await expect(snackBar(page)).toContainText("Download completed", { timeout: 60_000 });
  await expect(page.getByTestId("progress-strip")).toBeHidden();

  const percents = (await seen())
    .map((text) => /^Downloading large\.bin (\d+)%$/.exec(text))
    .filter((match) => match !== null)
    .map((match) => Number(match[1]));
  // A single value would pass the order check below without showing any rise.
  expect(percents.length).toBeGreaterThan(1);
  // Compared with a sorted copy, since sort works in place and would otherwise reorder the very
  // list under test.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(await sha256Of(path.join(session.downloads, "large.bin"))).toBe(await sha256Of(remote));
});

test("stopping a large download leaves no file and the next download works", async ({ session, sshd }) => {
  test.setTimeout(120_000);
  const { page } = session;
  await session.putLarge("large.bin", largeMiB);
  await session.put("small.txt", "small\n");
  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    // Set once the folder is shown; 40 of 200 MiB leaves the download at about a fifth.
    gate.holdAfter(40 * mebibyte);
    await openSheet(page, "large.bin");
    await page.getByRole("button", { name: "Download" }).click();
    const strip = page.getByTestId("progress-strip");
    // "0%" does not match, so bytes of the file have arrived before Stop is clicked.
    await expect(strip).toContainText(/Downloading large\.bin\s*[1-9]\d*%/);
    await strip.getByRole("button", { name: "Stop" }).click();
    gate.release();
    await expect(snackBar(page)).toHaveText("Download stopped");
    await expect(strip).toBeHidden();
    // An empty directory rules out a partial file under a temporary name as well.
    expect(await readdir(session.downloads)).toEqual([]);

    await openSheet(page, "small.txt");
    await page.getByRole("button", { name: "Download" }).click();
    await expect(snackBar(page)).toContainText("Download completed", { timeout: 15_000 });
    expect(await readdir(session.downloads)).toEqual(["small.txt"]);
  } finally {
    await gate.close();
  }
});

test("stopping a large upload leaves no file on the server and the next upload works", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = session;
  const local = testInfo.outputPath("large.bin");
  // The gate holds the other direction here, as an upload's bytes travel to the server.
  const gate = await startGate(sshd.port, "toServer");
  try {
    await session.open({ port: gate.port });
    await writeLargeFile(local, largeMiB);
    gate.holdAfter(40 * mebibyte);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload file" }).click();
    await (await chooser).setFiles(local);
    const strip = page.getByTestId("progress-strip");
    await expect(strip).toContainText(/Uploading large\.bin\s*[1-9]\d*%/);
    await strip.getByRole("button", { name: "Stop" }).click();
    gate.release();
    await expect(snackBar(page)).toHaveText("Upload stopped");
    await expect(strip).toBeHidden();
    // Polled, which allows the partial file to disappear from the server a little after the
    // message.
    await expect.poll(() => readdir(session.remote)).toEqual([]);

    const next = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload file" }).click();
    await (
      await next
    ).setFiles({ name: "small.txt", mimeType: "text/plain", buffer: Buffer.from("small\n") });
    await expect(snackBar(page)).toHaveText("Upload completed. Refresh the page to see the changes.", {
      timeout: 15_000,
    });
    // "small\n" is six bytes long.
    expect((await stat(path.join(session.remote, "small.txt"))).size).toBe(6);
  } finally {
    await gate.close();
  }
});

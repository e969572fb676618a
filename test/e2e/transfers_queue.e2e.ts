/*
 * Tests several transfers at once, whole folders, and transfers that outlive their page or their
 * host. A slow proxy or a gate between the host and the SSH server keeps transfers unfinished
 * while the page is inspected; the gate is released, or the proxy's rate raised, to let them end.
 * What the sheet and the messages say is then compared with the files on both sides by digest or
 * text. Both helpers are closed in finally blocks, so a failed assertion does not leave them
 * running.
 */
import { randomBytes } from "node:crypto";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { sha256, sha256Of } from "../fixtures/digests";
import { startSlowProxy } from "../fixtures/slow_proxy";
import type { createHost } from "../../src/host/create_host";
import { giveToUser, openBrowser } from "./browser_fixtures";
import {
  entry,
  expect,
  openSheetByMore,
  openAgain,
  openTransfersFromMenu,
  restartHost,
  row,
  snackBar,
  startGate,
  test,
  type TransferSession,
} from "./transfers_fixtures";

const mebibyte = 1024 * 1024;

/** Opens the transfers sheet from the progress strip. */
async function openTransfers(page: Page) {
  // An earlier sheet may still be sliding away; the locator below would match it as well.
  await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
  await page.getByTestId("progress-strip").getByRole("button", { name: "Transfers" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("heading", { name: "Transfers" })).toBeVisible();
  return sheet;
}

/** A folder of `levels` nested folders, `perLevel` files in each, written under the session's folder. */
async function putTree(session: TransferSession, name: string, levels: number, perLevel: number) {
  // Maps each file's path inside the folder to its digest, in the form digestsUnder returns, so
  // that the two can be compared directly.
  const written: Record<string, string> = {};
  let relative = name;
  for (let level = 0; level < levels; level++) {
    await mkdir(path.join(session.remote, relative), { recursive: true });
    for (let i = 0; i < perLevel; i++) {
      const file = `${relative}/f${level}-${i}.txt`;
      const text = `${file}\n`.repeat(1 + level * 10 + i);
      await writeFile(path.join(session.remote, file), text);
      // The folder's own name and the slash are cut off: "tree/level1/f1-0.txt" is recorded as
      // "level1/f1-0.txt".
      written[file.slice(name.length + 1)] = sha256(text);
    }
    // Each level lies inside the one before, so five levels end at
    // tree/level1/level2/level3/level4.
    relative += `/level${level + 1}`;
  }
  return written;
}

/**
 * Walks the folder recursively, with `under` carrying the path from the starting root. Folders
 * themselves are not recorded, so an empty one goes unseen, while an unexpected file shows up as
 * an extra key.
 */
async function digestsUnder(root: string, under = ""): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const item of await readdir(root, { withFileTypes: true })) {
    const relative = under === "" ? item.name : `${under}/${item.name}`;
    if (item.isDirectory()) Object.assign(found, await digestsUnder(path.join(root, item.name), relative));
    else found[relative] = await sha256Of(path.join(root, item.name));
  }
  return found;
}

test("three downloads and an upload at once: the sheet shows each state, and Stop on one leaves the others running", async ({
  session,
  sshd,
}) => {
  test.setTimeout(120_000);
  const { page } = session;
  const names = ["one.bin", "two.bin", "three.bin"];
  for (const name of names) await session.putLarge(name, 8);
  // Slow enough that the transfers run while the sheet is looked at; other requests still get
  // through, behind the bytes the transfers keep in flight.
  const slow = await startSlowProxy(sshd.port, mebibyte);
  try {
    await session.open({ port: slow.port });
    // The bytes stay in memory, so that the server's copy can be checked against them at the end.
    const upload = randomBytes(8 * mebibyte);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Upload file" }).click();
    await (await chooser).setFiles({ name: "up.bin", mimeType: "application/octet-stream", buffer: upload });
    // The upload must be under way before the downloads are added, so that it holds one of the
    // places and a download is the one to wait.
    await expect(page.getByTestId("progress-strip")).toContainText("Uploading up.bin");
    await entry(page, "one.bin").click({ button: "right" });
    await entry(page, "two.bin").click();
    await entry(page, "three.bin").click();
    await page.getByRole("button", { name: "Download" }).click();
    // Clearing the selection brings the page back to rest, and the strip now speaks for all four
    // transfers.
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByTestId("progress-strip")).toContainText("4 transfers");

    const sheet = await openTransfers(page);
    // Three run at once: the upload and two downloads; the last download waits its turn.
    await expect(sheet.getByText("Waiting")).toHaveCount(1);
    const waiting = sheet.getByRole("listitem").filter({ hasText: "Waiting" });
    // Which download waits is read from the page rather than assumed from the order of the clicks.
    const waitingName = (await waiting.getAttribute("aria-label"))!;
    // The other two are running. If three.bin waits, one.bin is the one stopped and two.bin the
    // one that must carry on.
    const [stopped, running] = names.filter((name) => name !== waitingName);
    await expect(row(sheet, "up.bin")).toContainText(/\d+%/);
    await expect(row(sheet, stopped!)).toContainText(/\d+%/);
    await page.screenshot({ path: test.info().outputPath("sheet-running.png") });
    await row(sheet, stopped!).getByRole("button", { name: "Stop" }).click();
    await expect(row(sheet, stopped!)).toContainText("Stopped", { timeout: 15_000 });
    await expect(row(sheet, stopped!).getByRole("button", { name: "Retry" })).toBeVisible();
    // The stopped download gives up its place, and the waiting one moves from "Waiting" to a
    // percentage.
    await expect(row(sheet, waitingName)).toContainText(/\d+%/, { timeout: 15_000 });
    await expect(row(sheet, running!)).toContainText(/\d+%/);
    // The upload started first and may have finished by now, so either text is accepted.
    await expect(row(sheet, "up.bin")).toContainText(/\d+%|Uploaded/);
    // The states have been seen, so the rate goes up 1024-fold and the rest does not take the
    // test's time.
    slow.setRate(1024 * mebibyte);
    for (const name of [running!, waitingName]) {
      await expect(row(sheet, name)).toContainText(`Saved to ${path.join(session.downloads, name)}`, {
        timeout: 30_000,
      });
      await expect(row(sheet, name).getByRole("button", { name: "Show file" })).toBeVisible();
      expect(await sha256Of(path.join(session.downloads, name))).toBe(
        await sha256Of(path.join(session.remote, name)),
      );
    }
    await expect(row(sheet, "up.bin")).toContainText(`Uploaded to ${session.remote}/up.bin`);
    expect(await sha256Of(path.join(session.remote, "up.bin"))).toBe(sha256(upload));
    // Checked before Retry, which will create this very file.
    expect(await readdir(session.downloads)).not.toContain(stopped);
    await page.screenshot({ path: test.info().outputPath("sheet-ended.png") });

    // Retry works on the same row, which goes from "Stopped" to "Saved to".
    await row(sheet, stopped!).getByRole("button", { name: "Retry" }).click();
    await expect(row(sheet, stopped!)).toContainText("Saved to", { timeout: 30_000 });
    expect(await sha256Of(path.join(session.downloads, stopped!))).toBe(
      await sha256Of(path.join(session.remote, stopped!)),
    );
  } finally {
    await slow.close();
  }
});

test("a page closed at 20 % of a download, opened again later: the download finished once and the page says so", async ({
  session,
  sshd,
}) => {
  test.setTimeout(120_000);
  const { page } = session;
  const remote = await session.putLarge("large.bin", 24);
  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    // 5 of 24 MiB is about 21 %, inside the range of 15 to 29 that the pattern below accepts.
    gate.holdAfter(5 * mebibyte);
    await entry(page, "large.bin").click();
    await page.getByRole("button", { name: "Download" }).click();
    const strip = page.getByTestId("progress-strip");
    await expect(strip.getByRole("progressbar", { name: "Downloading large.bin" })).toHaveAttribute(
      "aria-valuenow",
      /^(1[5-9]|2\d)$/,
    );
    // A new page in the same context shares the old one's cookies and storage, so the browser
    // returns as itself.
    const context = page.context();
    // Closed while the gate still holds, so the rest of the file can only arrive with no page
    // there.
    await page.close();
    gate.release();
    // The host goes on alone: the file arrives with no page open.
    await expect
      .poll(
        () =>
          stat(path.join(session.downloads, "large.bin")).then(
            () => true,
            () => false,
          ),
        {
          timeout: 60_000,
        },
      )
      .toBe(true);

    const again = await context.newPage();
    // Opened by the plain address, without the pairing link that session.open uses.
    await again.goto(`http://127.0.0.1:${session.host.port}/`);
    await openBrowser(again, session.host, sshd, session.remote, "light", { reload: false, port: gate.port });
    await expect(snackBar(again)).toContainText(
      `Download completed\nSaved file to ${path.join(session.downloads, "large.bin")}`,
    );
    // The button sits beside the message's text, not inside it, so the search starts from the
    // parent element.
    await expect(snackBar(again).locator("..").getByRole("button", { name: "Show file" })).toBeVisible();
    const sheet = await openTransfersFromMenu(again);
    // One row here and one file in the directory below show that coming back did not start the
    // download again, which could have left a second copy.
    await expect(sheet.getByRole("listitem", { name: "large.bin" })).toHaveCount(1);
    await expect(row(sheet, "large.bin")).toContainText("Saved to");
    expect(await readdir(session.downloads)).toEqual(["large.bin"]);
    expect(await sha256Of(path.join(session.downloads, "large.bin"))).toBe(await sha256Of(remote));
  } finally {
    await gate.close();
  }
});

test("a folder of 120 files in 5 levels goes down and up whole; the two unreadable files are named in the summary", async ({
  session,
  sshd,
}) => {
  test.setTimeout(180_000);
  const { page } = session;
  // 5 levels of 24 files make the 120; the two unreadable ones are added later and stay out of
  // `written`.
  const written = await putTree(session, "tree", 5, 24);
  for (const name of ["tree/secret one.txt", "tree/level1/level2/secret two.txt"]) {
    await writeFile(path.join(session.remote, name), "secret\n");
    await chmod(path.join(session.remote, name), 0);
  }
  await mkdir(path.join(session.remote, "target"));
  // A failed hand-over is ignored, and the test goes on with the ownership the files have.
  await giveToUser(sshd, session.remote).catch(() => undefined);
  // Set again after the hand-over, so that both files are unreadable whatever it did to their
  // modes.
  for (const name of ["tree/secret one.txt", "tree/level1/level2/secret two.txt"])
    await chmod(path.join(session.remote, name), 0);
  await session.open();

  await openSheetByMore(page, "tree");
  await page.getByRole("button", { name: "Download" }).click();
  const question = page.getByRole("dialog", { name: "Download tree?" });
  // All files are counted before any is read: 120 plus the 2 locked ones. The five folders are
  // tree itself and the four nested in it.
  await expect(question).toContainText("122 files in 5 folders");
  await question.getByRole("button", { name: "OK" }).click();
  const summary = page.getByText(/^2 of 122 files failed: /);
  await expect(summary).toBeVisible({ timeout: 90_000 });
  await expect(summary).toContainText("secret one.txt: permission was denied");
  await expect(summary).toContainText("level1/level2/secret two.txt: permission was denied");
  // Equality works both ways: every readable file came whole, and the two refused ones left not
  // even an empty file.
  expect(await digestsUnder(path.join(session.downloads, "tree"))).toEqual(written);

  // An upload goes into the folder being shown, so the page moves into target first; uploading
  // beside the original tree would clash with it.
  await entry(page, "target").click();
  await expect(page.getByRole("list", { name: "Entries" })).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload folder" }).click();
  // The downloaded copy is the source, so the count falls to 120: the locked files never reached
  // it.
  await (await chooser).setFiles(path.join(session.downloads, "tree"));
  const upload = page.getByRole("dialog", { name: "Upload tree?" });
  await expect(upload).toContainText("120 files in 5 folders");
  await upload.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Folder tree uploaded: 120 files")).toBeVisible({ timeout: 90_000 });
  // Still compared with the digests from the first writing, which covers the way down and the way
  // up together.
  expect(await digestsUnder(path.join(session.remote, "target", "tree"))).toEqual(written);
});

test("a folder merge asks about each taken name: Replace, Skip, then Keep both with Apply to all for the rest", async ({
  session,
  sshd,
}) => {
  test.setTimeout(90_000);
  const { page } = session;
  const names = ["a.txt", "b.txt", "c.txt", "d.txt", "e.txt"];
  await mkdir(path.join(session.remote, "m"));
  // new.txt exists on the server alone, so it must arrive without a question.
  for (const name of [...names, "new.txt"])
    await writeFile(path.join(session.remote, "m", name), `server ${name}\n`);
  await giveToUser(sshd, session.remote).catch(() => undefined);
  await mkdir(path.join(session.downloads, "m"));
  for (const name of names) await writeFile(path.join(session.downloads, "m", name), `local ${name}\n`);
  await session.open();

  await openSheetByMore(page, "m");
  await page.getByRole("button", { name: "Download" }).click();
  await page.getByRole("dialog", { name: "Download m?" }).getByRole("button", { name: "OK" }).click();
  const ask = (name: string) => page.getByRole("dialog", { name: `${name} already exists` });
  // The questions come one after another, each being answered before the next is looked for.
  await ask("a.txt").getByRole("button", { name: "Replace" }).click();
  await ask("b.txt").getByRole("button", { name: "Skip" }).click();
  // d.txt and e.txt are the taken names still to come, hence "2 more"; new.txt is free and not
  // counted.
  await ask("c.txt").getByRole("checkbox", { name: "Apply to all (2 more)" }).check();
  await ask("c.txt").getByRole("button", { name: "Keep both" }).click();
  // Six files on the server less the skipped b.txt make five: a, c, d, e and new.
  await expect(snackBar(page)).toContainText("Folder m downloaded: 5 files (1 skipped)", { timeout: 30_000 });
  const text = (name: string) => readFile(path.join(session.downloads, "m", name), "utf8");
  expect(await text("a.txt")).toBe("server a.txt\n");
  expect(await text("b.txt")).toBe("local b.txt\n");
  for (const name of ["c", "d", "e"]) {
    // Keep both leaves the local file under its name and puts the server's beside it, for c.txt
    // and for the two covered by Apply to all.
    expect(await text(`${name}.txt`)).toBe(`local ${name}.txt\n`);
    expect(await text(`${name} (1).txt`)).toBe(`server ${name}.txt\n`);
  }
  expect(await text("new.txt")).toBe("server new.txt\n");
});

test("a host restart mid-download ends it cleanly; the sheet shows it stopped, and Retry fetches it", async ({
  session,
  sshd,
}) => {
  test.setTimeout(120_000);
  const { page } = session;
  const remote = await session.putLarge("large.bin", 16);
  const gate = await startGate(sshd.port, "toClient");
  // Declared outside the try block, so that the finally block can close it, or pass over it when
  // the test failed before the restart.
  let restarted: Awaited<ReturnType<typeof createHost>> | undefined;
  try {
    await session.open({ port: gate.port });
    // A quarter of the 16 MiB gets through, so the download has begun but cannot finish before the
    // host closes.
    gate.holdAfter(4 * mebibyte);
    await entry(page, "large.bin").click();
    await page.getByRole("button", { name: "Download" }).click();
    await expect(page.getByTestId("progress-strip")).toContainText(/Downloading large\.bin\s*[1-9]\d*%/);
    // The host goes down while the gate still holds; released first, the download might complete
    // and there would be nothing to stop.
    await session.host.close();
    gate.release();
    // Read once, with no polling: the partial file has to be gone by the time close() resolves.
    expect(await readdir(session.downloads)).toEqual([]);
    restarted = await restartHost(session);
    // The page has not been reloaded: it finds the new host on the same port and learns of the
    // stop from it.
    await expect(page.getByText("Download stopped")).toBeVisible({ timeout: 30_000 });
    await openAgain(page, restarted, session, sshd, gate.port);
    const sheet = await openTransfersFromMenu(page);
    // The new host runs on the old profile, and the interrupted download is still listed there
    // with its reason.
    await expect(row(sheet, "large.bin")).toContainText("Stopped: The host stopped before it finished");
    // Retry needs a connection to the server, which openAgain has just made through the released
    // gate.
    await row(sheet, "large.bin").getByRole("button", { name: "Retry" }).click();
    await expect(row(sheet, "large.bin")).toContainText("Saved to", { timeout: 60_000 });
    expect(await sha256Of(path.join(session.downloads, "large.bin"))).toBe(await sha256Of(remote));
  } finally {
    await restarted?.close();
    await gate.close();
  }
});

test("a folder's failed files open under its row, each with its reason; Retry sends one again, or all of them, and the summary follows", async ({
  session,
  sshd,
}) => {
  const { page } = session;
  const names = ["a.txt", "b.txt", "sub/c.txt", "sub/d.txt"];
  await mkdir(path.join(session.remote, "album", "sub"), { recursive: true });
  for (const name of names) await writeFile(path.join(session.remote, "album", name), `${name}\n`);
  await giveToUser(sshd, session.remote).catch(() => undefined);
  const locked = ["b.txt", "sub/d.txt"];
  const lock = (name: string, mode: number) => chmod(path.join(session.remote, "album", name), mode);
  // Locked after the hand-over, so that the files keep mode 0 whatever it does to modes.
  for (const name of locked) await lock(name, 0);
  await session.open();

  await openSheetByMore(page, "album");
  await page.getByRole("button", { name: "Download" }).click();
  await page.getByRole("dialog", { name: "Download album?" }).getByRole("button", { name: "OK" }).click();
  await expect(page.getByText(/^2 of 4 files failed: /)).toBeVisible({ timeout: 30_000 });
  const sheet = await openTransfersFromMenu(page);
  // Exact, because a name is otherwise matched as a substring and could fit other rows too.
  const folderRow = sheet.getByRole("listitem", { name: "album", exact: true });
  await folderRow.getByRole("button", { name: "2 failed files" }).click();
  const failed = sheet.getByRole("list", { name: "Failed files of album" });
  for (const name of locked)
    await expect(failed.getByRole("listitem", { name })).toContainText("permission was denied");

  // The person lets one be read, and tries that one again.
  await lock("b.txt", 0o644);
  // Only b.txt is readable again and only b.txt is retried, so the failures go from two to one
  // while sub/d.txt stays listed.
  await failed.getByRole("listitem", { name: "b.txt" }).getByRole("button", { name: "Retry" }).click();
  // The summary still counts all 4 files of the folder, not just the one sent again.
  await expect(folderRow).toContainText("1 of 4 files failed: sub/d.txt: permission was denied");
  await expect(failed.getByRole("listitem")).toHaveCount(1);

  await lock("sub/d.txt", 0o644);
  // The folder's own button sends whatever is still failed, here the one file left.
  await folderRow.getByRole("button", { name: "Retry failed files" }).click();
  await expect(folderRow).toContainText("Folder album downloaded: 4 files");
  // The pattern fits both the button that opens the list and the one that retries it; neither may
  // remain.
  await expect(folderRow.getByRole("button", { name: /failed file/ })).toHaveCount(0);
  const expected = Object.fromEntries(names.map((name) => [name, sha256(`${name}\n`)]));
  expect(await digestsUnder(path.join(session.downloads, "album"))).toEqual(expected);
});

test("a download that ends while its page is gone is told once, by one of two open tabs; both keep its row", async ({
  session,
  sshd,
}) => {
  test.setTimeout(90_000);
  const { page, host } = session;
  await session.putLarge("large.bin", 8);
  for (const name of ["small0.txt", "small1.txt"]) await session.put(name, "small\n");
  const context = page.context();
  // Every message a tab shows, as it shows it.
  await context.addInitScript(() => {
    // An init script runs in every page opened or loaded from here on, before the page's own
    // scripts, so each tab has its own list from its first message.
    const told: string[] = [];
    (window as unknown as { told: string[] }).told = told;
    // The observer fires on every change in the document while a message stays up; remembering the
    // element records it once, though a new element with the same text would count again.
    const shown = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const message of document.querySelectorAll(".MuiSnackbarContent-message"))
        if (!shown.has(message)) {
          shown.add(message);
          told.push(message.textContent ?? "");
        }
    }).observe(document, { childList: true, subtree: true });
  });
  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    // 2 of 8 MiB pass, and the download then stands still while its page closes and the two tabs
    // open.
    gate.holdAfter(2 * mebibyte);
    await entry(page, "large.bin").click();
    await page.getByRole("button", { name: "Download" }).click();
    await expect(page.getByTestId("progress-strip")).toContainText("Downloading large.bin");
    // Closed before the end, so the page that started the download cannot be the one to tell of
    // it.
    await page.close();
    // Two tabs open on sessions of their own, straight to the server, while the download stands still.
    const tabs: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const tab = await context.newPage();
      await tab.goto(`http://127.0.0.1:${host.port}/`);
      await openBrowser(tab, host, sshd, session.remote, "light", { reload: false });
      await expect(tab.getByRole("list", { name: "Entries" })).toBeVisible({ timeout: 15_000 });
      // Both tabs know of the running download before the gate opens, so either could tell of its
      // end.
      await expect(tab.getByTestId("progress-strip")).toContainText("Downloading large.bin");
      tabs.push(tab);
    }
    gate.release();
    const toldOf = (tab: Page) => tab.evaluate(() => (window as unknown as { told: string[] }).told);
    // Gathers the messages of both tabs and keeps those naming large.bin, so the small downloads
    // do not disturb the count.
    const toldOfLarge = async () =>
      (await Promise.all(tabs.map(toldOf))).flat().filter((text) => text.includes("large.bin"));
    // This passes as soon as one message is there; a second could still follow, which is why the
    // list is compared again after the small downloads.
    await expect.poll(toldOfLarge, { timeout: 60_000 }).toHaveLength(1);
    // A later message of each tab comes after anything it was to tell of the first download.
    for (const [index, tab] of tabs.entries()) {
      // A file of its own for each tab: no name is taken twice, so no replace question comes up,
      // and each message can be traced to its tab.
      const small = `small${index}.txt`;
      // A message stays while its window is in the background: the tab is brought to the front.
      await tab.bringToFront();
      await entry(tab, small).click();
      await tab.getByRole("button", { name: "Download" }).click();
      // Behind the first download's message in the tab that tells it.
      await expect.poll(async () => (await toldOf(tab)).join("\n"), { timeout: 20_000 }).toContain(small);
    }
    // By now each tab has shown a later message, so a duplicate from the other tab would be in
    // this list.
    expect(await toldOfLarge()).toEqual([
      `Download completed\nSaved file to ${path.join(session.downloads, "large.bin")}`,
    ]);
    for (const tab of tabs) {
      await tab.bringToFront();
      // The messages have to be gone before the sheet is opened and read.
      await expect(snackBar(tab)).toHaveCount(0, { timeout: 15_000 });
      const sheet = await openTransfersFromMenu(tab);
      // The message went to one tab, but the row is there in both.
      await expect(row(sheet, "large.bin")).toContainText("Saved to");
    }
  } finally {
    await gate.close();
  }
});

/*
 * Drives the sheet that opens on a listed entry and checks outcomes on two sides: what the page
 * shows, and what lies in the session's remote, cache and download folders. Tests put their files
 * in place before `session.open`, so that the listing already holds them. An action then runs from
 * the sheet, sometimes through a dialog on top of it, and the disk is read once the page has shown
 * that the action is over. Listeners for popups, downloads and other events are set before the
 * click that causes them.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { sha256, sha256Of } from "../fixtures/digests";
import { giveToUser } from "./browser_fixtures";
import { expect, openSheet, openSheetByMore, snackBar, startGate, test } from "./transfers_fixtures";

// "View" comes first: it looks into the file without downloading it.
const fileActions = ["View", "Open", "Download", "Share", "Rename", "Delete"];

test("a file's sheet shows its details and six actions; a folder's, no size and three", async ({
  session,
}) => {
  const { page } = session;
  // 2,000 bytes make exactly "2 KB" at 1,000 bytes to the KB; at 1,024 they would be 1.95.
  await session.put("notes.txt", "x".repeat(2_000));
  await mkdir(path.join(session.remote, "folder"));
  await session.open();
  const sheet = page.getByTestId("bottom-sheet");

  await openSheet(page, "notes.txt");
  await expect(sheet.getByRole("heading")).toHaveText("notes.txt");
  await expect(sheet.getByRole("rowheader")).toHaveText([
    "Size:",
    "Permissions:",
    "Modification Date:",
    "Last Access:",
    "Path:",
  ]);
  await expect(sheet.getByRole("row", { name: "Size:" })).toContainText("2 KB");
  // A string given to `toHaveText` must match the whole row, so the header and the value run
  // together with no space between them.
  await expect(sheet.getByRole("row", { name: "Path:" })).toHaveText(`Path:${session.remote}/notes.txt`);
  // Given a list, `toHaveText` checks the number and the order too: an extra action, or "View" in
  // another place, fails here.
  await expect(sheet.getByRole("listitem")).toHaveText(fileActions);
  // A click goes to an element's centre by default, where the sheet may lie over the barrier; the
  // corner is clear of it.
  await page.getByTestId("sheet-barrier").click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();

  await openSheetByMore(page, "folder");
  await expect(sheet.getByRole("rowheader")).toHaveText([
    "Permissions:",
    "Modification Date:",
    "Last Access:",
    "Path:",
  ]);
  // A folder is downloaded whole, through the transfer queue.
  await expect(sheet.getByRole("listitem")).toHaveText(["Download", "Rename", "Delete"]);
  // Escape is the second way out; the tap on the barrier was tried above.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
});

test('in "/" the path joins the folder and the name with one more "/"', async ({ session }) => {
  const { page } = session;
  await session.open({ folder: "/" });
  // "/" holds more entries than the page draws at once; the search brings "tmp" up.
  await page.getByRole("textbox", { name: "Search" }).fill("tmp");
  await openSheetByMore(page, "tmp");
  await expect(page.getByTestId("bottom-sheet").getByRole("row", { name: "Path:" })).toHaveText("Path://tmp");
});

test("Open and Share fetch into an emptied cache and hand the file on", async ({ session }) => {
  const { page } = session;
  await session.put("first.txt", "first file\n");
  await session.put("second.txt", "second file\n");
  await session.open();

  await openSheet(page, "first.txt");
  // Waiting starts before the click, since a popup that opened earlier than the listener would be
  // missed.
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Open" }).click();
  await expect(page.getByTestId("bottom-sheet")).toBeHidden();
  const tab = await opened;
  await tab.waitForURL(/\/files\/[0-9a-f]+\/first\.txt$/);
  // `page.request` shares the cookies of the page's browser context, so the address is fetched as
  // the tab would fetch it.
  expect(sha256(await (await page.request.get(tab.url())).body())).toBe(sha256("first file\n"));
  // The exact list matters together with the one after Share: there "first.txt" is gone, which
  // shows that the cache was emptied before the second fetch.
  expect(await readdir(session.cache)).toEqual(["first.txt"]);

  // This browser has no share sheet, so the file is downloaded.
  await openSheet(page, "second.txt");
  const downloaded = page.waitForEvent("download");
  await page.getByRole("button", { name: "Share" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe("second.txt");
  // `download.path()` resolves once the download has finished, so the digest covers the whole
  // file.
  expect(await sha256Of(await download.path())).toBe(sha256("second file\n"));
  expect(await readdir(session.cache)).toEqual(["second.txt"]);
  // The download directory is not the cache's business.
  expect(await readdir(session.downloads)).toEqual([]);
});

test("Share hands the cached file to the share sheet where the browser has one", async ({ session }) => {
  const { page } = session;
  // An init script runs in documents loaded after it is added, ahead of their own scripts, so this
  // has to come before `session.open`.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
      share: async ({ files }: { files: File[] }) => {
        // Name and content go into one string, so a single comparison proves both.
        for (const file of files) shared.push(`${file.name}:${await file.text()}`);
      },
    });
  });
  await session.put("shared.txt", "shared bytes\n");
  await session.open();
  await openSheet(page, "shared.txt");
  await page.getByRole("button", { name: "Share" }).click();
  // The share runs on its own after the click and no element is awaited for it, hence the polling.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
    .toEqual(["shared.txt:shared bytes\n"]);
});

test("rename: a new name, the same name, and a name the server refuses", async ({ session }) => {
  const { page } = session;
  await session.put("old.txt", "kept bytes\n");
  await session.open();
  // Locators look their element up anew at each use, so these three serve both openings of the
  // dialog.
  const sheet = page.getByTestId("bottom-sheet");
  const dialog = page.getByRole("dialog", { name: "Rename 'old.txt'" });
  const field = dialog.getByLabel("New name");

  await openSheet(page, "old.txt");
  await page.getByRole("button", { name: "Rename" }).click();
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("old.txt");
  // Enter on the unchanged name counts as done: dialog and sheet close, and the file keeps its
  // bytes.
  await field.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeHidden();
  expect(await readFile(path.join(session.remote, "old.txt"), "utf8")).toBe("kept bytes\n");

  await openSheet(page, "old.txt");
  await page.getByRole("button", { name: "Rename" }).click();
  // The remote folder has no "missing" folder in it, so the server cannot carry out this rename.
  await field.fill("missing/new.txt");
  await field.press("Enter");
  // The refusal is silent: everything stays as it was, ready for another name.
  await expect(dialog).toBeVisible();
  await expect(sheet).toBeVisible();
  await expect(field).toHaveValue("missing/new.txt");

  // The dialog is still the one that was refused; `fill` replaces the whole text, so no part of
  // the earlier name is left.
  await field.fill("new.txt");
  await field.press("Enter");
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeHidden();
  expect(await readFile(path.join(session.remote, "new.txt"), "utf8")).toBe("kept bytes\n");
  // The page was listed again, so it shows the new name.
  await expect(page.getByRole("button", { name: "new.txt", exact: true })).toBeVisible();
  // `stat` rejects for a path that does not exist: the file was moved, not copied.
  await expect(stat(path.join(session.remote, "old.txt"))).rejects.toThrow();
});

test("a tap outside the rename dialog closes it and renames nothing", async ({ session }) => {
  const { page } = session;
  await session.put("old.txt", "x");
  await session.open();
  await openSheet(page, "old.txt");
  await page.getByRole("button", { name: "Rename" }).click();
  // A different name is typed first, so that a rename made on closing would show up in the folder.
  await page.getByRole("dialog").getByLabel("New name").fill("other.txt");
  await page.getByTestId("dialog-barrier").click({ position: { x: 5, y: 5 } });
  await expect(page.getByRole("dialog")).toBeHidden();
  // The tap takes away just the upper layer; the sheet below stays open.
  await expect(page.getByTestId("bottom-sheet")).toBeVisible();
  expect(await readdir(session.remote)).toEqual(["old.txt"]);
});

test("delete from the sheet closes the dialog and the sheet", async ({ session }) => {
  const { page } = session;
  await session.put("doomed.txt", "x");
  await session.open();
  await openSheet(page, "doomed.txt");
  await page.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete 'doomed.txt'?" });
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("bottom-sheet")).toBeHidden();
  // Read once and without polling, so this also relies on the dialog closing no sooner than the
  // file is gone.
  expect(await readdir(session.remote)).toEqual([]);
});

test("a name the server sent in other bytes than UTF-8 is not fetched", async ({ session }) => {
  const { page } = session;
  // "caf" and a Latin-1 "é": not UTF-8, so the listing shows U+FFFD in its place.
  await writeFile(Buffer.from(`${session.remote}/caf\xe9`, "latin1"), "x");
  await session.open();
  await openSheet(page, "caf\uFFFD");
  // The shown U+FFFD is EF BF BD in UTF-8 while the file's name has the byte E9, so a request made
  // from the shown text would name another file.
  await page.getByRole("button", { name: "Download" }).click();
  await expect(snackBar(page)).toHaveText("This name cannot be handled safely");
  expect(await readdir(session.downloads)).toEqual([]);
});

test("an Open the server refuses says so and opens nothing", async ({ session }) => {
  const { page } = session;
  // Mode 000 refuses reading the file, but listing it needs rights on the folder alone, so its
  // sheet can still be opened.
  await session.put("locked.txt", "x", 0o000);
  await session.open();
  let opened = false;
  page.on("popup", () => (opened = true));
  await openSheet(page, "locked.txt");
  await page.getByRole("button", { name: "Open" }).click();
  await expect(snackBar(page)).toHaveText(
    /^Caching failed\s*Could not download .*locked\.txt: permission was denied$/,
  );
  await expect(page.getByTestId("progress-strip")).toBeHidden();
  expect(await readdir(session.cache)).toEqual([]);
  // Read last, after the message and the hidden strip have shown that the attempt is over.
  expect(opened).toBe(false);
});

test("a folder delete shows how far it has come, and closing the dialog stops it, keeping the rest", async ({
  session,
  sshd,
}) => {
  const { page } = session;
  const folder = path.join(session.remote, "big");
  await mkdir(folder);
  // Enough entries for the delete to be caught midway.
  const count = 3000;
  for (let i = 0; i < count; i++) await writeFile(path.join(folder, `f${i}.txt`), "x");
  await giveToUser(sshd, folder);
  const gate = await startGate(sshd.port, "toClient");
  try {
    await session.open({ port: gate.port });
    await openSheetByMore(page, "big");
    await page.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete 'big'?" });
    await dialog.getByRole("button", { name: "OK" }).click();
    const bar = dialog.getByRole("progressbar", { name: "Deleting" });
    // The count below is polled every 10 ms: Playwright's default pauses grow to a second, in
    // which the delete could run far ahead or finish.
    await expect(bar).toBeVisible();
    // Once the dialog counts the first entries gone, the server's answers stand still.
    await expect
      .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { intervals: [10] })
      .toBeGreaterThan(0);
    gate.holdAfter(0);
    // With the answers held, the delete cannot reach its end between this check and Escape.
    await expect(dialog).toContainText("Close this to stop");
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    // Released after the dialog is gone, so the answers that arrive now find the delete already
    // told to stop.
    gate.release();
    // If the folder were gone, `readdir` would reject; the catch turns that into 0 entries, which
    // fails the check as a count.
    await expect.poll(async () => (await readdir(folder).catch(() => [])).length).toBeGreaterThan(0);
  } finally {
    await gate.close();
  }
  const left = await readdir(folder);
  // Both bounds are needed: 0 left would mean that nothing stopped the delete, and 3,000 left that
  // it never began.
  expect(left.length).toBeGreaterThan(0);
  expect(left.length).toBeLessThan(count);
});

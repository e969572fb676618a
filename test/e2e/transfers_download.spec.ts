/*
 * Takes one small file from the server through its sheet to the download directory, then opens it
 * with Show file, comparing digests both on disk and over HTTP.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { expect, openSheet, sha256, sha256Of, snackBar, test } from "./transfers_fixtures";

test("a download saves the file, says where, and shows it", async ({ session }) => {
  const { page } = session;
  await session.put("notes.txt", "the notes\n");
  await session.open();
  await openSheet(page, "notes.txt");
  await page.getByRole("button", { name: "Download" }).click();
  const saved = path.join(session.downloads, "notes.txt");
  // Awaited first, since the digest below is read without a retry.
  await expect(snackBar(page)).toHaveText(`Download completed\nSaved file to ${saved}`, { useInnerText: true });
  expect(await sha256Of(saved)).toBe(sha256("the notes\n"));
  await expect(page.getByTestId("progress-strip")).toBeHidden();

  // Registered before the click, so that a tab opening at once is not missed.
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Show file" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/\/local\/[0-9a-f]+\/notes\.txt$/);
  expect(sha256(await (await page.request.get(tab.url())).body())).toBe(sha256("the notes\n"));
});

/*
 * Downloads small files from the server folder into the session's download directory and checks
 * the page's messages against the bytes on disk. Each test first puts its files on the server and,
 * for a clash, writes local files of the same names with other contents, so that a digest tells
 * which copy survived. It then opens the page and starts the download from a file's sheet or from
 * a selection. Checks made after a success message read the file once; those with no such message
 * to wait for poll the digest.
 */
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { sha256, sha256Of } from "../fixtures/digests";
import { actions, expect, openSheet, select, snackBar, test } from "./transfers_fixtures";

test("a download saves the file, says where, and shows it", async ({ session }) => {
  const { page } = session;
  await session.put("notes.txt", "the notes\n");
  await session.open();
  await openSheet(page, "notes.txt");
  await page.getByRole("button", { name: "Download" }).click();
  const saved = path.join(session.downloads, "notes.txt");
  await expect(snackBar(page)).toHaveText(`Download completed\nSaved file to ${saved}`, {
    useInnerText: true,
  });
  // Read once, which is sound only because the success message has already been shown.
  expect(await sha256Of(saved)).toBe(sha256("the notes\n"));
  await expect(page.getByTestId("progress-strip")).toBeHidden();

  // Waiting for the popup starts before the click; a tab that opened at once would otherwise go
  // unnoticed.
  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Show file" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/\/files\/[0-9a-f]+\/notes\.txt$/);
  // Fetched through the page's request context, which shares its cookies, to compare the raw bytes
  // served rather than the way the browser draws them.
  expect(sha256(await (await page.request.get(tab.url())).body())).toBe(sha256("the notes\n"));
});

test("a same-name download asks first: Cancel keeps the local file, OK replaces it", async ({ session }) => {
  const { page } = session;
  await session.put("notes.txt", "from the server\n");
  const local = path.join(session.downloads, "notes.txt");
  await writeFile(local, "kept locally\n");
  await session.open();
  const question = page.getByRole("dialog", {
    name: "There is already a file with the same name. Replace notes.txt?",
  });

  await openSheet(page, "notes.txt");
  await page.getByRole("button", { name: "Download" }).click();
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  expect(await readFile(local, "utf8")).toBe("kept locally\n");

  // The same steps again: the cancelled attempt must leave the page able to ask a second time.
  await openSheet(page, "notes.txt");
  await page.getByRole("button", { name: "Download" }).click();
  await question.getByRole("button", { name: "OK" }).click();
  await expect(snackBar(page)).toContainText("Download completed");
  expect(await sha256Of(local)).toBe(sha256("from the server\n"));
});

test("a selection with names already downloaded asks about each taken name once, Apply to all answering the rest", async ({
  session,
}) => {
  const { page } = session;
  for (const name of ["a.txt", "b.txt", "c.txt", "d.txt"]) await session.put(name, `server ${name}\n`);
  // a.txt is left out, so it has no clash and the first question is about b.txt.
  for (const name of ["b.txt", "c.txt", "d.txt"])
    await writeFile(path.join(session.downloads, name), `old ${name}\n`);
  await session.open();
  await select(page, "a.txt", "b.txt", "c.txt", "d.txt");
  const question = (name: string) => page.getByRole("dialog", { name: `${name} already exists` });

  // Backing out of the question downloads nothing.
  await actions(page).getByRole("button", { name: "Download" }).click();
  await expect(question("b.txt")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(question("b.txt")).toBeHidden();
  // a.txt needed no answer, yet it must be absent too: no file of the selection is fetched before
  // the questions are settled.
  await expect(stat(path.join(session.downloads, "a.txt"))).rejects.toThrow();

  await actions(page).getByRole("button", { name: "Download" }).click();
  await question("b.txt").getByRole("button", { name: "Replace" }).click();
  // With b.txt answered and c.txt being asked, d.txt is the one taken name left, hence "1 more";
  // a.txt is free and is not counted.
  await question("c.txt").getByRole("checkbox", { name: "Apply to all (1 more)" }).check();
  await question("c.txt").getByRole("button", { name: "Keep both" }).click();
  // Four selected files end as six on disk: b.txt is overwritten, while c.txt and d.txt keep their
  // old contents and the server's copies go beside them with " (1)" before the extension.
  const expected: Record<string, string> = {
    "a.txt": "server a.txt\n",
    "b.txt": "server b.txt\n",
    "c.txt": "old c.txt\n",
    "c (1).txt": "server c.txt\n",
    "d.txt": "old d.txt\n",
    "d (1).txt": "server d.txt\n",
  };
  for (const [name, text] of Object.entries(expected))
    await expect
      .poll(() => sha256Of(path.join(session.downloads, name)).catch(() => null))
      .toBe(sha256(text));
  // d.txt was covered by Apply to all, so no question may be left open for it.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // One message for the four, not a queue of one each.
  await expect(snackBar(page)).toHaveText(`4 files downloaded\nSaved to ${session.downloads}`, {
    timeout: 15_000,
  });
});

test("a chain goes on past a file the server refuses, into a download directory it makes", async ({
  session,
}) => {
  const { page } = session;
  await session.put("a.txt", "first\n");
  // Mode 0 denies reading even to the owner, which makes the server refuse the middle file of the
  // three.
  await session.put("b.txt", "locked\n", 0o000);
  await session.put("c.txt", "third\n");
  // The session fixture has already made this directory; without it, the first save has to create
  // it.
  await rm(session.downloads, { recursive: true });
  await session.open();
  await select(page, "a.txt", "b.txt", "c.txt");
  await actions(page).getByRole("button", { name: "Download" }).click();

  // The failure says so at once; the files saved are counted in one message at the end.
  await expect(snackBar(page)).toHaveText(
    /^Download failed\s*Could not download .*b\.txt: permission was denied$/,
    { timeout: 15_000 },
  );
  await expect
    .poll(() => sha256Of(path.join(session.downloads, "c.txt")).catch(() => null))
    .toBe(sha256("third\n"));
  expect(await sha256Of(path.join(session.downloads, "a.txt"))).toBe(sha256("first\n"));
  await expect(snackBar(page)).toHaveText(/^2 files downloaded\s*Saved to /, { timeout: 15_000 });
  // arrayContaining tolerates further entries, so the absence of b.txt needs the check of its own
  // below.
  expect(await readdir(session.downloads)).toEqual(expect.arrayContaining(["a.txt", "c.txt"]));
  expect(await readdir(session.downloads)).not.toContain("b.txt");
});

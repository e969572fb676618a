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
  expect(await sha256Of(saved)).toBe(sha256("the notes\n"));
  await expect(page.getByTestId("progress-strip")).toBeHidden();

  const opened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Show file" }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toMatch(/\/files\/[0-9a-f]+\/notes\.txt$/);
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

  await openSheet(page, "notes.txt");
  await page.getByRole("button", { name: "Download" }).click();
  await question.getByRole("button", { name: "OK" }).click();
  await expect(snackBar(page)).toContainText("Download completed");
  expect(await sha256Of(local)).toBe(sha256("from the server\n"));
});

test("a selection with one name already downloaded asks once for all", async ({ session }) => {
  const { page } = session;
  for (const name of ["a.txt", "b.txt", "c.txt"]) await session.put(name, `server ${name}\n`);
  await writeFile(path.join(session.downloads, "b.txt"), "old b\n");
  await session.open();
  await select(page, "a.txt", "b.txt", "c.txt");
  const question = page.getByRole("dialog", {
    name: "There are already files with the same name. Replace files?",
  });

  await actions(page).getByRole("button", { name: "Download" }).click();
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  await expect(stat(path.join(session.downloads, "a.txt"))).rejects.toThrow();

  await actions(page).getByRole("button", { name: "Download" }).click();
  await question.getByRole("button", { name: "OK" }).click();
  for (const name of ["a.txt", "b.txt", "c.txt"]) {
    await expect
      .poll(() => sha256Of(path.join(session.downloads, name)).catch(() => null))
      .toBe(sha256(`server ${name}\n`));
  }
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // One message for the three, not a queue of one each.
  await expect(snackBar(page)).toHaveText(`3 files downloaded\nSaved to ${session.downloads}`, {
    timeout: 15_000,
  });
});

test("a chain goes on past a file the server refuses, into a download directory it makes", async ({
  session,
}) => {
  const { page } = session;
  await session.put("a.txt", "first\n");
  await session.put("b.txt", "locked\n", 0o000);
  await session.put("c.txt", "third\n");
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
  expect(await readdir(session.downloads)).toEqual(expect.arrayContaining(["a.txt", "c.txt"]));
  expect(await readdir(session.downloads)).not.toContain("b.txt");
});

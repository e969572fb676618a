/*
 * Uploads files through the page's file picker and compares what the person is told with what then
 * lies in the remote folder: bytes, permission bits and names. Files and folder modes are set
 * before `session.open`; `pick` then hands a file over, and a snack bar or a question follows. The
 * disk is read after that answer, because `pick` itself does not wait for the upload.
 */
import { chmod, readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { sha256, sha256Of } from "../fixtures/digests";
import { inPlaceWarning } from "../../src/app/services/transfer_texts";
import { entry, expect, snackBar, test } from "./transfers_fixtures";

const completed = "Upload completed. Refresh the page to see the changes.";

interface Picked {
  name: string;
  text: string;
  mimeType?: string;
}

/**
 * Resolves once the picker has its files, not once they are uploaded, so callers wait for the
 * snack bar or the dialog. `null` stands for a cancelled picker.
 */
async function pick(page: Page, file: Picked | null) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  // A cancelled pick is played as a chooser given an empty list.
  const files =
    file === null
      ? []
      : [{ name: file.name, mimeType: file.mimeType ?? "text/plain", buffer: Buffer.from(file.text) }];
  await (await chooser).setFiles(files);
}

// The host must stream every kind of file, also those it could parse itself.
for (const [name, mimeType] of [
  ["picked.bin", "application/octet-stream"],
  ["picked.txt", "text/plain"],
  ["picked.json", "application/json"],
] as const) {
  test(`a picked file of type ${mimeType} goes into the shown folder`, async ({ session }) => {
    const { page } = session;
    await session.open();
    await pick(page, { name, text: "picked bytes\n", mimeType });
    await expect(snackBar(page)).toHaveText(completed);
    const remote = path.join(session.remote, name);
    expect(await sha256Of(remote)).toBe(sha256("picked bytes\n"));
    // The mask drops the file type bits: a regular file's 0o100644 becomes 0o644.
    expect((await stat(remote)).mode & 0o777).toBe(0o644);
    // The listing is as it was until the person refreshes.
    await expect(entry(page, name)).toHaveCount(0);
  });
}

test("cancelling the picker sends nothing and says nothing", async ({ session }) => {
  const { page } = session;
  await session.open();
  await pick(page, null);
  // The next pick is the first thing sent and the first thing said.
  await pick(page, { name: "next.txt", text: "next\n" });
  await expect(snackBar(page)).toHaveText(completed);
  // A message for the cancelled pick would make this two.
  await expect(snackBar(page)).toHaveCount(1);
  expect(await readdir(session.remote)).toEqual(["next.txt"]);
});

test("a same-name upload asks first: Cancel keeps the server's file, OK replaces it without a new pick", async ({
  session,
}) => {
  const { page } = session;
  // Mode 0600 differs from the 0644 a new upload gets above, so finding it again afterwards proves
  // that the replacement kept the old file's mode.
  const remote = await session.put("report.txt", "on the server\n", 0o600);
  await session.open();
  const question = page.getByRole("dialog", {
    name: "There is already a file with the same name. Replace report.txt?",
  });

  await pick(page, { name: "report.txt", text: "first pick\n" });
  await question.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toBeHidden();
  expect(await readFile(remote, "utf8")).toBe("on the server\n");

  await pick(page, { name: "report.txt", text: "second pick\n" });
  // Listening starts after `pick` has used its own chooser; the flag can be set just by a further
  // one.
  let pickedAgain = false;
  page.on("filechooser", () => (pickedAgain = true));
  await question.getByRole("button", { name: "OK" }).click();
  await expect(snackBar(page)).toHaveText(completed);
  // The two picks differ in text, so the digest also rules out that the cancelled one was sent.
  expect(await sha256Of(remote)).toBe(sha256("second pick\n"));
  expect((await stat(remote)).mode & 0o777).toBe(0o600);
  expect(pickedAgain).toBe(false);
});

test("names that differ in case are different names", async ({ session }) => {
  const { page } = session;
  await session.put("Report.txt", "upper\n");
  await session.open();
  await pick(page, { name: "report.txt", text: "lower\n" });
  // No question is answered here: had one been asked, the upload would wait and this message would
  // not come.
  await expect(snackBar(page)).toHaveText(completed);
  expect(await readFile(path.join(session.remote, "Report.txt"), "utf8")).toBe("upper\n");
  expect(await readFile(path.join(session.remote, "report.txt"), "utf8")).toBe("lower\n");
});

test("an upload the server refuses says so and leaves nothing behind", async ({ session }) => {
  const { page } = session;
  // 0555 lets the folder be listed and entered, but no entry be made in it.
  await chmod(session.remote, 0o555);
  await session.open();
  await pick(page, { name: "refused.txt", text: "refused\n" });
  // The reason comes with it, naming what refused: the folder.
  await expect(snackBar(page)).toHaveText(
    /^Upload failed\s*Could not upload .*refused\.txt: the folder .* lets this account make no file$/,
  );
  await expect(page.getByTestId("progress-strip")).toBeHidden();
  expect(await readdir(session.remote)).toEqual([]);
});

test("a file in a folder that lets no file be made is replaced in place, after the question says so", async ({
  session,
}) => {
  const { page } = session;
  // The file stays writable to its owner while the folder, made 0555 below, takes no new entry;
  // that leaves writing into the existing file as the way to replace it.
  const remote = await session.put("report.txt", "on the server\n", 0o640);
  await chmod(session.remote, 0o555);
  await session.open();
  await pick(page, { name: "report.txt", text: "replaced in place\n" });
  const question = page.getByRole("dialog", {
    name: "There is already a file with the same name. Replace report.txt?",
  });
  await expect(question).toContainText(inPlaceWarning);
  await question.getByRole("button", { name: "OK" }).click();
  await expect(snackBar(page)).toHaveText(completed);
  expect(await readFile(remote, "utf8")).toBe("replaced in place\n");
  expect((await stat(remote)).mode & 0o777).toBe(0o640);
  // The exact list shows that no helper file was left beside the replaced one.
  expect(await readdir(session.remote)).toEqual(["report.txt"]);
});

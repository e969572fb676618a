// The transfers as the file browser screen starts them: a tap on a file, the floating row's
// upload, and the selection's download, with the page's own progress strip.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { entry, expect, giveToUser, openBrowser, test } from "./browser_fixtures";
import { sha256, sha256Of } from "../fixtures/digests";
import { snackBar } from "./transfers_fixtures";

test("a tap on a file opens its sheet, whose Download saves it", async ({ page, appHost, sshd, folder }) => {
  await writeFile(path.join(folder, "tapped.txt"), "tapped bytes\n");
  // Handed over after the write, so that the file is already in the folder when its ownership is
  // dealt with.
  await giveToUser(sshd, folder);
  await openBrowser(page, appHost, sshd, folder);
  await entry(page, "tapped.txt").click();
  await page.getByTestId("bottom-sheet").getByRole("button", { name: "Download" }).click();
  const saved = path.join(appHost.services.layout.applicationDocuments, "tapped.txt");
  // The message is awaited before the file is hashed: the digest below is taken once, without a
  // retry, so reading a half-written file would fail the test.
  await expect(snackBar(page)).toHaveText(`Download completed\nSaved file to ${saved}`, {
    useInnerText: true,
  });
  expect(await sha256Of(saved)).toBe(sha256("tapped bytes\n"));
});

test("the floating row's upload sends a picked file into the shown folder", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await openBrowser(page, appHost, sshd, folder);
  await expect(page.getByRole("list", { name: "Entries" })).toBeVisible();
  // The wait is registered before the click, because the chooser can open during the click and a
  // later wait would miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  await (
    await chooser
  ).setFiles({ name: "floated.txt", mimeType: "text/plain", buffer: Buffer.from("floated\n") });
  await expect(snackBar(page)).toHaveText("Upload completed. Refresh the page to see the changes.");
  expect(await sha256Of(path.join(folder, "floated.txt"))).toBe(sha256("floated\n"));
});

test("the selection's Download fetches every selected file", async ({ page, appHost, sshd, folder }) => {
  for (const name of ["picked-1.txt", "picked-2.txt"]) await writeFile(path.join(folder, name), `${name}\n`);
  await giveToUser(sshd, folder);
  await openBrowser(page, appHost, sshd, folder);
  // A right click starts the selection as a long press does; from then on a plain click adds an
  // entry instead of opening its sheet.
  await entry(page, "picked-1.txt").click({ button: "right" });
  await entry(page, "picked-2.txt").click();
  await page.getByRole("button", { name: "Download" }).click();
  const downloads = appHost.services.layout.applicationDocuments;
  // No message is awaited here, so the digest is polled: a missing file makes sha256Of reject,
  // which becomes null, and a partly written file has another digest. Both count as "not yet".
  for (const name of ["picked-1.txt", "picked-2.txt"])
    await expect.poll(() => sha256Of(path.join(downloads, name)).catch(() => null)).toBe(sha256(`${name}\n`));
});

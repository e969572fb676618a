// Journeys of people who use no pointer, or large text.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { entry, expect, giveToUser, startAppHost, stopAppHost, test } from "./browser_fixtures";
import { openHome } from "./home_steps";
import { animationsSettled } from "./settled";

/** Presses Tab until `target` has the focus, as someone would who looks at where the ring is. */
async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no press at
  // all. The bound of 60 turns a target that is missing or out of the tab order into an error
  // naming it, where an open loop would go round the page until the test timed out.
  for (let presses = 0; presses < 60; presses++) {
    // An evaluation that fails, for instance because the element was replaced meanwhile, counts as
    // "not focused yet", and the walk goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test("from home to two downloaded files and back, by keyboard alone", async ({ page, sshd, folder }) => {
  const host = await startAppHost(sshd, { knowsKey: true });
  try {
    await mkdir(path.join(folder, "inbox"));
    for (const name of ["first.txt", "second.txt", "third.txt"])
      await writeFile(path.join(folder, "inbox", name), `${name}\n`);
    // Comes after the writes, so that the inbox and its three files are already there when the
    // folder is handed over.
    await giveToUser(sshd, folder);
    // Counted from the first page on: no pointer may have touched the app by the end.
    await page.addInitScript(() => {
      // An init script runs again in each new document, before the page's own scripts. The count
      // therefore starts at 0 with each full page load and covers the journey since the last one.
      const counted = window as unknown as { pointerDowns: number };
      counted.pointerDowns = 0;
      // Capturing on the window sees the event before a handler further down could stop it.
      window.addEventListener("pointerdown", () => counted.pointerDowns++, { capture: true });
    });

    await openHome(page, host.url);
    await tabTo(page, page.getByRole("button", { name: "Quick connect" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "[username@]address[:port]" })).toBeFocused();
    await page.keyboard.type(`${sshd.user.username}@${sshd.host}:${sshd.port}`);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "Password", exact: true })).toBeFocused();
    // Inserted in one go rather than typed: typing would turn the line breaks of a key into
    // presses of Enter, and Enter submits.
    await page.keyboard.insertText(sshd.user.privateKey);
    await tabTo(page, page.getByRole("button", { name: "Connect" }));
    await page.keyboard.press("Enter");

    const folderTile = entry(page, path.basename(folder));
    // The connection is made and the folder listed within this wait, hence the long timeout.
    await expect(folderTile).toBeVisible({ timeout: 30_000 });
    await tabTo(page, folderTile);
    await page.keyboard.press("Enter");
    await tabTo(page, entry(page, "inbox"));
    await page.keyboard.press("Enter");

    // Space selects, as in a list; the entries become checkboxes, which Space ticks.
    await tabTo(page, entry(page, "first.txt"));
    await page.keyboard.press("Space");
    const selectionCount = page.getByRole("status").filter({ hasText: /selected/ });
    await expect(selectionCount).toHaveText("1 Item selected");
    const second = page.getByRole("checkbox", { name: "second.txt", exact: true });
    await tabTo(page, second);
    await page.keyboard.press("Space");
    await expect(second).toBeChecked();
    await expect(selectionCount).toHaveText("2 Items selected");

    await tabTo(page, page.getByRole("button", { name: "Download" }));
    await page.keyboard.press("Enter");
    const downloads = host.services.layout.applicationDocuments;
    // The files are read from the host's disk, not from what the page says. A file that isn't
    // there yet reads as null, and one half written differs from the expected text, so both keep
    // the poll going.
    for (const name of ["first.txt", "second.txt"])
      await expect
        .poll(() => readFile(path.join(downloads, name), "utf8").catch(() => null), { timeout: 15_000 })
        .toBe(`${name}\n`);

    // The focus is on Download at this point, and Clear is sought by walking back from there.
    await tabTo(page, page.getByRole("button", { name: "Clear" }), { backwards: true });
    await page.keyboard.press("Enter");
    await expect(selectionCount).toHaveCount(0);
    // Escape goes back as the back action does, a folder at a time.
    const home = page.getByRole("heading", { name: "Skelvane" });
    // isVisible answers at once without waiting, so each Escape is followed by a wait for the
    // animations before home is looked for again. Four levels are the most it goes up; it stops as
    // soon as home shows.
    for (let level = 0; level < 4 && !(await home.isVisible()); level++) {
      await page.keyboard.press("Escape");
      await animationsSettled(page);
    }
    await expect(home).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { pointerDowns: number }).pointerDowns)).toBe(0);
  } finally {
    await stopAppHost(host);
  }
});

// Journeys of people who use no pointer, or large text.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  startBrowserHost,
  stopAppHost,
  test,
  type HarnessWindow,
} from "./browser_fixtures";
import { openHome } from "./home_steps";
import { animationsSettled, sheetOpen } from "./settled";

/** Presses Tab until `target` has the focus, as someone would who looks at where the ring is. */
async function tabTo(page: Page, target: Locator, { backwards = false } = {}): Promise<void> {
  for (let presses = 0; presses < 60; presses++) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test("from home to two downloaded files and back, by keyboard alone", async ({ page, sshd, folder }) => {
  const host = await startBrowserHost(sshd, { knowsKey: true });
  try {
    await mkdir(path.join(folder, "inbox"));
    for (const name of ["first.txt", "second.txt", "third.txt"])
      await writeFile(path.join(folder, "inbox", name), `${name}\n`);
    await giveToUser(sshd, folder);
    // Counted from the first page on: no pointer may have touched the app by the end.
    await page.addInitScript(() => {
      const counted = window as unknown as { pointerDowns: number };
      counted.pointerDowns = 0;
      window.addEventListener("pointerdown", () => counted.pointerDowns++, { capture: true });
    });

    await openHome(page, host.pairingLink());
    await tabTo(page, page.getByRole("button", { name: "Quick connect" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "[username@]address[:port]" })).toBeFocused();
    await page.keyboard.type(`${sshd.user.username}@${sshd.host}:${sshd.port}`);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "Password", exact: true })).toBeFocused();
    await page.keyboard.insertText(sshd.user.privateKey);
    await tabTo(page, page.getByRole("button", { name: "Connect" }));
    await page.keyboard.press("Enter");

    const folderTile = entry(page, path.basename(folder));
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
    for (const name of ["first.txt", "second.txt"])
      await expect
        .poll(() => readFile(path.join(downloads, name), "utf8").catch(() => null), { timeout: 15_000 })
        .toBe(`${name}\n`);

    await tabTo(page, page.getByRole("button", { name: "Clear" }), { backwards: true });
    await page.keyboard.press("Enter");
    await expect(selectionCount).toHaveCount(0);
    // Escape goes back as the back action does, a folder at a time; on a folder whose search field
    // the Tab key passed through, it first ends the search that the field's focus began.
    const home = page.getByRole("heading", { name: "Skelvane" });
    for (let press = 0; press < 6 && !(await home.isVisible()); press++) {
      await page.keyboard.press("Escape");
      await animationsSettled(page);
    }
    await expect(home).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { pointerDowns: number }).pointerDowns)).toBe(0);
  } finally {
    await stopAppHost(host);
  }
});

/** Texts drawn cut: clipped by their own box, or running out of the window where nothing scrolls them in. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      if (element === null || node.textContent!.trim() === "" || element.closest("[aria-hidden=true]"))
        continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === "hidden" || box.width === 0) continue;
      let scrolled = false;
      for (let above = element.parentElement; above !== null && !scrolled; above = above.parentElement)
        scrolled =
          ["auto", "scroll"].includes(getComputedStyle(above).overflowX) &&
          above.scrollWidth > above.clientWidth;
      if (scrolled) continue;
      const clipped =
        (style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1) ||
        (style.overflowY !== "visible" && element.scrollHeight > element.clientHeight + 1);
      if (clipped || box.right > window.innerWidth + 1) cut.push(node.textContent!.trim());
    }
    return cut;
  });
}

const shots = process.env.SKELVANE_SHOTS;

test("at twice the text size every text of home, the browser and the file sheet shows whole", async ({
  page,
  sshd,
  folder,
}) => {
  const host = await startBrowserHost(sshd, { knowsKey: true });
  try {
    await writeFile(path.join(folder, "quarterly report with a long name.pdf"), "x".repeat(150_000));
    await mkdir(path.join(folder, "Documents"));
    await giveToUser(sshd, folder);
    await page.addInitScript(() =>
      document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.zoom = "2")),
    );
    const look = async (name: string) => {
      await animationsSettled(page);
      if (shots) await page.screenshot({ path: `${shots}/zoom-${name}.png` });
      expect(await cutTexts(page), name).toEqual([]);
    };

    await openHome(page, host.pairingLink());
    await look("home");
    await openBrowser(page, host, sshd, folder, "light", { reload: false });
    await expect(page.getByText("Documents", { exact: true })).toBeVisible({ timeout: 30_000 });
    await look("list");
    await page.getByText("quarterly report with a long name.pdf", { exact: true }).click();
    await sheetOpen(page.getByTestId("bottom-sheet"));
    await look("sheet");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
    await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "grid"));
    await page.getByRole("button", { name: "Documents", exact: true }).click();
    await page.keyboard.press("Escape");
    await look("grid");
  } finally {
    await stopAppHost(host);
  }
});

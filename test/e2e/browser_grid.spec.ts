import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { animationsSettled } from "./settled";
import type { Sshd } from "../fixtures/sshd";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  test,
  type AppHost,
  type HarnessWindow,
} from "./browser_fixtures";

type Theme = "light" | "dark" | "black";

const shots = process.env.SKELVANE_SHOTS;

// The host's script policy would refuse the checker's inline script.
test.use({ bypassCSP: true });

/** Names of one, two and three lines in a row, with words that each fit a card's width. */
const files = ["a.txt", "Holiday pictures 2024", "notes on the trip to the hills.txt", "photo.jpg"];

async function makeFolder(folder: string) {
  await mkdir(path.join(folder, "Documents"));
  for (const name of files) await writeFile(path.join(folder, name), "x".repeat(1500));
  await symlink("Documents", path.join(folder, "link to docs"));
  await symlink("a.txt", path.join(folder, "link to a"));
  await symlink("nowhere", path.join(folder, "broken link"));
}

/** Opens `folder` in the grid view, in `theme`. */
async function openGrid(page: Page, appHost: AppHost, sshd: Sshd, folder: string, theme: Theme) {
  await page.goto(appHost.pairingLink());
  // The app starts from the defaults once the browser is let in; a setting changed before is lost.
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "grid"));
  await openBrowser(page, appHost, sshd, folder, theme, { reload: false });
  await expect(entry(page, "broken link")).toBeVisible();
  // Measured where the page comes to rest, not while it slides in.
  await animationsSettled(page);
}

/** Every card's picture panel and the icon or picture in it, by the panel's row on screen. */
function pictures(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-route]:last-child [data-picture]")].map((panel) => {
      const box = panel.getBoundingClientRect();
      const shown = panel.querySelector("svg, img")!.getBoundingClientRect();
      return {
        top: Math.round(box.top),
        height: box.height,
        inside:
          shown.top >= box.top - 0.5 &&
          shown.bottom <= box.bottom + 0.5 &&
          shown.left >= box.left - 0.5 &&
          shown.right <= box.right + 0.5,
        shownHeight: shown.height,
      };
    }),
  );
}

/** Each drawn name with the places where its lines break, and the letter before each break. */
function nameLines(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-route]:last-child [data-view=grid] bdi")].map((name) => {
      const text = name.firstChild as Text;
      const letters = document.createRange();
      const breaks: string[] = [];
      let lastTop: number | undefined;
      for (let index = 0; index < text.length; index++) {
        letters.setStart(text, index);
        letters.setEnd(text, index + 1);
        const rect = letters.getClientRects()[0];
        if (rect === undefined) continue;
        if (lastTop !== undefined && rect.top > lastTop + 2) breaks.push(text.data[index - 1]!);
        lastTop = rect.top;
      }
      const box = name.getBoundingClientRect();
      return { name: text.data, breaks, box: [box.left, box.top, box.width, box.height] };
    }),
  );
}

for (const theme of ["light", "dark", "black"] as const) {
  test(`the grid in the ${theme} theme: pictures of one height, names broken between words, links marked`, async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    await makeFolder(folder);
    await giveToUser(sshd, folder);
    await openGrid(page, appHost, sshd, folder, theme);

    const panels = await pictures(page);
    expect(panels.length).toBe(files.length + 4);
    for (const panel of panels) {
      expect(panel.inside).toBe(true);
      // The icon keeps its drawn size on a phone's width.
      expect(panel.shownHeight).toBeGreaterThanOrEqual(40);
    }
    const heightsByRow = new Map<number, Set<number>>();
    for (const { top, height } of panels)
      heightsByRow.set(top, (heightsByRow.get(top) ?? new Set()).add(height));
    expect(heightsByRow.size).toBeGreaterThan(1);
    for (const heights of heightsByRow.values()) expect(heights.size).toBe(1);

    const lines = await nameLines(page);
    for (const { name, breaks } of lines)
      expect({ name, breaks: breaks.filter((c) => c !== " ") }).toEqual({ name, breaks: [] });
    expect(lines.find((line) => line.name.startsWith("notes"))!.breaks.length).toBeGreaterThan(0);

    const list = page.getByRole("list", { name: "Entries" });
    await expect(list.locator("[data-link-badge]")).toHaveCount(3);
    await expect(list.locator("[data-link-badge=broken]")).toHaveCount(1);
    await expect(entry(page, "broken link")).toHaveAccessibleDescription(/^Broken link, /);
    await expect(entry(page, "link to docs")).toHaveAccessibleDescription(/^Link, Folder, /);
    await expect(entry(page, "link to a")).toHaveAccessibleDescription(/^File, link, /);
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/grid-${theme}.png`, animations: "disabled" });

    // Entering selection mode puts the circles where the "more" buttons were: no name moves.
    await entry(page, "a.txt").click({ button: "right" });
    await expect(page.getByRole("status")).toHaveText("1 Item selected");
    await animationsSettled(page);
    expect(await nameLines(page)).toEqual(lines);
    // Every card shows its circle, drawn over the picture's corner and not under it.
    const circlesOnTop = await page.evaluate(() =>
      [...document.querySelectorAll("[data-route]:last-child [data-view=grid] .sv-circle")].map((circle) => {
        const box = circle.getBoundingClientRect();
        return circle.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    );
    expect(circlesOnTop).toEqual(panels.map(() => true));
    await expectAccessible(page);
    if (shots)
      await page.screenshot({ path: `${shots}/grid-selection-${theme}.png`, animations: "disabled" });
  });
}

test("a broken link says so in the detailed view and on its sheet; a link to a folder opens it", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeFolder(folder);
  await giveToUser(sshd, folder);
  await page.goto(appHost.pairingLink());
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(() => ((window as unknown as HarnessWindow).settings.view = "detailed"));
  await openBrowser(page, appHost, sshd, folder, "dark", { reload: false });
  // The detailed row is named by all it shows.
  const row = (name: string) => page.getByRole("list", { name: "Entries" }).getByRole("button", { name });
  await expect(row("broken link")).toContainText(/Broken link, \d{4}-/);
  await expect(page.locator("[data-link-badge]")).toHaveCount(3);
  if (shots) await page.screenshot({ path: `${shots}/links-detailed-dark.png`, animations: "disabled" });

  await row("broken link").click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet).toContainText("Broken: what it points to does not exist");
  if (shots) await page.screenshot({ path: `${shots}/broken-link-sheet-dark.png`, animations: "disabled" });
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await row("link to a").click();
  await expect(sheet).toContainText("Symbolic link");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await row("link to docs").click();
  await expect(page.getByRole("navigation", { name: "Path" }).getByRole("button").last()).toHaveText(
    "link to docs",
  );
});

// The settings as the file browser meets them: the view, the sort and the dotfiles of the next
// listing, chosen on the settings screen the browser opens.
import { mkdir, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  startBrowserHost,
  stopAppHost,
  test,
  type AppHost,
} from "./browser_fixtures";

/** Opens settings from the browser's top bar, makes the choices, and comes back. */
async function changeSettings(page: Page, choose: (page: Page) => Promise<void>) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await choose(page);
  await page.getByRole("button", { name: "Back" }).click();
  // Waits until the settings screen is gone, so that the caller's next click lands in the browser.
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);
}

async function setSwitch(page: Page, name: RegExp | string, checked: boolean) {
  const control = page.getByRole("switch", { name });
  // A click only toggles, so it is made just when the state differs. The caller gets the state it
  // asked for whatever the switch showed before.
  if ((await control.isChecked()) !== checked) await control.click();
  await expect(control).toBeChecked({ checked });
}

async function chooseRadio(page: Page, name: string) {
  const control = page.getByRole("radio", { name, exact: true });
  await control.click();
  await expect(control).toBeChecked();
}

/** Where the two files' tiles sit: side by side in a grid, one above the other in a list. */
async function places(page: Page) {
  // A tile that is not visible has no box, so both files must be on the screen when this runs.
  const a = (await entry(page, "a.txt").boundingBox())!;
  const b = (await entry(page, "b.txt").boundingBox())!;
  // Tops less than 1 px apart count as one row. In different rows the higher tile is first; in the
  // same row the left one is. With a at (0, 100) and b at (200, 100) the result is `sameRow: true,
  // aFirst: true`.
  return { sameRow: Math.abs(a.y - b.y) < 1, aFirst: a.y < b.y || (Math.abs(a.y - b.y) < 1 && a.x < b.x) };
}

let host: AppHost;
test.beforeEach(async ({ sshd }) => {
  // A host of this test's own: the choices below must not reach other journeys.
  host = await startBrowserHost(sshd, { knowsKey: true });
});
test.afterEach(async () => {
  await stopAppHost(host);
});

test("the view, the sort and the dotfiles chosen in settings shape the next listing", async ({
  page,
  sshd,
  folder,
}) => {
  const sub = path.join(folder, "sub");
  await mkdir(sub);
  for (const name of [".profile", "a.txt", "b.txt"]) await writeFile(path.join(sub, name), `${name}\n`);
  // The file that is first by name gets the older date. Sorting by name A-Z and by date New-Old
  // thus give opposite orders, which the last listing relies on.
  await utimes(path.join(sub, "a.txt"), new Date("2024-01-01"), new Date("2024-01-01"));
  await utimes(path.join(sub, "b.txt"), new Date("2025-01-01"), new Date("2025-01-01"));
  await giveToUser(sshd, sub);

  await openBrowser(page, host, sshd, folder);
  await entry(page, "sub").click();
  await expect(entry(page, ".profile")).toBeVisible();
  // The starting state: a list, A-Z, with dotfiles. It is polled because the tiles may still be
  // moving into place.
  await expect.poll(() => places(page)).toEqual({ sameRow: false, aFirst: true });
  // Back to the parent folder, so that the click on "sub" after the change makes a new listing.
  await page.getByRole("button", { name: "Back" }).click();

  await changeSettings(page, async () => {
    await chooseRadio(page, "Grid");
    // Turning the sort switch off reverses the order, and the label beside it has to say so.
    await setSwitch(page, /^Sort/, false);
    await expect(page.getByText("(Z-A)", { exact: true })).toBeVisible();
    await setSwitch(page, "Show dotfiles", false);
  });
  await entry(page, "sub").click();
  // The visible file shows that the listing has arrived. Without this wait, the absence of
  // `.profile` would also hold for a folder not yet loaded.
  await expect(entry(page, "b.txt")).toBeVisible();
  await expect(entry(page, ".profile")).toHaveCount(0);
  await expect.poll(() => places(page)).toEqual({ sameRow: true, aFirst: false });
  await page.getByRole("button", { name: "Back" }).click();

  await changeSettings(page, async () => {
    await chooseRadio(page, "List");
    await chooseRadio(page, "Modification Date");
    await setSwitch(page, /^Sort/, true);
    await expect(page.getByText("(New-Old)", { exact: true })).toBeVisible();
    await setSwitch(page, "Show dotfiles", true);
  });
  await entry(page, "sub").click();
  await expect(entry(page, ".profile")).toBeVisible();
  // b.txt from 2025 now stands above a.txt from 2024. By name with the switch on a.txt would be
  // first, so this order can only come from the date.
  await expect.poll(() => places(page)).toEqual({ sameRow: false, aFirst: false });
});

test("the view, the sort and the dotfiles chosen in settings show on the folder right after back", async ({
  page,
  sshd,
  folder,
}) => {
  for (const name of [".profile", "a.txt", "b.txt"]) await writeFile(path.join(folder, name), `${name}\n`);
  await giveToUser(sshd, folder);
  await openBrowser(page, host, sshd, folder);
  await expect(entry(page, ".profile")).toBeVisible();
  await expect.poll(() => places(page)).toEqual({ sameRow: false, aFirst: true });

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await chooseRadio(page, "Grid");
  await setSwitch(page, /^Sort/, false);
  await setSwitch(page, "Show dotfiles", false);
  // Uses the browser's own back instead of the screen's button. No folder is opened afterwards, so
  // the choices must reach the listing that was already there.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toHaveCount(0);

  await expect(entry(page, ".profile")).toHaveCount(0);
  await expect.poll(() => places(page)).toEqual({ sameRow: true, aFirst: false });
});

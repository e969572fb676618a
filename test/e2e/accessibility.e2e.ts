import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { animationsSettled, sheetOpen } from "./settled";

/** The states of the shared-controls page a user meets, each reached from the page at rest. */
const states: { name: string; reach(page: Page): Promise<void> }[] = [
  { name: "at rest", reach: async () => {} },
  {
    name: "with a dialog open",
    reach: async (page) => {
      await page.getByRole("button", { name: "Show dialog" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "with a fixed dialog open",
    reach: async (page) => {
      await page.getByRole("button", { name: "Show fixed dialog" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "with the sheet open",
    reach: async (page) => {
      await page.getByRole("button", { name: "Show sheet" }).click();
      await sheetOpen(page.getByTestId("bottom-sheet"));
    },
  },
];

for (const theme of ["light", "dark", "black"]) {
  for (const state of states) {
    test(`the shared controls pass the audit in the ${theme} theme ${state.name}`, async ({
      page,
      harness,
    }) => {
      await page.goto(`${harness}/look.html?theme=${theme}`);
      await expect(page.getByTestId("tiles-grid")).toBeVisible();
      await state.reach(page);
      await animationsSettled(page);
      await expectAccessible(page);
    });
  }
}

test("a dialog keeps the focus while open and gives it back to its opener", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const opener = page.getByRole("button", { name: "Show dialog" });
  await opener.focus();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog");
  await expect(page.getByRole("textbox", { name: "Name", exact: true })).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test("the sheet keeps the focus while open and gives it back to its opener", async ({ page, harness }) => {
  await page.goto(`${harness}/look.html`);
  const opener = page.getByRole("button", { name: "Show sheet" });
  await opener.focus();
  await page.keyboard.press("Space");
  const sheet = page.getByTestId("bottom-sheet");
  await sheetOpen(sheet);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    expect(await sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
});

for (const theme of ["light", "dark", "black"]) {
  test(`keyboard focus on a tile shows in the ${theme} theme`, async ({ page, harness }) => {
    await page.goto(`${harness}/look.html?theme=${theme}`);
    const tile = page.getByTestId("tiles-list").getByRole("button", { name: /report\.pdf/ });
    await tile.focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    await expect(tile).toBeFocused();
    await expect(tile).toHaveCSS("outline-style", "solid");
    await expect(tile).toHaveCSS("outline-width", "2px");
  });
}

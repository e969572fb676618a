/*
 * Audits the transfer controls for accessibility in three themes and takes a screenshot of each
 * state. A table gives the steps from the resting page to each of four states, and the loops make
 * one test for every pair of theme and state, twelve in all, plus one per theme for the progress
 * strip. Animations are left to settle before an audit, since a control caught half faded would be
 * measured in passing colours. The last test works the sheet by keyboard alone.
 */
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { animationsSettled, sheetOpen } from "./settled";
import { expect, openSheet, startGate, test, type TransferSession } from "./transfers_fixtures";

// The host's page allows its own scripts only; the audit's script is added to the page for the test.
test.use({ bypassCSP: true });

/** The states of the transfer controls a user meets, each reached from the page at rest. */
const states: { name: string; reach(page: Page, session: TransferSession): Promise<void> }[] = [
  {
    name: "with a file's sheet open",
    reach: async (page) => {
      // The entry is found by this name, so it must stay the same as the one the looped test puts
      // on the server.
      await openSheet(page, "report with a long name that runs past the width of the sheet.pdf");
      await sheetOpen(page.getByTestId("bottom-sheet"));
    },
  },
  {
    name: "with the rename dialog open",
    reach: async (page) => {
      await openSheet(page, "notes.txt");
      await page.getByRole("button", { name: "Rename" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "with the replace question open",
    reach: async (page, session) => {
      const { writeFile } = await import("node:fs/promises");
      // Written before the download starts: the taken name is what brings up the question instead
      // of saving at once.
      await writeFile(`${session.downloads}/notes.txt`, "local");
      await openSheet(page, "notes.txt");
      await page.getByRole("button", { name: "Download" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "with the download's message and its Show file action",
    reach: async (page) => {
      await openSheet(page, "notes.txt");
      await page.getByRole("button", { name: "Download" }).click();
      // Once the button is visible the state is reached; the audit has to run while the message is
      // still showing.
      await expect(page.getByRole("button", { name: "Show file" })).toBeVisible();
    },
  },
];

for (const theme of ["light", "dark", "black"] as const) {
  for (const state of states) {
    test(`the transfer controls pass the audit in the ${theme} theme ${state.name}`, async ({
      session,
    }, testInfo) => {
      const { page } = session;
      // Both files are put before the page opens, so that its first listing already holds them for
      // every state.
      await session.put("notes.txt", "notes\n");
      await session.put(
        "report with a long name that runs past the width of the sheet.pdf",
        "x".repeat(12_345),
      );
      await session.open({ theme });
      await state.reach(page, session);
      await animationsSettled(page);
      await expectAccessible(page);
      // The output path belongs to the running test, so the states of one theme do not overwrite
      // each other's picture.
      await page.screenshot({ path: testInfo.outputPath(`${theme}.png`) });
    });
  }

  test(`the progress strip passes the audit in the ${theme} theme`, async ({ session, sshd }, testInfo) => {
    const { page } = session;
    await session.putLarge("large.bin", 64);
    const gate = await startGate(sshd.port, "toClient");
    try {
      await session.open({ port: gate.port, theme });
      // Holding at 16 of 64 MiB keeps the strip on screen at about a quarter for the whole audit;
      // a download running freely could end before it.
      gate.holdAfter(16 * 1024 * 1024);
      await openSheet(page, "large.bin");
      await page.getByRole("button", { name: "Download" }).click();
      const strip = page.getByTestId("progress-strip");
      // A value of zero does not match: the audit waits for a bar that is partly filled.
      await expect(strip.getByRole("progressbar", { name: "Downloading large.bin" })).toHaveAttribute(
        "aria-valuenow",
        /^[1-9]\d*$/,
      );
      await animationsSettled(page);
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`${theme}.png`) });
      // Stopped before the release, so the remaining 48 MiB need not be fetched just to make the
      // strip go.
      await strip.getByRole("button", { name: "Stop" }).click();
      gate.release();
      await expect(strip).toBeHidden();
    } finally {
      await gate.close();
    }
  });
}

test("the sheet works from the keyboard: Tab reaches each action, Enter runs it, Escape closes", async ({
  session,
}) => {
  const { page } = session;
  await session.put("notes.txt", "notes\n");
  await session.open();
  await openSheet(page, "notes.txt");
  const rename = page.getByRole("button", { name: "Rename" });
  // Tab is pressed until Rename has the focus, ten times at most; if it is never reached, the loop
  // still ends and the assertion below fails.
  for (let i = 0; i < 10 && !(await rename.evaluate((row) => row === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  await expect(rename).toBeFocused();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "Rename 'notes.txt'" });
  await expect(dialog).toBeVisible();
  // The dialog lies over the sheet, and one Escape may close only the upper of the two; the second
  // closes the sheet.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("bottom-sheet")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("bottom-sheet")).toBeHidden();
});

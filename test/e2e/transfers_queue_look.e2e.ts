/*
 * Audits the accessibility of the transfer queue's controls in four situations and three themes,
 * twelve tests in all. The loop at the end lays out the same remote files for each test, opens the
 * session in the theme, calls the state's `reach`, then audits and photographs whatever is on the
 * page. A `reach` relies on those files being there and leaves its sheet or dialog open, since
 * that is what the audit looks at.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { giveToUser } from "./browser_fixtures";
import { animationsSettled, sheetOpen } from "./settled";
import { entry, expect, openSheetByMore, test, type TransferSession } from "./transfers_fixtures";

// The host's page allows its own scripts only; the audit's script is added to the page for the test.
test.use({ bypassCSP: true });

/** The queue's sheet and questions as a user meets them, each reached from the page at rest. */
const states: { name: string; reach(page: Page, session: TransferSession): Promise<void> }[] = [
  {
    name: "with the transfers sheet showing a done and a failed transfer",
    reach: async (page) => {
      await entry(page, "notes.txt").click();
      await page.getByRole("button", { name: "Download" }).click();
      await expect(page.getByText("Download completed")).toBeVisible();
      // The test body has set this file's mode to 0 before the session opened, so this download is
      // the one that fails.
      await entry(page, "locked.txt").click();
      await page.getByRole("button", { name: "Download" }).click();
      // Its message waits behind the first one's; the sheet says it at once.
      await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
      await page.locator("header").getByRole("button", { name: "Transfers" }).click();
      const sheet = page.getByTestId("bottom-sheet");
      await expect(sheet.getByRole("listitem", { name: "locked.txt" })).toContainText("Failed", {
        timeout: 15_000,
      });
      await sheetOpen(sheet);
    },
  },
  {
    name: "with a folder's contents shown before its download",
    reach: async (page) => {
      await openSheetByMore(page, "folder");
      await page.getByRole("button", { name: "Download" }).click();
      await expect(page.getByRole("dialog", { name: "Download folder?" })).toBeVisible();
    },
  },
  {
    name: "with a folder's failed files open under its row",
    reach: async (page, session) => {
      // Done here and not in the shared setup, so the folder stays readable for the other states.
      // With a.txt and c.txt readable and b.txt not, the message below counts 1 of 3.
      await chmod(path.join(session.remote, "folder", "b.txt"), 0);
      await openSheetByMore(page, "folder");
      await page.getByRole("button", { name: "Download" }).click();
      await page
        .getByRole("dialog", { name: "Download folder?" })
        .getByRole("button", { name: "OK" })
        .click();
      await expect(page.getByText(/^1 of 3 files failed: /)).toBeVisible();
      // The folder's own sheet and the transfers sheet share one test id; waiting for none keeps
      // the locator below from matching the old one.
      await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
      await page.locator("header").getByRole("button", { name: "Transfers" }).click();
      const sheet = page.getByTestId("bottom-sheet");
      await sheet.getByRole("button", { name: "1 failed file" }).click();
      await expect(sheet.getByRole("list", { name: "Failed files of folder" })).toContainText(
        "permission was denied",
      );
      await sheetOpen(sheet);
    },
  },
  {
    name: "with the question about a taken name",
    reach: async (page, session) => {
      // Local copies of a.txt and b.txt clash with the remote folder's files, while c.txt is free.
      // The question about a.txt comes up first and stays unanswered for the audit.
      await mkdir(path.join(session.downloads, "folder"));
      for (const name of ["a.txt", "b.txt"])
        await writeFile(path.join(session.downloads, "folder", name), "local");
      await openSheetByMore(page, "folder");
      await page.getByRole("button", { name: "Download" }).click();
      await page
        .getByRole("dialog", { name: "Download folder?" })
        .getByRole("button", { name: "OK" })
        .click();
      await expect(page.getByRole("dialog", { name: "a.txt already exists" })).toBeVisible();
    },
  },
];

// The state's name ends the test's title, so it has to read on from the theme.
for (const theme of ["light", "dark", "black"] as const) {
  for (const state of states) {
    test(`the queue's controls pass the audit in the ${theme} theme ${state.name}`, async ({
      session,
      sshd,
    }, testInfo) => {
      const { page } = session;
      await session.put("notes.txt", "notes\n");
      await session.put("locked.txt", "locked\n");
      await mkdir(path.join(session.remote, "folder"));
      for (const name of ["a.txt", "b.txt", "c.txt"])
        await writeFile(path.join(session.remote, "folder", name), `${name}\n`);
      // A failure here is swallowed and the test goes on with the owner the files already have.
      await giveToUser(sshd, session.remote).catch(() => undefined);
      await chmod(path.join(session.remote, "locked.txt"), 0);
      await session.open({ theme });
      await state.reach(page, session);
      // During an animation colours and positions are still changing, so both the audit and the
      // picture wait for it to end.
      await animationsSettled(page);
      await expectAccessible(page);
      await page.screenshot({ path: testInfo.outputPath(`${theme}.png`) });
    });
  }
}

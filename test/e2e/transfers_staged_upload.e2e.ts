import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { sha256Of } from "../fixtures/digests";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { createHost } from "../../src/host/create_host";
import { harnessBuildDir } from "./global_setup";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { openBrowser } from "./browser_fixtures";
import { sheetOpen } from "./settled";
import {
  expect,
  snackBar,
  startGate,
  test,
  writeLargeFile,
  type TransferSession,
} from "./transfers_fixtures";

const mebibyte = 1024 * 1024;
// A network that is gone is given up on soon, so that a failure can be retried.
test.use({ sessionLimits: { ...defaultSessionLimits, reconnectWaitMs: 2000 } });
const size = 24 * mebibyte;

/** Whether the host holds every byte of one staged upload: a page may leave now. */
const stagedWhole = (session: TransferSession) => async () =>
  (await readdir(path.join(session.host.profile, "cache", "uploads")).catch(() => [])).some((name) =>
    /^[0-9a-f]{32}$/.test(name),
  );

/** Picks `local` for an upload into the folder the page shows. */
async function upload(page: Page, local: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload file" }).click();
  await (await chooser).setFiles(local);
}

/** The sheet when nothing runs and the strip is gone: from the top bar's button. */
async function openTransfersFromMenu(page: Page) {
  await page.locator("header").getByRole("button", { name: "Transfers" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("heading", { name: "Transfers" })).toBeVisible();
  return sheet;
}

const row = (sheet: ReturnType<Page["getByTestId"]>, name: string) =>
  sheet.getByRole("listitem", { name, exact: true });

test("a page closed once its upload's bytes are on the host: the upload finishes, and a new page says so", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = session;
  const local = testInfo.outputPath("up.bin");
  await writeLargeFile(local, size / mebibyte);
  // The server side stands still after a few MiB: the page's hand-over does not wait for it.
  const gate = await startGate(sshd.port, "toServer");
  try {
    await session.open({ port: gate.port });
    gate.holdAfter(4 * mebibyte);
    await upload(page, local);
    await expect.poll(stagedWhole(session), { timeout: 30_000 }).toBe(true);
    const context = page.context();
    await page.close();
    gate.release();
    await expect.poll(() => readdir(session.remote), { timeout: 60_000 }).toEqual(["up.bin"]);

    const again = await context.newPage();
    await again.goto(`http://127.0.0.1:${session.host.port}/`);
    await openBrowser(again, session.host, sshd, session.remote, "light", { reload: false, port: gate.port });
    await expect(snackBar(again)).toContainText("Upload completed");
    expect(await sha256Of(path.join(session.remote, "up.bin"))).toBe(await sha256Of(local));
    const sheet = await openTransfersFromMenu(again);
    await expect(row(sheet, "up.bin")).toContainText("Uploaded to");
  } finally {
    await gate.close();
  }
});

for (const theme of ["light", "dark", "black"] as const) {
  test(`an upload whose network dies for good fails; Retry sends it from the bytes the host kept (${theme})`, async ({
    session,
    sshd,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { page } = session;
    const local = testInfo.outputPath("up.bin");
    await writeLargeFile(local, size / mebibyte);
    const gate = await startGate(sshd.port, "toServer");
    const network = await startCuttingProxy(gate.port);
    try {
      await session.open({ port: network.port, theme });
      gate.holdAfter(4 * mebibyte);
      await upload(page, local);
      await expect.poll(stagedWhole(session), { timeout: 30_000 }).toBe(true);
      gate.release();
      await expect(page.getByTestId("progress-strip")).toContainText(/Uploading up\.bin\s*[1-9]\d*%/);
      network.cutAndRefuse();
      // The page hears the failure; the person looks at the sheet once the network is back.
      await expect(snackBar(page)).toContainText("Upload failed", { timeout: 30_000 });
      network.accept();
      const sheet = await openTransfersFromMenu(page);
      await expect(row(sheet, "up.bin")).toContainText("Failed: Could not connect again");
      await sheetOpen(sheet);
      await page.screenshot({ path: testInfo.outputPath(`${theme}.png`) });
      const passedBefore = network.passed().toServer;
      await row(sheet, "up.bin").getByRole("button", { name: "Retry" }).click();
      await expect(row(sheet, "up.bin")).toContainText("Uploaded to", { timeout: 60_000 });
      expect(await sha256Of(path.join(session.remote, "up.bin"))).toBe(await sha256Of(local));
      // What the server already had was not sent again.
      expect(network.passed().toServer - passedBefore).toBeLessThan(0.95 * size);
    } finally {
      await network.close();
      await gate.close();
    }
  });
}

test("a host restart under a staged upload: the sheet shows it stopped, and Retry sends it whole", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = session;
  const local = testInfo.outputPath("up.bin");
  await writeLargeFile(local, size / mebibyte);
  const gate = await startGate(sshd.port, "toServer");
  let restarted: Awaited<ReturnType<typeof createHost>> | undefined;
  try {
    await session.open({ port: gate.port });
    gate.holdAfter(4 * mebibyte);
    await upload(page, local);
    await expect.poll(stagedWhole(session), { timeout: 30_000 }).toBe(true);
    await session.host.close();
    gate.release();
    expect(await readdir(session.remote)).not.toContain("up.bin");
    restarted = await createHost({
      port: session.host.port,
      profile: session.host.profile,
      appDirectory: harnessBuildDir,
    });
    await expect(page.getByText("Upload stopped")).toBeVisible({ timeout: 30_000 });

    // The restarted host has no session for the page: it connects again, as a person would.
    await page.goto(`http://127.0.0.1:${restarted.port}/`);
    await openBrowser(
      page,
      Object.assign(restarted, { profile: session.host.profile }),
      sshd,
      session.remote,
      "light",
      { reload: false, port: gate.port },
    );
    await expect(page.getByRole("list", { name: "Entries" })).toBeVisible({ timeout: 15_000 });
    const sheet = await openTransfersFromMenu(page);
    await expect(row(sheet, "up.bin")).toContainText("Stopped: The host stopped before it finished");
    await row(sheet, "up.bin").getByRole("button", { name: "Retry" }).click();
    await expect(row(sheet, "up.bin")).toContainText("Uploaded to", { timeout: 60_000 });
    expect(await sha256Of(path.join(session.remote, "up.bin"))).toBe(await sha256Of(local));
  } finally {
    await restarted?.close();
    await gate.close();
  }
});

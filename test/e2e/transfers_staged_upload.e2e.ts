import { readdir } from "node:fs/promises";
import path from "node:path";
import { sha256Of } from "../fixtures/digests";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { startSlowProxy } from "../fixtures/slow_proxy";
import type { createHost } from "../../src/host/create_host";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { defaultTransferLimits } from "../../src/host/host_services";
import { openBrowser } from "./browser_fixtures";
import { sheetOpen } from "./settled";
import {
  expect,
  openAgain,
  openTransfersFromMenu,
  restartHost,
  row,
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

/** The staged uploads of which the host holds every byte: their page may leave now. */
const stagedFiles = (session: TransferSession) => async () =>
  (await readdir(path.join(session.host.profile, "cache", "uploads")).catch(() => [])).filter((name) =>
    /^[0-9a-f]{32}$/.test(name),
  );

/** Whether the host holds every byte of one staged upload. */
const stagedWhole = (session: TransferSession) => async () => (await stagedFiles(session)()).length > 0;

/**
 * Uploads a file of random bytes into the folder the page shows, through `port`, to a server that
 * stands still after a few MiB (`gate`); resolves once the host holds every byte of it, the page's
 * hand-over not waiting for the server. Gives the picked file.
 */
async function stagedUpload(
  session: TransferSession,
  gate: Awaited<ReturnType<typeof startGate>>,
  local: string,
  options: { port: number; theme?: "light" | "dark" | "black" },
) {
  await writeLargeFile(local, size / mebibyte);
  await session.open(options);
  gate.holdAfter(4 * mebibyte);
  const chooser = session.page.waitForEvent("filechooser");
  await session.page.getByRole("button", { name: "Upload file" }).click();
  await (await chooser).setFiles(local);
  await expect.poll(stagedWhole(session), { timeout: 30_000 }).toBe(true);
}

test("a page closed once its upload's bytes are on the host: the upload finishes, and a new page says so", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(120_000);
  const { page } = session;
  const local = testInfo.outputPath("up.bin");
  const gate = await startGate(sshd.port, "toServer");
  try {
    await stagedUpload(session, gate, local, { port: gate.port });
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
    const gate = await startGate(sshd.port, "toServer");
    const network = await startCuttingProxy(gate.port);
    try {
      await stagedUpload(session, gate, local, { port: network.port, theme });
      // Some bytes are on the server, the rest held back, when the network dies and stays gone.
      await expect(page.getByTestId("progress-strip")).toContainText(/Uploading up\.bin\s*[1-9]\d*%/);
      network.cutAndRefuse();
      gate.release();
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
  const gate = await startGate(sshd.port, "toServer");
  let restarted: Awaited<ReturnType<typeof createHost>> | undefined;
  try {
    await stagedUpload(session, gate, local, { port: gate.port });
    await session.host.close();
    gate.release();
    expect(await readdir(session.remote)).not.toContain("up.bin");
    restarted = await restartHost(session);
    await expect(page.getByText("Upload stopped")).toBeVisible({ timeout: 30_000 });
    await openAgain(page, restarted, session, sshd, gate.port);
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

test.describe("uploads that wait for their turn", () => {
  test.use({ transferLimits: { ...defaultTransferLimits, runningPerSession: 1 } });

  test("a page closed once its two uploads' bytes are on the host, one still waiting: both finish", async ({
    session,
    sshd,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { page } = session;
    const names = ["first.bin", "second.bin"];
    const locals = names.map((name) => testInfo.outputPath(name));
    for (const local of locals) await writeLargeFile(local, size / mebibyte);
    // A slow network: the first upload takes a while at the server, so the second waits for its
    // turn, and the page's other requests still get through.
    const network = await startSlowProxy(sshd.port, mebibyte);
    try {
      await session.open({ port: network.port });
      for (const local of locals) {
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Upload file" }).click();
        await (await chooser).setFiles(local);
      }
      await expect.poll(stagedFiles(session), { timeout: 30_000 }).toHaveLength(2);
      const context = page.context();
      await page.getByTestId("progress-strip").getByRole("button", { name: "Transfers" }).click();
      await expect(row(page.getByTestId("bottom-sheet"), "second.bin")).toContainText("Waiting");
      await page.close();
      network.setRate(1024 * mebibyte);
      await expect.poll(() => readdir(session.remote), { timeout: 60_000 }).toEqual(names);
      for (const [index, name] of names.entries())
        expect(await sha256Of(path.join(session.remote, name))).toBe(await sha256Of(locals[index]!));

      const again = await context.newPage();
      await again.goto(`http://127.0.0.1:${session.host.port}/`);
      await openBrowser(again, session.host, sshd, session.remote, "light", {
        reload: false,
        port: network.port,
      });
      const after = await openTransfersFromMenu(again);
      for (const name of names) await expect(row(after, name)).toContainText("Uploaded to");
    } finally {
      await network.close();
    }
  });
});

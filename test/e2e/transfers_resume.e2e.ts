import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, readdir, stat, utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { isRoot, startSshd } from "../fixtures/sshd";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { sha256, sha256Of } from "../fixtures/digests";
import { openBrowser } from "./browser_fixtures";
import { entry, expect, openSheet, snackBar, test, writeLargeFile } from "./transfers_fixtures";

const size = 200 * 1024 * 1024;
/** The files of the journeys that need only a drop, not a long transfer. */
const small = 4 * 1024 * 1024;

test("a 200 MiB download and upload cut at 30 % and 70 % go on where they were and arrive whole", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(240_000);
  const { page } = session;
  const remote = await session.putLarge("large.bin", size / 2 ** 20);
  const local = testInfo.outputPath("up.bin");
  await writeLargeFile(local, size / 2 ** 20);
  const proxy = await startCuttingProxy(sshd.port);
  const strip = page.getByTestId("progress-strip");
  /** Cuts the network at 30 % of the file, keeps it away until the strip says so, then cuts again at 70 %. */
  const cutTwice = async (way: "toClient" | "toServer", name: string, start: () => Promise<void>) => {
    const before = proxy.passed()[way];
    const first = proxy.cutAt(way, before + 0.3 * size, "refuse");
    await start();
    await first;
    await expect(strip).toContainText(`Reconnecting... ${name}`, { timeout: 30_000 });
    await page.screenshot({ path: testInfo.outputPath(`reconnecting-${name}.png`) });
    await proxy.refused(1);
    const second = proxy.cutAt(way, before + 0.7 * size, "accept");
    proxy.accept();
    await second;
    return () => proxy.passed()[way] - before;
  };
  try {
    await session.open({ port: proxy.port });

    const downloaded = await cutTwice("toClient", "large.bin", async () => {
      await openSheet(page, "large.bin");
      await page.getByRole("button", { name: "Download" }).click();
    });
    await expect(snackBar(page)).toContainText("Download completed", { timeout: 120_000 });
    expect(await sha256Of(path.join(session.downloads, "large.bin"))).toBe(await sha256Of(remote));
    expect(downloaded()).toBeLessThan(2 * size);

    const uploaded = await cutTwice("toServer", "up.bin", async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Upload file" }).click();
      await (await chooser).setFiles(local);
    });
    await expect(snackBar(page).filter({ hasText: "Upload completed" })).toBeVisible({ timeout: 120_000 });
    expect((await stat(path.join(session.remote, "up.bin"))).size).toBe(size);
    expect(await sha256Of(path.join(session.remote, "up.bin"))).toBe(await sha256Of(local));
    expect(uploaded()).toBeLessThan(2 * size);
  } finally {
    await proxy.close();
  }
});

for (const theme of ["light", "dark", "black"] as const) {
  test(`a session that cannot log in again says why and offers to go back (${theme})`, async ({
    session,
    sshd,
  }, testInfo) => {
    const { page, host } = session;
    await mkdir(path.join(session.remote, "sub"));
    if (isRoot)
      await promisify(execFile)("chown", [`${sshd.user.username}:`, path.join(session.remote, "sub")]);
    const proxy = await startCuttingProxy(sshd.port);
    try {
      await session.open({ port: proxy.port, theme });
      // The network goes away under the idle session, and stays away.
      proxy.cutAndRefuse();
      const sessions = host.services.sshSessions;
      const ids = [...(sessions as unknown as { sessions: Map<string, unknown> }).sessions.keys()];
      await expect.poll(() => ids.every((id) => sessions.isDropped(id))).toBe(true);
      await entry(page, "sub").click();
      await expect(page.getByText("This folder could not be listed")).toBeVisible();
      await expect(
        page.getByText(/^Could not connect again to .*: The server 127\.0\.0\.1:\d+ /),
      ).toBeVisible();
      // The snack bar says it too; the picture is of the page once it has gone.
      await expect(snackBar(page)).toBeHidden({ timeout: 15_000 });
      await page.screenshot({ path: testInfo.outputPath(`${theme}.png`) });
      await page.getByRole("button", { name: "Go back" }).click();
      await expect(page.getByRole("list", { name: "Entries" })).toBeHidden();
    } finally {
      await proxy.close();
    }
  });
}

/** The transfers sheet of `page`, opened from its progress strip or, with none showing, its top bar. */
async function openTransfers(page: Page) {
  await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
  await page.locator("header").getByRole("button", { name: "Transfers" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("heading", { name: "Transfers" })).toBeVisible();
  return sheet;
}

test("a file changed on the server while the connection was down is downloaded again from its first byte", async ({
  session,
  sshd,
}) => {
  const { page } = session;
  const file = await session.putLarge("changing.bin", small / 2 ** 20);
  const proxy = await startCuttingProxy(sshd.port);
  try {
    await session.open({ port: proxy.port });
    const before = proxy.passed().toClient;
    const cut = proxy.cutAt("toClient", before + 0.5 * small, "refuse");
    await openSheet(page, "changing.bin");
    await page.getByRole("button", { name: "Download" }).click();
    await cut;
    await expect(page.getByTestId("progress-strip")).toContainText("Reconnecting... changing.bin");
    // The same size, other bytes, a later time: only the time tells them apart.
    const changed = randomBytes(small);
    await writeFile(file, changed);
    const { mtime } = await stat(file);
    await utimes(file, mtime, new Date(mtime.getTime() + 60_000));
    proxy.accept();
    await expect(snackBar(page)).toContainText("Download completed", { timeout: 30_000 });
    expect(await sha256Of(path.join(session.downloads, "changing.bin"))).toBe(sha256(changed));
    // Half the old file, then the whole new one.
    expect(proxy.passed().toClient - before).toBeGreaterThan(1.4 * small);
  } finally {
    await proxy.close();
  }
});

test("another host key at the address after a drop stops the download with the reason; both tabs said Reconnecting... meanwhile", async ({
  session,
  sshd,
}, testInfo) => {
  const { page, host } = session;
  await session.putLarge("big.bin", small / 2 ** 20);
  const [proxy, other] = await Promise.all([startCuttingProxy(sshd.port), startSshd()]);
  try {
    await session.open({ port: proxy.port });
    // A second tab of the same browser, on a session of its own straight to the server.
    const second = await page.context().newPage();
    await second.goto(`http://127.0.0.1:${host.port}/`);
    await openBrowser(second, host, sshd, session.remote, "light", { reload: false });
    await expect(second.getByRole("list", { name: "Entries" })).toBeVisible({ timeout: 15_000 });

    const cut = proxy.cutAt("toClient", proxy.passed().toClient + 0.3 * small, "refuse");
    await openSheet(page, "big.bin");
    await page.getByRole("button", { name: "Download" }).click();
    await cut;
    for (const tab of [page, second])
      await expect(tab.getByTestId("progress-strip")).toContainText("Reconnecting... big.bin");
    await second.screenshot({ path: testInfo.outputPath("reconnecting-second-tab.png") });
    const sheet = await openTransfers(second);
    await expect(sheet.getByRole("listitem", { name: "big.bin" })).toContainText("Reconnecting...");

    await proxy.refused(1);
    proxy.accept(other.port);
    const reason = `The host key of 127.0.0.1:${proxy.port} has changed. Someone may be intercepting the connection.`;
    await expect(snackBar(page)).toContainText(reason, { timeout: 30_000 });
    await expect(sheet.getByRole("listitem", { name: "big.bin" })).toContainText(
      new RegExp(`Failed: Could not connect again to .*: ${reason.replace(/\./g, "\\.")}`),
    );
    await expect(second.getByTestId("progress-strip")).toBeHidden();
    // Nothing under the file's name; its partial file stays for a Retry to go on from.
    expect(await readdir(session.downloads)).not.toContain("big.bin");
    // Nothing was sent to the server that showed the other key.
    expect(await other.log()).not.toMatch(/Accepted|Failed publickey|Postponed/);
    // As at a login, a changed key is never offered for acceptance; as a folder that could not be
    // listed for it does, the page offers to leave the session.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await snackBar(page).locator("..").getByRole("button", { name: "Go back" }).click();
    await expect(page.getByRole("list", { name: "Entries" })).toBeHidden();
  } finally {
    await Promise.all([proxy.close(), other.stop()]);
  }
});

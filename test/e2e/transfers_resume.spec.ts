/*
 * Drives transfers and a folder listing through a proxy that stands between the app and the SSH
 * server and can cut the connection at a chosen byte count. The first test downloads and then
 * uploads one large file over the same proxy, with two cuts each way, and compares hashes at the
 * end. The others, one per theme, drop an idle session for good and follow the error to the way
 * back. The session must be opened on the proxy's port, or the cuts would not touch it.
 */
import { execFile } from "node:child_process";
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { isRoot } from "../fixtures/sshd";
import { startCuttingProxy } from "../fixtures/cutting_proxy";
import { sha256Of } from "../fixtures/digests";
import { entry, expect, openSheet, snackBar, test, writeLargeFile } from "./transfers_fixtures";

const size = 200 * 1024 * 1024;

test("a 200 MiB download and upload cut at 30 % and 70 % go on where they were and arrive whole", async ({
  session,
  sshd,
}, testInfo) => {
  test.setTimeout(240_000);
  const { page } = session;
  // The helpers are given the size in MiB: 209715200 / 1048576 = 200.
  const remote = await session.putLarge("large.bin", size / 2 ** 20);
  const local = testInfo.outputPath("up.bin");
  await writeLargeFile(local, size / 2 ** 20);
  const proxy = await startCuttingProxy(sshd.port);
  const strip = page.getByTestId("progress-strip");
  /** Cuts the network at 30 % of the file, keeps it away until the strip says so, then cuts again at 70 %. */
  const cutTwice = async (way: "toClient" | "toServer", name: string, start: () => Promise<void>) => {
    // The proxy's count runs on across transfers, so each mark is taken from where this one
    // begins: 60 MiB further for the first cut, 140 MiB for the second.
    const before = proxy.passed()[way];
    // Armed before the transfer starts, so the mark cannot go by unnoticed.
    const first = proxy.cutAt(way, before + 0.3 * size, "refuse");
    await start();
    await first;
    await expect(strip).toContainText(`Reconnecting... ${name}`, { timeout: 30_000 });
    await page.screenshot({ path: testInfo.outputPath(`reconnecting-${name}.png`) });
    await proxy.refused(1);
    // Set while the proxy still refuses connections; after `accept` the bytes could already be
    // running towards the mark.
    const second = proxy.cutAt(way, before + 0.7 * size, "accept");
    proxy.accept();
    await second;
    // A function, not a number: the caller reads the count once the transfer has completed, not at
    // the second cut.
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
      // The wait begins before the click, since an event fired earlier than its listener would be
      // missed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Upload file" }).click();
      await (await chooser).setFiles(local);
    });
    // Filtered by text because the download's message may still be showing.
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
    // Run as root, `mkdir` leaves the folder owned by root; the trailing colon hands over the
    // group along with the user.
    if (isRoot)
      await promisify(execFile)("chown", [`${sshd.user.username}:`, path.join(session.remote, "sub")]);
    const proxy = await startCuttingProxy(sshd.port);
    try {
      await session.open({ port: proxy.port, theme });
      // The network goes away under the idle session, and stays away.
      proxy.cutAndRefuse();
      const sessions = host.services.sshSessions;
      // The cast reaches a map the type does not expose. The ids are read once, and the poll then
      // waits until each of them counts as dropped, so the click below meets a session already
      // known to be down.
      const ids = [...(sessions as unknown as { sessions: Map<string, unknown> }).sessions.keys()];
      await expect.poll(() => ids.every((id) => sessions.isDropped(id))).toBe(true);
      await entry(page, "sub").click();
      await expect(page.getByText("This folder could not be listed")).toBeVisible();
      // The address is matched literally with its dots escaped, while the port may be any number,
      // as the proxy's differs between runs.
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

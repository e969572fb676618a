/*
 * Runs the app against real profile directories to show that lists and settings are shared between
 * open pages and outlive a restart. The first test drives two tabs and a second browser through
 * adds, a drag, an edit, a delete and many setting changes. The second fills a small file system
 * until a save fails. Both then close the host, inspect its box files for damage, and start a new
 * host on the same profile to compare what the screen shows.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, statfs, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { addConnection, dragRow, openHome, row, rowTitles, type TabName } from "./home_steps";
import { createHost, type Host } from "../../src/host/create_host";
import { dumpBox } from "../../src/host/box_inspector";

const run = promisify(execFile);

/** The connection box's key, as the app keeps it in secure storage. */
async function boxKey(profile: string): Promise<number[]> {
  const stored = JSON.parse(await readFile(path.join(profile, "config", "secure_storage.json"), "utf8"));
  // The key is JSON inside JSON: the outer file maps names to strings, and this string is itself
  // an array of numbers, hence the second parse.
  return JSON.parse(stored.encryptionKey) as number[];
}

/** Both box files as the inspector reads them, with no change to them. */
async function inspect(profile: string) {
  const documents = path.join(profile, "documents");
  return {
    connections: await dumpBox(path.join(documents, "connections.corvel"), await boxKey(profile), true),
    settings: await dumpBox(path.join(documents, "settings.corvel"), undefined, true),
  };
}

/**
 * The tab of the browser in front: a tab behind the others gets no animation frames, so its
 * sliding views would never come to rest.
 */
async function inFront(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

/** `tab` of `page` shows `titles`, without the page being reloaded. */
async function shows(page: Page, tab: TabName, titles: string[]) {
  await inFront(page);
  // A change made in another page arrives some time later, so the titles are read repeatedly until
  // they match or the poll times out.
  await expect.poll(() => rowTitles(page, tab)).toEqual(titles);
}

async function openDetails(page: Page, tab: TabName, title: string) {
  await inFront(page);
  await rowTitles(page, tab);
  await row(page, tab, title).getByRole("button", { name: "Details" }).click();
}

/** Counts the host's compactions of box files. */
function countCompactions(host: Host) {
  const boxFiles = host.services.boxFiles;
  const replace = boxFiles.replace.bind(boxFiles);
  let count = 0;
  // Counted after the replacement succeeds; a failed one still rejects to its caller and leaves
  // the count alone. The wrapper belongs to this host object, so a host created later is not
  // counted.
  boxFiles.replace = (...args) => replace(...args).then(() => void count++);
  return () => count;
}

test("two tabs and two browsers change the same lists and settings; each shows the others' changes, and a restart keeps them all", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  let host = await createHost({ port: 0, profile });
  // Each context has its own cookies and storage, as a separate browser would. Pages within one
  // context are tabs of the same browser.
  const contexts = [await browser.newContext(), await browser.newContext()];
  try {
    const compactions = countCompactions(host);
    const [first, second] = [await contexts[0]!.newPage(), await contexts[0]!.newPage()];
    const other = await contexts[1]!.newPage();
    const pages = [first, second, other];
    for (const page of pages) await openHome(await inFront(page), host.pairingLink());

    await addConnection(await inFront(first), {
      name: "one",
      address: "one.example",
      username: "u",
      password: "p",
    });
    for (const page of pages) await shows(page, "Favorites", ["one"]);
    await addConnection(await inFront(other), {
      name: "two",
      address: "two.example",
      username: "u",
      password: "p",
    });
    await addConnection(await inFront(second), {
      name: "three",
      address: "three.example",
      username: "u",
      password: "p",
      favorite: false,
    });
    // Newest first, whichever page added it. "three" was saved with `favorite: false`, so it
    // appears here but not among the favourites checked next.
    for (const page of pages) await shows(page, "Recently added", ["three", "two", "one"]);
    await shows(first, "Favorites", ["two", "one"]);
    await dragRow(first, "Favorites", "two", "one");
    for (const page of pages) await shows(page, "Favorites", ["one", "two"]);

    await openDetails(other, "Favorites", "one");
    await other.getByRole("dialog").getByRole("button", { name: "Edit" }).click();
    await expect(other.getByRole("heading", { name: "Edit SFTP connection" })).toBeVisible();
    await other.getByLabel("Name (optional)").fill("uno");
    await other.getByRole("button", { name: "Save" }).click();
    await expect(other.getByRole("heading", { name: "Edit SFTP connection" })).toHaveCount(0);
    await openDetails(second, "Recently added", "three");
    await second.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
    await expect(second.getByRole("dialog")).toHaveCount(0);
    for (const page of pages) {
      // The rename touched only the favourite's copy, so the other list still says "one". "three"
      // was deleted from the only list that held it.
      await shows(page, "Favorites", ["uno", "two"]);
      await shows(page, "Recently added", ["two", "one"]);
    }

    // Enough settings stores from each browser that each compacts the settings box, while the
    // first tab watches from its settings screen.
    for (const page of [first, other]) {
      await inFront(page);
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    }
    const dotfiles = (page: Page) => page.getByRole("switch", { name: "Show dotfiles" });
    // Starting from on, 65 changes leave the switch off, and a further 66, an even number, bring
    // it back to off. Changing either count can alter the final state asserted below and in the
    // file.
    for (const [page, times] of [
      [first, 65],
      [other, 66],
    ] as const) {
      // Taken anew for each page, so the compaction caused by the first cannot satisfy the check
      // for the second.
      const before = compactions();
      await inFront(page);
      for (let i = 0; i < times; i++) {
        const checked = await dotfiles(page).isChecked();
        await dotfiles(page).click();
        // Waiting for the new state before the next click keeps the loop in step: the next round
        // reads `checked` from the switch, and a stale reading would spoil the count.
        await expect(dotfiles(page)).toBeChecked({ checked: !checked });
      }
      await expect.poll(compactions).toBeGreaterThan(before);
    }
    // 131 changes from the default "on": the other browser left it off, and the first tab shows it.
    await expect(dotfiles(await inFront(first))).not.toBeChecked();

    // The host is closed before the files are read, so the inspector sees them at rest and the new
    // host has the profile to itself.
    await host.close();
    const files = await inspect(profile);
    expect(files.connections.damage).toBeUndefined();
    expect(files.settings.damage).toBeUndefined();
    const names = (list: unknown) => (list as { name: string }[]).map((connection) => connection.name);
    expect(names(files.connections.entries.favorites)).toEqual(["uno", "two"]);
    expect(names(files.connections.entries.recentlyAdded)).toEqual(["two", "one"]);
    expect(files.settings.entries.showHiddenFiles).toBe(false);

    host = await createHost({ port: 0, profile });
    for (const page of pages) {
      // The old host is gone, and port 0 lets the system choose another port, so each page has to
      // be opened through the new host's link.
      await openHome(await inFront(page), host.pairingLink());
      await shows(page, "Favorites", ["uno", "two"]);
      await shows(page, "Recently added", ["two", "one"]);
    }
    await (await inFront(first)).getByRole("button", { name: "Settings" }).click();
    await expect(dotfiles(first)).not.toBeChecked();
  } finally {
    for (const context of contexts) await context.close();
    await host.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test("on a full disk the save that does not fit says so on screen, and every earlier one survives a restart", async ({
  page,
}) => {
  // Where the platform has no `getuid` the result is undefined, which also differs from 0, so the
  // test is skipped there too.
  test.skip(process.getuid?.() !== 0, "mounting a small file system needs root");
  test.setTimeout(120_000);
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  const documents = path.join(profile, "documents");
  await mkdir(documents);
  // Mounted before the host starts, so that its box files are created on the small file system.
  // The limit makes writes fail with a genuine "no space" error.
  await run("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", documents]);
  let host: Host | undefined;
  try {
    host = await createHost({ port: 0, profile });
    await openHome(page, host.pairingLink());
    // Fill the disk but for a few frames' room.
    const { bavail, bsize } = await statfs(documents);
    // Measured after start-up, when the box files already take their share. With 50 free blocks of
    // 4096 bytes, the filler is 204800 - 6144 = 198656 bytes.
    await writeFile(path.join(documents, "filler"), Buffer.alloc(bavail * bsize - 6 * 1024));
    const failure = page.getByText("Could not save the connection: the disk is full");
    const saved: string[] = [];
    // The limit of 30 ends the loop if no save ever fails; the visibility check after it then
    // fails the test.
    for (let i = 0; i < 30 && !(await failure.isVisible()); i++) {
      const name = `c${i}`;
      await addConnection(page, { name, address: `${name}.example`, username: "u", password: "p" });
      // Looked at again after the save, so a name whose save was refused is not counted as stored.
      // `unshift` puts the newest first, the order in which the lists show them.
      if (await failure.isVisible()) break;
      saved.unshift(name);
    }
    await expect(failure).toBeVisible();
    expect(saved.length).toBeGreaterThan(0);

    await host.close();
    const files = await inspect(profile);
    expect(files.connections.damage).toBeUndefined();
    host = await createHost({ port: 0, profile });
    await openHome(page, host.pairingLink());
    // The save that failed may have stored one of its two lists; every earlier one is there.
    for (const tab of ["Favorites", "Recently added"] as const) {
      const titles = await rowTitles(page, tab);
      // Compared from the end, since an extra entry would be at the top. With `saved` as c1, c0
      // and titles c2, c1, c0, the last two match and one is left over. `saved` must not be empty,
      // because `slice(-0)` returns the whole list.
      expect(titles.slice(-saved.length)).toEqual(saved);
      expect(titles.length - saved.length).toBeLessThanOrEqual(1);
    }
  } finally {
    await host?.close();
    // The host closes first because open files would keep the mount busy, and the unmount comes
    // before removal because a mount point cannot be deleted.
    await run("umount", [documents]);
    await rm(profile, { recursive: true, force: true });
  }
});

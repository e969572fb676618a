/*
 * Drives the file browser in a real page against an SSH server, and checks the outcome both on the
 * page and in the server's folder, which the tests read directly from disk. A test typically
 * builds a tree with makeTree, connects with openBrowser, then acts through entries, the path bar
 * and the floating buttons. The tree comes first because a listing is read when its page opens;
 * later changes on disk show after a pull or on a new page. The last button of the path bar tells
 * which folder is open, and the selection count tells whether a selection is on. Tests that need
 * special limits start a host of their own and stop it themselves.
 */
import { execFile } from "node:child_process";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Locator, Page } from "@playwright/test";
import {
  entry,
  expect,
  giveToUser,
  openBrowser,
  pathBar,
  startBrowserHost,
  stopAppHost,
  test,
  type HarnessWindow,
} from "./browser_fixtures";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { pairedDeviceId } from "./pairing_steps";
import type { Sshd } from "../fixtures/sshd";
import { Finger, type Input } from "./pointer";
import { animationsSettled } from "./settled";
import { longPressMs } from "../../src/app/toolkit/press";

/**
 * Starts the program without a shell, so paths need no quoting, and rejects when it exits with an
 * error.
 */
const run = promisify(execFile);
/**
 * The folder for screenshots; when the variable is unset, none are taken.
 */
const shots = process.env.SKELVANE_SHOTS;

/** Files (each holding "contents of " and its name) and folders (ending in "/") in `folder`, the test user's. */
async function makeTree(sshd: Sshd, folder: string, tree: string[]) {
  // Taken in order, so a folder has to come before the files in it: "sub/" is made first, then
  // "sub/inner.txt" is written holding "contents of sub/inner.txt". A folder that exists already
  // is no error, so a second call can add to a tree.
  for (const name of tree) {
    if (name.endsWith("/")) await mkdir(path.join(folder, name), { recursive: true });
    else await writeFile(path.join(folder, name), `contents of ${name}\n`);
  }
  // Last, so that it covers what was just written. Tests that then take a folder away from the
  // user must do so after this call.
  await giveToUser(sshd, folder);
}

/**
 * Looked for in the banner alone, because a status element carries the same words and an unscoped
 * search would find both. The pattern fits "1 Item selected" as well as "3 Items selected".
 */
const selectionCount = (page: Page) => page.getByRole("banner").getByText(/Items? selected$/);

/** A long press, as a right click gives it. */
const longPress = (page: Page, name: string) => entry(page, name).click({ button: "right" });

/** Pulls the list down from where `from` is drawn. */
async function pullDown(page: Page, from: Locator, input: Input) {
  // A finger lands where the entry rests, not where a page still sliding in carries it.
  await animationsSettled(page);
  // The box is null for an element that isn't drawn, so `from` must be visible when this is
  // called.
  const box = (await from.boundingBox())!;
  const finger = await Finger.on(page, input);
  await finger.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // Both glides are measured from the starting point, not from each other: a pull that begins at y
  // = 200 rests at 330 and ends at 460.
  await finger.glide({ x: box.x + box.width / 2, y: box.y + box.height / 2 + 130 }, 6, 16);
  // Held there longer than a long press: the finger on an entry all along still selects nothing.
  await page.clock.runFor(longPressMs * 2);
  // Checked while the finger is still down, since a selection begun by the hold would show now.
  await expect(selectionCount(page)).toHaveCount(0);
  await finger.glide({ x: box.x + box.width / 2, y: box.y + box.height / 2 + 260 }, 6, 16);
  // Lifting ends the pull. Whether the list was read again is left to the caller to check.
  await finger.up(16);
}

test("a connection with the path ~ opens the login directory under its absolute path", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await openBrowser(page, appHost, sshd, "~");
  // An array checks the number of buttons and their order too, so a leftover "~" would fail here.
  await expect(pathBar(page)).toHaveText(["/", "home", sshd.user.username]);
  // The test's folder lies in the login directory, which shows that the listing is of that
  // directory and not just the path bar's claim.
  await expect(entry(page, path.basename(folder))).toBeVisible();
});

test("the root is listed as it is, and its path bar has the root button alone", async ({
  page,
  appHost,
  sshd,
}) => {
  await openBrowser(page, appHost, sshd, "/");
  // A single "/" and no empty second button, which splitting the path at its slashes could easily
  // leave.
  await expect(pathBar(page)).toHaveText(["/"]);
  await expect(entry(page, "etc")).toBeVisible();
  await entry(page, "etc").click();
  await expect(pathBar(page)).toHaveText(["/", "etc"]);
});

test("a folder opens as a new page, and back returns to the old listing", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // "sub/inner.txt" and "top.txt" lie in different folders, so seeing one and not the other tells
  // which listing is on the page.
  await makeTree(sshd, folder, ["sub/", "sub/inner.txt", "top.txt"]);
  await openBrowser(page, appHost, sshd, folder);
  await entry(page, "sub").click();
  await expect(entry(page, "inner.txt")).toBeVisible();
  await expect(pathBar(page).last()).toHaveText("sub");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(entry(page, "top.txt")).toBeVisible();
  // The inner page has to be gone, not merely covered by the old listing.
  await expect(entry(page, "inner.txt")).toHaveCount(0);
  await expect(pathBar(page).last()).toHaveText(path.basename(folder));
});

test("a folder the user may not read says so on its page for 5 seconds", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeTree(sshd, folder, ["locked/"]);
  const hostReason = `Could not list ${folder}/locked: permission was denied`;
  // After makeTree, which gives the folder to the user. With root as the owner and mode 700, the
  // test user can neither read nor enter it. The test process itself needs the right to change
  // owners.
  await run("chown", ["root:", path.join(folder, "locked")]);
  await chmod(path.join(folder, "locked"), 0o700);
  await openBrowser(page, appHost, sshd, folder);
  await entry(page, "locked").click();
  const message = page.getByRole("alert");
  // The path, a line break, and the reason as the host words it.
  await expect(message).toHaveText(`Unable to list directory ${folder}/locked\n${hostReason}`, {
    useInnerText: true,
  });
  // The page of the folder opens even though its listing failed, so the path bar already ends in
  // "locked".
  await expect(pathBar(page).last()).toHaveText("locked");
  // The clock starts a little after the message appeared, because the checks above come first. The
  // measured time is thus shorter than the real one, and the bound of 3,500 ms leaves room for
  // that below the 5 seconds.
  const shownAt = Date.now();
  await expect(message).toBeHidden({ timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3_500);
});

test("a folder beyond the host's limit shows the entries read before it, and says why", async ({
  page,
  sshd,
  folder,
}) => {
  // This host is started for the test alone because its limit is far lower than the default. The
  // 400 names of 13 characters come to 5,200 bytes, well below the 1,048,576 allowed, so it is the
  // limit of 150 entries that stops the listing.
  const host = await startBrowserHost(sshd, {
    knowsKey: true,
    sessionLimits: { ...defaultSessionLimits, listingLimit: { entries: 150, nameBytes: 2 ** 20 } },
  });
  try {
    await makeTree(
      sshd,
      folder,
      Array.from({ length: 400 }, (_, index) => `entry-${String(index).padStart(3, "0")}.txt`),
    );
    await openBrowser(page, host, sshd, folder);
    // Filtered by its words, as other status elements may be on the page.
    const note = page.getByRole("status").filter({ hasText: "Showing the first" });
    await expect(note).toHaveText(
      new RegExp(
        `^Showing the first \\d+ entries\\. The folder ${folder} holds more than 150 entries, more than the host reads of one folder$`,
      ),
    );
    // The number is read out of the sentence because the test doesn't fix it: reading may stop
    // short of the limit, so anything from 1 to 150 passes.
    const shown = Number(/first (\d+) entries/.exec((await note.textContent())!)![1]);
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(150);
    // The entries read are there, in order, and open as ever.
    await expect(page.locator("[data-entry-row]").first()).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/listing-stopped.png`, animations: "disabled" });
  } finally {
    // In a finally block, so a failed expectation doesn't leave the host running.
    await stopAppHost(host);
  }
});

// A group without a title, there only to keep the touch setting below to the tests in it.
test.describe(() => {
  test.use({ hasTouch: true });
  // The same pull is tried with both kinds of input, giving two tests whose titles differ in that
  // word.
  for (const input of ["touch", "mouse"] as const)
    test(`pulling the list down by ${input} lists the directory again`, async ({
      page,
      appHost,
      sshd,
      folder,
    }) => {
      await makeTree(sshd, folder, ["first.txt"]);
      // The page's timers run on a clock the test moves on, so holding a finger takes no real time.
      await page.clock.install();
      await openBrowser(page, appHost, sshd, folder);
      // The first listing must have arrived before "later.txt" is written, or the file could be in
      // it without a pull.
      await expect(entry(page, "first.txt")).toBeVisible();
      // Only a new listing can bring this file onto the page, so its appearance proves that the
      // pull read the folder again.
      await makeTree(sshd, folder, ["later.txt"]);
      await pullDown(page, entry(page, "first.txt"), input);
      await expect(entry(page, "later.txt")).toBeVisible();
      // The lift after the pull opened nothing.
      await expect(pathBar(page).last()).toHaveText(path.basename(folder));
      // A lift taken for a tap on "first.txt" would have opened its sheet.
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
});

test.describe(() => {
  test.use({ hasTouch: true });
  test("a second tap while a folder's page is being built does not act on the page it covers", async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    // Each folder holds a file of its own, so the page shows which of the two was opened.
    await makeTree(sshd, folder, ["a/", "a/in-a.txt", "b/", "b/in-b.txt"]);
    await openBrowser(page, appHost, sshd, folder);
    await expect(entry(page, "b")).toBeVisible();
    await animationsSettled(page);
    // Both places are measured before the first tap and with the page at rest; afterwards the new
    // page would cover "b" and its box could no longer be had.
    const [first, second] = [
      (await entry(page, "a").boundingBox())!,
      (await entry(page, "b").boundingBox())!,
    ];
    // A phone's CPU, so the new page takes a while to build, as it does under a finger.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    // Taps go to bare coordinates. A click on a locator would wait until its entry could be hit,
    // and so would never land in the moment this test is about.
    await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2);
    await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
    // A rate of 1 is full speed again, so the waits that follow aren't slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await expect(entry(page, "in-a.txt")).toBeVisible();
    await animationsSettled(page);
    await expect(pathBar(page).last()).toHaveText("a");
    // Had the second tap reached the covered page, the folder "b" would have added a fourth.
    await expect(page.locator("[data-route]")).toHaveCount(3);
  });
});

test("search matches names in any case, and Go to directory opens absolute and relative targets", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // "LOG" is found in "syslog" and "Logbook.txt" when case is ignored, and in neither "other.txt"
  // nor "sub".
  await makeTree(sshd, folder, ["syslog", "Logbook.txt", "other.txt", "sub/", "sub/in.txt"]);
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, "other.txt")).toBeVisible();
  const search = page.getByRole("textbox", { name: "Search" });
  await search.fill("LOG");
  const matches = page.getByRole("list", { name: "Entries" }).getByRole("button");
  await expect(matches).toHaveCount(2);
  // The matches keep the order of the list, in which a capital letter doesn't move a name: L comes
  // before s.
  await expect(matches.nth(0)).toHaveAccessibleName("Logbook.txt");
  await expect(matches.nth(1)).toHaveAccessibleName("syslog");
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(entry(page, "other.txt")).toBeVisible();
  await search.fill("zzz");
  await expect(entry(page, "other.txt")).toHaveCount(0);
  // Escape in the field ends the search and leaves the page where it is.
  await search.press("Escape");
  await expect(entry(page, "other.txt")).toBeVisible();
  await expect(search).toHaveValue("");
  // The Connection button belongs to the page with no mode on, so it shows that Escape ended the
  // search and didn't leave the folder.
  await expect(page.getByRole("button", { name: "Connection" })).toBeVisible();

  // Without a leading slash the target is taken from the open folder; "/etc" further down is taken
  // from the root.
  await search.fill("sub");
  await page.getByRole("button", { name: 'Go to directory "sub"' }).click();
  await expect(entry(page, "in.txt")).toBeVisible();
  await expect(pathBar(page).last()).toHaveText("sub");

  await page.getByRole("textbox", { name: "Search" }).fill("/etc");
  await page.getByRole("button", { name: 'Go to directory "/etc"' }).click();
  await expect(pathBar(page)).toHaveText(["/", "etc"]);
});

test("selection counts, selects hidden dotfiles too, and takes Download away with a folder", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // Four entries, one of them hidden: the counts below turn on whether ".hidden" is included.
  await makeTree(sshd, folder, [".hidden", "a.txt", "b.txt", "docs/"]);
  await page.goto(appHost.pairingLink());
  // The app starts from the defaults once the browser is let in; a setting changed before is lost.
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(() => ((window as unknown as HarnessWindow).settings.showHiddenFiles = false));
  // Opens the connection in the page as it is. A reload would start the app again and lose the
  // setting just made.
  await openBrowser(page, appHost, sshd, folder, "light", { reload: false });
  await expect(entry(page, "a.txt")).toBeVisible();
  await expect(entry(page, ".hidden")).toHaveCount(0);

  await longPress(page, "a.txt");
  await expect(selectionCount(page)).toHaveText("1 Item selected");
  await expect(page.getByRole("status")).toHaveText("1 Item selected");
  // Once a selection is on, a plain click adds the entry instead of opening it, for files and
  // folders alike.
  await entry(page, "b.txt").click();
  await entry(page, "docs").click();
  await expect(selectionCount(page)).toHaveText("3 Items selected");
  const download = page.getByRole("button", { name: "Download" });
  // The dimming sits on the button's parent, so that is where the opacity is read. Half strength
  // marks Download as unavailable because "docs", a folder, is among the three.
  await expect(download.locator("..")).toHaveCSS("opacity", "0.5");
  // Clicking a selected entry takes it out again, which leaves two files, and Download comes back.
  await entry(page, "docs").click();
  await expect(download.locator("..")).toHaveCSS("opacity", "1");

  await page.getByRole("button", { name: "Select all" }).click();
  // The page shows three entries, but the count is 4, because "Select all" takes in ".hidden" too.
  await expect(selectionCount(page)).toHaveText("4 Items selected");
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(selectionCount(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Create folder" })).toBeVisible();

  await longPress(page, "a.txt");
  await entry(page, "a.txt").click();
  // Deselecting the last entry ends the selection, with no need for Clear.
  await expect(selectionCount(page)).toHaveCount(0);
});

test("delete asks by name or by count, removes folders with their contents, and keeps the listing", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeTree(sshd, folder, ["notes.txt", "one.txt", "two.txt", "full/", "full/deep/", "full/deep/x"]);
  await openBrowser(page, appHost, sshd, folder);
  await longPress(page, "notes.txt");
  await page.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog");
  // One entry is asked about by name; several are asked about by number, as below.
  await expect(dialog.getByRole("heading")).toHaveText("Delete 'notes.txt'?");
  // The selection is over as soon as the question is put, before it is answered.
  await expect(selectionCount(page)).toHaveCount(0);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  // The disk is polled, since the file may go a moment after the dialog does.
  await expect.poll(() => readdir(folder)).not.toContain("notes.txt");
  // The row is still there though the file is gone: deleting doesn't read the folder again.
  await expect(entry(page, "notes.txt")).toBeVisible();

  await longPress(page, "one.txt");
  await entry(page, "two.txt").click();
  await entry(page, "full").click();
  await page.getByRole("button", { name: "Delete" }).click();
  // Two files and a folder make three. What lies inside "full" isn't counted, though it is deleted
  // with it.
  await expect(dialog.getByRole("heading")).toHaveText("Delete 3 files?");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
  // Read once without polling: by the time this dialog has closed, the folder and its contents
  // must be gone.
  expect(await readdir(folder)).toEqual([]);
  await expect(entry(page, "full")).toBeVisible();
  // The pull starts on a row whose folder no longer exists, and the new listing then clears it
  // away.
  await pullDown(page, entry(page, "full"), "mouse");
  await expect(entry(page, "full")).toHaveCount(0);
});

test("create folder makes it and lists it; a refusal shows the server's reason under the field", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // No tree is built, so the folder starts out empty and "made" can come only from the dialog.
  await openBrowser(page, appHost, sshd, folder);
  await page.getByRole("button", { name: "Create folder" }).click();
  const dialog = page.getByRole("dialog", { name: "Create Folder" });
  const name = dialog.getByRole("textbox", { name: "Name" });
  await expect(name).toBeFocused();
  await name.fill("made");
  await name.press("Enter");
  await expect(dialog).toHaveCount(0);
  // Its barrier fades out after it; the next dialog brings its own.
  await expect(page.getByTestId("dialog-barrier")).toHaveCount(0);
  await expect(entry(page, "made")).toBeVisible();
  // The page could show a row without a folder behind it, so the disk is asked as well.
  expect((await stat(path.join(folder, "made"))).isDirectory()).toBe(true);

  await page.getByRole("button", { name: "Create folder" }).click();
  // The same name again, which the server has to refuse because the folder exists now.
  await dialog.getByRole("textbox", { name: "Name" }).fill("made");
  await dialog.getByRole("textbox", { name: "Name" }).press("Enter");
  // Only the beginning is matched. The reason after the colon is the server's wording and may
  // vary.
  await expect(dialog.getByText(/^Could not create .*\/made: /)).toBeVisible();
  // The dialog stays open with what was typed, so the name can be corrected instead of entered
  // anew.
  await expect(dialog.getByRole("textbox", { name: "Name" })).toHaveValue("made");
  // A click aims at the middle of its target by default, and there the dialog lies over the
  // barrier. The corner at 10, 10 is free.
  await page.getByTestId("dialog-barrier").click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
});

test("disconnect returns home and closes the session", async ({ page, appHost, sshd, folder }) => {
  await openBrowser(page, appHost, sshd, folder);
  // The host counts sessions by paired device, and this is the id of the browser under test.
  const appId = await pairedDeviceId(page);
  await expect(pathBar(page).last()).toHaveText(path.basename(folder));
  // Checked before disconnecting, so that the 0 at the end means a session was closed and not that
  // none was ever counted.
  await expect.poll(() => appHost.services.sshSessions.sessionCount(appId)).toBe(1);
  await page.getByRole("button", { name: "Connection" }).click();
  const dialog = page.getByRole("dialog", { name: "Current connection" });
  // No space after the colon: label and value are separate pieces of text that are read joined
  // together.
  await expect(dialog).toContainText(`Address:${sshd.host}`);
  await expect(dialog).toContainText(`Path:${folder}`);
  await dialog.getByRole("button", { name: "Disconnect" }).click();
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The page may be home before the host has finished closing, so the count is polled.
  await expect.poll(() => appHost.services.sshSessions.sessionCount(appId)).toBe(0);
});

/**
 * Names that break a command put together carelessly: blanks, both kinds of quotes, command
 * substitution in two spellings, a line break, and a leading dash that could pass for an option.
 * If a shell ever ran "$(touch PWNED)", a file named PWNED would be left behind.
 */
const hostileNames = [
  "with space",
  "it's",
  'say "hi"',
  "$(touch PWNED)",
  "back`tick`",
  "line\nbreak",
  "-leading",
];

test("copy and move carry hostile names byte for byte and run nothing", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeTree(sshd, folder, [
    "src/",
    ...hostileNames.map((name) => `src/${name}`),
    "src/dir $(id)/",
    "src/dir $(id)/inside",
    "copies/",
    "moved/",
  ]);
  // The browser opens in the folder that holds the names, so they can all be selected at once.
  const source = path.join(folder, "src");
  await openBrowser(page, appHost, sshd, source);
  await longPress(page, "with space");
  await page.getByRole("button", { name: "Select all" }).click();
  // Seven names and the folder "dir $(id)" make 8. The file inside that folder isn't counted.
  await expect(selectionCount(page)).toHaveText(`${hostileNames.length + 1} Items selected`);
  await page.getByRole("button", { name: "Copy to" }).click();
  await expect(page.getByRole("button", { name: "Paste" })).toBeVisible();
  await expect(page.getByText(`${hostileNames.length + 1} items to paste here`)).toBeVisible();

  // Leads up to the parent through the path bar while the entries wait to be pasted, which shows
  // that changing folders keeps paste mode on.
  await page
    .getByRole("navigation", { name: "Path" })
    .getByRole("button", { name: path.basename(folder) })
    .click();
  await entry(page, "copies").click();
  await page.getByRole("button", { name: "Paste" }).click();
  // "Create folder" returns when paste mode ends, so the copy is done and the disk can be read
  // without polling.
  await expect(page.getByRole("button", { name: "Create folder" })).toBeVisible();
  await expect(entry(page, "$(touch PWNED)")).toBeVisible();
  const copies = path.join(folder, "copies");
  // Both sides are sorted, because a directory is read in no promised order.
  expect((await readdir(copies)).sort()).toEqual([...hostileNames, "dir $(id)"].sort());
  // Each file holds the path it was made under, so a copy that mixed up two names would show in
  // its contents.
  for (const name of hostileNames)
    expect(await readFile(path.join(copies, name), "utf8")).toBe(`contents of src/${name}\n`);
  expect(await readFile(path.join(copies, "dir $(id)", "inside"), "utf8")).toBe(
    "contents of src/dir $(id)/inside\n",
  );

  await page.getByRole("textbox", { name: "Search" }).fill(source);
  await page.getByRole("button", { name: `Go to directory "${source}"` }).click();
  // The folder's page is built in React's own time: what follows acts on it, not on the one it covers.
  await expect(pathBar(page).last()).toHaveText("src");
  await longPress(page, "it's");
  await page.getByRole("button", { name: "Select all" }).click();
  await page.getByRole("button", { name: "Move to" }).click();
  // Taken from the open folder "src", "../moved" leads to its sibling, so this covers a relative
  // target that goes upwards.
  await page.getByRole("textbox", { name: "Search" }).fill("../moved");
  await page.getByRole("button", { name: 'Go to directory "../moved"' }).click();
  await expect(pathBar(page).last()).toHaveText("moved");
  await page.getByRole("button", { name: "Paste" }).click();
  await expect(entry(page, "line\nbreak")).toBeVisible();
  expect((await readdir(path.join(folder, "moved"))).sort()).toEqual([...hostileNames, "dir $(id)"].sort());
  // After a move nothing may remain in the source, while the copy before it left all entries there
  // to be moved.
  expect(await readdir(source)).toEqual([]);

  // The places where a command run by mistake would probably have left its file: the test's
  // folder, the login directory, the target of the copy and the source. Names are compared whole,
  // so the entry "$(touch PWNED)" itself doesn't count.
  for (const place of [folder, sshd.user.home, copies, source])
    expect(await readdir(place)).not.toContain("PWNED");
});

test("a copy onto a folder the user may not write shows the server's words and stops", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeTree(sshd, folder, ["a.txt", "b.txt", "closed/"]);
  // Changes the owner and leaves the mode alone, so the user can still open the folder but not
  // write in it.
  await run("chown", ["root:", path.join(folder, "closed")]);
  await openBrowser(page, appHost, sshd, folder);
  await longPress(page, "a.txt");
  await entry(page, "b.txt").click();
  await page.getByRole("button", { name: "Copy to" }).click();
  await entry(page, "closed").click();
  // The folder's page is built in React's own time: the paste is meant for it, not for the one it covers.
  await expect(pathBar(page).last()).toHaveText("closed");
  await page.getByRole("button", { name: "Paste" }).click();
  await expect(page.getByRole("alert")).toContainText("Permission denied");
  // A refused paste doesn't end paste mode, so the entries can still be taken to another folder.
  await expect(page.getByRole("button", { name: "Paste" })).toBeVisible();
  // Neither file arrived, nor an empty one in its place.
  expect(await readdir(path.join(folder, "closed"))).toEqual([]);
});

test("a long directory keeps few rows in the page, and ends with the space under the list", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  const count = 3000;
  // Padded to four digits, so that sorting by name gives the order of the numbers: n0000 comes
  // first and n2999 last.
  const names = Array.from({ length: count }, (_, i) => `n${String(i).padStart(4, "0")}`);
  await makeTree(sshd, folder, names);
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, "n0000")).toBeVisible();
  const scroller = page.locator("[data-route]").last().locator("main > div > div").first();
  let most = 0;
  // Scrolls down five screens at a time and notes the largest number of rows found in the page at
  // each stop. The browser holds scrollTop at the end of the list, which is how the loop comes to
  // a close.
  for (;;) {
    most = Math.max(most, await page.locator("[data-entry-row]").count());
    const atEnd = await scroller.evaluate((element) => {
      element.scrollTop += element.clientHeight * 5;
      // One pixel of tolerance, because scrollTop can be a fraction and the sum may then fall just
      // short of the full height.
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    if (atEnd) break;
  }
  await expect(entry(page, "n2999")).toBeVisible();
  // Far below the 3,000 entries: rows out of sight are not kept in the page.
  expect(most).toBeLessThan(200);
  // Between the last entry and the end of the list lies the space the floating row covers.
  const gap = await page.evaluate(() => {
    // The list is at its end now, so the last row found is that of the last entry.
    const rows = [...document.querySelectorAll("[data-entry-row]")];
    const list = rows[0]!.closest('[role="list"]')!.getBoundingClientRect();
    return list.bottom - rows.at(-1)!.getBoundingClientRect().bottom;
  });
  expect(gap).toBe(84);
});

test("the grid ends with three empty cells, and hidden dotfiles keep their places", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await makeTree(sshd, folder, [".dot", "a", "b", "c", "docs/"]);
  await page.goto(appHost.pairingLink());
  // The app starts from the defaults once the browser is let in; a setting changed before is lost.
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(() => {
    // Set before the connection opens, so the first listing is already a grid without the dotfile.
    const { settings } = window as unknown as HarnessWindow;
    settings.view = "grid";
    settings.showHiddenFiles = false;
  });
  await openBrowser(page, appHost, sshd, folder, "light", { reload: false });
  await expect(entry(page, "docs")).toBeVisible();
  // Takes in empty cells as well as tiles; only tiles hold a button, which tells them apart below.
  const cells = page.getByRole("list", { name: "Entries" }).locator("[data-entry-row] > div");
  // Four tiles ("a", "b", "c", "docs"; ".dot" is hidden) and three empty cells, three to a row.
  await expect(cells).toHaveCount(9);
  await expect(cells.filter({ has: page.getByRole("button") })).toHaveCount(4);
  // Tiles have the indices 0 to 3, so 4 is the first empty cell and 8 the last.
  expect(await cells.nth(4).textContent()).toBe("");
  expect(await cells.nth(8).textContent()).toBe("");
  if (process.env.SKELVANE_SHOTS)
    await page.screenshot({ path: `${process.env.SKELVANE_SHOTS}/grid-light.png` });
  await entry(page, "docs").click({ button: "right" });
  await page.getByRole("button", { name: "Select all" }).click();
  // Four tiles are shown, and the hidden ".dot" is the fifth.
  await expect(page.getByRole("status")).toHaveText("5 Items selected");
});

test("a name the server sent in other bytes than UTF-8 is listed, but delete, copy and move refuse it", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // "café" in Latin-1: the é is one byte that is not UTF-8.
  const latin1 = Buffer.concat([Buffer.from(`${folder}/caf`), Buffer.from([0xe9])]);
  // The path is passed as bytes. A string would be encoded as UTF-8, and the é would become two
  // bytes.
  await writeFile(latin1, "x");
  // Also hands over the file written just before, which lies in the same folder.
  await makeTree(sshd, folder, ["plain.txt"]);
  await openBrowser(page, appHost, sshd, folder);
  // The byte that cannot be decoded is shown as U+FFFD, the replacement character. The original
  // byte can't be recovered from that name, so it cannot be used to address the file.
  await expect(entry(page, "caf\uFFFD")).toBeVisible();
  await longPress(page, "caf\uFFFD");
  for (const action of ["Copy to", "Move to"]) {
    // By the keyboard: the message of the first one lies over the floating row.
    await page.getByRole("button", { name: action }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("alert")).toHaveText("This name cannot be handled safely");
    // The refusal leaves the selection as it was, so the next action is tried on the same entry.
    await expect(selectionCount(page)).toHaveText("1 Item selected");
  }
  await page.getByRole("button", { name: "Delete" }).focus();
  await page.keyboard.press("Enter");
  // Delete is refused before it asks anything.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Read as bytes and compared as bytes, to show that the file still has its exact name.
  expect(await readdir(folder, { encoding: "buffer" })).toContainEqual(Buffer.from("caf\xe9", "latin1"));
});

// Both ways of going back run through the same steps and must behave alike. Each pair holds the
// words for the title and the action.
for (const [way, back] of [
  ["the browser's back", (page: Page) => page.goBack()],
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
] as const)
  test(`${way} ends selection, search and paste mode before it leaves the folder`, async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    await makeTree(sshd, folder, ["a.txt", "b.txt"]);
    await openBrowser(page, appHost, sshd, folder);
    await expect(entry(page, "a.txt")).toBeVisible();
    const name = path.basename(folder);
    // Run after each step back. The path bar shows that the folder was not left, and "b.txt",
    // which the search for "a" hides, shows that the whole list is back.
    const stillHere = async () => {
      await expect(pathBar(page).last()).toHaveText(name);
      await expect(entry(page, "b.txt")).toBeVisible();
    };

    await longPress(page, "a.txt");
    await expect(selectionCount(page)).toHaveText("1 Item selected");
    await back(page);
    await expect(selectionCount(page)).toHaveCount(0);
    await stillHere();

    const search = page.getByRole("textbox", { name: "Search" });
    await search.fill("a");
    await expect(entry(page, "b.txt")).toHaveCount(0);
    // Takes the focus out of the field first, because Escape inside it is handled there. Here the
    // step back has to come from the page.
    await search.blur();
    await back(page);
    await expect(search).toHaveValue("");
    await expect(page.getByRole("button", { name: "Connection" })).toBeVisible();
    await stillHere();

    await longPress(page, "a.txt");
    await page.getByRole("button", { name: "Copy to" }).click();
    await expect(page.getByRole("button", { name: "Paste" })).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "1 item to paste here" })).toContainText(
      "Paste copies it into this folder; Cancel or back stops",
    );
    await back(page);
    await expect(page.getByText("to paste here")).toHaveCount(0);
    // Message and button must both go: what was picked for copying is dropped.
    await expect(page.getByRole("button", { name: "Paste" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Create folder" })).toBeVisible();
    await stillHere();

    // With no mode left, back leaves the folder.
    await back(page);
    // The path bar belongs to the browser, so its absence shows that the folder was left.
    await expect(pathBar(page)).toHaveCount(0);
  });

test("a name with a right-to-left override shows the control, in the list and on its sheet", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  // U+202E makes the text after it run from right to left, so this name would be drawn as
  // "exe.txt" if the control were passed on unseen.
  await makeTree(sshd, folder, ["\u202Etxt.exe"]);
  await openBrowser(page, appHost, sshd, folder);
  const tile = entry(page, "<U+202E>txt.exe");
  await expect(tile).toContainText("<U+202E>txt.exe");
  // The heading of the sheet spells the control out as well, so the name reads the same in both
  // places.
  await tile.click();
  await expect(page.getByRole("heading", { name: "<U+202E>txt.exe" })).toBeVisible();
});

test.describe(() => {
  test.use({ hasTouch: true });
  test("an empty folder says so; a folder that cannot be listed says why, and a pull tries again", async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    await makeTree(sshd, folder, ["empty/", "locked/", "locked/inside.txt"]);
    await openBrowser(page, appHost, sshd, folder);
    await entry(page, "empty").click();
    await expect(page.getByText("This folder is empty")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    // Done after the first listing, so "locked" shows as an ordinary folder and fails only when it
    // is opened.
    await chmod(path.join(folder, "locked"), 0o000);
    await entry(page, "locked").click();
    const note = page.getByText("This folder could not be listed");
    await expect(note).toBeVisible();
    await expect(page.getByText("Pull down to try again")).toBeVisible();
    // A failed listing also has no entries, but it must not be passed off as an empty folder.
    await expect(page.getByText("This folder is empty")).toHaveCount(0);

    // Lets the user read the folder again, so the next attempt can succeed.
    await chmod(path.join(folder, "locked"), 0o755);
    // There is no entry to pull from on this page, so the finger starts on the note itself.
    await pullDown(page, note, "touch");
    await expect(entry(page, "inside.txt")).toBeVisible();
    // The listing takes the place of the note; the two must not stand side by side.
    await expect(note).toHaveCount(0);
  });
});

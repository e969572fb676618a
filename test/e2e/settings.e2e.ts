/*
 * Drives the settings screen in a real browser and compares what it shows with what the host has
 * written under the profile. A test opens the screen on a running host, changes a control through
 * `choose`, and then reads the box files back through `stored` or `storedConnections`. Writes land
 * some time after the click, so stored values are mostly polled. To show that a value survives, a
 * test restarts the host and must open the screen again on the host that `restart` returns.
 * Locators are looked up anew on each use, so they can be declared before a dialog opens and used
 * again after a restart.
 */
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { dumpBox } from "../../src/host/box_inspector";
import { createHost, type Host } from "../../src/host/create_host";
import { expectAccessible } from "./axe";
import { addConnection, openHome, rowTitles } from "./home_steps";
import { animationsSettled } from "./settled";
import { expect, openSettings, test } from "./settings_host";

/** What the settings box holds now, as the app's next start will read it. */
async function stored(profile: string): Promise<Record<string, unknown>> {
  // The file is read afresh on every call, which is what lets callers poll it. No key is passed,
  // unlike for the connections box below.
  return (await dumpBox(path.join(profile, "documents", "settings.corvel"), undefined, false)).entries;
}

/** The two saved-connection lists as the store holds them. */
async function storedConnections(profile: string, host: Host) {
  // The key is kept as a JSON array of numbers in the host's secure storage, so the helper needs
  // the host as well as the profile directory.
  const key = JSON.parse((await host.services.secureStorage.read("encryptionKey"))!) as number[];
  const { entries } = await dumpBox(path.join(profile, "documents", "connections.corvel"), key, false);
  return { favorites: entries.favorites, recentlyAdded: entries.recentlyAdded };
}

/**
 * Matches whichever of the four labels is showing, so a test can find the label first and then
 * check its text.
 */
const sortLabel = (page: Page) => page.getByText(/^\((A-Z|Z-A|New-Old|Old-New)\)$/);
const sortDirection = (page: Page) => page.getByRole("switch", { name: /^Sort/ });
/**
 * Only the start of the name is matched, because the row's current value follows its title, as in
 * "Theme" and then "Dark". The title goes into the pattern unescaped, so it must hold no special
 * characters.
 */
const row = (page: Page, title: string) => page.getByRole("button", { name: new RegExp(`^${title}`) });
/** A row of the settings screen, also while a dialog covers it (and hides it from the accessibility tree). */
const rowBehind = (page: Page, title: string) =>
  page.locator('[data-route$="settings"] .MuiListItemButton-root').filter({ hasText: title });
const dialog = (page: Page) => page.getByRole("dialog");

/** The screen redraws once the choice is stored, so the mark follows a moment after the click. */
async function choose(control: Locator, checked = true) {
  // A click flips a switch whatever its state, so one that already stands right must be left
  // alone.
  if ((await control.isChecked()) !== checked) await control.click();
  await expect(control).toBeChecked({ checked });
}

async function closeDialog(page: Page) {
  await page.keyboard.press("Escape");
  // Waiting until the dialog is gone matters to callers: while it is open, the rows behind it are
  // hidden from role lookups such as `row`.
  await expect(dialog(page)).toHaveCount(0);
}

test("each radio row and switch is stored at once and read back after a restart", async ({
  page,
  profile,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  // The list ends on Grid because that is the view expected after the restart.
  for (const [title, value] of [
    ["Detailed", "detailed"],
    ["Grid", "grid"],
    ["List", "list"],
    ["Grid", "grid"],
  ]) {
    await choose(page.getByRole("radio", { name: title, exact: true }));
    await expect.poll(async () => (await stored(profile)).view).toBe(value);
  }
  // The label depends on both the field and the switch: with the switch on, dates read "(New-Old)"
  // but names read "(A-Z)". The last entry, last access with the switch off, is the state checked
  // after the restart.
  const sorts = [
    ["Modification Date", "modificationDate", false, "(Old-New)"],
    ["Modification Date", "modificationDate", true, "(New-Old)"],
    ["Last Access", "lastAccess", true, "(New-Old)"],
    ["Name", "name", true, "(A-Z)"],
    ["Name", "name", false, "(Z-A)"],
    ["Last Access", "lastAccess", false, "(Old-New)"],
  ] as const;
  for (const [title, value, descending, label] of sorts) {
    await choose(page.getByRole("radio", { name: title }));
    // As long as a change of field leaves the direction alone, the third, fourth and sixth entries
    // need no click here, because the switch already stands as wanted.
    await choose(sortDirection(page), descending);
    await expect(sortLabel(page)).toHaveText(label);
    // Field and direction are compared from a single read of the file, and its other entries are
    // ignored.
    await expect.poll(() => stored(profile)).toMatchObject({ sort: value, sortIsDescending: descending });
  }
  await choose(page.getByRole("switch", { name: "Show dotfiles" }), false);
  await expect.poll(async () => (await stored(profile)).showHiddenFiles).toBe(false);

  await openSettings(page, await settingsHost.restart());
  await expect(page.getByRole("radio", { name: "Grid" })).toBeChecked();
  await expect(page.getByRole("radio", { name: "Last Access" })).toBeChecked();
  await expect(sortDirection(page)).not.toBeChecked();
  await expect(sortLabel(page)).toHaveText("(Old-New)");
  await expect(page.getByRole("switch", { name: "Show dotfiles" })).not.toBeChecked();
});

test("the sort switch's knob shows a downward arrow when on and an upward one when off", async ({
  page,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  // The knob is found by its place, as the first element after the switch's input. A change to
  // that markup would break this lookup.
  const knob = sortDirection(page).locator("xpath=following-sibling::*[1]");
  const image = () => knob.evaluate((element) => getComputedStyle(element).backgroundImage);
  // The picture read next counts as the downward arrow only because a fresh profile starts with
  // the switch on.
  await expect(sortDirection(page)).toBeChecked();
  const down = await image();
  await choose(sortDirection(page), false);
  // The new picture may appear after the switch reports its state, so the upward arrow is read
  // only once the image has changed.
  await expect.poll(image).not.toBe(down);
  const up = await image();
  // Both arrows come with the app and load.
  for (const picture of [down, up]) {
    // A computed background image has the form `url("…")`. With no image it would be "none", the
    // match would be null, and the test would stop here.
    const source = /^url\("(.*)"\)$/.exec(picture)![1]!;
    expect(
      await page.evaluate(async (src) => {
        // `decode` rejects when the picture can't be loaded or read, so a broken address fails the
        // test before the size is compared.
        const img = new Image();
        img.src = src;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, source),
    ).toEqual([96, 96]);
  }
});

test("picking Black recolours the whole app while the theme dialog is still open", async ({
  page,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // White is the light theme. Automatic follows the system, so this start needs a browser that
  // reports a light colour scheme.
  await expect.poll(background).toBe("rgb(255, 255, 255)");
  await row(page, "Theme").click();
  await expect(dialog(page).getByRole("radio", { name: /^Automatic/ })).toBeChecked();
  await expect(
    dialog(page).getByText("Chooses light or dark theme based on your system settings"),
  ).toBeVisible();
  await choose(dialog(page).getByRole("radio", { name: "Black" }));
  await expect.poll(background).toBe("rgb(0, 0, 0)");
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole("radio", { name: "Black" })).toBeChecked();
  await expect(rowBehind(page, "Theme")).toHaveText(/Black$/);
  // Asks the running host's preferences service, where other tests read the box file.
  await expect.poll(() => settingsHost.current.services.preferences.read("theme")).toBe("black");
  await choose(dialog(page).getByRole("radio", { name: "Dark" }));
  await expect.poll(background).toBe("rgb(22, 22, 25)");
  // A tap outside closes it; the choice stays.
  await page.getByTestId("dialog-barrier").click({ position: { x: 10, y: 10 } });
  await expect(dialog(page)).toHaveCount(0);
  // The ordinary `row` lookup works again now that no dialog covers the screen. Dark is expected
  // because it was picked after Black.
  await expect(row(page, "Theme")).toHaveText(/Dark$/);
});

test("the unit dialog's choice shows in its row at once and is stored", async ({
  page,
  profile,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  await expect(row(page, "Unit for filesize")).toHaveText(/Automatic$/);
  await row(page, "Unit for filesize").click();
  // Gigabyte comes last so that the row can be checked for "GB" after the restart.
  for (const [title, value] of [
    ["Megabyte", "MB"],
    ["Byte", "B"],
    ["Kilobyte", "KB"],
    ["Gigabyte", "GB"],
  ]) {
    // Names match by substring and without regard to case, so "Byte" would also find Megabyte,
    // Kilobyte and Gigabyte if the match weren't exact.
    await choose(dialog(page).getByRole("radio", { name: title, exact: true }));
    await expect(rowBehind(page, "Unit for filesize")).toHaveText(new RegExp(`${value}$`));
    await expect(dialog(page).getByRole("radio", { name: title, exact: true })).toBeChecked();
    // The stored value is compared whole, which tells "B" from "MB"; the row's pattern looks only
    // at the end of the text.
    await expect.poll(async () => (await stored(profile)).filesizeUnit).toBe(value);
  }
  await closeDialog(page);
  await openSettings(page, await settingsHost.restart());
  await expect(row(page, "Unit for filesize")).toHaveText(/GB$/);
});

test("the move dialog: Custom keeps the command, Default puts back mv with its switch off", async ({
  page,
  profile,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  await expect(row(page, "Move")).toHaveText(/Default$/);
  await row(page, "Move").click();
  await expect(dialog(page).getByText("Uses the shell command 'mv' to move files and folders")).toBeVisible();
  // Neither control exists yet, as Default shows no field. These locators serve for the rest of
  // the test, including the dialog opened after the restart.
  const field = dialog(page).getByRole("textbox", { name: "Shell command" });
  const append = dialog(page).getByRole("switch", { name: "Append '-r' when moving directories" });
  await expect(field).toHaveCount(0);
  await expect(dialog(page).getByRole("separator")).toHaveCount(0);

  // Custom without editing: the same command, now shown as custom.
  await choose(dialog(page).getByRole("radio", { name: "Custom" }));
  await expect(rowBehind(page, "Move")).toHaveText(/Custom$/);
  await expect(field).toHaveValue("mv");
  await expect(append).not.toBeChecked();
  await expect(dialog(page).getByRole("separator")).toHaveCount(1);
  await expect.poll(async () => (await stored(profile)).moveCommand).toBe("mv");

  await field.fill("mv -v");
  await choose(append);
  // Both values differ from the defaults at this point, so the step back to Default has to reset
  // the two of them to pass.
  await expect.poll(() => stored(profile)).toMatchObject({ moveCommand: "mv -v", moveCommandAppend: true });

  // Matched by its start only, since the option's name goes on after "Default".
  await choose(dialog(page).getByRole("radio", { name: /^Default/ }));
  await expect(rowBehind(page, "Move")).toHaveText(/Default$/);
  await expect(field).toHaveCount(0);
  await expect.poll(() => stored(profile)).toMatchObject({ moveCommand: "mv", moveCommandAppend: false });

  // The field kept what was typed, and Custom takes it again.
  await choose(dialog(page).getByRole("radio", { name: "Custom" }));
  await expect(field).toHaveValue("mv -v");
  // Only the text comes back. The field returns to "mv -v", while the switch stays off as Default
  // left it, although it was on when "mv -v" was first typed.
  await expect(append).not.toBeChecked();
  await expect.poll(async () => (await stored(profile)).moveCommand).toBe("mv -v");
  await closeDialog(page);

  // Any command other than "mv" opens as custom, with the field and the switch.
  await openSettings(page, await settingsHost.restart());
  await expect(row(page, "Move")).toHaveText(/Custom$/);
  await row(page, "Move").click();
  await expect(field).toHaveValue("mv -v");
  await expect(append).toBeVisible();
});

test("the copy dialog: Default puts back cp with its switch on", async ({ page, profile, settingsHost }) => {
  await openSettings(page, settingsHost.current);
  await row(page, "Copy").click();
  await expect(
    dialog(page).getByText("Uses the shell command 'cp' to copy files and 'cp -r' to copy folders"),
  ).toBeVisible();
  await choose(dialog(page).getByRole("radio", { name: "Custom" }));
  await expect(rowBehind(page, "Copy")).toHaveText(/Custom$/);
  const append = dialog(page).getByRole("switch", { name: "Append '-r' when copying directories" });
  // Copying starts with the switch on, the reverse of moving: `cp` needs `-r` for folders and `mv`
  // does not.
  await expect(append).toBeChecked();
  await dialog(page).getByRole("textbox", { name: "Shell command" }).fill("rsync -a");
  // Turned off so that the return to Default has something to undo: the store goes from "rsync -a"
  // and false to "cp" and true.
  await choose(append, false);
  await expect
    .poll(() => stored(profile))
    .toMatchObject({ copyCommand: "rsync -a", copyCommandAppend: false });

  await choose(dialog(page).getByRole("radio", { name: /^Default/ }));
  await expect(rowBehind(page, "Copy")).toHaveText(/Default$/);
  await expect.poll(() => stored(profile)).toMatchObject({ copyCommand: "cp", copyCommandAppend: true });
  await choose(dialog(page).getByRole("radio", { name: "Custom" }));
  await expect(append).toBeChecked();
});

test("the download path stores what is typed; Clear empties it, Set to default shows the default", async ({
  page,
  profile,
  settingsHost,
}) => {
  const defaultDirectory = path.join(profile, "documents");
  await openSettings(page, settingsHost.current);
  await expect(page.getByRole("heading", { name: "Save files to" })).toBeVisible();
  const field = page.getByRole("textbox", { name: "Path" });
  await expect(field).toHaveValue(defaultDirectory);

  await field.fill("/no/such/place");
  // The directory doesn't exist, which shows that the path is stored as typed without being
  // checked.
  await expect.poll(async () => (await stored(profile)).downloadDirectoryPath).toBe("/no/such/place");
  await openSettings(page, await settingsHost.restart());
  await expect(field).toHaveValue("/no/such/place");

  await page.getByRole("button", { name: "Clear" }).click();
  await expect(field).toHaveValue("");
  await expect.poll(async () => (await stored(profile)).downloadDirectoryPath).toBe("");

  await page.getByRole("button", { name: "Set to default" }).click();
  await expect(field).toHaveValue(defaultDirectory);
  await expect.poll(async () => (await stored(profile)).downloadDirectoryPath).toBe(defaultDirectory);
});

test('on Android "Set to default" gives the external storage directory followed by "/Skelvane"', async ({
  page,
  profile,
}) => {
  // The platform is passed in, so the Android layout can be tested on any machine. The empty
  // environment keeps the machine's own variables out of the result.
  const layoutSources = { profile, platform: "android" as const, env: {}, home: os.homedir() };
  const host = await createHost({ port: 0, profile, layoutSources });
  try {
    const onAndroid = path.join(profile, "external", "Skelvane");
    await openSettings(page, host);
    const field = page.getByRole("textbox", { name: "Path" });
    await expect(field).toHaveValue(onAndroid);
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(field).toHaveValue("");
    await page.getByRole("button", { name: "Set to default" }).click();
    await expect(field).toHaveValue(onAndroid);
    await expect.poll(async () => (await stored(profile)).downloadDirectoryPath).toBe(onAndroid);
  } finally {
    // This test starts its own host with a special layout instead of using `settingsHost`, so it
    // has to close that host itself.
    await host.close();
  }
});

test("OK in the delete-all dialog empties both lists and the store; Cancel leaves them", async ({
  page,
  profile,
  settingsHost,
}) => {
  const host = settingsHost.current;
  await openHome(page, host.pairingLink());
  const login = { address: "127.0.0.1", username: "someone", password: "secret" };
  // Without a `favorite` option the connection is expected among the favorites; the next one opts
  // out and shows up under recently added.
  await addConnection(page, { name: "kept", ...login });
  await addConnection(page, { name: "passing", ...login, favorite: false });
  // The favorites must be exactly this one entry, because a plain array is compared by length too.
  // The recently added list may hold others beside "passing".
  const both = {
    favorites: [expect.objectContaining({ name: "kept" })],
    recentlyAdded: expect.arrayContaining([expect.objectContaining({ name: "passing" })]),
  };
  await expect.poll(() => storedConnections(profile, host)).toMatchObject(both);
  await page.getByRole("button", { name: "Settings" }).click();

  await row(page, "Delete all connections").click();
  await expect(dialog(page)).toHaveAccessibleName("Delete all connections? This cannot be undone.");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Read once, with no wait: after Cancel the lists should be just as they were.
  expect(await storedConnections(profile, host)).toMatchObject(both);

  await row(page, "Delete all connections").click();
  await dialog(page).getByRole("button", { name: "OK" }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  // The deletion reaches the file after the dialog closes, hence the poll. `toEqual` wants both
  // lists present and empty, so a missing list would not pass.
  await expect.poll(() => storedConnections(profile, host)).toEqual({ favorites: [], recentlyAdded: [] });
  await page.getByRole("button", { name: "Back" }).click();
  expect(await rowTitles(page, "Favorites")).toEqual([]);
  expect(await rowTitles(page, "Recently added")).toEqual([]);
});

test("About Skelvane slides in the about screen, and back returns", async ({ page, settingsHost }) => {
  await openSettings(page, settingsHost.current);
  await row(page, "About Skelvane").click();
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
  await expect(page.getByText(/^\d+\.\d+\.\d+/)).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // Waits for the about screen to leave the page altogether, not merely to be covered by the
  // settings.
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

for (const theme of ["light", "dark", "black"] as const) {
  test(`the settings screen and its dialogs are accessible and work by keyboard (${theme})`, async ({
    page,
    settingsHost,
  }) => {
    // Written before the page opens, so the screen starts in this theme without passing through
    // the theme dialog.
    await settingsHost.current.services.preferences.write("theme", theme);
    await openSettings(page, settingsHost.current);
    // A scan in the middle of a transition would measure half-faded colours, so contrast results
    // could change from run to run.
    await animationsSettled(page);
    await expectAccessible(page);
    for (const title of ["Theme", "Unit for filesize", "Move", "Copy", "Delete all connections"]) {
      await row(page, title).focus();
      await page.keyboard.press("Enter");
      await expect(dialog(page)).toBeVisible();
      // Custom brings up the command field and the switch for '-r', so the scan covers them too.
      if (title === "Move" || title === "Copy")
        await choose(dialog(page).getByRole("radio", { name: "Custom" }));
      await animationsSettled(page);
      await expectAccessible(page);
      // Closes with Escape, so the delete-all dialog is left without confirming anything.
      await closeDialog(page);
      // Whatever takes the focus back after the dialog has gone does so before the next step.
      await animationsSettled(page);
    }
    // Tab reaches the controls in order, Space toggles a switch.
    await page.getByRole("radio", { name: "List" }).focus();
    // A radio group is a single stop for Tab, so one press goes from the view choice straight to
    // the sort switch.
    await page.keyboard.press("Tab");
    await expect(sortDirection(page)).toBeFocused();
    await page.keyboard.press("Space");
    // A fresh profile sorts by name with the switch on, "(A-Z)"; Space turns it off, which
    // reverses the label.
    await expect(sortLabel(page)).toHaveText("(Z-A)");
    await page.getByRole("textbox", { name: "Path" }).focus();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Clear" })).toBeFocused();
    await page.keyboard.press("Tab");
    // Two presses of Tab from the path field must pass Clear and then reach this button, which
    // fixes their order for keyboard users.
    await expect(page.getByRole("button", { name: "Set to default" })).toBeFocused();
  });
}

/*
 * Drives the file browser in a real page, once per theme through its main states, and then through
 * the unknown host key dialog and keyboard use. The theme and keyboard tests use the host the
 * fixtures provide, while the host key tests each start one that does not know the server's key
 * and stop it in a finally block. Those tests judge the outcome twice: by what the page shows and
 * by the known_hosts file in the host's profile.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expectAccessible } from "./axe";
import { animationsSettled } from "./settled";
import {
  entry,
  expect,
  fingerprintOf,
  giveToUser,
  openBrowser,
  pathBar,
  startBrowserHost,
  stopAppHost,
  test,
} from "./browser_fixtures";

const run = promisify(execFile);
/**
 * Screenshots are an extra: without this variable the same states are checked and no picture is
 * written.
 */
const shots = process.env.SKELVANE_SHOTS;

// The host's script policy would refuse the checker's inline script.
test.use({ bypassCSP: true });

// One test per theme walks through the same states in order. Each state is left before the next is
// entered, because they share one page and a leftover selection or dialog would change what
// follows.
for (const theme of ["light", "dark", "black"] as const) {
  test(`the browser in the ${theme} theme passes the accessibility check in each of its states`, async ({
    page,
    appHost,
    sshd,
    folder,
  }) => {
    await mkdir(path.join(folder, "Documents"));
    for (const name of ["notes.txt", "photo.jpg", "report.pdf"])
      await writeFile(path.join(folder, name), "x".repeat(1500));
    await giveToUser(sshd, folder);
    await openBrowser(page, appHost, sshd, folder, theme);
    // Waiting for an entry makes sure the check sees the filled list and not the page still
    // loading.
    await expect(entry(page, "notes.txt")).toBeVisible();
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/browser-${theme}.png`, animations: "disabled" });

    // The right click starts a selection; while one exists, a plain click on the folder adds it
    // instead of opening it, hence two items.
    await entry(page, "notes.txt").click({ button: "right" });
    await entry(page, "Documents").click();
    await expect(page.getByRole("status")).toHaveText("2 Items selected");
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/selection-${theme}.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Clear" }).click();

    await page.getByRole("textbox", { name: "Search" }).fill("o");
    await expect(page.getByRole("button", { name: 'Go to directory "o"' })).toBeVisible();
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/search-${theme}.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Clear" }).click();

    // The selection starts again from nothing here, so the paste bar must count 1 item, not the
    // two ticked earlier.
    await entry(page, "notes.txt").click({ button: "right" });
    await page.getByRole("button", { name: "Copy to" }).click();
    await expect(page.getByText("1 item to paste here")).toBeVisible();
    // Colours caught halfway through a fade are not the theme's own, so the check waits until they
    // have settled.
    await animationsSettled(page);
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/paste-${theme}.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Cancel" }).click();

    await page.getByRole("button", { name: "Connection" }).click();
    await expect(page.getByRole("dialog", { name: "Current connection" })).toBeVisible();
    await animationsSettled(page);
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/connection-${theme}.png`, animations: "disabled" });
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
}

test("an unknown host key is shown with host, port, type and fingerprint, and stored on OK", async ({
  page,
  sshd,
  folder,
}) => {
  const host = await startBrowserHost(sshd, { knowsKey: false });
  try {
    await openBrowser(page, host, sshd, folder, "dark");
    const dialog = page.getByRole("dialog", { name: "Unknown host" });
    await expect(dialog).toContainText(`${sshd.host}, port ${sshd.port}`);
    await expect(dialog).toContainText("ssh-ed25519");
    await expect(dialog).toContainText(fingerprintOf(sshd.hostPublicKey));
    // This host has no key of any type for the server; the next test covers the case where one is
    // known.
    await expect(dialog).not.toContainText("already known");
    // The page beneath keeps its spinner turning; only the dialog's fade has to have run out.
    await animationsSettled(page);
    await expectAccessible(page);
    if (shots) await page.screenshot({ path: `${shots}/host-key-dark.png`, animations: "disabled" });
    await dialog.getByRole("button", { name: "OK" }).click();
    // The folder in the path bar shows that the connection went on after OK, so the file is read
    // only after the answer has been handled.
    await expect(pathBar(page).last()).toHaveText(path.basename(folder));
    const knownHosts = await readFile(path.join(host.profile, "config", "known_hosts"), "utf8");
    // The entry carries the port in the bracketed form, so a key accepted here counts for this
    // port and not for the whole address.
    expect(knownHosts).toContain(`[127.0.0.1]:${sshd.port} ${sshd.hostPublicKey}`);
  } finally {
    await stopAppHost(host);
  }
});

test("a key of another type already known for the server is named, and Cancel is the default", async ({
  page,
  sshd,
  folder,
}) => {
  const host = await startBrowserHost(sshd, { knowsKey: false });
  try {
    const keys = await mkdtemp(path.join(os.tmpdir(), "skelvane-rsa-"));
    await run("ssh-keygen", ["-q", "-t", "rsa", "-b", "2048", "-N", "", "-f", path.join(keys, "k")]);
    // A public key file holds type, key and a comment; the first two fields are what a known_hosts
    // line needs after the host.
    const rsa = (await readFile(path.join(keys, "k.pub"), "utf8")).split(" ").slice(0, 2).join(" ");
    await rm(keys, { recursive: true, force: true });
    // Written before the browser connects, under the same address and port as the real server, so
    // that only the key's type differs.
    await writeFile(path.join(host.profile, "config", "known_hosts"), `[127.0.0.1]:${sshd.port} ${rsa}\n`);
    await openBrowser(page, host, sshd, folder);
    const dialog = page.getByRole("dialog", { name: "Unknown host" });
    await expect(dialog).toContainText("A key of another type (ssh-rsa) is already known for this server.");
    await expect(dialog.getByRole("button", { name: "Cancel" })).toBeFocused();
    // Enter goes to whichever button has the focus, so this proves that a hasty key press refuses
    // the key.
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
    // The file exists here because of the RSA line, so its content is checked; the server's own
    // Ed25519 key must not have been added.
    expect(await readFile(path.join(host.profile, "config", "known_hosts"), "utf8")).not.toContain("ed25519");
  } finally {
    await stopAppHost(host);
  }
});

test("cancelling an unknown host key leaves the server unknown and returns home", async ({
  page,
  sshd,
  folder,
}) => {
  const host = await startBrowserHost(sshd, { knowsKey: false });
  try {
    await openBrowser(page, host, sshd, folder);
    await page.getByRole("dialog", { name: "Unknown host" }).getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
    await expect(page.getByRole("navigation", { name: "Path" })).toHaveCount(0);
    // Nothing was written beforehand in this test, so a refused key must leave no file at all and
    // reading it fails.
    await expect(readFile(path.join(host.profile, "config", "known_hosts"), "utf8")).rejects.toThrow();
  } finally {
    await stopAppHost(host);
  }
});

test("the keyboard reaches the path bar, the entries and the floating row; Enter opens", async ({
  page,
  appHost,
  sshd,
  folder,
}) => {
  await mkdir(path.join(folder, "inner"));
  await writeFile(path.join(folder, "file.txt"), "x");
  await giveToUser(sshd, folder);
  await openBrowser(page, appHost, sshd, folder);
  await expect(entry(page, "file.txt")).toBeVisible();
  await page.getByRole("textbox", { name: "Search" }).focus();
  const reached: string[] = [];
  // Fourteen steps leave room for other stops on the way; the comparison below ignores both extra
  // stops and order.
  for (let step = 0; step < 14; step++) {
    await page.keyboard.press("Tab");
    reached.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "",
      ),
    );
  }
  expect(reached).toEqual(
    expect.arrayContaining(["/", path.basename(folder), "file.txt", "inner", "Create folder", "Upload file"]),
  );

  await entry(page, "file.txt").focus();
  await page.keyboard.press("ContextMenu");
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("heading")).toHaveText("file.txt");
  await page.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  // The menu key opened the sheet without leaving the file selected; otherwise the Enter below
  // would meet a selection.
  await expect(page.getByRole("status")).toHaveText("");
  await entry(page, "inner").focus();
  await page.keyboard.press("Enter");
  await expect(pathBar(page).last()).toHaveText("inner");
});

// Every screen of the app in each state a user meets, audited in the three themes: a table of
// screens by state, each reached from the app as it starts, as a user would reach it.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { Sshd } from "../fixtures/sshd";
import { expectAccessible } from "./axe";
import {
  entry,
  expect,
  giveToUser,
  startBrowserHost,
  stopAppHost,
  test as browserTest,
  type AppHost,
  type HarnessWindow,
} from "./browser_fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { animationsSettled, sheetOpen } from "./settled";
import { startGate } from "./transfers_fixtures";

/**
 * These values are written as they stand to the host's "theme" preference.
 */
type Theme = "light" | "dark" | "black";

/**
 * What a state needs to be reached: the page, the host behind it, and the SSH server with its
 * folder. It is built anew for each test, so a theme or a saved connection from one state doesn't
 * show up in the next.
 */
interface Screens {
  page: Page;
  host: AppHost;
  sshd: Sshd;
  /** The server folder the browser opens: a folder and three files in it. */
  folder: string;
  /** Connects through a proxy that can hold the server's answers, so a transfer can be caught running. */
  slowPort(): Promise<{ port: number; holdAfter(bytes: number): void }>;
}

/**
 * What comes before `use` sets the test up, and what follows it clears up once the test body has
 * ended.
 */
const test = browserTest.extend<{ screens: Screens }>({
  screens: async ({ page, sshd, folder }, use) => {
    // The update check asks a closed port, so the about screen stays on the machine.
    const host = await startBrowserHost(sshd, {
      knowsKey: true,
      buildSettings: { releaseApi: "http://127.0.0.1:9/api" },
    });
    // Filled by slowPort while a test runs, and emptied of its open proxies after it. It stays
    // empty for states that don't ask for a slow port.
    const proxies: { close(): Promise<void> }[] = [];
    await mkdir(path.join(folder, "Documents"));
    for (const name of ["notes.txt", "photo.jpg", "report.pdf"])
      await writeFile(path.join(folder, name), "x".repeat(1500));
    // Called once the folder and the three files exist; a state that adds a file later has to call
    // it again.
    await giveToUser(sshd, folder);
    await use({
      page,
      host,
      sshd,
      folder,
      async slowPort() {
        const proxy = await startGate(sshd.port, "toClient");
        proxies.push(proxy);
        await writeFile(
          path.join(host.profile, "config", "known_hosts"),
          `[127.0.0.1]:${proxy.port} ${sshd.hostPublicKey}\n`,
          { flag: "a" },
        );
        return proxy;
      },
    });
    // The host goes first, since its connections may still run through the proxies closed after
    // it.
    await stopAppHost(host);
    for (const proxy of proxies) await proxy.close();
  },
});

const dialog = (page: Page) => page.getByRole("dialog");
const sheet = (page: Page) => page.getByTestId("bottom-sheet");

/** Home with one saved favourite, so both tabs have a row. */
async function home({ page, host }: Screens, theme: Theme) {
  // Written before the page is opened, so the app starts in this theme and needs no switch while
  // it is being looked at.
  await host.services.preferences.write("theme", theme);
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "fixture", address: "127.0.0.1", username: "me", password: "secret" });
}

/**
 * Builds on home, so the saved connection exists here too.
 */
async function settings(screens: Screens, theme: Theme) {
  await home(screens, theme);
  await screens.page.getByRole("button", { name: "Settings" }).click();
  await expect(screens.page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/** The browser on the fixture folder in `view`, reached through `port` (the server's own by default). */
async function browser(screens: Screens, theme: Theme, view = "list", port = screens.sshd.port) {
  const { page, host, sshd, folder } = screens;
  await host.services.preferences.write("theme", theme);
  await page.goto(host.pairingLink());
  // The page puts this hook on its window once it is ready; calling it earlier would fail.
  await page.waitForFunction(() => "openConnection" in window);
  await page.evaluate(
    ({ view, fields }) => {
      const harness = window as unknown as HarnessWindow;
      // Set before the connection opens, so the first listing is already drawn in this view.
      harness.settings.view = view;
      // Not awaited: the evaluation returns at once, and the wait for "notes.txt" below tells when
      // the listing has arrived.
      void harness.openConnection(fields);
    },
    {
      view,
      fields: {
        address: sshd.host,
        port: String(port),
        username: sshd.user.username,
        passwordOrKey: sshd.user.privateKey,
        path: folder,
      },
    },
  );
  // The detailed view names an entry by its two lines.
  await expect(
    page.getByRole("list", { name: "Entries" }).getByText("notes.txt", { exact: true }),
  ).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * Waits until the sheet is open, so callers can press its buttons straight away. The browser must
 * already show the fixture folder.
 */
async function openFileSheet(page: Page) {
  await entry(page, "notes.txt").click();
  await sheetOpen(sheet(page));
}

/** Each state, reached from a fresh start of the app in the theme given. */
const states: { name: string; reach(screens: Screens, theme: Theme): Promise<void> }[] = [
  { name: "home on Favorites", reach: home },
  {
    name: "home on Recently added",
    reach: async (screens, theme) => {
      await home(screens, theme);
      await screens.page.getByRole("tab", { name: "Recently added" }).click();
      // The connection that home saved appears under this tab as well, with no further step.
      await expect(row(screens.page, "Recently added", "fixture")).toBeVisible();
    },
  },
  {
    name: "home searching",
    reach: async (screens, theme) => {
      await home(screens, theme);
      await screens.page.getByRole("button", { name: "Search" }).click();
      // "fix" is the beginning of "fixture", the name of the saved connection.
      await screens.page.getByRole("textbox", { name: "Search" }).fill("fix");
    },
  },
  {
    name: "the edit page",
    reach: async (screens, theme) => {
      await home(screens, theme);
      await screens.page.getByRole("button", { name: "Add new connection" }).click();
      await expect(screens.page.getByRole("heading", { name: "Add a new SFTP connection" })).toBeVisible();
    },
  },
  {
    name: "the quick connect sheet",
    reach: async (screens, theme) => {
      await home(screens, theme);
      await screens.page.getByRole("button", { name: "Quick connect" }).click();
      await sheetOpen(sheet(screens.page));
    },
  },
  {
    name: "the connection details dialog",
    reach: async (screens, theme) => {
      await home(screens, theme);
      await row(screens.page, "Favorites", "fixture").getByRole("button", { name: "Details" }).click();
      await expect(dialog(screens.page)).toBeVisible();
    },
  },
  { name: "settings", reach: settings },
  ...["Theme", "Unit for filesize", "Move", "Copy", "Delete all connections"].map((title) => ({
    name: `settings with the ${title} dialog`,
    reach: async (screens: Screens, theme: Theme) => {
      await settings(screens, theme);
      // Matched by its beginning only, since the name of a settings button may go on after the
      // title. "Theme" becomes the pattern ^Theme.
      await screens.page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
      await expect(dialog(screens.page)).toBeVisible();
    },
  })),
  {
    name: "about",
    reach: async (screens, theme) => {
      await settings(screens, theme);
      // The listener is set up before the click, or a check that gives up quickly could log its
      // message unheard. Awaiting it last means the audit sees the page after the check has ended,
      // not midway.
      const gaveUp = screens.page.waitForEvent("console", (message) =>
        message.text().startsWith("The update check stopped"),
      );
      await screens.page.getByRole("button", { name: /^About Skelvane/ }).click();
      await expect(screens.page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
      await gaveUp;
    },
  },
  ...["list", "detailed", "grid"].map((view) => ({
    name: `the browser in the ${view} view`,
    reach: (screens: Screens, theme: Theme) => browser(screens, theme, view),
  })),
  ...["list", "grid"].map((view) => ({
    name: `selecting in the ${view} view`,
    reach: async (screens: Screens, theme: Theme) => {
      await browser(screens, theme, view);
      // The right click selects "notes.txt" and turns the entries into checkboxes; ticking
      // "Documents" makes the second of the two items counted below.
      await entry(screens.page, "notes.txt").click({ button: "right" });
      await screens.page.getByRole("checkbox", { name: "Documents", exact: true }).click();
      await expect(screens.page.getByRole("status")).toHaveText("2 Items selected");
    },
  })),
  {
    name: "the browser searching",
    reach: async (screens, theme) => {
      await browser(screens, theme);
      // The letter occurs in "Documents", "notes.txt", "photo.jpg" and "report.pdf" alike, so the
      // list stays filled while the Go to directory button appears with it.
      await screens.page.getByRole("textbox", { name: "Search" }).fill("o");
      await expect(screens.page.getByRole("button", { name: 'Go to directory "o"' })).toBeVisible();
    },
  },
  {
    name: "a download under way",
    reach: async (screens, theme) => {
      // 16 << 20 is 16,777,216 bytes, sixteen times what the proxy is told to let through, so the
      // download cannot finish while the page is audited.
      await writeFile(path.join(screens.folder, "large.bin"), randomBytes(16 << 20));
      // The file was added after the fixture handed the folder over, so it is handed over again.
      await giveToUser(screens.sshd, screens.folder);
      const proxy = await screens.slowPort();
      await browser(screens, theme, "list", proxy.port);
      await entry(screens.page, "large.bin").click();
      await sheetOpen(sheet(screens.page));
      // Set once the listing and the sheet are up, so those aren't held, and before the click that
      // starts the transfer.
      proxy.holdAfter(1 << 20);
      await sheet(screens.page).getByRole("button", { name: "Download" }).click();
      await expect(screens.page.getByRole("progressbar", { name: "Downloading large.bin" })).toBeVisible();
    },
  },
  {
    name: "an error snack bar",
    reach: async (screens, theme) => {
      await browser(screens, theme);
      // An absolute path that doesn't exist on the server makes the listing fail, which brings up
      // the alert.
      await screens.page.getByRole("textbox", { name: "Search" }).fill("/no/such/folder");
      await screens.page.getByRole("button", { name: /^Go to directory/ }).click();
      await expect(screens.page.getByRole("alert")).toContainText("Unable to list directory");
    },
  },
  {
    name: "the file sheet",
    reach: async (screens, theme) => {
      await browser(screens, theme);
      await openFileSheet(screens.page);
    },
  },
  ...["Rename", "Delete"].map((action) => ({
    name: `the ${action} dialog`,
    reach: async (screens: Screens, theme: Theme) => {
      await browser(screens, theme);
      await openFileSheet(screens.page);
      // Looked up inside the sheet, so a button of the same name elsewhere on the page isn't
      // pressed.
      await sheet(screens.page).getByRole("button", { name: action }).click();
      await expect(dialog(screens.page)).toBeVisible();
    },
  })),
  {
    name: "the current connection dialog",
    reach: async (screens, theme) => {
      await browser(screens, theme);
      await screens.page.getByRole("button", { name: "Connection" }).click();
      await expect(dialog(screens.page)).toBeVisible();
    },
  },
];

// The 25 states in three themes give 75 tests. Playwright refuses two tests with the same title in
// a file, so the names in the table must differ from each other.
for (const theme of ["light", "dark", "black"] as const) {
  for (const state of states) {
    test(`${state.name} passes the audit in the ${theme} theme`, async ({ screens }) => {
      await state.reach(screens, theme);
      await animationsSettled(screens.page);
      await expectAccessible(screens.page);
    });
  }
}

/*
 * Runs the about screen against a local HTTP server that stands in for the release API and the
 * linked pages. The `releases` fixture starts that server, and `buildSettings` depends on it, so
 * its address is known before `settingsHost` starts a host with it. A test opens settings, then
 * `openAbout` sets the answer and clicks, because opening the screen is what sends the request.
 * What follows is read from the status line, the buttons, the console, the opened tabs and the
 * request counter.
 */
import { createServer } from "node:http";
import type { Page } from "@playwright/test";
import { installedVersion } from "../../src/host/about/package_info";
import { expectAccessible } from "./axe";
import { animationsSettled } from "./settled";
import { test as base, expect, openSettings } from "./settings_host";

/**
 * One object shared by the server's handler and the test. The handler reads `body` when a request
 * comes in, so a test can change the answer between two openings of the screen.
 */
interface ReleaseServer {
  base: string;
  /** What the release list answers with. */
  body: string;
  /** How many times the release list was asked for. */
  requests: number;
}

const test = base.extend<{ releases: ReleaseServer }>({
  releases: async ({}, use) => {
    const releases: ReleaseServer = { base: "", body: "[]", requests: 0 };
    const server = createServer((request, response) => {
      if (request.url === "/api/repos/skelvane/Skelvane/releases") {
        releases.requests++;
        return response.writeHead(200, { "Content-Type": "application/json" }).end(releases.body);
      }
      // Every other path gets a small page titled with that path, so the tabs opened by the link
      // buttons have something to load.
      response.writeHead(200, { "Content-Type": "text/html" }).end(`<title>${request.url}</title>`);
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so `base`
    // stays empty until then.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    releases.base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    await use(releases);
    // The browser may hold connections open for reuse. They are dropped first, so that they do not
    // keep the server from closing.
    server.closeAllConnections();
    server.close();
  },
  // Taking `releases` as a dependency makes the server listen before the host is created. The API
  // address ends in `/api`, which is why the handler matches `/api/repos/...`.
  buildSettings: async ({ releases }, use) =>
    use({
      releaseApi: `${releases.base}/api`,
      repositoryPage: `${releases.base}/repository`,
      website: `${releases.base}/website`,
      storePage: `${releases.base}/store`,
    }),
});

/**
 * Three times in rising order, so that a release's age can be set apart from its place in the
 * list.
 */
const older = "2025-01-01T00:00:00Z";
const published = "2026-03-14T15:09:26Z";
const newer = "2026-06-01T08:00:00Z";
/**
 * With no assets given, a release offers no file, and "Download from GitHub" leads to the release
 * list page.
 */
const release = (published_at: unknown, tag_name: unknown, assets: unknown[] = []) => ({
  published_at,
  tag_name,
  assets,
});

const latest = "You have the latest version";
const notLatest = "You don't have the latest version";
const checking = "Checking for updates...";

/** Opens the about screen from settings and waits until the check has answered, one way or the other. */
async function openAbout(page: Page, releases: ReleaseServer, body: unknown) {
  // A string is sent as it stands, which allows a body that is not JSON; anything else is
  // serialised. It must be set before the click, which starts the request.
  releases.body = typeof body === "string" ? body : JSON.stringify(body);
  await page.getByRole("button", { name: "About Skelvane" }).click();
  // Only the heading is awaited here, so callers wait for the status or the console message
  // themselves.
  await expect(page.getByRole("heading", { name: "About", level: 1 })).toBeVisible();
}

test.describe("the update check", () => {
  // The release with the latest time decides, wherever it stands, and its tag must equal the
  // installed version exactly: a leading "v" already counts as different. In the first "element 2
  // newest" row the times are published, older, newer, so "99.0.0" is compared and the installed
  // version at element 0 does not help. On equal times the entry that comes first in the list
  // wins.
  const answered = [
    ["the same tag", [release(published, installedVersion)], latest],
    ["the same tag with a leading v", [release(published, `v${installedVersion}`)], notLatest],
    [
      "element 2 newest",
      [release(published, installedVersion), release(older, "0.0.1"), release(newer, "99.0.0")],
      notLatest,
    ],
    [
      "element 2 newest, and the installed one",
      [release(published, "99.0.0"), release(older, "0.0.1"), release(newer, installedVersion)],
      latest,
    ],
    [
      "two equal times, the earlier first",
      [release(published, installedVersion), release(published, "99.0.0")],
      latest,
    ],
    [
      "two equal times, the later first",
      [release(published, "99.0.0"), release(published, installedVersion)],
      notLatest,
    ],
  ] as const;
  for (const [name, body, status] of answered) {
    test(`${name}: "${status}"`, async ({ page, releases, settingsHost }) => {
      await openSettings(page, settingsHost.current);
      await openAbout(page, releases, body);
      await expect(page.getByText(installedVersion, { exact: true })).toBeVisible();
      await expect(page.getByRole("status")).toHaveText(status);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      const updateButtons = page.getByRole("button", {
        name: /^(Update on PlayStore|Download from GitHub)$/,
      });
      // Both update buttons belong to the outdated state only, so the count is 0 or 2 and never 1.
      await expect(updateButtons).toHaveCount(status === latest ? 0 : 2);
      expect(releases.requests).toBe(1);
    });
  }

  // Each row holds a body that cannot be judged and a pattern for the console message it causes.
  // In the row with fractions of seconds, element 0 alone would read as up to date, yet the later
  // element keeps the whole check from answering.
  const unanswered = [
    ["a body that is not JSON", "<html>Too many requests</html>", /The update check stopped/],
    ["an empty list", [], /The update check stopped/],
    ["an object, not a list", { message: "Not Found" }, /The update check stopped/],
    ["element 0 without a time", [{ tag_name: installedVersion }], /The update check stopped/],
    [
      "a later element with fractions of seconds",
      [release(published, installedVersion), release("2026-03-14T15:09:26.5Z", "99.0.0")],
      /The release list was not scanned/,
    ],
    ["a newest release without a tag", [{ published_at: published }], /has no tag name/],
  ] as const;
  for (const [name, body, logged] of unanswered) {
    test(`${name}: the spinner and "${checking}" stay`, async ({ page, releases, settingsHost }) => {
      await openSettings(page, settingsHost.current);
      // The listener is set before the click, or a quick message could be missed. Waiting for it
      // matters because the checking text is also what shows before any answer, so the assertions
      // below would pass too early.
      const gaveUp = page.waitForEvent("console", (message) => logged.test(message.text()));
      await openAbout(page, releases, body);
      await gaveUp;
      await expect(page.getByRole("status")).toHaveText(checking);
      await expect(page.getByRole("progressbar", { name: "Checking for updates" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Download from GitHub" })).toHaveCount(0);
    });
  }

  test("the list is fetched once per opening of the screen", async ({ page, releases, settingsHost }) => {
    await openSettings(page, settingsHost.current);
    await openAbout(page, releases, [release(published, installedVersion)]);
    await expect(page.getByRole("status")).toHaveText(latest);
    expect(releases.requests).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    // The second answer differs from the first, so the changed status shows that the new list was
    // used and not a remembered one.
    await openAbout(page, releases, [release(published, "99.0.0")]);
    await expect(page.getByRole("status")).toHaveText(notLatest);
    expect(releases.requests).toBe(2);
  });
});

/** Clicks `label` and gives the address of the tab it opened. */
async function opened(page: Page, label: string): Promise<string> {
  // The wait starts before the click, since the tab may open before the click call returns.
  const tab = page.context().waitForEvent("page");
  await page.getByRole("button", { name: label, exact: true }).click();
  const popup = await tab;
  // A new tab can start on a blank address, so its URL is read only after it has loaded.
  await popup.waitForLoadState();
  const url = popup.url();
  // The app's tab must not be reachable from the page it opened.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await popup.close();
  return url;
}

test("the link buttons open the project's pages in a new tab", async ({ page, releases, settingsHost }) => {
  const asset = `${releases.base}/files/skelvane-99.0.0.tar.gz`;
  await openSettings(page, settingsHost.current);
  await openAbout(page, releases, [release(published, "99.0.0", [{ browser_download_url: asset }])]);
  // The two update buttons clicked at the end exist only once this status shows.
  await expect(page.getByRole("status")).toHaveText(notLatest);
  expect(await opened(page, "GitHub")).toBe(`${releases.base}/repository`);
  expect(await opened(page, "Website")).toBe(`${releases.base}/website`);
  expect(await opened(page, "Google PlayStore")).toBe(`${releases.base}/store`);
  expect(await opened(page, "Update on PlayStore")).toBe(`${releases.base}/store`);
  expect(await opened(page, "Download from GitHub")).toBe(asset);
});

test("a newest release without assets: Download from GitHub opens the release list page", async ({
  page,
  releases,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  await openAbout(page, releases, [release(published, "99.0.0")]);
  // Without an asset the address is the repository page with `/releases` added.
  expect(await opened(page, "Download from GitHub")).toBe(`${releases.base}/repository/releases`);
});

test('an address the browser cannot open: "Could not launch" and the address for 4 s', async ({
  page,
  releases,
  settingsHost,
}) => {
  await openSettings(page, settingsHost.current);
  await openAbout(page, releases, [
    release(published, "99.0.0", [{ browser_download_url: "file:///etc/passwd" }]),
  ]);
  // Counted before the click and compared at the end, to show that the failed launch left no extra
  // tab.
  const tabs = page.context().pages().length;
  await page.getByRole("button", { name: "Download from GitHub" }).click();
  const message = page.getByText("Could not launch file:///etc/passwd", { exact: true });
  await expect(message).toBeVisible();
  // The clock starts when the message is seen, which can be a little after it appeared. The lower
  // bound is therefore 3 s and not the full 4 s.
  const shown = Date.now();
  await expect(message).toBeHidden({ timeout: 8000 });
  expect(Date.now() - shown).toBeGreaterThan(3000);
  expect(page.context().pages()).toHaveLength(tabs);
});

for (const theme of ["light", "dark", "black"] as const) {
  test(`the about screen is accessible while checking, up to date, and behind (${theme})`, async ({
    page,
    releases,
    settingsHost,
  }) => {
    // Written before the app is opened, so that the page starts in this theme.
    await settingsHost.current.services.preferences.write("theme", theme);
    await openSettings(page, settingsHost.current);
    // A list that never reads keeps the screen checking.
    const gaveUp = page.waitForEvent("console", (message) => /The update check stopped/.test(message.text()));
    await openAbout(page, releases, "not a list");
    await gaveUp;
    // Colours in the middle of a fade would be measured as they are, so transitions must end
    // first. The spinner repeats for ever and does not hold this up.
    await animationsSettled(page);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Back" }).click();

    await openAbout(page, releases, [release(published, installedVersion)]);
    await expect(page.getByRole("status")).toHaveText(latest);
    await animationsSettled(page);
    await expectAccessible(page);
    await page.getByRole("button", { name: "Back" }).click();

    // The `ftp` address makes the launch fail, so the last check covers the error message together
    // with the outdated state.
    await openAbout(page, releases, [release(published, "99.0.0", [{ browser_download_url: "ftp://x/y" }])]);
    await page.getByRole("button", { name: "Download from GitHub" }).click();
    await expect(page.getByText("Could not launch ftp://x/y")).toBeVisible();
    await animationsSettled(page);
    await expectAccessible(page);
    // Tab reaches every button in order.
    await page.getByRole("button", { name: "Back" }).focus();
    for (const label of [
      "GitHub",
      "Website",
      "Google PlayStore",
      "Update on PlayStore",
      "Download from GitHub",
    ]) {
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: label, exact: true })).toBeFocused();
    }
  });
}

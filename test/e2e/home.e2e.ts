import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./axe";
import { animationsSettled } from "./settled";
import { Finger } from "./pointer";
import { addConnection, dragRow, openHome, row, rowTitles, tabPanel } from "./home_steps";
import { createHost } from "../../src/host/create_host";

// The accessibility check is injected as an inline script, which the page's own policy forbids.
test.use({ bypassCSP: true });

const themes = ["light", "dark", "black"] as const;

test("the first start shows both empty tabs, reachable and accessible in every theme", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await expect(tabPanel(page, "Favorites").getByText("No favorite connections")).toBeVisible();
  await expect(
    tabPanel(page, "Favorites").getByRole("button", { name: "Add a new connection" }),
  ).toBeVisible();
  await page.getByRole("tab", { name: "Recently added" }).click();
  await expect(tabPanel(page, "Recently added").getByText("No recently added connections")).toBeVisible();
  for (const theme of themes) {
    await host.services.preferences.write("theme", theme);
    await page.reload();
    await expect(page.locator(`[data-theme="${theme}"]`)).toHaveCount(1);
    await expect(page.getByText("No favorite connections")).toBeVisible();
    await expectAccessible(page);
  }
});

test("a theme stored in an earlier run is in force shortly after start", async ({
  page,
  freshHost: host,
}) => {
  await host.services.preferences.write("theme", "black");
  await page.goto(host.pairingLink());
  await expect(page.locator('[data-theme="black"]')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe("rgb(0, 0, 0)");
});

test("saving with every field empty shows the three error texts at once", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByRole("button", { name: "Save" }).click();
  for (const text of ["Please enter a address", "Please enter a username", "Please enter a password"])
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  // The name, port and path never show an error.
  await expect(page.locator('[aria-invalid="true"]')).toHaveCount(3);
  // An error stays until the next save, even once the field is filled.
  await page.getByLabel("Address", { exact: true }).fill("example.org");
  await expect(page.getByText("Please enter a address")).toBeVisible();
  // The pointer leaves the Save button, whose tooltip would be in the audit, for the page's margin.
  await page.mouse.move(1, 400);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByText("No favorite connections")).toBeVisible();
});

test("a saved connection stands at the top of both tabs, and only of the second with the switch off", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "alpha", address: "a.example", username: "u", password: "p" });
  await addConnection(page, { address: "b.example", username: "bee", password: "p", favorite: false });
  expect(await rowTitles(page, "Favorites")).toEqual(["alpha"]);
  await expect(row(page, "Favorites", "alpha")).toContainText(
    "Address: a.example, Port: 22, Username: u, Path: ~",
  );
  expect(await rowTitles(page, "Recently added")).toEqual(["b.example", "alpha"]);
  // Back through the page's history is the system back action: it leaves without saving.
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByLabel("Address", { exact: true }).fill("c.example");
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toHaveCount(0);
  expect(await rowTitles(page, "Recently added")).toEqual(["b.example", "alpha"]);
});

test("a long name without spaces breaks inside its row, clear of the edit button", async ({
  page,
  freshHost: host,
}) => {
  const name = "X".repeat(120);
  await openHome(page, host.pairingLink());
  await addConnection(page, { name, address: "a.example", username: "u", password: "p" });
  const list = tabPanel(page, "Favorites");
  // Home slides back in after the edit page; measure where the row comes to rest.
  await animationsSettled(page);
  expect(await list.evaluate((panel) => panel.scrollWidth - panel.clientWidth)).toBe(0);
  const title = (await row(page, "Favorites", name).locator(".MuiListItemText-primary").boundingBox())!;
  const edit = (await row(page, "Favorites", name)
    .getByRole("button", { name: "Details" })
    .locator("svg")
    .boundingBox())!;
  expect(title.x + title.width).toBeLessThanOrEqual(edit.x);
});

test("searching trims the query, matches names and addresses case-sensitively, never user names", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "webserver", address: "10.0.0.1", username: "u", password: "p" });
  await addConnection(page, { name: "db", address: "web.example", username: "u", password: "p" });
  await addConnection(page, { name: "Web", address: "10.0.0.3", username: "webmaster", password: "p" });
  await addConnection(page, { name: "mail", address: "10.0.0.4", username: "u", password: "p" });
  await page.getByRole("button", { name: "Search" }).click();
  const field = page.getByRole("textbox", { name: "Search" });
  await expect(field).toBeFocused();
  await field.fill(" web ");
  expect(await rowTitles(page, "Favorites")).toEqual(["db", "webserver"]);
  expect(await rowTitles(page, "Recently added")).toEqual(["db", "webserver"]);
  await field.fill("master");
  await expect(
    tabPanel(page, "Recently added").getByText("No connections with this name or address"),
  ).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
  expect(await rowTitles(page, "Favorites")).toEqual(["mail", "Web", "db", "webserver"]);
});

test("dragging the first of three rows to the end keeps second, third, first across a restart", async ({
  page,
}) => {
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  let host = await createHost({ port: 0, profile });
  try {
    await openHome(page, host.pairingLink());
    for (const name of ["third", "second", "first"])
      await addConnection(page, { name, address: `${name}.example`, username: "u", password: "p" });
    expect(await rowTitles(page, "Favorites")).toEqual(["first", "second", "third"]);
    await dragRow(page, "Favorites", "first", "third");
    expect(await rowTitles(page, "Favorites")).toEqual(["second", "third", "first"]);
    // Dropped where it was, a row neither moves nor connects.
    await dragRow(page, "Favorites", "third", "third");
    await expect(page.locator('[data-route="connection"]')).toHaveCount(0);
    expect(await rowTitles(page, "Favorites")).toEqual(["second", "third", "first"]);
    // A drag while the search hides a row puts the connection where the row it was dropped on is stored.
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("textbox", { name: "Search" }).fill("i");
    expect(await rowTitles(page, "Favorites")).toEqual(["third", "first"]);
    await dragRow(page, "Favorites", "first", "third");
    await page.getByRole("button", { name: "Clear" }).click();
    await expect(page.getByRole("textbox", { name: "Search" })).toHaveCount(0);
    expect(await rowTitles(page, "Favorites")).toEqual(["second", "first", "third"]);

    await host.close();
    host = await createHost({ port: 0, profile });
    await openHome(page, host.pairingLink());
    expect(await rowTitles(page, "Favorites")).toEqual(["second", "first", "third"]);
    expect(await rowTitles(page, "Recently added")).toEqual(["first", "second", "third"]);
  } finally {
    await host.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test.describe(() => {
  test.use({ hasTouch: true });

  for (const input of ["touch", "mouse"] as const)
    test(`tabs follow a sideways swipe by ${input}`, async ({ page, freshHost: host }) => {
      await openHome(page, host.pairingLink());
      const box = (await tabPanel(page, "Favorites").boundingBox())!;
      const finger = await Finger.on(page, input);
      await finger.down({ x: box.x + box.width * 0.8, y: box.y + 200 });
      await finger.glide({ x: box.x + box.width * 0.2, y: box.y + 205 }, 8, 16);
      await finger.up(16);
      await expect(page.getByRole("tab", { name: "Recently added" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expect(tabPanel(page, "Recently added").getByText("No recently added connections")).toBeVisible();
    });

  test("a finger held on a row drags it to the end, and the list keeps still under it", async ({
    page,
    freshHost: host,
  }) => {
    await openHome(page, host.pairingLink());
    for (const name of ["third", "second", "first"])
      await addConnection(page, { name, address: `${name}.example`, username: "u", password: "p" });
    await dragRow(page, "Favorites", "first", "third", "touch");
    expect(await rowTitles(page, "Favorites")).toEqual(["second", "third", "first"]);
    await expect(page.locator('[data-route="connection"]')).toHaveCount(0);
  });
});

test('"Load key file" puts a key file\'s text in the password field and refuses what is no key', async ({
  page,
  freshHost: host,
}) => {
  const key =
    "-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAA\n-----END OPENSSH PRIVATE KEY-----\n";
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByLabel("Address", { exact: true }).fill("a.example");
  const picker = page.locator('input[type="file"]');
  const password = page.getByLabel("Password", { exact: true });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Load key file" }).click();
  await (
    await chooser
  ).setFiles({ name: "id_ed25519", mimeType: "application/octet-stream", buffer: Buffer.from(key) });
  // Line breaks and all: the key reaches the server as the file holds it.
  await expect(password).toHaveValue(key);
  await expect(page.getByLabel("Address", { exact: true })).toHaveValue("a.example");

  const refusals = [
    {
      name: "big",
      buffer: Buffer.alloc(64 * 1024 + 1, "a"),
      text: "This file is larger than 64 KiB, too large for a key",
    },
    {
      name: "photo.png",
      buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xfe, 0x00]),
      text: "This file is not a text file",
    },
  ];
  for (const refused of refusals) {
    await picker.setInputFiles({
      name: refused.name,
      mimeType: "application/octet-stream",
      buffer: refused.buffer,
    });
    await expect(page.getByText(refused.text)).toBeVisible();
    await expect(password).toHaveValue(key);
    await expect(page.getByText(refused.text)).toHaveCount(0, { timeout: 10_000 });
  }
});

test("the floating row flies into the edit page's done button and back", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  // A flight is a copy of the control laid over the pages, hidden from screen readers.
  const flights = page.locator('body > [aria-hidden="true"]:has([aria-label="Save"])');
  await page.getByRole("button", { name: "Add new connection" }).click();
  await expect(flights).toHaveCount(1);
  await expect(flights).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Save" })).toBeVisible();
  const returning = page.locator('body > [aria-hidden="true"]:has([aria-label="Quick connect"])');
  await page.getByRole("button", { name: "Back" }).click();
  await expect(returning).toHaveCount(1);
  await expect(returning).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Quick connect" })).toBeVisible();
});

test("the keyboard reaches every control of home and the edit page", async ({ page, freshHost: host }) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toBeVisible();
  await page.getByLabel("Name (optional)").focus();
  // Enter walks the fields in order.
  for (const label of [
    "Address",
    "Port (optional, default: 22)",
    "Username",
    "Password",
    "Path (optional, default: ~)",
  ]) {
    await page.keyboard.press("Enter");
    await expect(page.getByLabel(label, { exact: true })).toBeFocused();
  }
  await page.keyboard.press("Escape");
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toHaveCount(0);
  await page.getByRole("button", { name: "Search" }).focus();
  await page.keyboard.press("Space");
  await expect(page.getByRole("textbox", { name: "Search" })).toBeFocused();
});

test("an icon button's tip shows on the first hover and on keyboard focus, and its first click still presses", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  const tip = page.getByRole("tooltip");
  const search = page.getByRole("button", { name: "Search", exact: true });
  await search.hover();
  await expect(tip).toHaveText("Search");
  await page.mouse.move(1, 400);
  await expect(tip).toHaveCount(0);

  // Keyboard focus reaches the button beside it, whose tip shows though it never saw a mouse.
  await search.focus();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Settings" })).toBeFocused();
  // The tip left behind fades out.
  await expect(tip).toHaveText(["Settings"]);
  await page.keyboard.press("Shift+Tab");
  await expect(tip).toHaveText(["Search"]);
  await expect(search).toBeFocused();

  // A click right as the mouse first comes over a button presses it.
  await page.mouse.move(1, 400);
  await page.getByRole("button", { name: "Add new connection" }).click();
  await expect(page.getByLabel("Address", { exact: true })).toBeVisible();
});

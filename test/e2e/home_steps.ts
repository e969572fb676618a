import { expect, type Page } from "@playwright/test";
import { Finger, type Input } from "./pointer";

export type TabName = "Favorites" | "Recently added";

export interface TypedConnection {
  name?: string;
  address: string;
  port?: string;
  username: string;
  password: string;
  favorite?: boolean;
}

/**
 * The home screen up with its lists loaded. The heading first: until the browser is let in nothing
 * is drawn, so no progress bar is no sign of a loaded home.
 */
export async function expectHomeUp(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
}

/** The home screen at `url`, with its lists loaded. */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expectHomeUp(page);
}

export function tabPanel(page: Page, tab: TabName) {
  return page.getByRole("tabpanel", { name: tab });
}

/** Shows `tab` and gives the titles of its rows, top first. */
export async function rowTitles(page: Page, tab: TabName): Promise<string[]> {
  await page.getByRole("tab", { name: tab }).click();
  // The pages slide; a tap while they move lands on whatever passes under the finger.
  await expect.poll(async () => (await tabPanel(page, tab).boundingBox())?.x).toBe(0);
  return tabPanel(page, tab).locator(".MuiListItemText-primary").allTextContents();
}

/** The row titled `title` on `tab`. */
export function row(page: Page, tab: TabName, title: string) {
  return tabPanel(page, tab)
    .getByRole("listitem")
    .filter({ has: page.locator(".MuiListItemText-primary", { hasText: new RegExp(`^${title}$`) }) });
}

/** Adds a connection through the edit page, as a user would, and waits to be home again. */
export async function addConnection(page: Page, connection: TypedConnection): Promise<void> {
  await page.getByRole("button", { name: "Add new connection" }).click();
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toBeVisible();
  if (connection.name !== undefined) await page.getByLabel("Name (optional)").fill(connection.name);
  await page.getByLabel("Address").fill(connection.address);
  if (connection.port !== undefined)
    await page.getByLabel("Port (optional, default: 22)").fill(connection.port);
  await page.getByLabel("Username").fill(connection.username);
  await page.getByLabel("Password", { exact: true }).fill(connection.password);
  if (connection.favorite === false) await page.getByLabel("Add to Favorites").uncheck();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toHaveCount(0);
  // The edit page stays in the document while it slides out; the next edit page must be the only one.
  await expect(page.getByLabel("Address")).toHaveCount(0);
}

/** Long-presses the row titled `from` and drops it on the row titled `onto`. */
export async function dragRow(
  page: Page,
  tab: TabName,
  from: string,
  onto: string,
  input: Input = "mouse",
): Promise<void> {
  const start = (await row(page, tab, from).boundingBox())!;
  const end = (await row(page, tab, onto).boundingBox())!;
  const finger = await Finger.on(page, input);
  await finger.down({ x: start.x + start.width / 3, y: start.y + start.height / 2 });
  await expect(tabPanel(page, tab).locator("[data-dragging]")).toHaveCount(1);
  await finger.glide({ x: end.x + start.width / 3, y: end.y + end.height * 0.75 }, 12, 16);
  await finger.up(16);
  await expect(tabPanel(page, tab).locator("[data-dragging]")).toHaveCount(0);
}

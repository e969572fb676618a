// Journeys from home into the file browser and through a row's details dialog: they need the
// browser screen, its connecting and the details dialog.
import { chown, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { test, expect } from "./fixtures";
import type { Host } from "../../src/host/create_host";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import { addConnection, openHome, row, rowTitles } from "./home_steps";

/**
 * Assigned by the hook below before the first test runs, and shared by the tests and helpers here.
 * At module level it is still undefined, so it may be read only inside functions that run after
 * that hook.
 */
let sshd: Sshd;
test.beforeAll(async () => {
  sshd = await startSshd();
});
test.afterAll(async () => {
  await sshd.stop();
});

/** The server is known already, so no host-key question comes between the tap and the listing. */
async function trustServer(host: Host): Promise<void> {
  const line = `[${sshd.host}]:${sshd.port} ${sshd.hostPublicKey}\n`;
  await writeFile(path.join(host.services.layout.config, "known_hosts"), line, { mode: 0o600 });
}

/** A file in the login directory, to know the browser shows that directory. */
async function markLoginDirectory(name: string): Promise<void> {
  const file = path.join(sshd.user.home, name);
  await writeFile(file, "here\n");
  // Under root the new file would belong to root, so it is handed to whoever owns the home
  // directory. The ids come from that directory itself, so no user name has to be looked up.
  // Without root the file already belongs to the user running the tests.
  const owner = await stat(sshd.user.home);
  if (isRoot) await chown(file, owner.uid, owner.gid);
}

/**
 * A function rather than a constant, because the server's details exist only once the hook has
 * run. When the user has no password, the private key goes into the same field.
 */
const login = () => ({
  address: sshd.host,
  port: String(sshd.port),
  username: sshd.user.username,
  password: sshd.user.password ?? sshd.user.privateKey,
});

test("tapping a saved connection opens the browser on the login directory", async ({
  page,
  freshHost: host,
}) => {
  // Both the trusted key and the marker have to be in place before the tap, since connecting and
  // listing follow from it with no further step.
  await trustServer(host);
  await markLoginDirectory("home-journey-marker.txt");
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "fixture", ...login() });
  // A row holds more than one button, "Details" among them, and a click on several matches is an
  // error in Playwright. The first button is the one that connects.
  await row(page, "Favorites", "fixture").getByRole("button").first().click();
  await expect(page.getByText("home-journey-marker.txt")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeHidden();
});

test('a wrong password returns home with "Failed to connect" and why, in one message', async ({
  page,
  freshHost: host,
}) => {
  await trustServer(host);
  await openHome(page, host.pairingLink());
  // The password stands after the spread and so replaces the right one. The host key is trusted,
  // which leaves the login as the step that fails.
  await addConnection(page, { name: "wrong", ...login(), password: "not the password" });
  await row(page, "Favorites", "wrong").getByRole("button").first().click();
  const message = page.getByText(
    `Failed to connect: the server ${sshd.host}:${sshd.port} did not accept the password or key for ${sshd.user.username}`,
    { exact: true },
  );
  await expect(message).toBeVisible({ timeout: 30_000 });
  // The exact text above joins verdict and reason. A count of one shows that no second alert
  // carries either of them separately.
  await expect(page.getByRole("alert")).toHaveCount(1);
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  // Nothing is pressed here: the message has to leave by itself within the time given.
  await expect(message).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("quick connect to user@address:port opens the browser, with a key as the password", async ({
  page,
  freshHost: host,
}) => {
  await trustServer(host);
  await markLoginDirectory("quick-journey-marker.txt");
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Quick connect" }).click();
  await page
    .getByRole("textbox", { name: "[username@]address[:port]" })
    .fill(`${sshd.user.username}@${sshd.host}:${sshd.port}`);
  await page.getByLabel("Password", { exact: true }).fill(sshd.user.privateKey);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByText("quick-journey-marker.txt")).toBeVisible({ timeout: 30_000 });
});

test("details: edit a favourite and save; add to favourites and delete from the dialog", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  // These connections are only stored and edited, never opened, so names under the reserved
  // .example domain will do and no server takes part.
  await addConnection(page, { name: "one", address: "one.example", username: "u", password: "secret" });
  await addConnection(page, {
    name: "two",
    address: "two.example",
    username: "u",
    password: "p",
    favorite: false,
  });

  await row(page, "Favorites", "one").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Edit" }).click();
  await expect(page.getByRole("heading", { name: "Edit SFTP connection" })).toBeVisible();
  // The form must open with the stored password filled in; otherwise saving a new name could wipe
  // it.
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("secret");
  await expect(page.getByLabel("Add to Favorites")).toHaveCount(0);
  await page.getByLabel("Name (optional)").fill("uno");
  await page.getByLabel("Port (optional, default: 22)").fill("2200");
  await page.getByRole("button", { name: "Save" }).click();
  expect(await rowTitles(page, "Favorites")).toEqual(["uno"]);
  await expect(row(page, "Favorites", "uno")).toContainText("Port: 2200");
  // The two lists hold separate copies. Editing the favourite turned "one" into "uno" there, while
  // the entry under "Recently added" keeps its old name and its place.
  expect(await rowTitles(page, "Recently added")).toEqual(["two", "one"]);

  await row(page, "Recently added", "two").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Add to favorites" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // A new favourite goes to the top, so "two" comes before "uno". It is copied rather than moved,
  // which is why the other list is unchanged.
  expect(await rowTitles(page, "Favorites")).toEqual(["two", "uno"]);
  expect(await rowTitles(page, "Recently added")).toEqual(["two", "one"]);

  await row(page, "Recently added", "one").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(await rowTitles(page, "Recently added")).toEqual(["two"]);
  await row(page, "Recently added", "two").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No recently added connections")).toBeVisible();
  // Emptying "Recently added" must leave the favourites alone, even "two", which was copied from
  // an entry deleted since.
  expect(await rowTitles(page, "Favorites")).toEqual(["two", "uno"]);
});

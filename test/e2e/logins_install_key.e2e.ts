// "Install public key": a key made on the edit page goes into the server's ~/.ssh/authorized_keys
// through one login with the password, and then logs in by itself. The SFTP server starts in a
// scratch folder, which it takes for the login folder, so the test account's own ~/.ssh is left alone.
import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { openHome, row } from "./home_steps";
import type { Host } from "../../src/host/create_host";
import { ensureTestUser, isRoot, startSshd, type Sshd } from "../fixtures/sshd";

const run = promisify(execFile);
const shots = process.env.SKELVANE_SHOTS;

let parent: string;
let scratch: string;
let sshd: Sshd;
test.beforeAll(async () => {
  test.skip(!isRoot, "sshd checks passwords only when run as root");
  parent = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-install-"));
  await chmod(parent, 0o755);
  scratch = path.join(parent, "home");
  await mkdir(scratch, { mode: 0o755 });
  const { username } = await ensureTestUser();
  await run("chown", [`${username}:`, scratch]);
  // Under Match, since the fixture's own AuthorizedKeysFile comes first and the first value counts.
  sshd = await startSshd({
    config: [
      `Match User ${username}`,
      `  AuthorizedKeysFile ${scratch}/.ssh/authorized_keys`,
      `  ForceCommand internal-sftp -d ${scratch}`,
    ],
  });
});
test.afterAll(async () => {
  await sshd?.stop();
  if (parent) await rm(parent, { recursive: true, force: true });
});
test.afterEach(() => rm(path.join(scratch, ".ssh"), { recursive: true, force: true }));

async function knowServer(host: Host): Promise<void> {
  await writeFile(
    path.join(host.services.layout.config, "known_hosts"),
    `[${sshd.host}]:${sshd.port} ${sshd.hostPublicKey}\n`,
    { mode: 0o600 },
  );
}

/** The add page with a generated key and the server's fields filled in. */
async function keyForServer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByRole("button", { name: "Generate key" }).click();
  await expect(page.getByTestId("key-line")).toHaveText(/^Private key \(Ed25519, SHA256:/);
  await page.getByLabel("Name (optional)").fill("installed");
  await page.getByLabel("Address").fill(sshd.host);
  await page.getByLabel("Port (optional, default: 22)").fill(String(sshd.port));
  await page.getByLabel("Username").fill(sshd.user.username);
  await page.getByLabel("Path (optional, default: ~)").fill(scratch);
}

async function install(page: Page, password: string): Promise<void> {
  await page.getByRole("button", { name: "Install public key" }).click();
  const dialog = page.getByRole("dialog", { name: "Install public key" });
  await expect(dialog).toContainText(
    `Log in to ${sshd.user.username}@${sshd.host}:${sshd.port} with its password once`,
  );
  await dialog.getByLabel("Password", { exact: true }).fill(password);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toHaveCount(0);
}

test("a generated key is installed once with the password, never twice, and then logs in", async ({
  page,
  freshHost: host,
}) => {
  await knowServer(host);
  await openHome(page, host.pairingLink());
  await keyForServer(page);

  await install(page, "not the password");
  await expect(
    page.getByText(
      `Unable to install the public key: the server ${sshd.host}:${sshd.port} did not accept the password or key for ${sshd.user.username}`,
      { exact: true },
    ),
  ).toBeVisible({ timeout: 30_000 });

  await install(page, sshd.user.password!);
  await expect(page.getByText("Public key installed", { exact: true })).toBeVisible({ timeout: 30_000 });
  const file = path.join(scratch, ".ssh", "authorized_keys");
  const installed = await readFile(file, "utf8");
  expect(installed).toMatch(/^ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI[A-Za-z0-9+/]+=*\n$/);
  expect((await stat(path.join(scratch, ".ssh"))).mode & 0o777).toBe(0o700);
  expect((await stat(file)).mode & 0o777).toBe(0o600);

  await install(page, sshd.user.password!);
  await expect(page.getByText("This public key was already installed", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  expect(await readFile(file, "utf8")).toBe(installed);

  await page.getByRole("button", { name: "Save" }).click();
  const since = (await sshd.log()).length;
  await row(page, "Favorites", "installed").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: path.basename(scratch), exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect
    .poll(async () => (await sshd.log()).slice(since))
    .toMatch(/Accepted publickey for \S+ .* ED25519 SHA256:/);
});

test("the install dialog in each theme", async ({ page, freshHost: host }) => {
  test.skip(!shots, "pictures only");
  await openHome(page, host.pairingLink());
  for (const theme of ["light", "dark", "black"] as const) {
    await host.services.preferences.write("theme", theme);
    await page.reload();
    await keyForServer(page);
    await page.getByRole("button", { name: "Install public key" }).click();
    await page
      .getByRole("dialog", { name: "Install public key" })
      .getByLabel("Password", { exact: true })
      .fill("secret");
    await page.screenshot({ path: `${shots}/install-key-${theme}.png`, animations: "disabled" });
    await page.keyboard.press("Escape");
    await page.goBack();
  }
});

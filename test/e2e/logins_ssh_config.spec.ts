// Importing the hosts of the computer's ~/.ssh/config (a real file in a temporary home) and
// connecting to one of them through the jump host the file names.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { test, expect } from "./fixtures";
import { openHome, rowTitles, row } from "./home_steps";
import { createHost, type Host } from "../../src/host/create_host";
import { startSshd, type Sshd } from "../fixtures/sshd";

const shots = process.env.SKELVANE_SHOTS;

let jump: Sshd;
let target: Sshd;
test.beforeAll(async () => {
  // Both servers serve the whole file, so their logs grow from test to test; checks on them must
  // compare with an earlier reading.
  [jump, target] = await Promise.all([startSshd(), startSshd()]);
});
test.afterAll(async () => {
  await Promise.all([jump?.stop(), target?.stop()]);
});

/**
 * Made anew for each test, so neither an imported connection nor an ~/.ssh/config carries over to
 * the next.
 */
let home: string;
let host: Host;
test.beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-sshconfig-"));
  const profile = path.join(home, "profile");
  await mkdir(path.join(home, ".ssh"), { recursive: true });
  // One key is enough for both servers, since the "Host *" block of config() names it for each
  // entry.
  await writeFile(path.join(home, ".ssh", "id_test"), jump.user.privateKey, { mode: 0o600 });
  // The given home and empty environment make "~" mean the temporary directory, so the .ssh of the
  // person running the tests is not read. The host comes before known_hosts because it decides
  // where its config directory lies.
  host = await createHost({ port: 0, profile, layoutSources: { profile, platform: "linux", env: {}, home } });
  await writeFile(
    path.join(host.services.layout.config, "known_hosts"),
    `[${jump.host}]:${jump.port} ${jump.hostPublicKey}\n[${target.host}]:${target.port} ${target.hostPublicKey}\n`,
    { mode: 0o600 },
  );
});
test.afterEach(async () => {
  // The host is closed first, so it is not still using the profile while the directory is removed.
  await host.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * A function and not a constant, because addresses and ports are known only after beforeAll. "Host
 * *" gives all three entries their user and key, "inner" names its jump host by alias, and
 * "legacy" has a ProxyCommand, which the dialog must comment on.
 */
const config = () =>
  [
    "Host *",
    `  User ${jump.user.username}`,
    "  IdentityFile ~/.ssh/id_test",
    "Host bastion",
    `  HostName ${jump.host}`,
    `  Port ${jump.port}`,
    "Host inner",
    `  HostName ${target.host}`,
    `  Port ${target.port}`,
    "  ProxyJump bastion",
    "Host legacy",
    "  HostName legacy.example",
    "  ProxyCommand nc %h %p",
    "",
  ].join("\n");

test("the hosts of ~/.ssh/config are shown, the chosen ones added, and one connects through its ProxyJump", async ({
  page,
}) => {
  // Written by the test and not in beforeEach, because the next test needs a home without this
  // file.
  await writeFile(path.join(home, ".ssh", "config"), config());
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByRole("button", { name: "Import from SSH config" }).click();
  const dialog = page.getByRole("dialog", { name: "Import from SSH config" });
  const user = jump.user.username;
  await expect(dialog).toContainText(`${user}@${jump.host}:${jump.port}, key ~/.ssh/id_test`);
  // The alias "bastion" must be shown resolved to its user, address and port, and the user and key
  // from "Host *" must reach this entry too.
  await expect(dialog).toContainText(
    `${user}@${target.host}:${target.port}, key ~/.ssh/id_test, through ${user}@${jump.host}:${jump.port}`,
  );
  await expect(dialog).toContainText("ProxyCommand is not run; the connection goes straight to the server");
  // Entries start ticked: unticking one of three leaves the two that the message below counts. The
  // pattern matches the start of the name only, so more text may follow it.
  await dialog.getByRole("checkbox", { name: /^legacy/ }).uncheck();
  await dialog.getByRole("button", { name: "OK" }).click();

  await expect(page.getByText("2 connections added", { exact: true })).toBeVisible();
  expect(await rowTitles(page, "Favorites")).toEqual(["bastion", "inner"]);
  expect(await rowTitles(page, "Recently added")).toEqual(["bastion", "inner"]);
  // The last list read was "Recently added", so the Favorites tab is chosen again before its row
  // is used.
  await page.getByRole("tab", { name: "Favorites" }).click();
  // sshd logs "Connection from" once for each incoming connection, so the count before and after
  // tells how many this click made.
  const targetConnections = ((await target.log()).match(/Connection from /g) ?? []).length;
  // Remembering the length lets the later check look only at what the jump host logs from here on.
  const jumpLog = (await jump.log()).length;
  await row(page, "Favorites", "inner").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: path.basename(target.user.home), exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // Exactly one more: a further try at the target, beside the one that worked, would make it two.
  expect(((await target.log()).match(/Connection from /g) ?? []).length).toBe(targetConnections + 1);
  // This shows the path taken: the jump host itself accepted a login with the key after the click.
  // Reaching the directory alone would not tell a direct connection from one through the jump
  // host.
  expect((await jump.log()).slice(jumpLog)).toContain(`Accepted publickey for ${user}`);
});

test("without ~/.ssh/config the edit page says so", async ({ page }) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByRole("button", { name: "Import from SSH config" }).click();
  await expect(
    page.getByText("Unable to import: there is no ~/.ssh/config on this computer", {
      exact: true,
    }),
  ).toBeVisible();
  // The edit page stays open after the failed import, so a connection can still be typed in by
  // hand.
  await expect(page.getByRole("heading", { name: "Add a new SFTP connection" })).toBeVisible();
});

test("a host whose jump host is only an address is added, and the message says that hop is not saved", async ({
  page,
}) => {
  // The jump host is written as user, address and port, with no Host entry of its own, so the
  // import has nothing to save for it. Neither name needs to exist, as nothing connects here.
  await writeFile(
    path.join(home, ".ssh", "config"),
    "Host far\n  HostName far.example\n  ProxyJump ops@gate.example:2022\n",
  );
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByRole("button", { name: "Import from SSH config" }).click();
  await page
    .getByRole("dialog", { name: "Import from SSH config" })
    .getByRole("button", { name: "OK" })
    .click();
  await expect(
    page.getByText("1 connection added; the jump host ops@gate.example:2022 is not a saved connection yet", {
      exact: true,
    }),
  ).toBeVisible();
  // The missing hop does not hold back the entry that uses it.
  expect(await rowTitles(page, "Favorites")).toEqual(["far"]);
});

test("the import dialog in each theme", async ({ page }) => {
  // Without a directory for pictures there is nothing for this test to do.
  test.skip(!shots, "pictures only");
  await writeFile(path.join(home, ".ssh", "config"), config());
  await openHome(page, host.pairingLink());
  for (const theme of ["light", "dark", "black"] as const) {
    // The preference is written straight through the host's services, and the page is reloaded
    // afterwards so that it starts with the new theme.
    await host.services.preferences.write("theme", theme);
    await page.reload();
    await page.getByRole("button", { name: "Add new connection" }).click();
    await page.getByRole("button", { name: "Import from SSH config" }).click();
    await expect(page.getByRole("dialog", { name: "Import from SSH config" })).toBeVisible();
    await page.screenshot({ path: `${shots}/ssh-config-${theme}.png`, animations: "disabled" });
    // Escape closes the dialog and going back leaves the edit page, so each round starts from the
    // home page.
    await page.keyboard.press("Escape");
    await page.goBack();
  }
});

// Logging in with the keys of the computer's SSH agent: a real ssh-agent on a socket of the test's
// own, named to the host as SSH_AUTH_SOCK would name it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { createHost, type Host } from "../../src/host/create_host";
import { startSshAgent, type SshAgent } from "../fixtures/ssh_agent";
import { startSshd, type Sshd } from "../fixtures/sshd";

const shots = process.env.SKELVANE_SHOTS;

let sshd: Sshd;
let agent: SshAgent;
test.beforeAll(async () => {
  sshd = await startSshd();
  agent = await startSshAgent([sshd.user.privateKey]);
});
test.afterAll(async () => {
  await Promise.all([sshd?.stop(), agent?.stop()]);
});

let profile: string;
let host: Host;
test.beforeEach(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-agent-"));
  host = await createHost({
    port: 0,
    profile,
    layoutSources: { profile, platform: "linux", env: { SSH_AUTH_SOCK: agent.socket }, home: profile },
  });
  await writeFile(
    path.join(host.services.layout.config, "known_hosts"),
    `[${sshd.host}]:${sshd.port} ${sshd.hostPublicKey}\n`,
    { mode: 0o600 },
  );
});
test.afterEach(async () => {
  await host.close();
  await rm(profile, { recursive: true, force: true });
});

const homeFolder = () => path.basename(sshd.user.home);

test('"Use SSH agent" on the edit page: saved without a password, it logs in with the agent\'s key', async ({
  page,
}) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByLabel("Name (optional)").fill("agent");
  await page.getByLabel("Address").fill(sshd.host);
  await page.getByLabel("Port (optional, default: 22)").fill(String(sshd.port));
  await page.getByLabel("Username").fill(sshd.user.username);
  const agentSwitch = page.getByLabel("Use SSH agent");
  await agentSwitch.check();
  await expect(page.getByLabel("Password", { exact: true })).toHaveCount(0);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();

  const since = (await sshd.log()).length;
  await row(page, "Favorites", "agent").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: homeFolder(), exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect
    .poll(async () => (await sshd.log()).slice(since))
    .toContain(`Accepted publickey for ${sshd.user.username}`);

  // Edited again, the connection shows the switch on and no password.
  await page.goBack();
  await row(page, "Favorites", "agent").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Edit" }).click();
  await expect(page.getByLabel("Use SSH agent")).toBeChecked();
  await expect(page.getByLabel("Password", { exact: true })).toHaveCount(0);
});

test("quick connect without a password logs in with the agent", async ({ page }) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Quick connect" }).click();
  await page
    .getByRole("textbox", { name: "[username@]address[:port]" })
    .fill(`${sshd.user.username}@${sshd.host}:${sshd.port}`);
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(page.getByRole("button", { name: homeFolder(), exact: true })).toBeVisible({
    timeout: 30_000,
  });
});

test('a host without an agent offers no "Use SSH agent"', async ({ page, freshHost }) => {
  test.skip(freshHost.services.localSsh.agentSocket !== undefined, "this machine's own agent is running");
  await openHome(page, freshHost.pairingLink());
  await page.getByRole("button", { name: "Add new connection" }).click();
  await expect(page.getByLabel("Password", { exact: true })).toBeVisible();
  await expect(page.getByLabel("Use SSH agent")).toHaveCount(0);
});

test("the edit page with the agent switch and a jump host to choose, in each theme", async ({ page }) => {
  test.skip(!shots, "pictures only");
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "bastion", address: "gate.example", username: "me", password: "p" });
  for (const theme of ["light", "dark", "black"] as const) {
    await host.services.preferences.write("theme", theme);
    await page.reload();
    await page.getByRole("button", { name: "Add new connection" }).click();
    await page.getByLabel("Address").fill("inner.example");
    await page.getByLabel("Username").fill("me");
    await page.getByLabel("Use SSH agent").check();
    await page.getByLabel("Jump host (optional)").selectOption({ label: "bastion (me@gate.example:22)" });
    await page.screenshot({ path: `${shots}/edit-agent-jump-${theme}.png`, animations: "disabled" });
    await page.getByLabel("Use SSH agent").uncheck();
    await page
      .getByLabel("Password", { exact: true })
      .fill("-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjE=\n-----END OPENSSH PRIVATE KEY-----\n");
    await page.screenshot({ path: `${shots}/edit-key-buttons-${theme}.png`, animations: "disabled" });
    await page.goBack();
  }
});

// Connecting through a saved connection as jump host: two real OpenSSH servers on loopback, the
// first forwarding to the second, each with its own host-key question.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { startSshd, type Sshd } from "../fixtures/sshd";

let jump: Sshd;
let target: Sshd;
test.beforeAll(async () => {
  [jump, target] = await Promise.all([startSshd(), startSshd()]);
});
test.afterAll(async () => {
  await Promise.all([jump?.stop(), target?.stop()]);
});

const serverOf = (server: Sshd) => `${server.user.username}@${server.host}:${server.port}`;

/** "bastion" to the jump server, then "inner" to the target through it, both with the test key. */
async function saveBoth(page: Page): Promise<void> {
  await addConnection(page, {
    name: "bastion",
    address: jump.host,
    port: String(jump.port),
    username: jump.user.username,
    password: jump.user.privateKey,
  });
  await page.getByRole("button", { name: "Add new connection" }).click();
  await page.getByLabel("Name (optional)").fill("inner");
  await page.getByLabel("Address").fill(target.host);
  await page.getByLabel("Port (optional, default: 22)").fill(String(target.port));
  await page.getByLabel("Username").fill(target.user.username);
  await page.getByLabel("Password", { exact: true }).fill(target.user.privateKey);
  await page.getByLabel("Jump host (optional)").selectOption({ label: `bastion (${serverOf(jump)})` });
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
}

test("through a jump host: its key asked first, then the target's, then the browser opens", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await saveBoth(page);
  const targetConnections = ((await target.log()).match(/Connection from /g) ?? []).length;
  await row(page, "Favorites", "inner").getByRole("button").first().click();
  for (const server of [jump, target]) {
    const dialog = page.getByRole("dialog", { name: "Unknown host" });
    await expect(dialog).toContainText(`This server is not known yet: ${server.host}, port ${server.port}.`);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(page.getByRole("button", { name: path.basename(target.user.home), exact: true })).toBeVisible({
    timeout: 30_000,
  });
  expect(((await target.log()).match(/Connection from /g) ?? []).length).toBe(targetConnections + 1);
  expect(await jump.log()).toContain(`Accepted publickey for ${jump.user.username}`);

  // After a reload the route is still there, and both keys are known: nothing is asked.
  await page.goBack();
  await page.reload();
  await row(page, "Favorites", "inner").getByRole("button").first().click();
  await expect(page.getByRole("button", { name: path.basename(target.user.home), exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a changed key of the jump host is refused in one message naming the hop; the target is never reached", async ({
  page,
  freshHost: host,
}) => {
  // The jump server is known under another server's key.
  await writeFile(
    path.join(host.services.layout.config, "known_hosts"),
    `[${jump.host}]:${jump.port} ${target.hostPublicKey}\n[${target.host}]:${target.port} ${target.hostPublicKey}\n`,
    { mode: 0o600 },
  );
  await openHome(page, host.pairingLink());
  await saveBoth(page);
  const targetLog = (await target.log()).length;
  await row(page, "Favorites", "inner").getByRole("button").first().click();
  const message = page.getByText(
    `Failed to connect: at the jump host ${serverOf(jump)}: the host key of ${jump.host}:${jump.port} has changed. Someone may be intercepting the connection.`,
    { exact: true },
  );
  await expect(message).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect((await target.log()).slice(targetLog)).not.toContain("Connection from");
});

test("a jump host that is no longer saved is named in the message", async ({ page, freshHost: host }) => {
  await openHome(page, host.pairingLink());
  await saveBoth(page);
  await row(page, "Favorites", "bastion").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("tab", { name: "Recently added" }).click();
  await row(page, "Recently added", "bastion").getByRole("button", { name: "Details" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Delete" }).click();
  await page.getByRole("tab", { name: "Favorites" }).click();
  await row(page, "Favorites", "inner").getByRole("button").first().click();
  await expect(
    page.getByText(`Failed to connect: the jump host ${serverOf(jump)} is not a saved connection`, {
      exact: true,
    }),
  ).toBeVisible();
});

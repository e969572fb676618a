// A private key stands as one line wherever a password would be dots; an emptied port keeps its
// meaning across a restart.
import { execFile } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { ensureTestUser, startSshd, type Sshd } from "../fixtures/sshd";

const run = promisify(execFile);
const shots = process.env.SKELVANE_SHOTS;

let dir: string;
const keys: Record<string, { text: string; line: string }> = {};

test.beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-keylines-"));
  const made: [string, string[], string][] = [
    ["Ed25519", ["-t", "ed25519"], "Ed25519"],
    ["RSA-4096", ["-t", "rsa", "-b", "4096"], "RSA"],
  ];
  for (const [name, args, type] of made) {
    const file = path.join(dir, name);
    await run("ssh-keygen", ["-q", "-C", "", "-N", "", "-f", file, ...args]);
    const { stdout } = await run("ssh-keygen", ["-l", "-E", "sha256", "-f", file]);
    const fingerprint = stdout.split(" ")[1]!;
    keys[name] = { text: await readFile(file, "utf8"), line: `Private key (${type}, ${fingerprint})` };
  }
});
test.afterAll(() => rm(dir, { recursive: true, force: true }));

for (const name of ["Ed25519", "RSA-4096"]) {
  test(`an ${name} key is one line in the edit field and in the details dialog, which fits the screen`, async ({
    page,
    freshHost: host,
  }) => {
    const key = keys[name]!;
    await openHome(page, host.pairingLink());
    await page.getByRole("button", { name: "Add new connection" }).click();
    const field = page.getByLabel("Password", { exact: true });
    await field.fill(key.text);
    const fieldLine = page.getByTestId("key-line");
    await expect(fieldLine).toHaveText(key.line);
    // The field keeps one line's height: the text area under the line shows no second line.
    const box = (await field.boundingBox())!;
    const lineHeight = await field.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    expect(box.height).toBeLessThanOrEqual(lineHeight + 1);
    if (shots) await page.screenshot({ path: `${shots}/key-field-${name}.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Show password" }).click();
    await expect(fieldLine).toHaveCount(0);
    expect((await field.boundingBox())!.height).toBeLessThanOrEqual(lineHeight + 1);
    if (shots)
      await page.screenshot({ path: `${shots}/key-field-shown-${name}.png`, animations: "disabled" });
    await page.getByLabel("Name (optional)").fill("keyed");
    await page.getByLabel("Address").fill("server.example");
    await page.getByLabel("Username").fill("me");
    await page.getByRole("button", { name: "Save" }).click();

    for (const theme of ["light", "dark", "black"] as const) {
      await host.services.preferences.write("theme", theme);
      await page.reload();
      await row(page, "Favorites", "keyed").getByRole("button", { name: "Details" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByTestId("key-line")).toHaveText(key.line);
      await expect(dialog.getByTestId("password-dots")).toHaveCount(0);
      const shown = (await dialog.boundingBox())!;
      expect(shown.y).toBeGreaterThanOrEqual(0);
      expect(shown.y + shown.height).toBeLessThanOrEqual(844);
      expect(shown.height).toBeLessThan(500);
      if (shots)
        await page.screenshot({ path: `${shots}/key-details-${name}-${theme}.png`, animations: "disabled" });
      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
    }
  });
}

test("a password is still dots, one per character", async ({ page, freshHost: host }) => {
  await openHome(page, host.pairingLink());
  await addConnection(page, { name: "pw", address: "server.example", username: "me", password: "BEGIN x" });
  await row(page, "Favorites", "pw").getByRole("button", { name: "Details" }).click();
  await expect(page.getByTestId("password-dots").locator("> *")).toHaveCount(7);
  await expect(page.getByTestId("key-line")).toHaveCount(0);
});

test("an emptied port is saved as the 22 it reads back as after a restart", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await addConnection(page, {
    name: "np",
    address: "server.example",
    port: "",
    username: "me",
    password: "p",
  });
  const details = async () => {
    await row(page, "Favorites", "np").getByRole("button", { name: "Details" }).click();
    const portRow = page.getByRole("dialog").getByRole("row").filter({ hasText: "Port:" });
    await expect(portRow).toHaveText("Port:22");
    await page.keyboard.press("Escape");
  };
  await details();
  await page.reload();
  await details();
});

test.describe("a key made in the app", () => {
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });
  let sshd: Sshd;
  let authorized: string;
  test.beforeAll(async () => {
    authorized = path.join(dir, "authorized_keys");
    await writeFile(authorized, "", { mode: 0o644 });
    await chmod(dir, 0o755);
    const { username } = await ensureTestUser();
    sshd = await startSshd({ config: [`Match User ${username}`, `  AuthorizedKeysFile ${authorized}`] });
  });
  test.afterAll(() => sshd?.stop());

  test("is generated on the edit page, its public line copied into authorized_keys, and logs in", async ({
    page,
    freshHost: host,
  }) => {
    await writeFile(
      path.join(host.services.layout.config, "known_hosts"),
      `[${sshd.host}]:${sshd.port} ${sshd.hostPublicKey}\n`,
      { mode: 0o600 },
    );
    await openHome(page, host.pairingLink());
    await page.getByRole("button", { name: "Add new connection" }).click();
    await expect(page.getByRole("button", { name: "Copy public key" })).toHaveCount(0);
    await page.getByRole("button", { name: "Generate key" }).click();
    await expect(page.getByTestId("key-line")).toHaveText(
      /^Private key \(Ed25519, SHA256:[A-Za-z0-9+/]{43}\)$/,
    );
    await page.getByRole("button", { name: "Copy public key" }).click();
    await expect(page.getByText("Public key copied")).toBeVisible();
    const line = await page.evaluate(() => navigator.clipboard.readText());
    expect(line).toMatch(/^ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAI[A-Za-z0-9+/]+=*$/);
    const fingerprint = (await page.getByTestId("key-line").textContent())!.match(/SHA256:\S+(?=\))/)![0];
    await writeFile(authorized, `${line}\n`);
    const { stdout } = await run("ssh-keygen", ["-l", "-E", "sha256", "-f", authorized]);
    expect(stdout.split(" ")[1]).toBe(fingerprint);
    if (shots) await page.screenshot({ path: `${shots}/generated-key.png`, animations: "disabled" });

    await page.getByLabel("Name (optional)").fill("made here");
    await page.getByLabel("Address").fill(sshd.host);
    await page.getByLabel("Port (optional, default: 22)").fill(String(sshd.port));
    await page.getByLabel("Username").fill(sshd.user.username);
    await page.getByRole("button", { name: "Save" }).click();
    const since = (await sshd.log()).length;
    await row(page, "Favorites", "made here").getByRole("button").first().click();
    await expect(page.getByRole("button", { name: path.basename(sshd.user.home), exact: true })).toBeVisible({
      timeout: 30_000,
    });
    expect((await sshd.log()).slice(since)).toMatch(/Accepted publickey for \S+ .* ED25519 SHA256:/);
  });
});

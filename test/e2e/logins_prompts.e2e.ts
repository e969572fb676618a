// The questions a login asks, on the whole app against real servers: the passphrase of an
// encrypted key (OpenSSH's sshd), and a server's own keyboard-interactive rounds (asyncssh).
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { createHost, type Host } from "../../src/host/create_host";
import { startCodeServer, type CodeServer } from "../fixtures/code_server";
import {
  encryptedKeyFormats,
  startEncryptedKeysSshd,
  type EncryptedKeyFormat,
} from "../fixtures/encrypted_keys";
import type { Sshd } from "../fixtures/sshd";
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { animationsSettled } from "./settled";

const run = promisify(execFile);
/**
 * Pictures are taken only when this variable names a directory; when it is unset the tests run the
 * same steps and write none.
 */
const shots = process.env.SKELVANE_SHOTS;
/**
 * The same text goes to the fixture that makes the keys, into the dialogs and into the grep of the
 * last restart check. It has to stay distinctive, or that grep could match a file by chance.
 */
const passphrase = "a long passphrase 42";

let sshd: Sshd;
let keys: Record<EncryptedKeyFormat, string>;
let stopSshd: () => Promise<void>;
let codeServer: CodeServer;

test.beforeAll(async () => {
  ({ sshd, keys, stop: stopSshd } = await startEncryptedKeysSshd(passphrase));
  codeServer = await startCodeServer();
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: afterAll still runs then, and
  // whichever server never started is undefined.
  await stopSshd?.();
  await codeServer?.stop();
});

/** The host knows both servers already, so no host-key question comes first. */
async function trustServers(host: Host): Promise<void> {
  // known_hosts writes a server on a port other than 22 as "[address]:port", so that form must
  // match what the host looks up.
  const lines = [`[${sshd.host}]:${sshd.port} ${sshd.hostPublicKey}`];
  // ssh-keyscan prints one line for each key type the server offers, mixed with "#" remarks.
  // Keeping the lines that start with "[" drops the remarks and the empty last line.
  const { stdout } = await run("ssh-keyscan", ["-p", String(codeServer.port), "127.0.0.1"]);
  lines.push(...stdout.split("\n").filter((line) => line.startsWith("[")));
  // This must be in place before the first connection, or a host-key question would appear where
  // the tests wait for another dialog.
  await writeFile(path.join(host.services.layout.config, "known_hosts"), lines.join("\n") + "\n", {
    mode: 0o600,
  });
}

const passphraseDialog = (page: Page) => page.getByRole("dialog", { name: "Passphrase" });

async function givePassphrase(page: Page, text: string, remember = false): Promise<void> {
  const dialog = passphraseDialog(page);
  // The question can only come once the server has been reached and the login has begun, hence the
  // long wait.
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  // fill replaces whatever the field holds, so the helper also works on a second round. The exact
  // label keeps longer labels containing the same word from matching.
  await dialog.getByLabel("Passphrase", { exact: true }).fill(text);
  if (remember) await dialog.getByLabel("Remember").check();
  await dialog.getByRole("button", { name: "OK" }).click();
}

/** A favourite named "locked" that logs in to sshd with the `format` key. */
const addLocked = (page: Page, format: EncryptedKeyFormat) =>
  addConnection(page, {
    name: "locked",
    address: sshd.host,
    port: String(sshd.port),
    username: sshd.user.username,
    password: keys[format],
  });

for (const format of encryptedKeyFormats) {
  test(`a ${format} key with a passphrase: asked, asked again after a wrong one, then the browser opens`, async ({
    page,
    freshHost: host,
  }) => {
    await trustServers(host);
    await openHome(page, host.pairingLink());
    // The key travels in the password field of the connection form; there is no separate step for
    // it.
    await addLocked(page, format);
    await row(page, "Favorites", "locked").getByRole("button").first().click();
    await expect(passphraseDialog(page)).toContainText(
      `The private key for ${sshd.user.username}@${sshd.host}:${sshd.port} is protected by a passphrase.`,
      { timeout: 30_000 },
    );
    await expect(passphraseDialog(page)).toContainText(/Private key \(/);
    // A wrong answer first: it must lead to a new question and not to a failed connection.
    await givePassphrase(page, "not it");
    // Waiting for this message proves the first answer was refused. Without it the right
    // passphrase could be typed into the dialog of the first round.
    await expect(passphraseDialog(page).getByText("That passphrase is wrong. Try again.")).toBeVisible();
    await animationsSettled(page);
    // The replace drops everything but letters, digits and underscores from the format, so a space
    // or punctuation mark never reaches the file name; "OpenSSH" stays as it is.
    if (shots) await page.screenshot({ path: `${shots}/passphrase-${format.replace(/\W/g, "")}.png` });
    await givePassphrase(page, passphrase);
    await expect(page.getByRole("heading", { name: "Skelvane" })).toBeHidden();
    // The browser shows the login directory on its path bar.
    const loginDirectory = page.getByRole("button", { name: path.basename(sshd.user.home), exact: true });
    // For a home of /tmp/a/tester the button looked for is "tester". Seeing it means the login
    // succeeded and a directory was read, which the hidden home heading alone would not show.
    await expect(loginDirectory).toBeVisible({ timeout: 30_000 });
    await expect(passphraseDialog(page)).toHaveCount(0);
  });
}

test("a remembered passphrase is not asked for again after a restart, and is in no box file", async ({
  page,
}) => {
  // The profile is made here and not by a fixture because it has to outlive the first host and be
  // opened by a second one.
  const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  try {
    let host = await createHost({ port: 0, profile });
    // Needed once only: known_hosts is kept in the profile, so the second host finds it there.
    await trustServers(host);
    await openHome(page, host.pairingLink());
    await addLocked(page, "OpenSSH");
    await row(page, "Favorites", "locked").getByRole("button").first().click();
    await givePassphrase(page, passphrase, true);
    await expect(page.getByRole("heading", { name: "Skelvane" })).toBeHidden();
    await expect(passphraseDialog(page)).toHaveCount(0);
    // The first host is closed before another opens the same profile, so whatever the second one
    // knows can only have come from disk.
    await host.close();

    // Port 0 takes any free port, so the address may differ from the first host's and the page is
    // opened through the new pairing link.
    host = await createHost({ port: 0, profile });
    try {
      await openHome(page, host.pairingLink());
      await row(page, "Favorites", "locked").getByRole("button").first().click();
      await expect(page.getByRole("heading", { name: "Skelvane" })).toBeHidden();
      await expect(
        page.getByRole("button", { name: path.basename(sshd.user.home), exact: true }),
      ).toBeVisible({
        timeout: 30_000,
      });
      // Checked after the directory is shown: by then the login is over, and a question could no
      // longer be on its way.
      await expect(passphraseDialog(page)).toHaveCount(0);
    } finally {
      await host.close();
    }
    // grep lists the files that contain the passphrase, and "--" ends its options. It exits with 1
    // when nothing matches, which rejects the promise; the catch turns that into empty output, so
    // the comparison below fails with a readable difference.
    const { stdout } = await run("grep", ["-rl", "--", passphrase, profile]).catch(() => ({ stdout: "" }));
    // The whole list is compared, so a second file holding the passphrase fails the test, and so
    // does none: empty output splits into [""].
    expect(stdout.trim().split("\n")).toEqual([path.join(profile, "config", "secure_storage.json")]);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test("quick connect to a server asking for a one-time code: each round in a dialog, then the browser", async ({
  page,
  freshHost: host,
}) => {
  await trustServers(host);
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Quick connect" }).click();
  await page
    .getByRole("textbox", { name: "[username@]address[:port]" })
    .fill(`${codeServer.username}@127.0.0.1:${codeServer.port}`);
  await page.getByRole("textbox", { name: "Password", exact: true }).fill(codeServer.password);
  await page.getByRole("button", { name: "Connect" }).click();

  const second = page.getByRole("dialog", { name: "Second factor" });
  await expect(second).toContainText("Enter the code your phone shows.", { timeout: 30_000 });
  const code = second.getByLabel("One-time code:");
  // Keyboard-interactive prompts say whether the answer may be echoed. The field types show it:
  // plain text here, a password field for the repeated code in the next dialog.
  await expect(code).toHaveAttribute("type", "text");
  await expect(code).toBeFocused();
  await animationsSettled(page);
  if (shots) await page.screenshot({ path: `${shots}/one-time-code.png` });
  await code.fill(codeServer.code);
  // This round is sent with Enter and the next with the OK button, so both ways of answering are
  // exercised.
  await code.press("Enter");

  // One round may carry several prompts; both fields belong to a single dialog and are sent
  // together.
  const last = page.getByRole("dialog", { name: "Last step" });
  await expect(last).toBeVisible();
  await expect(last.getByLabel("Type yes to go on:")).toHaveAttribute("type", "text");
  await expect(last.getByLabel("And the code once more:")).toHaveAttribute("type", "password");
  await last.getByLabel("Type yes to go on:").fill("yes");
  await last.getByLabel("And the code once more:").fill(codeServer.code);
  await last.getByRole("button", { name: "OK" }).click();

  await expect(page.getByText("code-server-marker.txt")).toBeVisible({ timeout: 30_000 });
  // The server must have accepted three rounds in this order with nothing logged between them,
  // though only two dialogs were answered here: one round passes without a question to the person.
  expect(codeServer.log()).toMatch(/round 1 accepted\nround 2 accepted\nround 3 accepted/);
});

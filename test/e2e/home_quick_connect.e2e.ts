/*
 * Exercises the quick connect sheet up to the point where a connection fails: which fields it
 * shows for the address typed, which input it refuses, and what is left after a failed attempt.
 * The tests open the sheet through one helper that waits for focus in the address field, so typing
 * can begin at once. Refused input keeps the sheet open, whereas a well-formed address closes it,
 * stores an entry and then reports why connecting failed.
 */
import { test, expect } from "./fixtures";
import type { Page } from "@playwright/test";
import { expectAccessible } from "./axe";
import { openHome, rowTitles, row } from "./home_steps";
import { freeLoopbackPort } from "../fixtures/sshd";

// The accessibility check is injected as an inline script, which the page's own policy forbids.
test.use({ bypassCSP: true });

const addressField = (page: Page) => page.getByRole("textbox", { name: "[username@]address[:port]" });

async function openSheet(page: Page) {
  await page.getByRole("button", { name: "Quick connect" }).click();
  await expect(page.getByRole("heading", { name: "Quick connect" })).toBeVisible();
  await expect(addressField(page)).toBeFocused();
}

test('the username field goes once a name is followed by "@", and comes back without one', async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await openSheet(page);
  const username = page.getByRole("textbox", { name: "Username", exact: true });
  await expect(username).toBeVisible();
  // Typed key by key, so the sheet reacts to each state on the way. A bare "user" could still be a
  // host name, so the separate field stays until the "@" arrives.
  await addressField(page).pressSequentially("user");
  await expect(username).toBeVisible();
  await addressField(page).press("@");
  await expect(username).toHaveCount(0);
  await addressField(page).pressSequentially("127.0.0.1:2222");
  await expect(username).toHaveCount(0);
  // Enter moves on to the next field there is.
  await addressField(page).press("Enter");
  await expect(page.getByRole("textbox", { name: "Password", exact: true })).toBeFocused();
  // `fill` replaces the whole text. An "@" with nothing before it names no user, so the username
  // field has to return.
  await addressField(page).fill("@127.0.0.1");
  await expect(username).toBeVisible();
  for (const theme of ["light", "dark", "black"] as const) {
    await host.services.preferences.write("theme", theme);
    // The reload makes the page start with the theme just stored. It also closes the sheet, which
    // is why the sheet is opened again before each check.
    await page.reload();
    await openSheet(page);
    await expectAccessible(page);
  }
});

test('a refused input shows "Input is not valid" until the text changes', async ({
  page,
  freshHost: host,
}) => {
  await host.services.preferences.write("theme", "black");
  await openHome(page, host.pairingLink());
  await openSheet(page);
  const error = page.getByText("Input is not valid", { exact: true });
  // The first refusal is for an empty address, as nothing has been typed yet.
  await page.getByRole("button", { name: "Connect" }).click();
  await expect(error).toBeVisible();
  // One text has two "@" signs, the other two port parts. Each replaces the previous text, so the
  // error must first vanish with the edit and then return on the next press.
  for (const text of ["a@b@host", "host:22:23"]) {
    await addressField(page).fill(text);
    await expect(error).toHaveCount(0);
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(error).toBeVisible();
  }
  await expectAccessible(page);
  // Refused, nothing was stored and the sheet stays.
  await expect(page.getByRole("heading", { name: "Quick connect" })).toBeVisible();
});

test('an unreachable server gives "Unable to connect" with the reason and stays at the top of "Recently added"', async ({
  page,
  freshHost: host,
}) => {
  // Nothing listens on this port, so the connection is refused at once instead of running into a
  // timeout.
  const closedPort = await freeLoopbackPort();
  await openHome(page, host.pairingLink());
  // Keyed by the port as typed. "ssh" is not refused as input like the texts in the test above: it
  // is accepted, stored, and fails only on connecting.
  const reasons: Record<string, string> = {
    [String(closedPort)]: `the server 127.0.0.1:${closedPort} refused the connection`,
    ssh: "the port ssh is not a number",
  };
  for (const [port, reason] of Object.entries(reasons)) {
    await openSheet(page);
    await addressField(page).fill(`me@127.0.0.1:${port}`);
    await page.getByRole("textbox", { name: "Password", exact: true }).fill("secret");
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.getByRole("heading", { name: "Quick connect" })).toHaveCount(0);
    const message = page.getByText(`Unable to connect: ${reason}`, { exact: true });
    await expect(message).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole("progressbar", { name: "Connecting" })).toHaveCount(0);
    expect((await rowTitles(page, "Recently added"))[0]).toBe("127.0.0.1");
    await expect(row(page, "Recently added", "127.0.0.1").first()).toContainText(
      `Address: 127.0.0.1, Port: ${port}, Username: me, Path: ~`,
    );
    // Waiting until the message has gone also keeps this round's alert out of the next round's
    // checks.
    await expect(message).toHaveCount(0, { timeout: 10_000 });
    // One message, not the reason and then the verdict.
    await expect(page.getByRole("alert")).toHaveCount(0);
  }
  // Quick connections are added to "Recently added" alone, even after two attempts.
  expect(await rowTitles(page, "Favorites")).toEqual([]);
});

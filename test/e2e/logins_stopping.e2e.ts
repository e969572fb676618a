// Connecting that the person gives up on: the attempt ends on the host at once, and nothing of it
// comes back later (no host-key question, no browser page, no message).
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";
import { startSilentServer, type SilentServer } from "../fixtures/silent_server";

let server: SilentServer;
test.beforeEach(async () => {
  // A new server for each test starts its counts at zero, which the checks for exactly one closed
  // connection depend on.
  server = await startSilentServer();
});
test.afterEach(() => server.close());

async function nothingFollows(page: Page): Promise<void> {
  // The heading comes first: it shows that the home page is back, so the absences checked next are
  // about that page and not about one still changing.
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("progressbar", { name: "Connecting" })).toHaveCount(0);
}

/**
 * Each key becomes part of a test title and each function is a way to leave. The tap lands near
 * the top left corner, away from the indicator; goBack yields a response, which void drops to fit
 * the type.
 */
const leaveIndicator: Record<string, (page: Page) => Promise<void>> = {
  Back: async (page) => void (await page.goBack()),
  "a tap outside": (page) => page.mouse.click(20, 20),
};

for (const [how, leave] of Object.entries(leaveIndicator)) {
  test(`quick connect: ${how} while connecting ends the attempt on the host`, async ({
    page,
    freshHost: host,
  }) => {
    await openHome(page, host.pairingLink());
    await page.getByRole("button", { name: "Quick connect" }).click();
    await page
      .getByRole("textbox", { name: "[username@]address[:port]" })
      .fill(`me@127.0.0.1:${server.port}`);
    await page.getByRole("textbox", { name: "Password", exact: true }).fill("secret");
    await page.getByRole("button", { name: "Connect" }).click();
    await expect(page.getByRole("progressbar", { name: "Connecting" })).toBeVisible();
    // Leaving must wait until the server holds the connection. Earlier, there might be no attempt
    // to end, and the closed count below would never reach one.
    await server.until((open) => open === 1);
    await leave(page);
    // None open and one closed means that the single attempt was ended and no second one took its
    // place.
    await server.until((open, closed) => open === 0 && closed === 1);
    await nothingFollows(page);
  });
}

test("a saved connection: Back while connecting ends the attempt on the host", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await addConnection(page, {
    name: "far away",
    address: "127.0.0.1",
    port: String(server.port),
    username: "me",
    password: "secret",
  });
  await row(page, "Favorites", "far away").getByRole("button").first().click();
  await server.until((open) => open === 1);
  // Unlike quick connect, a saved connection leaves the home page while it connects, so Back here
  // takes away a page and not just an indicator.
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeHidden();
  await page.goBack();
  await server.until((open, closed) => open === 0 && closed === 1);
  await nothingFollows(page);
});

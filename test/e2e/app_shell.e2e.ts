import { test, expect } from "./fixtures";
import { refusalTexts } from "../../src/host/http/refusal_page";
import { pairingTokenOf } from "../../src/protocol/pairing";
import { expectAccessible } from "./axe";

test("the printed link pairs the browser once, leaves no token in the address, and sets no cookie", async ({
  browser,
  page,
  host,
}) => {
  const link = host.pairingLink();
  await page.goto(link);
  await expect(page).toHaveURL(`http://127.0.0.1:${host.port}/`);
  await expect(page).toHaveTitle("Skelvane");
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  // The home screen's start-up reached the host: the key is made and the connection box is open.
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
  expect(await page.context().cookies()).toEqual([]);
  const token = pairingTokenOf(new URL(link).hash)!;
  expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain(token);

  // Used once, the link lets no other browser in, and says so in a page fit for a phone.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const stranger = await other.newPage();
    await stranger.goto(link);
    await expect(stranger).toHaveURL(/\/refused\?why=used-link$/);
    await expect(stranger.getByRole("heading", { name: refusalTexts["used-link"].title })).toBeVisible();
    await expectAccessible(stranger);
  } finally {
    await other.close();
  }
  // The browser it paired stays in when the spent link is opened again, from its history say.
  await page.goto(link);
  await expect(page).toHaveURL(`http://127.0.0.1:${host.port}/`);
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
});

test("a page opened without the link says what to do, fit for a phone", async ({ page, host }) => {
  await page.goto(`http://127.0.0.1:${host.port}/`);
  await expect(page).toHaveURL(/\/refused\?why=unpaired$/);
  await expect(page.getByRole("heading", { name: refusalTexts.unpaired.title })).toBeVisible();
  await expect(page.getByText(/Open the link that the running Skelvane host printed/)).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(page);
});

test("the app follows the system's dark mode, and a stored choice wins once home is up", async ({
  page,
  freshHost: host,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(host.pairingLink());
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe("rgb(22, 22, 25)");
  // Start-up stores the theme it applied; the choice below must land after that write, not before it.
  await expect.poll(() => host.services.preferences.read("theme")).toBe("automatic");
  await host.services.preferences.write("theme", "light");
  await page.reload();
  await expect.poll(background).toBe("rgb(255, 255, 255)");
});

test("a theme the preference store did not take is never shown", async ({ page, freshHost: host }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await host.services.preferences.write("theme", "black");
  // Every write of a preference fails on its way to the host; everything else goes through.
  let refusedWrite!: () => void;
  const writeRefused = new Promise<void>((resolve) => (refusedWrite = resolve));
  await page.routeWebSocket(/\/trpc/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const parsed = JSON.parse(String(message)) as unknown;
      const requests = (Array.isArray(parsed) ? parsed : [parsed]) as {
        id: number;
        params?: { path?: string };
      }[];
      const passed = requests.filter((request) => request.params?.path !== "preferences.set");
      for (const request of requests.filter((request) => !passed.includes(request))) {
        socket.send(
          JSON.stringify({
            id: request.id,
            error: {
              message: "The preference store cannot be reached",
              code: -32603,
              data: { code: "INTERNAL_SERVER_ERROR", httpStatus: 500 },
            },
          }),
        );
        refusedWrite();
      }
      if (passed.length > 0) server.send(JSON.stringify(Array.isArray(parsed) ? passed : passed[0]));
    });
  });
  await page.goto(host.pairingLink());
  await writeRefused;
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe("rgb(255, 255, 255)");
  // A switch of the system's mode rebuilds the root: it shows "automatic" still, not the unsaved choice.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(background).toBe("rgb(22, 22, 25)");
});

for (const [theme, scheme, background] of [
  ["dark", "light", "rgb(22, 22, 25)"],
  ["black", "light", "rgb(0, 0, 0)"],
  ["automatic", "dark", "rgb(22, 22, 25)"],
  ["light", "dark", "rgb(255, 255, 255)"],
] as const)
  test(`the page paints in the stored ${theme} theme before any script runs (system ${scheme})`, async ({
    page,
    host,
  }) => {
    await host.services.preferences.write("theme", theme);
    await page.emulateMedia({ colorScheme: scheme });
    // Without its scripts the page shows only what the host sent: the first paint.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto(`http://127.0.0.1:${host.port}/`);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
  });

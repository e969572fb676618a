import { test, expect } from "./fixtures";
import { refusals } from "../../src/host/http/auth";

test("the printed link lets the browser in with an HttpOnly cookie and a clean URL", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await expect(page).toHaveURL(`http://127.0.0.1:${host.port}/`);
  await expect(page).toHaveTitle("Skelvane");
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  // The home screen's start-up reached the host: the key is made and the connection box is open.
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
  const cookies = await page.context().cookies();
  expect(cookies).toEqual([
    expect.objectContaining({ name: `skelvane_${host.port}`, httpOnly: true, sameSite: "Strict" }),
  ]);
  // With that cookie, the page's own origin may open the host's WebSocket.
  const opened = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const socket = new WebSocket(`ws://${location.host}/trpc`);
        socket.onopen = () => resolve(true);
        socket.onerror = () => resolve(false);
      }),
  );
  expect(opened).toBe(true);
});

test("a page opened without the link says what to do", async ({ page, host }) => {
  const response = await page.goto(`http://127.0.0.1:${host.port}/`);
  expect(response?.status()).toBe(403);
  await expect(page.locator("body")).toHaveText(refusals.noCookie);
});

test("the app follows the system's dark mode, and a stored choice wins once home is up", async ({
  page,
  freshHost: host,
}) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(host.url);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await expect.poll(background).toBe("rgb(22, 22, 25)");
  // Start-up stores the theme it applied; the choice below must land after that write, not before it.
  await expect.poll(() => host.services.preferences.read("theme")).toBe("automatic");
  await host.services.preferences.write("theme", "light");
  await page.reload();
  await expect.poll(background).toBe("rgb(255, 255, 255)");
});

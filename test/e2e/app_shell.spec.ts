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
  await page.goto(host.url);
  await writeRefused;
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await background()).toBe("rgb(255, 255, 255)");
  // A switch of the system's mode rebuilds the root: it shows "automatic" still, not the unsaved choice.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(background).toBe("rgb(22, 22, 25)");
});

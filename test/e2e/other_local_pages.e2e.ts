// Every port of 127.0.0.1 is the same site to a browser: another local server must not frame the app
// or lock it out with the cookies it plants.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { test, expect } from "./fixtures";
import { expectHomeUp } from "./home_steps";

let other: Server;
let otherOrigin: string;
/** What the other server answers at /page: set per test. */
let otherPage = { html: "", cookies: [] as string[] };

test.beforeAll(async () => {
  // The page is looked up at each request, so a test may change it while the server runs. The path
  // is not examined: whatever is asked for gets the same answer.
  other = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    if (otherPage.cookies.length > 0) response.setHeader("Set-Cookie", otherPage.cookies);
    response.end(otherPage.html);
  });
  // Port 0 lets the system choose, so the origin can be put together only once the server is
  // listening.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

test("loads the app without a single policy violation", async ({ page, host }) => {
  const violations: string[] = [];
  // The listener is added before the first navigation, or violations during loading would be
  // missed.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(host.pairingLink());
  await expectHomeUp(page);
  expect(violations).toEqual([]);
});

test("a page on another port cannot show the app in a frame", async ({ page, host }) => {
  // The browser is logged in first, so an empty frame later cannot be put down to a missing login.
  await page.goto(host.pairingLink());
  await expectHomeUp(page);
  otherPage = { html: `<iframe id="app" src="http://127.0.0.1:${host.port}/"></iframe>`, cookies: [] };
  // Waiting starts before the navigation that causes the message; started afterwards, it could
  // miss it.
  const refused = page.waitForEvent("console", (message) => /frame-ancestors 'none'/.test(message.text()));
  await page.goto(`${otherOrigin}/page`);
  await refused;
  // The frame element still exists when its content is refused, so the test looks inside it for
  // the app's heading.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame).toBeDefined();
  await expect(frame!.getByRole("heading", { name: "Skelvane" })).toHaveCount(0);
});

test("a jar of large cookies planted by another port does not lock the app out", async ({ page, host }) => {
  await page.goto(host.pairingLink());
  await expectHomeUp(page);
  // Each cookie stays below the 4096 bytes browsers accept, but six make about 24,000 bytes in one
  // request header, more than the 16 KB Node allows by default.
  const big = "x".repeat(4000);
  otherPage = {
    html: "<p>planted</p>",
    cookies: Array.from({ length: 6 }, (_, i) => `planted${i}=${big}; Path=/`),
  };
  await page.goto(`${otherOrigin}/page`);
  // Makes sure the browser stored all six; had it dropped them, the rest would prove nothing.
  expect((await page.context().cookies()).filter((cookie) => cookie.name.startsWith("planted"))).toHaveLength(
    6,
  );
  // Opened without the pairing link, so the login made before the planting has to hold.
  await page.goto(`http://127.0.0.1:${host.port}/`);
  await expectHomeUp(page);
  // Going on to another page shows that the app still works after its first load.
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

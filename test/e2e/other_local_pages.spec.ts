// Every port of 127.0.0.1 is the same site to a browser: another local server must not frame the app
// or lock it out with cookies of the app's name.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { refusals } from "../../src/host/http/auth";

let other: Server;
let otherOrigin: string;
/** What the other server answers at /page: set per test. */
let otherPage = { html: "", cookies: [] as string[] };

test.beforeAll(async () => {
  other = createServer((_request, response) => {
    response.setHeader("Content-Type", "text/html");
    if (otherPage.cookies.length > 0) response.setHeader("Set-Cookie", otherPage.cookies);
    response.end(otherPage.html);
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

/**
 * The heading can be there while the connections are still loading. Waiting for the indicator to
 * go means that the app's own requests were answered too.
 */
async function expectHomeUp(page: Page) {
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
}

test("loads the app without a single policy violation", async ({ page, host }) => {
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // The listener above is already in place, so messages from the very first load are counted.
  await page.goto(host.url);
  await expectHomeUp(page);
  expect(violations).toEqual([]);
});

test("a page on another port cannot show the app in a frame", async ({ page, host }) => {
  await page.goto(host.url);
  await expectHomeUp(page);
  // Must be set before the visit below, because the server reads it when the request arrives.
  otherPage = { html: `<iframe id="app" src="http://127.0.0.1:${host.port}/"></iframe>`, cookies: [] };
  const refused = page.waitForEvent("console", (message) => /frame-ancestors 'none'/.test(message.text()));
  await page.goto(`${otherOrigin}/page`);
  await refused;
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame).toBeDefined();
  await expect(frame!.getByRole("heading", { name: "Skelvane" })).toHaveCount(0);
});

test("cookies of the app's name planted by another port do not lock the app out", async ({ page, host }) => {
  await page.goto(host.url);
  await expectHomeUp(page);
  // Cookies are shared by all ports of an address, so the port is part of the name. The test
  // builds the same name in order to collide with the app's cookie.
  const name = `skelvane_${host.port}`;
  // The narrower paths make these separate cookies beside the app's own. For a request under
  // /assets or /trpc the browser sends both of that name, the one with the longer path first, so
  // the host meets the planted value before the real one.
  otherPage = {
    html: "<p>planted</p>",
    cookies: [`${name}=planted; Path=/assets`, `${name}=planted; Path=/trpc`],
  };
  await page.goto(`${otherOrigin}/page`);
  // The two planted ones and the app's own: the planting worked and replaced nothing.
  expect((await page.context().cookies()).filter((cookie) => cookie.name === name)).toHaveLength(3);
  // The plain address carries no login, so the app's own cookie has to be found among those of the
  // same name.
  await page.goto(`http://127.0.0.1:${host.port}/`);
  await expectHomeUp(page);

  // One planted under "/" replaces the app's own cookie; the printed link lets the browser in again.
  otherPage = { html: "<p>planted</p>", cookies: [`${name}=planted; Path=/`] };
  // A cookie with the same name, host and path overwrites the earlier one, so this time the app's
  // value is gone from the browser.
  await page.goto(`${otherOrigin}/page`);
  await page.goto(`http://127.0.0.1:${host.port}/`);
  // The refusal must be the whole text of the page. It is imported from the host's code, so a
  // change of wording there does not break this check.
  await expect(page.locator("body")).toHaveText(refusals.noCookie);
  // The link logs the browser in again although the planted cookie is still stored, so nobody has
  // to clear cookies by hand.
  await page.goto(host.url);
  await expectHomeUp(page);
});

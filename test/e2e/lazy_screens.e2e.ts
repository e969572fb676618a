// A screen's code fetched when first shown, and what the page does when it does not come.
import { expect, test } from "./fixtures";
import { expectHomeUp, openHome } from "./home_steps";

test.use({ hasTouch: true });

/** The settings screen's own file, whatever name the build gave it. */
const settingsCode = /\/assets\/settings-[^/]+\.js$/;

test("a screen whose code does not come says so in place of a blank page, and Reload brings it", async ({
  page,
  host,
}) => {
  // As if the host went away, or came back with a new build, after the page was loaded.
  await page.route(settingsCode, (route) => route.abort("connectionrefused"));
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Settings" }).tap();
  const failure = page.getByRole("alert");
  await expect(failure).toContainText("This screen could not be loaded");
  // The page it stands in for can still be left, as any other.
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();

  await page.unroute(settingsCode);
  await failure.getByRole("button", { name: "Reload" }).tap();
  await expectHomeUp(page);
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
});

test("Back leaves a screen whose code did not come, and home goes on working", async ({ page, host }) => {
  await page.route(settingsCode, (route) => route.abort("connectionrefused"));
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("alert")).toContainText("This screen could not be loaded");
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Add new connection" })).toBeVisible();
});

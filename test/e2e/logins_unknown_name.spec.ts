// A server name that names nothing: the reserved ".invalid" domain fails on this computer, without
// a question to any name server.
import { test, expect } from "./fixtures";
import { addConnection, openHome, row } from "./home_steps";

test("quick connect and a saved connection to a name that does not resolve say so, once each", async ({
  page,
  freshHost: host,
}) => {
  await openHome(page, host.pairingLink());
  await page.getByRole("button", { name: "Quick connect" }).click();
  await page.getByRole("textbox", { name: "[username@]address[:port]" }).fill("me@files.nowhere.invalid");
  await page.getByRole("textbox", { name: "Password", exact: true }).fill("secret");
  await page.getByRole("button", { name: "Connect" }).click();
  const quick = page.getByText("Unable to connect: the server name files.nowhere.invalid is not known", {
    exact: true,
  });
  await expect(quick).toBeVisible();
  // The message is there once; a second alert for the same failure would raise the count.
  await expect(page.getByRole("alert")).toHaveCount(1);
  // The first message has to be gone before the second attempt, or the later count of one alert
  // would include it.
  await expect(quick).toHaveCount(0, { timeout: 10_000 });

  // The second way in has its own wording: "Failed to connect" for a saved connection, "Unable to
  // connect" for quick connect.
  await addConnection(page, { name: "gone", address: "gone.invalid", username: "me", password: "secret" });
  await row(page, "Favorites", "gone").getByRole("button").first().click();
  await expect(
    page.getByText("Failed to connect: the server name gone.invalid is not known", { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(1);
  // The failure ends on the home page and does not leave an empty browser page behind.
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
});

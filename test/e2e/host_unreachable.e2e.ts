import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import type { Page } from "@playwright/test";
import { buildHost, createHost, type Host } from "../../src/host/create_host";
import { hostUnreachableText } from "../../src/app/shared/host_unreachable_banner";
import { expectAccessible } from "./axe";
import { pairingLinkOf } from "../../src/protocol/pairing";
import { test, expect } from "./fixtures";
import { expectHomeUp, openHome } from "./home_steps";

// These tests stop their host, so each runs one of its own and restarts it on the same port and profile.
let profile: string;
const started: Host[] = [];

test.beforeEach(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
});

test.afterEach(async () => {
  for (const host of started.splice(0)) await host.close();
  await rm(profile, { recursive: true, force: true });
});

async function startHost(port = 0): Promise<Host> {
  const host = await createHost({ port, profile });
  started.push(host);
  return host;
}

async function stop(host: Host): Promise<void> {
  started.splice(started.indexOf(host), 1);
  await host.close();
}

const banner = (page: Page) => page.getByRole("alert").filter({ hasText: hostUnreachableText });

test("a restarted host takes back the open page, a reload and the installed app with no new link", async ({
  page,
}) => {
  const first = await startHost();
  await openHome(page, first.pairingLink());
  await expect(banner(page)).toHaveCount(0);

  await stop(first);
  await expect(banner(page)).toBeVisible();
  // Clear of the top bar, so its buttons stay in reach while the host is away.
  const bannerBox = (await banner(page).boundingBox())!;
  expect(bannerBox.y).toBeGreaterThan(page.viewportSize()!.height / 2);

  const second = await startHost(first.port);
  await expect(banner(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(`http://127.0.0.1:${second.port}/`);
  await expectHomeUp(page);

  // The installed app opens at the manifest's start_url, in the same browser.
  const installed = await page.context().newPage();
  await installed.goto(`http://127.0.0.1:${second.port}/`);
  await expectHomeUp(installed);
});

test("a socket dropped while the host runs comes back by itself, and the message goes", async ({ page }) => {
  // Built by hand to hold the server's sockets: dropping them is what a sleeping laptop does.
  const { app, services, setPort } = await buildHost({ port: 0, profile });
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => sockets.add(socket));
  await app.listen({ host: "127.0.0.1", port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    setPort(port);
    await openHome(page, pairingLinkOf(`http://127.0.0.1:${port}`, services.pairedBrowsers.issueToken()));
    for (const socket of sockets) socket.destroy();
    // The socket is back within a second: an assertion's spaced retries can miss the message
    // between two looks, a wait on every frame cannot.
    await banner(page).waitFor({ state: "visible" });
    await expect(banner(page)).toHaveCount(0);
  } finally {
    for (const socket of sockets) socket.destroy();
    await app.close();
  }
});

for (const theme of ["light", "dark", "black"] as const) {
  test(`the message reads well in the ${theme} theme`, async ({ page }) => {
    const host = await startHost();
    await host.services.preferences.write("theme", theme);
    await openHome(page, host.pairingLink());
    await stop(host);
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page);
  });
}

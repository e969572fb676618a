// The host lets in only the browsers the user paired, by a proof no other port can take from them.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { createHost, type Host } from "../../src/host/create_host";
import { refusalTexts } from "../../src/host/http/refusal_page";
import { pairingTokenOf, requestKeyHeader, socketRefusal } from "../../src/protocol/pairing";
import { expectAccessible } from "./axe";
import { test, expect } from "./fixtures";
import { expectHomeUp } from "./home_steps";

/** A plain HTTP server on another loopback port that writes down every request it gets. */
async function recordingServer(answer: (path: string) => { type: string; body: string }) {
  // The array is handed out live and grows while the server runs, so callers poll it. Nothing is
  // added for a request until its body has arrived in full.
  const seen: { path: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server: Server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
    request.on("end", () => {
      // Noted before the answer goes out: once the browser has a response, its request is already
      // in the list. The path is the raw request URL, query string included.
      seen.push({ path: request.url ?? "", headers: request.headers, body });
      const { type, body: text } = answer(request.url ?? "");
      // No connection outlives the server: the browser must reach the real host afterwards.
      response.writeHead(200, { "Content-Type": type, Connection: "close" }).end(text);
    });
  });
  return { server, seen };
}

function listen(server: Server, port = 0): Promise<number> {
  // With port 0 the system picks a free port, so the promise gives the port really bound. A port
  // still in use rejects it through the "error" event.
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  // Closing comes first so that no new connection is accepted, then the open ones are dropped.
  // Without the second step, the close callback would wait for connections the browser still
  // holds.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  return closed;
}

/** How the host's socket treats a client that sends `headers` and `params` as its first message. */
function replaySocket(port: number, headers: Record<string, string>, params: unknown) {
  // The first outcome settles the promise. `closeCode` is a WebSocket close code once the upgrade
  // has succeeded, but an HTTP status if the upgrade itself is refused. A socket the host accepts
  // and keeps open never settles it, so the calling test then ends by its timeout.
  return new Promise<{ closeCode: number; answered: boolean }>((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/trpc?connectionParams=1`, { headers });
    let answered = false;
    socket.on("open", () => {
      // `connectionParams=1` in the address tells tRPC to expect the parameters as the first
      // message, so they must go out before the query.
      socket.send(JSON.stringify({ method: "connectionParams", data: params }));
      socket.send(JSON.stringify({ id: 1, method: "query", params: { path: "boxFiles.list", input: null } }));
    });
    // Once true it stays true, and a tRPC error reply does not count because it carries "error"
    // instead of "result".
    socket.on("message", (data) => (answered ||= String(data).includes('"result"')));
    socket.on("close", (closeCode) => resolve({ closeCode, answered }));
    socket.on("unexpected-response", (_request, response) =>
      resolve({ closeCode: response.statusCode!, answered }),
    );
  });
}

test("what the browser hands another port opens nothing on the host", async ({ page, host }) => {
  const other = await recordingServer((requested) =>
    requested.startsWith("/page")
      ? { type: "text/html", body: '<img src="/pixel.png"><a href="/next">next</a>' }
      : { type: "image/png", body: "" },
  );
  const otherPort = await listen(other.server);
  try {
    await page.goto(host.pairingLink());
    await expectHomeUp(page);
    // A file the host wrote, at its address: what a stolen credential would be after.
    const cached = path.join(host.services.layout.temporary, "secret.txt");
    await writeFile(cached, "secret");
    const capability = host.services.writtenFiles.add(cached);

    await page.goto(`http://127.0.0.1:${otherPort}/page`);
    // Following the link adds a third kind of request to the typed address and the embedded image,
    // since browsers may attach different headers to each.
    await page.getByRole("link", { name: "next" }).click();
    await expect
      .poll(() => other.seen.map((request) => request.path))
      .toEqual(expect.arrayContaining(["/page", "/pixel.png", "/next"]));

    const own = `http://127.0.0.1:${host.port}`;
    // These headers name the host's own address, so a refusal can't be put down to a foreign
    // origin.
    const forged = { Origin: own, Host: `127.0.0.1:${host.port}` };
    for (const { headers } of other.seen) {
      // Searching the serialized headers covers every one of them, a Referer or cookie included.
      expect(JSON.stringify(headers)).not.toContain(capability);
      const replayed: Record<string, string> = { ...forged };
      // A header the browser did not send is left out, so the replay carries exactly what the
      // other port received.
      for (const name of ["cookie", "authorization", requestKeyHeader])
        if (typeof headers[name] === "string") replayed[name] = headers[name];
      // The parameters are empty, so only the replayed headers could open the socket here.
      expect(await replaySocket(host.port, replayed, {})).toEqual({
        closeCode: socketRefusal.unpaired,
        answered: false,
      });
      const upload = await fetch(`${own}/upload/${"0".repeat(32)}/0`, {
        method: "POST",
        headers: { ...replayed, "Content-Length": "1" },
        body: "x",
      });
      expect(upload.status).toBe(403);
      const file = await fetch(`${own}/files/${"0".repeat(32)}/secret.txt`, { headers: replayed });
      // The path has the right file name but not the capability returned by `writtenFiles.add`.
      // The body is checked as well, so a 404 that still carried the content would fail.
      expect(file.status).toBe(404);
      expect(await file.text()).not.toContain("secret");
    }
  } finally {
    await closeServer(other.server);
  }
});

test.describe("a program that holds the port while the host is down", () => {
  let profile: string;
  // Undefined while no host runs. The cleanup then skips closing, even if the test fails between
  // the two runs.
  let host: Host | undefined;

  test.beforeEach(async () => {
    // Both runs of the host share this profile, which is how the second one can still know the
    // browser paired with the first.
    profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-e2e-"));
  });
  test.afterEach(async () => {
    await host?.close();
    await rm(profile, { recursive: true, force: true });
  });

  test("learns nothing that lets it in later", async ({ page }) => {
    host = await createHost({ port: 0, profile });
    // Kept because the impostor and the second host must both listen on this same port: browser
    // storage belongs to an origin, and the port is part of it.
    const port = host.port;
    const link = host.pairingLink();
    await page.goto(link);
    await expectHomeUp(page);
    await host.close();
    host = undefined;

    // The impostor's page runs at the app's own origin: it reads every store it can and reports back.
    const impostor = await recordingServer(() => ({
      type: "text/html",
      body: `<script>
        (async () => {
          const found = { hash: location.hash, local: JSON.stringify(localStorage) };
          const open = indexedDB.open("skelvane");
          const db = await new Promise((resolve) => (open.onsuccess = () => resolve(open.result)));
          const names = [...db.objectStoreNames];
          found.stores = names;
          if (names.includes("device")) {
            const record = await new Promise((resolve) => {
              const got = db.transaction("device").objectStore("device").getAll();
              got.onsuccess = () => resolve(got.result[0]);
            });
            found.id = record && record.id;
            found.extractable = record && record.key.extractable;
            found.exported = await crypto.subtle.exportKey("jwk", record.key).then(() => "yes", () => "no");
          }
          await fetch("/report", { method: "POST", body: JSON.stringify(found) });
        })();
      </script>`,
    }));
    // This works only because the host has been closed and its port released; otherwise the
    // promise rejects.
    await listen(impostor.server, port);
    let report: { hash: string; id?: string; extractable?: boolean; exported?: string };
    try {
      // The user opens the old link from history, as one would after a restart.
      await page.goto(link);
      // The page's script reports some time after the navigation has finished, so the request has
      // to be waited for.
      await expect.poll(() => impostor.seen.some((request) => request.path === "/report")).toBe(true);
      report = JSON.parse(impostor.seen.find((request) => request.path === "/report")!.body) as typeof report;
    } finally {
      // The port must be free again before `createHost` binds it below, also when the wait above
      // fails.
      await closeServer(impostor.server);
    }
    // This also proves that the script found the device record. Without one the id would be
    // missing, and the two checks after it would say nothing about the key.
    expect(report.id).toMatch(/^[0-9a-f]{32}$/);
    expect(report.extractable).toBe(false);
    expect(report.exported).toBe("no");

    host = await createHost({ port, profile });
    const own = `http://127.0.0.1:${port}`;
    // The link it saw is spent and of the last run; the device id alone proves nothing.
    const pairing = await fetch(`${own}/pair`, {
      method: "POST",
      headers: { Origin: own },
      body: JSON.stringify({
        token: pairingTokenOf(report.hash),
        publicKey: { kty: "EC", crv: "P-256", x: "AAAA", y: "AAAA" },
      }),
    });
    expect(pairing.status).toBe(403);
    // The nonce is handed out without any proof of pairing. The guess below therefore has a fresh
    // nonce and the real device id, and lacks only a signature made with the key.
    const { nonce } = (await (await fetch(`${own}/challenge`)).json()) as { nonce: string };
    const guess = {
      device: report.id,
      page: "ab".repeat(16),
      nonce,
      signature: Buffer.alloc(64).toString("base64"),
    };
    expect(await replaySocket(port, { Origin: own }, guess)).toEqual({
      closeCode: socketRefusal.unpaired,
      answered: false,
    });
    // The user's own browser comes back by itself.
    await page.goto(`${own}/`);
    // This address carries no pairing token, so the browser gets in by the identity in its own
    // storage and the host's kept profile.
    await expectHomeUp(page);
  });
});

test("a browser removed under Paired browsers is turned away at once, its open tab too", async ({
  browser,
  page,
  freshHost: host,
}) => {
  // A new context has its own storage, so the host sees it as a second browser.
  const removed = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const other = await removed.newPage();
    await other.goto(host.pairingLink());
    await expectHomeUp(other);
    await page.goto(host.pairingLink());
    await expectHomeUp(page);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Paired browsers" }).click();
    const list = page.getByRole("list", { name: "Paired browsers" });
    await expect(list.getByRole("listitem")).toHaveCount(2);
    await expect(list.getByText(/\(this browser\)$/)).toHaveCount(1);
    await expectAccessible(page);
    const entries = await host.services.pairedBrowsers.list();
    expect(entries).toHaveLength(2);
    // The other browser paired first, and its name is read from the first entry. The row itself is
    // found by lacking the "(this browser)" mark.
    const otherName = entries[0]!.name;
    await list
      .getByRole("listitem")
      .filter({ hasNotText: "(this browser)" })
      .getByRole("button", {
        name: `Remove ${otherName}`,
      })
      .click();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(list.getByRole("listitem")).toHaveCount(1);
    // The test doesn't touch this tab after the removal, so the host has to send it away. The
    // short timeout is what checks "at once".
    await expect(other).toHaveURL(/\/refused\?why=removed$/, { timeout: 1000 });
    await expect(other.getByRole("heading", { name: refusalTexts.removed.title })).toBeVisible();
    await other.goto(`http://127.0.0.1:${host.port}/`);
    // A fresh load gives another reason than the open tab got: "unpaired" instead of "removed".
    await expect(other).toHaveURL(/\/refused\?why=unpaired$/);
  } finally {
    await removed.close();
  }
});

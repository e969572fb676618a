/*
 * Starts one real host on a free port over a temporary profile and checks it from outside: raw
 * HTTP and WebSocket requests show who is let in and which headers come back, and calls through a
 * paired client exercise preferences, secure storage, local files and box files. The tests share
 * `host`, `app` and the profile folder, so what one leaves behind the later ones can see. The last
 * block replaces `host` with a restarted one; the helpers read the variable at call time and so
 * follow the change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { mkdtemp, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { TRPCClientError } from "@trpc/client";
import { createHost, type Host } from "./create_host";
import { webcrypto } from "node:crypto";
import { refusalTexts } from "./http/refusal_page";
import { PairedBrowsers, defaultPairingLimits } from "./browsers/paired_browsers";
import { TextStore } from "./device/text_store";
import { deviceKeyAlgorithm, pairingTokenOf, socketRefusal } from "../protocol/pairing";
import { connectAsApp, ownOrigin, pairDevice, proof } from "../../test/fixtures/host_client";

let profile: string;
let host: Host;
let app: Awaited<ReturnType<typeof connectAsApp>>;

beforeAll(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-host-"));
  const appDirectory = path.join(profile, "app");
  await mkdir(appDirectory);
  await writeFile(path.join(appDirectory, "index.html"), "<!doctype html><title>Skelvane</title>");
  await mkdir(path.join(appDirectory, "assets"));
  // This name ends in a hash and `manual.txt` has none; the caching test asks for both and expects
  // different lifetimes.
  await writeFile(path.join(appDirectory, "assets", "index-Bq3x9Zc1.js"), "export {};\n");
  await writeFile(path.join(appDirectory, "manual.txt"), "unhashed\n");
  host = await createHost({ port: 0, profile, appDirectory });
  app = await connectAsApp(host);
});
afterAll(async () => {
  // Either variable is still undefined when `beforeAll` failed early, and a TypeError here would
  // only add noise to the real error.
  app?.close();
  await host?.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: "127.0.0.1",
        port: host.port,
        path: pathAndQuery,
        headers: { Host: `127.0.0.1:${host.port}`, ...headers },
      },
      (response) => {
        let body = "";
        // Setting the encoding first keeps a multi-byte character whole when it is split between
        // two chunks.
        response.setEncoding("utf8").on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      },
    );
    request.on("error", reject).end();
  });
}

/**
 * Resolves to the HTTP status of the upgrade: 101 when the socket opens, otherwise the status the
 * host refused it with.
 */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, { headers });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    // With this listener in place ws hands over the refusing response instead of raising an error,
    // so a 403 resolves rather than rejects.
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode!));
    socket.on("error", reject);
  });
}

/**
 * Expects the call to fail. A success becomes undefined and throws here, as does an error that is
 * not tRPC's, so a test cannot pass because nothing went wrong.
 */
async function failureOf(call: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof TRPCClientError)) throw new Error(`expected a host error, got ${String(error)}`);
  return { code: error.data?.skelvaneCode, message: error.message };
}

/** Opens the app's socket, sends `params` as its first message (if any), and tells how it ended. */
function socketWith(params: unknown): Promise<{ closeCode: number; answered: boolean }> {
  return new Promise((resolve, reject) => {
    // The query parameter makes the tRPC server wait for a first message with the connection
    // parameters, so it is set only when that message will be sent.
    const query = params === undefined ? "" : "?connectionParams=1";
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/trpc${query}`, {
      headers: { Origin: ownOrigin(host) },
    });
    let answered = false;
    socket.on("open", () => {
      if (params !== undefined) socket.send(JSON.stringify({ method: "connectionParams", data: params }));
      // Sent straight after the proof, without waiting for it to be accepted. A false `answered`
      // therefore means that the call was on its way and still got no result.
      socket.send(
        JSON.stringify({ id: 1, method: "query", params: { path: "platform.version", input: null } }),
      );
    });
    socket.on("message", (data) => {
      // A tRPC error reply carries `error` in place of `result`, so it does not count as an
      // answer. Closing with 1000 from this side sets an answered socket apart from one the host
      // closed with its own code.
      if (String(data).includes('"result"')) {
        answered = true;
        socket.close(1000);
      }
    });
    // Only the close settles the promise on the normal path; a host that neither answers nor
    // closes the socket shows up as a test timeout.
    socket.on("close", (closeCode) => resolve({ closeCode, answered }));
    socket.on("error", reject);
  });
}

function pairWith(body: unknown, origin = ownOrigin(host)) {
  // A string goes out as it is, which lets a case send a body that is not JSON; anything else is
  // serialised.
  return fetch(`${ownOrigin(host)}/pair`, {
    method: "POST",
    headers: { Origin: origin, "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

const tokenOf = (link: string) => pairingTokenOf(new URL(link).hash)!;

describe("who may talk to the host", () => {
  const publicKey = async () => {
    // The key pair is extractable because the private-key case below exports its private half; the
    // public half could be exported either way.
    const keys = await webcrypto.subtle.generateKey(deviceKeyAlgorithm, true, ["sign", "verify"]);
    return { keys, publicKey: await webcrypto.subtle.exportKey("jwk", keys.publicKey) };
  };

  it("prints a link whose one-time token rides in the fragment, never in what a server is sent", () => {
    const link = new URL(host.pairingLink());
    // Path and query together are exactly `/pair`, which leaves the fragment as the only place for
    // the token, and browsers keep the fragment out of their requests.
    expect(link.pathname + link.search).toBe("/pair");
    // `issueToken` writes 32 random bytes as hex, hence 64 digits.
    expect(tokenOf(link.href)).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenOf(host.pairingLink())).not.toBe(tokenOf(link.href));
  });

  it("pairs one browser per link, once", async () => {
    const token = tokenOf(host.pairingLink());
    const first = await pairWith({ token, ...(await publicKey()) });
    expect(first.status).toBe(200);
    // The device id is 16 random bytes in hex, hence 32 digits.
    expect(await first.json()).toEqual({ device: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Brings a fresh, valid key, so only the spent token can be the reason for the refusal.
    const again = await pairWith({ token, ...(await publicKey()) });
    expect(again.status).toBe(403);
    expect(await again.json()).toEqual({ reason: "used-link" });
  });

  // The bodies are functions because vitest builds this table before `beforeAll` has run: `host`
  // is not there yet, and each case needs its own link and key. A well-formed request that is
  // turned down expects 403, a malformed one 400.
  it.each([
    ["a token the host never issued", async () => ({ token: "0".repeat(64), ...(await publicKey()) }), 403],
    [
      "a private key sent along",
      async () => {
        // The exported private key has a `d` member next to `x` and `y`, and `isPublicDeviceKey`
        // demands that `d` be absent. `pair` spends the token before it looks at the key, so a
        // link used this way is gone as well.
        const { keys } = await publicKey();
        return {
          token: tokenOf(host.pairingLink()),
          publicKey: await webcrypto.subtle.exportKey("jwk", keys.privateKey),
        };
      },
      403,
    ],
    ["no key", async () => ({ token: tokenOf(host.pairingLink()) }), 400],
    ["a body that is no JSON", async () => "token=x", 400],
  ])("refuses to pair with %s", async (_case, body, status) => {
    expect((await pairWith(await body())).status).toBe(status);
  });

  it("pairs only from the app's own page", async () => {
    // Token and key are both good here; the Origin is the only thing wrong with the request.
    const answer = await pairWith(
      { token: tokenOf(host.pairingLink()), ...(await publicKey()) },
      "http://127.0.0.1:1",
    );
    expect(answer.status).toBe(403);
  });

  it("forgets a link unused past its time", async () => {
    // A hand-set clock and a store file of its own let the link age at once, without touching the
    // running host.
    let now = 0;
    const paired = new PairedBrowsers(
      new TextStore(path.join(profile, "expiring.json")),
      defaultPairingLimits,
      () => now,
    );
    const token = paired.issueToken();
    // Issued at 0, the token expires at 5 * 60_000 = 300000, and the clock now says 300001.
    // `spend` wants an expiry later than now, so exactly 300000 would be refused too.
    now = defaultPairingLimits.linkMs + 1;
    expect(await paired.pair(token, (await publicKey()).publicKey, undefined)).toBeUndefined();
  });

  it("runs calls on a socket only once it proved a paired browser", async () => {
    const device = await pairDevice(host);
    const page = "cd".repeat(16);
    expect(await socketWith(await proof(host, device, page))).toEqual({ closeCode: 1000, answered: true });
  });

  it.each([
    ["no proof at all", async () => undefined],
    ["an empty proof", async () => ({})],
    [
      "a proof of a browser the host does not know",
      async () => ({
        ...(await proof(host, await pairDevice(host), "ab".repeat(16))),
        device: "0".repeat(32),
      }),
    ],
    [
      "another browser's signature",
      async () => {
        // The challenge is fresh and the signature genuine, but the proof names the device of
        // `app`, so it is checked against that device's public key and fails.
        const signer = await proof(host, await pairDevice(host), "ab".repeat(16));
        return { ...signer, device: app.device.id };
      },
    ],
    [
      "a proof seen before",
      async () => {
        const seen = await proof(host, app.device, "ab".repeat(16));
        // This first use spends the challenge. `verify` no longer finds the nonce the second time
        // and gives up before it looks at the signature.
        await socketWith(seen);
        return seen;
      },
    ],
  ])("closes a socket with %s as unpaired, running none of its calls", async (_case, params) => {
    expect(await socketWith(await params())).toEqual({ closeCode: socketRefusal.unpaired, answered: false });
  });

  it("closes a removed browser's sockets at once, and lets it in no more", async () => {
    // A client of its own, so that the shared `app` stays paired for the tests that follow.
    const removed = await connectAsApp(host);
    // An answered query shows that the socket is open and proven before its browser is removed.
    await removed.client.platform.version.query();
    // Has to be registered before the removal: listeners are called once, while `remove` runs, and
    // a later one would wait forever.
    const closed = new Promise<void>((resolve) => host.services.pairedBrowsers.onRemoved(() => resolve()));
    await app.client.pairing.remove.mutate({ id: removed.device.id });
    await closed;
    // The device still holds its key and can sign a new challenge, but `verify` finds no stored
    // browser under its id.
    expect(await socketWith(await proof(host, removed.device, "ef".repeat(16)))).toMatchObject({
      answered: false,
    });
    expect((await app.client.pairing.list.query()).map((browser) => browser.id)).not.toContain(
      removed.device.id,
    );
    removed.close();
  });

  it.each([
    ["a foreign Host", { Host: "evil.example:PORT" }],
    ["the right name on another port", { Host: "127.0.0.1:1" }],
  ])("answers a request with %s with a page that says so", async (_case, headers) => {
    // The port is filled in here because the table is built before the host has one. The first
    // case has only the name wrong, the second only the port.
    const answer = await get("/", { Host: headers.Host.replace("PORT", String(host.port)) });
    expect(answer.status).toBe(421);
    expect(answer.headers["content-type"]).toMatch(/^text\/html/);
    expect(answer.body).toContain('<meta name="viewport"');
    expect(answer.body).toContain(refusalTexts["foreign-host"].title);
  });

  it.each([
    ["a foreign Origin", { Origin: "http://evil.example" }, 403],
    ["no Origin", {}, 403],
    ["the app's own origin", { Origin: "APP" }, 101],
  ])("answers a WebSocket upgrade with %s", async (_case, headers: Record<string, string>, status) => {
    // Works on a copy, since the origin contains the port and is known only now; the table's row
    // stays as it was.
    const filled = { ...headers };
    if (filled.Origin === "APP") filled.Origin = ownOrigin(host);
    expect(await upgrade(filled)).toBe(status);
  });

  it("loads the page with a cookie jar that other ports filled", async () => {
    const jar = Array.from({ length: 180 }, (_, i) => `planted${i}=${"x".repeat(4000)}`).join("; ");
    expect((await get("/", { Cookie: jar })).status).toBe(200);
  });
});

describe("what another page on this machine can do", () => {
  it.each([
    ["the app's page", () => get("/")],
    ["a refusal", () => get("/", { Host: "evil.example" })],
  ])("forbids framing %s", async (_case, fetchPage) => {
    const answer = await fetchPage();
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon belongs to the check: it shows that no further source, such as
    // `'unsafe-inline'`, follows `'self'`.
    expect(policy).toContain("script-src 'self';");
    // Without any `access-control-` header a browser does not let a page of another origin read
    // the answer.
    expect(Object.keys(answer.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  // 31536000 seconds are 365 days. Only the hashed name may be kept that long, because changed
  // content would get another name; the other two keep their address when their content changes,
  // so the browser has to ask again.
  it.each([
    ["a hashed script", "/assets/index-Bq3x9Zc1.js", "public, max-age=31536000, immutable"],
    ["a file named as it is", "/manual.txt", "public, max-age=0"],
    ["the app's page", "/", "no-cache"],
  ])("lets the browser keep %s only while its name says its bytes", async (_case, url, cacheControl) => {
    const answer = await get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("lets the page connect to its own WebSocket only", async () => {
    const policy = String((await get("/")).headers["content-security-policy"]);
    // The policy names the host's actual port, and the closing semicolon shows that no other
    // address is allowed after it.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port};`);
  });
});

describe("platform procedures", () => {
  it("creates the profile with private config files", async () => {
    const directories = await app.client.platform.directories.query();
    expect(directories).toEqual({
      applicationDocuments: path.join(profile, "documents"),
      applicationSupport: path.join(profile, "support"),
      temporary: path.join(profile, "cache", "tmp"),
      externalStorage: null,
    });
    for (const dir of Object.values(directories)) if (dir) expect((await stat(dir)).isDirectory()).toBe(true);
    // The mask drops the file type bits from `mode` and leaves the permissions: 0o700 for the
    // folder and 0o600 for the file below, both for the owner alone.
    expect((await stat(path.join(profile, "config"))).mode & 0o777).toBe(0o700);
    const paired = path.join(profile, "config", "paired_browsers.json");
    expect((await stat(paired)).mode & 0o777).toBe(0o600);
    // `d` is the private member of a JWK. The quotes in the pattern keep it from matching longer
    // names that merely contain the letter.
    expect(await readFile(paired, "utf8")).not.toMatch(/"d"/);
    expect(await app.client.platform.name.query()).toBe("other");
  });

  it("keeps preferences and secure storage in 0600 files, every concurrent write landing", async () => {
    // The two secure storage writes go to the same file at the same time. If each read the old
    // content and wrote its own version back, one key would be lost, and the comparison of the
    // whole file below would show it.
    await Promise.all([
      app.client.preferences.set.mutate({ key: "theme", value: "dark" }),
      app.client.secureStorage.write.mutate({ key: "encryptionKey", value: "[1,2,3]" }),
      app.client.secureStorage.write.mutate({ key: "other", value: "x" }),
    ]);
    expect(await app.client.preferences.get.query({ key: "theme" })).toBe("dark");
    expect(await app.client.preferences.get.query({ key: "missing" })).toBeNull();
    const secrets = path.join(profile, "config", "secure_storage.json");
    expect(JSON.parse(await readFile(secrets, "utf8"))).toEqual({ encryptionKey: "[1,2,3]", other: "x" });
    expect((await stat(secrets)).mode & 0o777).toBe(0o600);
  });

  it("lists, creates and deletes local entries by absolute path, one entry at a time", async () => {
    const base = path.join(profile, "support", "a");
    // Neither `a` nor `b` has to exist beforehand: the call creates the missing parents too.
    await app.client.localFiles.createDirectory.mutate({ path: path.join(base, "b", "c") });
    await writeFile(path.join(base, "file.txt"), "x");
    const listed = await app.client.localFiles.list.query({ path: base });
    // Sorted first because a directory listing comes in no guaranteed order.
    expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: "b", isDirectory: true },
      { name: "file.txt", isDirectory: false },
    ]);
    // `b` still contains `c`, so the deletion is refused instead of taking the content along.
    // Below, the inner folder goes first and then `b`.
    expect(
      await failureOf(app.client.localFiles.delete.mutate({ path: path.join(base, "b") })),
    ).toMatchObject({
      code: "ALREADY_EXISTS",
    });
    await app.client.localFiles.delete.mutate({ path: path.join(base, "b", "c") });
    await app.client.localFiles.delete.mutate({ path: path.join(base, "b") });
    expect(await app.client.localFiles.list.query({ path: base })).toEqual([
      { name: "file.txt", isDirectory: false },
    ]);
    expect(await failureOf(app.client.localFiles.list.query({ path: "relative/dir" }))).toMatchObject({
      code: "BAD_INPUT",
    });
    expect(
      await failureOf(app.client.localFiles.list.query({ path: path.join(base, "none") })),
    ).toMatchObject({
      code: "NOT_FOUND",
    });
  });

  it("uses local folders outside its own only once the user chose one for downloads", async () => {
    // Lies next to the profile in the temporary folder, not inside it, so it is out of reach until
    // it is chosen.
    const chosen = await mkdtemp(path.join(os.tmpdir(), "skelvane-downloads-"));
    const refused = await failureOf(app.client.localFiles.list.query({ path: chosen }));
    expect(refused).toMatchObject({
      code: "FORBIDDEN_NAME",
      message: expect.stringMatching(/is outside the folders/),
    });
    await app.client.localFiles.chooseDownloadDirectory.mutate({ path: chosen });
    await app.client.localFiles.createDirectory.mutate({ path: path.join(chosen, "new") });
    expect(await app.client.localFiles.list.query({ path: chosen })).toEqual([
      { name: "new", isDirectory: true },
    ]);
    // Being inside the profile is not enough: the config folder, which holds the keys and secrets,
    // stays closed while its neighbours are open.
    expect(
      await failureOf(app.client.localFiles.list.query({ path: path.join(profile, "config") })),
    ).toMatchObject({ code: "FORBIDDEN_NAME" });
    // The folder itself is allowed; the NUL character in the name is what gets the path refused.
    expect(
      await failureOf(app.client.localFiles.list.query({ path: path.join(profile, "documents", "a\0b") })),
    ).toMatchObject({ code: "FORBIDDEN_NAME" });
    await app.client.localFiles.chooseDownloadDirectory.mutate({ path: "" });
  });

  it("keeps box files to box names in the data directory", async () => {
    const box = app.client.boxFiles;
    const bytes = (text: string) => Buffer.from(text).toString("base64");
    // Each change states the length the caller believes the file has. 0 stands for a file that is
    // not there yet; after these six bytes the next append has to say 6, and after two more the
    // length is 8.
    await box.append.mutate({ name: "settings.corvel", bytes: bytes("abcdef"), expectedLength: 0 });
    await box.append.mutate({ name: "settings.corvel", bytes: bytes("gh"), expectedLength: 6 });
    // Written against a length the file no longer has: refused, and the file is as it was.
    expect(
      await failureOf(box.append.mutate({ name: "settings.corvel", bytes: bytes("xy"), expectedLength: 6 })),
    ).toMatchObject({ code: "BOX_CHANGED" });
    // The length asked for would fit the file, but the expected 6 is out of date, so truncation is
    // refused just like the append.
    expect(
      await failureOf(box.truncate.mutate({ name: "settings.corvel", length: 7, expectedLength: 6 })),
    ).toMatchObject({ code: "BOX_CHANGED" });
    // With the right length, 8, the same cut goes through and takes off the `h`.
    await box.truncate.mutate({ name: "settings.corvel", length: 7, expectedLength: 8 });
    expect(Buffer.from((await box.read.query({ name: "settings.corvel" }))!, "base64").toString()).toBe(
      "abcdefg",
    );
    await box.copy.mutate({ from: "settings.corvel", to: "settings.corvel.damaged" });
    expect(await readFile(path.join(profile, "documents", "settings.corvel.damaged"), "utf8")).toBe(
      "abcdefg",
    );
    expect(await failureOf(box.copy.mutate({ from: "settings.corvel", to: "notes.txt" }))).toMatchObject({
      code: "FORBIDDEN_NAME",
    });
    await box.rename.mutate({ from: "settings.corvel", to: "settings.corvelc" });
    // The `.damaged` copy still lies in the folder but is not listed.
    expect(await box.list.query()).toEqual(["settings.corvelc"]);
    expect(await readFile(path.join(profile, "documents", "settings.corvelc"), "utf8")).toBe("abcdefg");
    await box.delete.mutate({ name: "settings.corvelc" });
    expect(await box.read.query({ name: "settings.corvelc" })).toBeNull();

    // Every name breaks the rule differently: a way out of the folder, another ending, a detour
    // that would lead back to a valid file, a capital letter, an ending with nothing before it,
    // and a subfolder.
    for (const name of [
      "../x",
      "notes.txt",
      "../documents/settings.corvel",
      "Settings.corvel",
      ".corvel",
      "a/b.corvel",
    ]) {
      // The second argument puts the name into the failure message, since one test covers the
      // whole list.
      expect(await failureOf(box.read.query({ name })), name).toMatchObject({ code: "FORBIDDEN_NAME" });
    }
    // Node's own base64 decoder skips characters it does not know instead of failing, so bad input
    // has to be caught before decoding.
    expect(
      await failureOf(box.append.mutate({ name: "x.corvel", bytes: "not base64!", expectedLength: 0 })),
    ).toMatchObject({
      code: "BAD_INPUT",
    });
  });

  it("answers bad input with a readable error and keeps running", async () => {
    // The cast only gets the number past the type checker; it travels to the host as a number and
    // is refused there.
    const failure = await failureOf(app.client.preferences.get.query({ key: 42 as unknown as string }));
    expect(failure.code).toBe("BAD_INPUT");
    expect(failure.message).toMatch(/^Invalid request: key /);
    // The same client asks again, which shows that the bad request ended neither the host nor the
    // connection.
    expect(await app.client.platform.version.query()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("local files the host wrote", () => {
  it("serves a registered file sandboxed at its own address until it is deleted, and nothing else", async () => {
    // 255 bytes, the most a name may hold, and far past a route parameter's usual limit.
    const name = "é".repeat(125) + ".html";
    const file = path.join(profile, "cache", "tmp", name);
    await writeFile(file, "<script>parent</script>");
    // Registering the file is what gives it an address; the URL returned contains a hex id and the
    // file's name.
    const url = host.services.writtenFiles.add(file);
    const answer = await get(url);
    expect(answer).toMatchObject({ status: 200, body: "<script>parent</script>" });
    // A bare `sandbox` gives the document an origin of its own and runs no scripts, so the
    // `<script>` in this file has no access to the app.
    expect(answer.headers).toMatchObject({
      "content-security-policy": "sandbox",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    // Keeps the file name and changes only the id, which shows that knowing the name is not
    // enough.
    expect((await get(url.replace(/\/files\/[0-9a-f]+/, "/files/" + "0".repeat(32)))).status).toBe(404);
    await app.client.localFiles.delete.mutate({ path: file });
    expect((await get(url)).status).toBe(404);
  });
});

describe("a restarted host", () => {
  it("lets its paired browsers back in, with their stored texts, and no link of the last run", async () => {
    // Written again here so that the test does not lean on what the earlier ones stored.
    await app.client.preferences.set.mutate({ key: "theme", value: "dark" });
    await app.client.secureStorage.write.mutate({ key: "encryptionKey", value: "[1,2,3]" });
    // Never used and still within its time, so only the restart can make it invalid: tokens live
    // in memory, paired browsers in the config folder.
    const oldLink = host.pairingLink();
    // One host holds a profile at a time: this one stops before the next starts.
    const before = host;
    app.close();
    await before.close();
    const again = await createHost({ port: 0, profile, appDirectory: path.join(profile, "app") });
    // Assigned at once, so that `afterAll` closes the new host even when an expectation below
    // fails.
    host = again;
    // Connects with the device paired before the restart, whose public key the new host reads from
    // the same profile.
    const client = await connectAsApp(again, { device: app.device });
    try {
      expect(await client.client.platform.version.query()).toMatch(/^\d/);
      const { keys } = { keys: await webcrypto.subtle.generateKey(deviceKeyAlgorithm, true, ["sign"]) };
      const stale = await fetch(`${ownOrigin(again)}/pair`, {
        method: "POST",
        headers: { Origin: ownOrigin(again) },
        body: JSON.stringify({
          token: tokenOf(oldLink),
          publicKey: await webcrypto.subtle.exportKey("jwk", keys.publicKey),
        }),
      });
      // The key is new and valid, so the refusal comes from the old token alone.
      expect(stale.status).toBe(403);
      expect(await client.client.preferences.get.query({ key: "theme" })).toBe("dark");
      expect(await client.client.secureStorage.read.query({ key: "encryptionKey" })).toBe("[1,2,3]");
    } finally {
      client.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request as httpRequest } from "node:http";
import { mkdtemp, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { TRPCClientError } from "@trpc/client";
import { createHost, type Host } from "./create_host";
import { refusals } from "./http/auth";
import { connectAsApp, sessionCookie } from "../../test/fixtures/host_client";

let profile: string;
let host: Host;
let app: Awaited<ReturnType<typeof connectAsApp>>;
/** The Cookie header of a browser that opened the printed link. */
let cookie: string;

beforeAll(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-host-"));
  const appDirectory = path.join(profile, "app");
  await mkdir(appDirectory);
  await writeFile(path.join(appDirectory, "index.html"), "<!doctype html><title>Skelvane</title>");
  host = await createHost({ port: 0, profile, appDirectory });
  app = await connectAsApp(host);
  cookie = await sessionCookie(host);
});
afterAll(async () => {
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
        response.setEncoding("utf8").on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body }));
      },
    );
    request.on("error", reject).end();
  });
}

function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/trpc`, { headers });
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode!));
    socket.on("error", reject);
  });
}

async function failureOf(call: Promise<unknown>): Promise<{ code: unknown; message: string }> {
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof TRPCClientError)) throw new Error(`expected a host error, got ${String(error)}`);
  return { code: error.data?.skelvaneCode, message: error.message };
}

describe("who may talk to the host", () => {
  const token = () => new URL(host.url).searchParams.get("token")!;

  it("swaps the printed token for an HttpOnly, SameSite=Strict cookie of its own and cleans the URL", async () => {
    const answer = await get(new URL(host.url).pathname + new URL(host.url).search);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/");
    expect(answer.headers["set-cookie"]).toEqual([
      expect.stringMatching(
        new RegExp(`^skelvane_${host.port}=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=/$`),
      ),
    ]);
    expect(answer.headers["set-cookie"]![0]).not.toContain(token());
    expect(`${answer.headers["set-cookie"]}`.split(";")[0]).toBe(cookie);
    const page = await get("/", { Cookie: cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Skelvane</title>");
    expect(Object.keys(page.headers).filter((name) => name.startsWith("access-control-"))).toEqual([]);
  });

  it.each([
    ["no cookie", "/", {}, 403, refusals.noCookie],
    ["a wrong token", "/?token=" + "0".repeat(64), {}, 403, refusals.wrongToken],
    ["a short token", "/?token=abc", {}, 403, refusals.wrongToken],
    [
      "a cookie with a wrong secret",
      "/",
      { Cookie: `skelvane_PORT=${"1".repeat(64)}` },
      403,
      refusals.noCookie,
    ],
    ["the token itself as the cookie", "/", { Cookie: "skelvane_PORT=TOKEN" }, 403, refusals.noCookie],
    ["a foreign Host", "/", { Host: "evil.example:PORT", Cookie: "COOKIE" }, 421, refusals.foreignHost],
    [
      "the right name on another port",
      "/",
      { Host: "127.0.0.1:1", Cookie: "COOKIE" },
      421,
      refusals.foreignHost,
    ],
  ])("refuses a request with %s", async (_case, url, headers, status, reason) => {
    const filled = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value.replace("PORT", String(host.port)).replace("COOKIE", cookie).replace("TOKEN", token()),
      ]),
    );
    const answer = await get(url, filled);
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(reason + "\n");
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["a foreign Origin", { Origin: "http://evil.example" }, 403],
    ["no Origin", {}, 403],
    ["no cookie", { Origin: "APP", Cookie: "" }, 403],
    ["the app's own origin and the cookie", { Origin: "APP" }, 101],
  ])("answers a WebSocket upgrade with %s", async (_case, headers: Record<string, string>, status) => {
    const filled: Record<string, string> = { Cookie: cookie, ...headers };
    if (filled.Origin === "APP") filled.Origin = `http://127.0.0.1:${host.port}`;
    expect(await upgrade(filled)).toBe(status);
  });
});

describe("what another page on this machine can do", () => {
  const token = () => new URL(host.url).searchParams.get("token")!;

  it.each(["/.//evil.example/", "//evil.example/", "/\\evil.example/", "//[evil/", "/deep/path/"])(
    "sends the token exchange at %s to the host's own /",
    async (pathPart) => {
      const answer = await get(`${pathPart}?token=${token()}&next=//evil.example`);
      expect(answer.status).toBe(303);
      expect(answer.headers.location).toBe("/");
    },
  );

  it("answers an exchange arriving from another site with a page of its own that goes on to /", async () => {
    const answer = await get(`/.//evil.example/?token=${token()}`, { "Sec-Fetch-Site": "cross-site" });
    expect(answer.status).toBe(200);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.body).toContain('<meta http-equiv="refresh" content="0;url=/">');
    expect(`${answer.headers["set-cookie"]}`.split(";")[0]).toBe(cookie);
  });

  it.each([
    ["a planted cookie before the real one", (real: string) => `skelvane_PORT=planted; ${real}`],
    ["a planted cookie after the real one", (real: string) => `${real}; skelvane_PORT=${"2".repeat(64)}`],
  ])("lets the app in with %s", async (_case, header) => {
    const answer = await get("/", { Cookie: header(cookie).replaceAll("PORT", String(host.port)) });
    expect(answer.status).toBe(200);
  });

  it.each([
    ["the app's page", () => get("/", { Cookie: cookie })],
    ["a refusal", () => get("/")],
  ])("forbids framing %s", async (_case, fetchPage) => {
    const answer = await fetchPage();
    expect(answer.headers["x-frame-options"]).toBe("DENY");
    const policy = String(answer.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self';");
  });

  it("lets the page connect to its own WebSocket only", async () => {
    const policy = String((await get("/", { Cookie: cookie })).headers["content-security-policy"]);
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
    expect((await stat(path.join(profile, "config"))).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(profile, "config", "token"))).mode & 0o777).toBe(0o600);
    expect(await app.client.platform.name.query()).toBe("other");
  });

  it("keeps preferences and secure storage in 0600 files, every concurrent write landing", async () => {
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
    await app.client.localFiles.createDirectory.mutate({ path: path.join(base, "b", "c") });
    await writeFile(path.join(base, "file.txt"), "x");
    const listed = await app.client.localFiles.list.query({ path: base });
    expect(listed.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: "b", isDirectory: true },
      { name: "file.txt", isDirectory: false },
    ]);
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
    expect(
      await failureOf(app.client.localFiles.list.query({ path: path.join(profile, "config") })),
    ).toMatchObject({ code: "FORBIDDEN_NAME" });
    expect(
      await failureOf(app.client.localFiles.list.query({ path: path.join(profile, "documents", "a\0b") })),
    ).toMatchObject({ code: "FORBIDDEN_NAME" });
    await app.client.localFiles.chooseDownloadDirectory.mutate({ path: "" });
  });

  it("keeps box files to box names in the data directory", async () => {
    const box = app.client.boxFiles;
    const bytes = (text: string) => Buffer.from(text).toString("base64");
    await box.append.mutate({ name: "settings.corvel", bytes: bytes("abcdef"), expectedLength: 0 });
    await box.append.mutate({ name: "settings.corvel", bytes: bytes("gh"), expectedLength: 6 });
    // Written against a length the file no longer has: refused, and the file is as it was.
    expect(
      await failureOf(box.append.mutate({ name: "settings.corvel", bytes: bytes("xy"), expectedLength: 6 })),
    ).toMatchObject({ code: "BOX_CHANGED" });
    expect(
      await failureOf(box.truncate.mutate({ name: "settings.corvel", length: 7, expectedLength: 6 })),
    ).toMatchObject({ code: "BOX_CHANGED" });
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
    expect(await box.list.query()).toEqual(["settings.corvelc"]);
    expect(await readFile(path.join(profile, "documents", "settings.corvelc"), "utf8")).toBe("abcdefg");
    await box.delete.mutate({ name: "settings.corvelc" });
    expect(await box.read.query({ name: "settings.corvelc" })).toBeNull();

    for (const name of [
      "../x",
      "notes.txt",
      "../documents/settings.corvel",
      "Settings.corvel",
      ".corvel",
      "a/b.corvel",
    ]) {
      expect(await failureOf(box.read.query({ name })), name).toMatchObject({ code: "FORBIDDEN_NAME" });
    }
    expect(
      await failureOf(box.append.mutate({ name: "x.corvel", bytes: "not base64!", expectedLength: 0 })),
    ).toMatchObject({
      code: "BAD_INPUT",
    });
  });

  it("answers bad input with a readable error and keeps running", async () => {
    const failure = await failureOf(app.client.preferences.get.query({ key: 42 as unknown as string }));
    expect(failure.code).toBe("BAD_INPUT");
    expect(failure.message).toMatch(/^Invalid request: key /);
    expect(await app.client.platform.version.query()).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe("local files the host wrote", () => {
  it("serves a registered file sandboxed, and nothing else", async () => {
    const file = path.join(profile, "cache", "tmp", "page.html");
    await writeFile(file, "<script>parent</script>");
    const url = host.services.writtenFiles.add(file);
    const answer = await get(url, { Cookie: cookie });
    expect(answer).toMatchObject({ status: 200, body: "<script>parent</script>" });
    expect(answer.headers).toMatchObject({
      "content-security-policy": "sandbox",
      "x-content-type-options": "nosniff",
    });
    expect(
      (await get(url.replace(/\/local\/[0-9a-f]+/, "/local/" + "0".repeat(32)), { Cookie: cookie })).status,
    ).toBe(404);
    expect((await get(url)).status).toBe(403);
  });
});

describe("a restarted host", () => {
  it("keeps its token and stored texts", async () => {
    await app.client.preferences.set.mutate({ key: "theme", value: "dark" });
    await app.client.secureStorage.write.mutate({ key: "encryptionKey", value: "[1,2,3]" });
    // One host holds a profile at a time: this one stops before the next starts.
    const before = host;
    app.close();
    await before.close();
    const again = await createHost({ port: 0, profile, appDirectory: path.join(profile, "app") });
    host = again;
    const client = await connectAsApp(again);
    try {
      expect(new URL(again.url).searchParams.get("token")).toBe(
        new URL(before.url).searchParams.get("token"),
      );
      expect(await sessionCookie(again)).not.toBe(cookie.replace(String(before.port), String(again.port)));
      expect(await client.client.preferences.get.query({ key: "theme" })).toBe("dark");
      expect(await client.client.secureStorage.read.query({ key: "encryptionKey" })).toBe("[1,2,3]");
    } finally {
      client.close();
    }
  });
});

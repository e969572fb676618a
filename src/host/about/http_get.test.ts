import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { TRPCClientError } from "@trpc/client";
import { createHost, type Host } from "../create_host";
import { connectAsApp } from "../../../test/fixtures/host_client";

/** A loopback server that answers with its path and records every request it gets. */
async function recordingServer(
  answer?: (url: string) => { status: number; location?: string } | "hang" | undefined,
) {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(request.url!);
    const special = answer?.(request.url!);
    if (special === "hang") return;
    if (special) {
      response.writeHead(special.status, special.location ? { Location: special.location } : {});
      return response.end("moved");
    }
    response.end(`hello from ${request.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return { server, seen, port, base: `http://127.0.0.1:${port}` };
}

function stop(server: Server) {
  server.closeAllConnections();
  server.close();
}

let api: Awaited<ReturnType<typeof recordingServer>>;
let elsewhere: Awaited<ReturnType<typeof recordingServer>>;
let profile: string;
let host: Host;
let app: Awaited<ReturnType<typeof connectAsApp>>;

beforeAll(async () => {
  elsewhere = await recordingServer();
  api = await recordingServer((url) => {
    if (url === "/api/slow") return "hang";
    if (url === "/api/old") return { status: 301, location: "/api/new" };
    if (url === "/api/away") return { status: 302, location: "/private" };
    if (url === "/api/far") return { status: 302, location: `${elsewhere.base}/api/x` };
    if (url === "/api/loop") return { status: 302, location: "/api/loop" };
    return undefined;
  });
  profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-http-get-"));
  host = await createHost({ port: 0, profile, buildSettings: { releaseApi: `${api.base}/api` } });
  app = await connectAsApp(host);
});
afterAll(async () => {
  app?.close();
  await host?.close();
  stop(api.server);
  stop(elsewhere.server);
  await rm(profile, { recursive: true, force: true });
});

async function get(url: string, timeoutMs = 5000) {
  try {
    return await app.client.platform.httpGet.query({ url, timeoutMs });
  } catch (error) {
    if (!(error instanceof TRPCClientError)) throw error;
    return { code: error.data?.skelvaneCode as unknown, message: error.message };
  }
}

describe("the host's GET for the app", () => {
  it("fetches under the release API of the build settings", async () => {
    expect(await get(`${api.base}/api/repos/skelvane/Skelvane/releases`)).toEqual({
      status: 200,
      body: "hello from /api/repos/skelvane/Skelvane/releases",
    });
    expect(await get(`${api.base}/api`)).toMatchObject({ status: 200 });
  });

  it.each([
    ["another path on the same server", () => `${api.base}/private`],
    ["a path that only starts like the API's", () => `${api.base}/apiary`],
    ["a dot-dot step out of the API", () => `${api.base}/api/../private`],
    ["an encoded dot-dot step", () => `${api.base}/api/%2e%2e/private`],
    ["another port", () => `http://127.0.0.1:${elsewhere.port}/api/x`],
    ["another name for the same server", () => `http://localhost:${api.port}/api/x`],
    ["credentials in the address", () => `http://user:secret@127.0.0.1:${api.port}/api/x`],
    ["https instead of http", () => `https://127.0.0.1:${api.port}/api/x`],
  ])("refuses %s and sends nothing", async (_case, address) => {
    const before = [api.seen.length, elsewhere.seen.length];
    const answer = await get(address());
    expect(answer).toMatchObject({
      code: "BAD_INPUT",
      message: expect.stringMatching(/^Only addresses under /),
    });
    expect([api.seen.length, elsewhere.seen.length]).toEqual(before);
  });

  it("follows a redirect only while it stays under the API", async () => {
    expect(await get(`${api.base}/api/old`)).toEqual({ status: 200, body: "hello from /api/new" });
    expect(await get(`${api.base}/api/away`)).toMatchObject({ code: "BAD_INPUT" });
    expect(await get(`${api.base}/api/far`)).toMatchObject({ code: "BAD_INPUT" });
    expect(api.seen).not.toContain("/private");
    expect(elsewhere.seen).toEqual([]);
    // A redirect without end gives up and hands back the last answer as it is.
    expect(await get(`${api.base}/api/loop`)).toEqual({ status: 302, body: "moved" });
  });

  it("fails on a timeout or a scheme other than http(s)", async () => {
    expect(await get(`${api.base}/api/slow`, 200)).toMatchObject({ code: "TIMEOUT" });
    expect(await get("file:///etc/passwd", 200)).toMatchObject({ code: "BAD_INPUT" });
  });
});

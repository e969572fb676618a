// Logging in through a real host as the app does: stopping an attempt, and the questions a login asks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppHost } from "../fixtures/app_session";
import { startSilentServer, type SilentServer } from "../fixtures/silent_server";
import { SSHClient } from "../../src/app/platform/ssh_client";

let env: Awaited<ReturnType<typeof startAppHost>>;
beforeAll(async () => {
  env = await startAppHost();
});
afterAll(() => env?.close());

describe("a stopped connect", () => {
  let silent: SilentServer;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(() => silent?.close());

  it("ends the connection to the server and rejects as stopped", async () => {
    const client = new SSHClient({
      host: "127.0.0.1",
      port: silent.port,
      username: "me",
      passwordOrKey: "x",
    });
    const controller = new AbortController();
    const login = client.connect({ signal: controller.signal });
    await silent.until((open) => open === 1);
    controller.abort();
    await expect(login).rejects.toMatchObject({ name: "AbortError" });
    await silent.until((open, closed) => open === 0 && closed === 1);
  });
});

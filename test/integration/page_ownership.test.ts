// Sessions and operations belong to the page of the browser that opened them: another browser that
// learns their ids, as a page elsewhere might, can use none of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { TRPCClient } from "@trpc/client";
import type { AppRouter } from "../../src/host/router";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { startAppHost, userFolder } from "../fixtures/app_session";
import { connectAsApp, type AppConnection } from "../fixtures/host_client";

let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;
let owner: AppConnection;
let stranger: AppConnection;

// Two separate connections are made to the same host, each standing for a browser page of its own.
// Only the connection differs between owner and stranger; the ids are shared freely by the tests.
beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppHost();
  owner = await connectAsApp(env.host);
  stranger = await connectAsApp(env.host);
});
// Pages close before the host and the host before the SSH server, the reverse of how they were
// started. The optional calls let this run even if the setup stopped halfway.
afterAll(async () => {
  owner?.close();
  stranger?.close();
  await env?.close();
  await sshd?.stop();
});

const operationId = () => randomBytes(16).toString("hex");
/**
 * A function and not a constant, because env has no value until beforeAll has run.
 */
const knownHosts = () => path.join(env.profile, "config", "known_hosts");

/** Connects `page` to the sshd fixture; a host-key question goes to `onQuestion`. */
function connect(
  client: TRPCClient<AppRouter>,
  id = operationId(),
  onQuestion: (promptId: string) => void = () => {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    client.ssh.connect.subscribe(
      {
        operationId: id,
        host: sshd.host,
        port: sshd.port,
        username: sshd.user.username,
        passwordOrKey: sshd.user.privateKey,
      },
      {
        // The subscription yields either a final "done" with the session's id or a host-key
        // question. With the default onQuestion a question goes unanswered and the promise stays
        // pending, so callers must either have the key known already or pass a handler.
        onData: ({ data }) => (data.type === "done" ? resolve(data.result) : onQuestion(data.promptId)),
        onError: reject,
      },
    );
  });
}

/** Runs a subscription to its first error, or fails when it yields a result. */
function subscriptionFailure(
  subscribe: (handlers: { onData: () => void; onError: (error: Error) => void }) => void,
) {
  // Success and failure are swapped: the error's message resolves the promise, and data rejects
  // it, so a call that wrongly runs fails the test at once instead of waiting for an error.
  return new Promise<string>((resolve, reject) =>
    subscribe({
      onData: () => reject(new Error("the call ran")),
      onError: (error) => resolve(error.message),
    }),
  );
}

describe("another browser knowing a session's id", () => {
  let sessionId: string;
  let folder: string;

  beforeAll(async () => {
    // The server's key is written down before connecting so that no question is asked. The
    // bracketed host with a port is the known_hosts form for ports other than 22.
    await writeFile(knownHosts(), `[127.0.0.1]:${sshd.port} ${sshd.hostPublicKey}\n`);
    sessionId = await connect(owner.client);
    // SFTP is opened by the owner first, so a refusal of the stranger's file calls cannot be put
    // down to the session having no SFTP yet.
    await owner.client.ssh.connectSFTP.mutate({ sessionId });
    folder = await userFolder(sshd);
    await writeFile(path.join(folder, "kept.txt"), "kept");
  });

  /** The rows of `folder` as `client` lists it, to the end of the listing. */
  const listed = (client: typeof owner.client) =>
    new Promise<unknown[]>((resolve, reject) => {
      const rows: unknown[] = [];
      const subscription = client.ssh.list.subscribe(
        { sessionId, path: folder },
        {
          onData: ({ data }) => {
            // Rows may come in several batches, so they are gathered until an event of another
            // type ends the listing; the subscription is then closed and the whole list returned.
            if (data.type === "rows") return void rows.push(...data.rows);
            subscription.unsubscribe();
            resolve(rows);
          },
          onError: reject,
        },
      );
    });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has set sessionId, folder and stranger.
  it.each([
    [
      "run a command in it (a mutation)",
      () => stranger.client.ssh.execute.mutate({ sessionId, command: `rm -f ${folder}/kept.txt` }),
    ],
    ["delete in it", () => stranger.client.ssh.rm.mutate({ sessionId, path: path.join(folder, "kept.txt") })],
    ["close it", () => stranger.client.ssh.disconnect.mutate({ sessionId })],
  ])("cannot %s", async (_case, call) => {
    await expect(call()).rejects.toThrow("Not connected");
    // An error message alone would not prove that nothing happened, so the folder is read directly
    // from disk. The owner's listing after it shows that the stranger's disconnect did not end the
    // session.
    expect(await readdir(folder)).toEqual(["kept.txt"]);
    expect(await listed(owner.client)).toHaveLength(1);
  });

  it.each([
    [
      "list it",
      (handlers: Parameters<Parameters<typeof subscriptionFailure>[0]>[0]) =>
        stranger.client.ssh.list.subscribe({ sessionId, path: folder }, handlers),
    ],
    [
      "download from it",
      (handlers: Parameters<Parameters<typeof subscriptionFailure>[0]>[0]) =>
        stranger.client.ssh.download.subscribe(
          {
            sessionId,
            operationId: operationId(),
            path: path.join(folder, "kept.txt"),
            toPath: path.join(env.profile, "documents"),
          },
          handlers,
        ),
    ],
    [
      "upload into it",
      (handlers: Parameters<Parameters<typeof subscriptionFailure>[0]>[0]) =>
        stranger.client.ssh.upload.subscribe(
          { sessionId, operationId: operationId(), name: "planted.txt", size: 4, toPath: folder },
          handlers,
        ),
    ],
  ])("cannot %s (a subscription)", async (_case, subscribe) => {
    expect(await subscriptionFailure(subscribe)).toBe("Not connected");
    // The same check covers both directions: kept.txt is still there and planted.txt was not
    // created.
    expect(await readdir(folder)).toEqual(["kept.txt"]);
  });
});

describe("another browser knowing an operation's id", () => {
  it("can neither stop it nor answer its question", async () => {
    // Drops the entry the tests above rely on, so that the server's key is unknown again and
    // connecting raises the question this test needs. With force, a file that does not exist is no
    // error.
    await rm(knownHosts(), { force: true });
    const id = operationId();
    let asked!: (promptId: string) => void;
    // The executor runs at once, so asked is assigned before connect receives it on the next line;
    // this is what the exclamation mark on its declaration promises.
    const question = new Promise<string>((resolve) => (asked = resolve));
    // Not awaited here: the connection cannot finish until its question is answered, and the
    // stranger must act in between.
    const connected = connect(owner.client, id, asked);
    const promptId = await question;
    // The call is accepted without an error, so its lack of effect shows only later, when the
    // owner's connection still completes.
    await stranger.client.ssh.stop.mutate({ operationId: id });
    await expect(stranger.client.ssh.answerHostKey.mutate({ promptId, accept: true })).rejects.toThrow(
      "This page was not asked that question",
    );
    await owner.client.ssh.answerHostKey.mutate({ promptId, accept: true });
    // Only the owner's answer lets the login through; the result is the new session's id, 32
    // hexadecimal digits.
    expect(await connected).toMatch(/^[0-9a-f]{32}$/);
  });
});

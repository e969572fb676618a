// Logging in through a real host as the app does: stopping an attempt, encrypted keys and their
// passphrases, and servers that ask their own questions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readdir, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { generateEd25519Key } from "../../src/app/services/generated_key";
import { acceptEveryKey, startAppHost } from "../fixtures/app_session";
import { codeServerRounds, startCodeServer, type CodeServer } from "../fixtures/code_server";
import { startSilentServer, type SilentServer } from "../fixtures/silent_server";
import {
  encryptedKeyFormats,
  startEncryptedKeysSshd,
  type EncryptedKeyFormat,
} from "../fixtures/encrypted_keys";
import type { Sshd } from "../fixtures/sshd";
import {
  SSHClient,
  type KeyboardInteractivePrompt,
  type PassphraseAnswer,
  type PassphrasePrompt,
} from "../../src/app/platform/ssh_client";

/**
 * One host and one profile serve every test in the file, so what a login leaves in the profile is
 * still there for the tests after it.
 */
let env: Awaited<ReturnType<typeof startAppHost>>;
beforeAll(async () => {
  env = await startAppHost();
});
// The optional call keeps a failed start from being followed by a second error here, which would
// hide the first.
afterAll(() => env?.close());

/** Every line the host and the app wrote to the console meanwhile, for secrets that must not be there. */
let logged: string[];
beforeEach(() => {
  logged = [];
  // The replacement collects the arguments and prints nothing. The spies are set anew for each
  // test because the hook below removes them, so each test sees only its own lines.
  for (const level of ["log", "error", "warn", "info"] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.join(" ")));
});
afterEach(() => vi.restoreAllMocks());

/** Everything under the profile (box files, preferences, secure storage), file by file. */
async function profileFiles(dir = env.profile): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  // The listing is recursive, so an entry's own folder is in parentPath; joining its name to dir
  // instead would give wrong paths for nested files.
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // latin1 maps each byte to one character, so binary files can be read as text without loss and
    // a plain ASCII secret inside them can still be found by a substring search.
    found[path.relative(env.profile, file)] = await readFile(file, "latin1");
  }
  return found;
}

describe("a key made in the app", () => {
  it("is an OpenSSH Ed25519 key ssh2 reads, every time", async () => {
    const { utils } = (await import("ssh2")).default;
    // Keys are random, so an encoding mistake that touches only some values could slip past a
    // single key. Two hundred make such a case much more likely to appear.
    for (let made = 0; made < 200; made++) {
      const parsed = utils.parseKey(await generateEd25519Key());
      // parseKey returns an Error instead of throwing it, so the result has to be checked before
      // its type is read.
      expect(parsed).not.toBeInstanceOf(Error);
      expect((parsed as { type: string }).type).toBe("ssh-ed25519");
    }
  });
});

describe("a stopped connect", () => {
  let silent: SilentServer;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(() => silent?.close());

  it("ends the connection to the server and rejects as stopped", async () => {
    const client = new SSHClient(
      {
        host: "127.0.0.1",
        port: silent.port,
        username: "me",
        passwordOrKey: "x",
      },
      env.page,
    );
    const controller = new AbortController();
    const login = client.connect({ signal: controller.signal });
    // The abort must wait until the server has accepted the connection. Aborting sooner could stop
    // the attempt before any connection exists, and the count of one closed connection below would
    // then never be reached.
    await silent.until((open) => open === 1);
    controller.abort();
    await expect(login).rejects.toMatchObject({ name: "AbortError" });
    // Rejecting the promise is not enough: the server itself must see its one connection end, with
    // none left open.
    await silent.until((open, closed) => open === 0 && closed === 1);
  });
});

describe("encrypted keys", () => {
  const passphrase = "a long passphrase 42";
  let sshd: Sshd;
  let keys: Record<EncryptedKeyFormat, string>;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block and not as an assignment to the three variables.
    ({ sshd, keys, stop } = await startEncryptedKeysSshd(passphrase));
  }, 60_000);
  afterAll(() => stop?.());

  const clientWith = (key: string) =>
    new SSHClient(
      { host: sshd.host, port: sshd.port, username: sshd.user.username, passwordOrKey: key },
      env.page,
    );

  it.each(encryptedKeyFormats)(
    "%s: asks for the passphrase, asks again after a wrong one, and logs in",
    async (format) => {
      const asked: PassphrasePrompt[] = [];
      // The first prompt gets the wrong answer and the second the right one. The list is then
      // empty, so a third prompt would get undefined as its passphrase.
      const answers = ["not it", passphrase];
      const passphrasePrompt = async (prompt: PassphrasePrompt) => {
        asked.push(prompt);
        return { passphrase: answers.shift()!, remember: false };
      };
      // The log is shared by all tests on this server, so its length is noted first and only the
      // text added afterwards is searched. An earlier login's "Accepted publickey" cannot satisfy
      // this one.
      const since = (await sshd.log()).length;
      const client = clientWith(keys[format]);
      await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey, passphrasePrompt } });
      await client.disconnect();
      // The first question is not marked as a retry and the second is, which also proves that
      // there were exactly two.
      expect(asked.map((prompt) => prompt.wrong)).toEqual([false, true]);
      expect(asked[0]).toMatchObject({ host: sshd.host, port: sshd.port, username: sshd.user.username });
      expect(asked[0]!.keyLine).toMatch(/^Private key \(/);
      expect((await sshd.log()).slice(since)).toMatch(/Accepted publickey/);
      // The answers said remember: false, so the passphrase may appear in no profile file at all,
      // secure storage included.
      expect(Object.values(await profileFiles()).join("\n")).not.toContain(passphrase);
      expect(logged.join("\n")).not.toContain(passphrase);
    },
  );

  it("fails in words when the passphrase is not given, sending nothing", async () => {
    const prompts = { hostKeyPrompt: acceptEveryKey, passphrasePrompt: async () => null };
    const since = (await sshd.log()).length;
    await expect(clientWith(keys.OpenSSH).connect({ prompts })).rejects.toThrow(
      "No passphrase was given for the private key",
    );
    // "Connection from" is among the excluded words, so the key must be unlocked before the server
    // is contacted at all; a connection that was opened and then dropped would fail here.
    expect((await sshd.log()).slice(since)).not.toMatch(/Accepted|Failed|Connection from/);
  });

  it("remembers a passphrase in the secure storage only, and does not ask for it again", async () => {
    let asked = 0;
    const remembering = async (): Promise<PassphraseAnswer> => {
      asked++;
      return { passphrase, remember: true };
    };
    // Each pass makes a new client, so the second login cannot draw on anything the first client
    // object held. The count of one afterwards means the passphrase came from storage.
    for (let connect = 0; connect < 2; connect++) {
      const client = clientWith(keys.PEM);
      await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey, passphrasePrompt: remembering } });
      await client.disconnect();
    }
    expect(asked).toBe(1);
    const files = await profileFiles();
    const holding = Object.keys(files).filter((file) => files[file]!.includes(passphrase));
    expect(holding).toEqual([path.join("config", "secure_storage.json")]);
    // The mask drops the file-type bits that stat includes, so 0o100600 becomes 0o600: reading and
    // writing for the owner, nothing for others.
    expect((await stat(path.join(env.profile, holding[0]!))).mode & 0o777).toBe(0o600);
    // The key is a different key: the remembered passphrase is not tried on it.
    const asking = async (prompt: PassphrasePrompt) => {
      asked++;
      expect(prompt.wrong).toBe(false);
      return { passphrase, remember: false };
    };
    const other = clientWith(keys.OpenSSH);
    await other.connect({ prompts: { hostKeyPrompt: acceptEveryKey, passphrasePrompt: asking } });
    await other.disconnect();
    // One question from the two PEM logins plus one for the OpenSSH key makes two.
    expect(asked).toBe(2);
    expect(logged.join("\n")).not.toContain(passphrase);
  });
});

describe("keyboard-interactive", () => {
  let server: CodeServer;
  beforeAll(async () => {
    server = await startCodeServer();
  });
  afterAll(() => server?.stop());

  // The default is evaluated at each call, so server.password is read after beforeAll has started
  // the server.
  const client = (passwordOrKey = server.password) =>
    new SSHClient(
      { host: server.host, port: server.port, username: server.username, passwordOrKey },
      env.page,
    );

  it("shows each round as the server sent it, the saved password answering only its own prompt", async () => {
    const rounds: KeyboardInteractivePrompt[] = [];
    const keyboardInteractivePrompt = async (prompt: KeyboardInteractivePrompt) => {
      rounds.push(prompt);
      // Round 2 asks one question and round 3 two, and the number of answers has to match. Round 1
      // is the password prompt, which the saved password answers without calling this function.
      return prompt.round === 2 ? [server.code] : ["yes", server.code];
    };
    const since = server.log().length;
    const session = client();
    await session.connect({ prompts: { hostKeyPrompt: acceptEveryKey, keyboardInteractivePrompt } });
    await session.disconnect();
    const where = { host: server.host, port: server.port, username: server.username };
    // The recorded rounds start at 2, which shows that the person was not asked for the saved
    // password, while the numbering still counts that first round.
    expect(rounds).toEqual([
      { ...where, ...codeServerRounds.second, round: 2 },
      { ...where, ...codeServerRounds.last, round: 3 },
    ]);
    expect(server.log().slice(since)).toMatch(/round 1 accepted\nround 2 accepted\nround 3 accepted/);
    expect(logged.join("\n")).not.toContain(server.code);
  });

  it("asks the person for the password when the saved one was refused", async () => {
    const prompts: string[] = [];
    const keyboardInteractivePrompt = async (prompt: KeyboardInteractivePrompt) => {
      prompts.push(...prompt.questions.map((question) => question.prompt));
      if (prompt.questions[0]!.prompt === "Password: ") return [server.password];
      // The refused password uses up a round, so the rest move on by one: round 1 fails with the
      // saved password, round 2 asks the person for it, round 3 wants the code and round 4 both
      // answers.
      return prompt.round === 3 ? [server.code] : ["yes", server.code];
    };
    const session = client("not the password");
    await session.connect({ prompts: { hostKeyPrompt: acceptEveryKey, keyboardInteractivePrompt } });
    await session.disconnect();
    expect(prompts[0]).toBe("Password: ");
  });

  // The saved password is right in both rows, so the login gets as far as the code round and fails
  // there: once for a wrong code, once because null means that no answer was given.
  it.each([
    ["a wrong code", async () => ["000000"], /did not accept/],
    ["no answer", async () => null, /were not answered/],
  ])("fails in words on %s, and the code is nowhere", async (_case, answer, failure) => {
    const keyboardInteractivePrompt = answer as () => Promise<string[] | null>;
    const login = client().connect({ prompts: { hostKeyPrompt: acceptEveryKey, keyboardInteractivePrompt } });
    await expect(login).rejects.toThrow(failure);
    // The promise has already rejected, so catching it again yields the same error's message
    // without a second login.
    const message = await login.catch((error: Error) => error.message);
    expect(message).not.toContain(server.code);
    expect(logged.join("\n")).not.toContain(server.code);
  });
});

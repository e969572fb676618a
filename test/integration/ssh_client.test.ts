// The app's SSHClient through a real host against the real OpenSSH server.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { execFile } from "node:child_process";
import {
  chown,
  lchown,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  utimes,
  writeFile,
  chmod,
  stat,
} from "node:fs/promises";
import path from "node:path";
import { createServer } from "node:net";
import { promisify } from "node:util";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import {
  acceptEveryKey,
  clientFor,
  connectedClient,
  startAppHost,
  userFolder as userFolderOf,
} from "../fixtures/app_session";
import { connectAsApp } from "../fixtures/host_client";
import { SSHClient } from "../../src/app/platform/ssh_client";
import { HostConnection, type HostClient } from "../../src/app/platform/host_client";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";

const run = promisify(execFile);
/**
 * Half a second, which is why the failure messages expected below say "within 0.5 s"; changing one
 * means changing the other.
 */
const commandLimitMs = 500;
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;

beforeAll(async () => {
  sshd = await startSshd();
  // One host serves most of the file with shortened limits. The grace time of 300 ms decides how
  // soon a vanished page loses its sessions; tests that need other limits start a host of their
  // own.
  env = await startAppHost({
    sessionLimits: {
      ...defaultSessionLimits,
      // Long enough for the question's round trip to the page on a busy machine, short enough to
      // wait out a hook that never answers.
      promptTimeoutMs: 2000,
      ownerGraceMs: 300,
      commandTimeoutMs: commandLimitMs,
    },
  });
});
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});
/**
 * The key is the default login because the password login is exercised only when the suite runs as
 * root.
 */
const connected = (login: "password" | "key" = "key") => connectedClient(env.page, sshd, login);
const userFolder = () => userFolderOf(sshd);

async function ownedByUser(...paths: string[]) {
  // Giving a file to another account takes root. Without root this does nothing, and files keep
  // the owner who wrote them.
  if (!isRoot) return;
  // Node's chown calls take numbers, not names, so the account's uid is looked up. The same number
  // is used for the group.
  const { stdout } = await run("id", ["-u", sshd.user.username]);
  const uid = Number(stdout);
  // Changing the link itself comes first, since plain chown follows links and would fail on a
  // dangling one or change the target's owner instead.
  for (const entry of paths) await lchown(entry, uid, uid).catch(() => chown(entry, uid, uid));
}

describe("login", () => {
  it.runIf(isRoot)("logs in with the password, and refuses a wrong one in words", async () => {
    const client = await connected("password");
    expect(await client.execute("whoami")).toBe(`${sshd.user.username}\n`);
    await client.disconnect();
    const wrong = new SSHClient(
      {
        host: sshd.host,
        port: sshd.port,
        username: sshd.user.username,
        passwordOrKey: "wrong",
      },
      env.page,
    );
    await expect(wrong.connect({ prompts: { hostKeyPrompt: acceptEveryKey } })).rejects.toThrow(
      `The server 127.0.0.1:${sshd.port} did not accept the password or key for ${sshd.user.username}`,
    );
  });

  it("logs in with a private key given as the text", async () => {
    const client = await connected("key");
    expect(await client.execute("whoami")).toBe(`${sshd.user.username}\n`);
    await client.disconnect();
  });

  it("says that a key protected by a passphrase needs one, when no one is there to give it", async () => {
    const dir = await mkdtemp(path.join(env.profile, "key-"));
    // The empty-handed connect below gets no prompts at all, so this passphrase on the key is
    // something the host can neither know nor ask for.
    await run("ssh-keygen", ["-q", "-t", "ed25519", "-N", "secret phrase", "-f", path.join(dir, "k")]);
    const locked = new SSHClient(
      {
        host: sshd.host,
        port: sshd.port,
        username: sshd.user.username,
        passwordOrKey: await readFile(path.join(dir, "k"), "utf8"),
      },
      env.page,
    );
    await expect(locked.connect()).rejects.toThrow("No passphrase was given for the private key");
  });

  it("fails operations before connect and after disconnect with Not connected", async () => {
    const never = clientFor(env.page, sshd);
    // The same words cover a client that never connected and one that has disconnected, and they
    // apply to commands as well as to SFTP calls.
    await expect(never.sftpLs("/")).rejects.toThrow("Not connected");
    const client = await connected();
    await client.disconnect();
    await expect(client.sftpLs("/")).rejects.toThrow("Not connected");
    await expect(client.execute("true")).rejects.toThrow("Not connected");
  });

  it("refuses an unreachable port in words", async () => {
    // Port 1 stands for a port with no listener. The refusal comes before any host key is seen, so
    // no prompt has to be given.
    const client = clientFor(env.page, sshd, "key", 1);
    await expect(client.connect()).rejects.toThrow("The server 127.0.0.1:1 refused the connection");
  });
});

describe("host keys", () => {
  // A function, because env is still unset while the describe body is being collected and gets its
  // value only in beforeAll.
  const knownHosts = () => path.join(env.profile, "config", "known_hosts");
  // Reads the server's log from a given length on, so logins of earlier tests do not count. The
  // words are those sshd writes when a client tries to authenticate.
  const authAttempts = async (since: number) =>
    (await sshd.log()).slice(since).match(/Accepted|Failed|authenticating user|Postponed/g) ?? [];

  // Four ways of not saying yes: two hooks resolve false, one stays pending until the prompt limit
  // of 2000 ms ends it, and one rejects. All have to count as a refusal.
  it.each([
    ["cancelled", async () => false],
    ["an async hook that resolves false", async () => Promise.resolve(false)],
    ["a hook that never answers", () => new Promise<boolean>(() => {})],
    ["a hook that throws", async () => Promise.reject(new Error("boom"))],
  ])("sends nothing when an unknown key is %s", async (_case, hook) => {
    // Earlier tests stored this server's key. With the file in place the key would be known and
    // the hook would not be asked.
    await rm(knownHosts(), { force: true });
    const since = (await sshd.log()).length;
    await expect(clientFor(env.page, sshd).connect({ prompts: { hostKeyPrompt: hook } })).rejects.toThrow(
      `The host key of 127.0.0.1:${sshd.port} was not accepted`,
    );
    expect(await authAttempts(since)).toEqual([]);
    // A refused key must not be remembered either: the file removed above has not been created
    // again.
    await expect(stat(knownHosts())).rejects.toThrow(/ENOENT/);
  });

  it("asks with OpenSSH's fingerprint once, stores the key, and connects silently after", async () => {
    await rm(knownHosts(), { force: true });
    // One counting wrapper is shared by both logins below, which is how the second login is shown
    // to ask nothing.
    const asked = vi.fn(acceptEveryKey);
    const first = clientFor(env.page, sshd);
    await first.connect({ prompts: { hostKeyPrompt: asked } });
    const keyFile = path.join(env.profile, "host.pub");
    await writeFile(keyFile, sshd.hostPublicKey + "\n");
    // ssh-keygen prints the key length, the fingerprint, a comment and the type, separated by
    // spaces, as in "256 SHA256:... comment (ED25519)"; index 1 is the fingerprint.
    const fingerprint = (await run("ssh-keygen", ["-l", "-E", "sha256", "-f", keyFile])).stdout.split(" ")[1];
    expect(asked).toHaveBeenCalledExactlyOnceWith({
      host: "127.0.0.1",
      port: sshd.port,
      keyType: "ssh-ed25519",
      fingerprint,
      knownKeyTypes: [],
    });
    // The whole file is compared, so exactly one line was written. OpenSSH writes host and port as
    // [host]:port when the port is not 22, and the stored line follows that form.
    expect(await readFile(knownHosts(), "utf8")).toBe(`[127.0.0.1]:${sshd.port} ${sshd.hostPublicKey}\n`);
    expect((await stat(knownHosts())).mode & 0o777).toBe(0o600);

    const second = clientFor(env.page, sshd);
    await second.connect({ prompts: { hostKeyPrompt: asked } });
    expect(asked).toHaveBeenCalledTimes(1);
    await first.disconnect();
    await second.disconnect();
  });

  it("refuses a changed key before authenticating", async () => {
    const other = await startSshd();
    try {
      // The entry carries a real key of the same kind under the first server's address, so to the
      // host it looks as if that server's key had been exchanged.
      await writeFile(knownHosts(), `[127.0.0.1]:${sshd.port} ${other.hostPublicKey}\n`);
      const since = (await sshd.log()).length;
      const hostKeyPrompt = vi.fn(acceptEveryKey);
      await expect(clientFor(env.page, sshd).connect({ prompts: { hostKeyPrompt } })).rejects.toThrow(
        `The host key of 127.0.0.1:${sshd.port} has changed. Someone may be intercepting the connection.`,
      );
      // A changed key is not a question to the person: the hook would have accepted it, and it is
      // not even called.
      expect(hostKeyPrompt).not.toHaveBeenCalled();
      expect(await authAttempts(since)).toEqual([]);
    } finally {
      await other.stop();
      // The wrong entry must go, or later logins to this server in the same profile would be
      // refused as well.
      await rm(knownHosts(), { force: true });
    }
  });
});

describe("listing", () => {
  it("gives every entry in the listing format, following links to tell folders", async () => {
    const dir = await userFolder();
    // Names that break naive parsing: a space, both kinds of quote, a line break and characters of
    // several bytes. The content "12345" accounts for the size of 5 expected below.
    const names = ["with space", `quo"te'`, "new\nline", "ünïcødé 日本"];
    for (const name of names) await writeFile(path.join(dir, name), "12345");
    await chmod(path.join(dir, "with space"), 0o640);
    // The access time is passed first and the modification time second. Months count from 0, so 5
    // is June and 0 is January, and the dates are local times, as are the strings expected from
    // the listing.
    await utimes(path.join(dir, "with space"), new Date(2023, 5, 6, 7, 8, 9), new Date(2024, 0, 2, 3, 4, 5));
    await mkdir(path.join(dir, "folder"));
    await symlink(path.join(dir, "folder"), path.join(dir, "link to folder"));
    await symlink(path.join(dir, "gone"), path.join(dir, "dangling"));
    await ownedByUser(
      ...[...names, "folder", "link to folder", "dangling"].map((name) => path.join(dir, name)),
    );

    const client = await connected();
    const entries = await client.sftpLs(dir);
    // Indexed by name, because this test makes no claim about order; the next one does.
    const byName = Object.fromEntries(entries.map((entry) => [entry.filename, entry]));
    expect(Object.keys(byName).sort()).toEqual([...names, "folder", "link to folder", "dangling"].sort());
    // Only what the screens show: owner, group and attribute flags stay on the host.
    expect(byName["with space"]).toEqual({
      filename: "with space",
      isDirectory: false,
      modificationDate: "2024-01-02 03:04:05",
      lastAccess: "2023-06-06 07:08:09",
      permissions: "-rw-r-----",
      fileSize: 5,
      convertedFileSize: "5 B",
    });
    expect(byName["folder"]).toMatchObject({ isDirectory: true, permissions: expect.stringMatching(/^d/) });
    // The two fields look at different things: isDirectory follows the link to its target, while
    // the permissions starting with "l" are those of the link itself.
    expect(byName["link to folder"]).toMatchObject({
      isDirectory: true,
      permissions: expect.stringMatching(/^l/),
    });
    expect(byName["dangling"]).toMatchObject({ isDirectory: false, isBrokenLink: true });
    // Only a link to nothing is marked; a link that reaches its folder, and a plain file, are not.
    expect(byName["link to folder"]!.isBrokenLink).toBeUndefined();
    expect(byName["with space"]!.isBrokenLink).toBeUndefined();
    expect(byName["."]).toBeUndefined();
    await client.disconnect();
  });

  it("arrives in batches, in the order the server reads the folder", async () => {
    const dir = await userFolder();
    // Enough entries that the listing cannot come in one piece. They are written 500 at a time to
    // keep the number of files open at once in bounds.
    const names = Array.from({ length: 3000 }, (_, index) => `entry-${index}`);
    for (let first = 0; first < names.length; first += 500)
      await Promise.all(names.slice(first, first + 500).map((name) => writeFile(path.join(dir, name), "")));
    await ownedByUser(dir);
    // `ls -U` reads the folder as the server's readdir does, unsorted.
    const { stdout } = await run("ls", ["-U", dir]);
    const client = await connected();
    const batches: string[][] = [];
    // A row is an array whose first element is the name. The void makes the callback return
    // nothing instead of the length that push gives.
    const end = await client.sftpList(dir, (rows) => void batches.push(rows.map(([name]) => name)));
    expect(end).toEqual({ stopped: null });
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.every((batch) => batch.length > 0)).toBe(true);
    // The batches joined together must equal the reference exactly, so nothing is missing,
    // repeated or reordered. The filter drops the empty string after the last line end.
    expect(batches.flat()).toEqual(stdout.split("\n").filter((name) => name !== ""));
    await client.disconnect();
  });

  it("fails in words for a folder that is not there", async () => {
    const client = await connected();
    await expect(client.sftpLs("/no/such/folder")).rejects.toThrow(
      "Could not list /no/such/folder: there is no such file or folder",
    );
    await client.disconnect();
  });
});

describe("login directory", () => {
  it("is what pwd prints, with its line end", async () => {
    const client = await connected();
    expect(await client.execute("cd")).toBe("");
    expect(await client.execute("pwd")).toBe(`${sshd.user.home}\n`);
    await client.disconnect();
  });

  // Under a forced command the shell's cd and pwd do not run. The first program prints a message
  // and ends, so a copy fails with its words; the second stays silent until the command limit.
  it.each([
    ["internal-sftp", "This service allows sftp connections only."],
    // Here every channel runs an SFTP server, which waits for SFTP forever: only the limit ends it.
    ["/usr/lib/openssh/sftp-server", `The server did not finish the command "cp -r a b" within 0.5 s`],
  ])("comes from SFTP on an account forced to %s, where a copy fails", async (forced, copyFailure) => {
    // ForceCommand replaces whatever command the client asks for, and the Match line confines that
    // to the test account.
    const sftpOnly = await startSshd({
      config: [`Match User ${sshd.user.username}`, `  ForceCommand ${forced}`],
    });
    try {
      const client = await connectedClient(env.page, sftpOnly);
      // The answers look as they would from a shell, an empty text and then a path with a line
      // end, although the path was learned over SFTP.
      expect(await client.execute("cd")).toBe("");
      expect(await client.execute("pwd")).toBe(`${sshd.user.home}\n`);
      await expect(client.execute("cp -r a b")).rejects.toThrow(copyFailure);
      await client.disconnect();
    } finally {
      await sftpOnly.stop();
    }
  });

  it("comes at once on an account forced to sftp-server, without waiting out the command limit", async () => {
    const sftpOnly = await startSshd({
      config: [`Match User ${sshd.user.username}`, "  ForceCommand /usr/lib/openssh/sftp-server"],
    });
    // Far beyond the test's own time limit: only a command that ends by itself lets the test pass.
    const patient = await startAppHost({
      sessionLimits: { ...defaultSessionLimits, commandTimeoutMs: 10 * 60_000 },
    });
    try {
      const client = await connectedClient(patient.page, sftpOnly);
      expect(await client.execute("cd")).toBe("");
      expect(await client.execute("pwd")).toBe(`${sshd.user.home}\n`);
      await client.disconnect();
    } finally {
      await patient.close();
      await sftpOnly.stop();
    }
  });

  describe("where cd or pwd do not answer as a shell would", () => {
    // Started once for the group. A test changes the behaviour by rewriting the two small files in
    // the answers folder, with no need to restart the server.
    let scripted: Sshd;
    let answers: string;

    beforeAll(async () => {
      // A login program that answers cd and pwd as the case says, and serves SFTP on every other channel.
      answers = await mkdtemp(path.join(env.profile, "answers-"));
      // The login program runs as the test account, which has to pass through both folders to read
      // its files; a folder from mkdtemp is open to its owner alone.
      await chmod(env.profile, 0o755);
      await chmod(answers, 0o755);
      const program = path.join(answers, "login.sh");
      // The dot reads the case's file into the running shell, so an "exit" or a "kill $$" in it
      // ends the login program itself. Other requests, SFTP among them, reach the last branch.
      await writeFile(
        program,
        [
          "#!/bin/sh",
          'case "$SSH_ORIGINAL_COMMAND" in',
          `  cd|pwd) . "${answers}/$SSH_ORIGINAL_COMMAND" ;;`,
          "  *) exec /usr/lib/openssh/sftp-server ;;",
          "esac",
        ].join("\n") + "\n",
        { mode: 0o755 },
      );
      scripted = await startSshd({
        sftpSubsystem: "/usr/lib/openssh/sftp-server",
        config: [`Match User ${sshd.user.username}`, `  ForceCommand ${program}`],
      });
    });
    afterAll(() => scripted?.stop());

    // The columns are the name of the case, the script for cd and the script for pwd. Where a
    // script prints a path it differs from the home folder, so a wrongly trusted answer would
    // show. In the first case "/wrong" is a well-formed path, and the failed cd alone disqualifies
    // it.
    it.each([
      ["cd is refused in words", 'echo "Shell access is not permitted" >&2; exit 1', "echo /wrong"],
      ["pwd exits non-zero", "true", "echo /srv; exit 2"],
      ["pwd prints nothing", "true", "true"],
      ["pwd prints a relative name", "true", "echo home"],
      ["pwd prints a greeting first", "true", "echo Welcome; echo /srv"],
      ["pwd outlives the command limit", "true", "exec sleep 30"],
      ["pwd is ended by a signal", "true", "kill -TERM $$"],
    ])("is SFTP's when %s", async (_case, cd, pwd) => {
      // Readable by everyone, since the account and not the test process reads them. Both are
      // rewritten for each case, so nothing carries over from the one before.
      await writeFile(path.join(answers, "cd"), cd + "\n", { mode: 0o644 });
      await writeFile(path.join(answers, "pwd"), pwd + "\n", { mode: 0o644 });
      const client = await connectedClient(env.page, scripted);
      expect(await client.execute("cd")).toBe("");
      expect(await client.execute("pwd")).toBe(`${sshd.user.home}\n`);
      await client.disconnect();
    });

    it("runs cd and pwd side by side: a cd that waits for pwd still ends in the shell's answer", async () => {
      // In the account's home because the script that creates it runs as that account; the process
      // id keeps parallel runs apart.
      const marker = path.join(sshd.user.home, `pwd-ran-${process.pid}`);
      // Run one after the other, cd would wait out the command limit and count as failed.
      await writeFile(path.join(answers, "cd"), `while [ ! -e ${marker} ]; do sleep 0.05; done\n`);
      await writeFile(path.join(answers, "pwd"), `touch ${marker}; echo /srv/files\n`);
      const client = await connectedClient(env.page, scripted);
      try {
        // The cd loop can end only after pwd has made the marker. Getting the shell's /srv/files
        // instead of SFTP's home therefore shows that the two commands overlapped.
        expect(await client.execute("cd")).toBe("");
        expect(await client.execute("pwd")).toBe("/srv/files\n");
      } finally {
        await client.disconnect();
        // A marker left behind would let the cd loop end at once on a later run, with no pwd
        // beside it.
        await rm(marker, { force: true });
      }
    });

    it("is the shell's where pwd prints one absolute path", async () => {
      await writeFile(path.join(answers, "cd"), "true\n");
      await writeFile(path.join(answers, "pwd"), "echo /srv/files\n");
      const client = await connectedClient(env.page, scripted);
      expect(await client.execute("cd")).toBe("");
      expect(await client.execute("pwd")).toBe("/srv/files\n");
      await client.disconnect();
    });
  });
});

describe("commands", () => {
  // The last column is how the message has to end. The error text comes from standard error when
  // there is any and otherwise from standard output, as "refused" shows; with neither, only the
  // status remains. The 2000000 bytes of the large case exceed the 1 MiB, 1048576 bytes, that the
  // host keeps.
  it.each([
    [
      "exits non-zero, saying why",
      "cp /no/such/file /tmp/x",
      `The command "cp /no/such/file /tmp/x" failed (exit status 1): cp: cannot stat '/no/such/file': No such file or directory`,
    ],
    ["exits non-zero without a word", "exit 3", `The command "exit 3" failed (exit status 3)`],
    ["is ended by a signal", "kill -TERM $$", `The command "kill -TERM $$" failed (ended by signal SIGTERM)`],
    [
      "says much on standard error",
      "for i in 1 2 3 4 5; do echo line $i >&2; done; echo out; exit 1",
      "failed (exit status 1): line 1\nline 2\nline 3",
    ],
    [
      "prints more than the host keeps",
      "head -c 2000000 /dev/zero",
      `The command "head -c 2000000 /dev/zero" printed more than 1 MiB and was stopped`,
    ],
    [
      "holds quotes and backslashes, shown as they were run",
      `printf '%s' "a\\b" >&2; exit 1`,
      `The command "printf '%s' "a\\b" >&2; exit 1" failed (exit status 1): a\\b`,
    ],
    [
      "says it on standard output only",
      "echo refused; exit 1",
      `The command "echo refused; exit 1" failed (exit status 1): refused`,
    ],
  ])("fails when it %s", async (_case, command, failure) => {
    const client = await connected();
    // Success becomes undefined and failure becomes the error, so a command that wrongly succeeds
    // fails the next check.
    const error = await client.execute(command).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(failure);
    expect(error?.message.endsWith(failure)).toBe(true);
    await client.disconnect();
  });

  it("closes each command at the limit, so the session goes on past sshd's ten channels", async () => {
    const client = await connected();
    // OpenSSH allows ten open channels on a connection by default. If a command that timed out
    // kept its channel, the eleventh could not be opened and would fail with other words.
    for (let i = 0; i < 11; i++) {
      await expect(client.execute("sleep 30")).rejects.toThrow(
        `The server did not finish the command "sleep 30" within 0.5 s`,
      );
    }
    // A command that ends normally proves that the connection itself outlived the eleven closed
    // channels.
    expect(await client.execute("whoami")).toBe(`${sshd.user.username}\n`);
    await client.disconnect();
  });
});

describe("changing the server's files", () => {
  it("makes, renames and removes entries, a folder with all it holds, without following links", async () => {
    const dir = await userFolder();
    const outside = await userFolder();
    await writeFile(path.join(outside, "keep.txt"), "not mine to delete");
    // The file belongs to the account, so the account's rights alone are not what keeps it from
    // being changed; it has to survive because the delete does not go through the link.
    await ownedByUser(path.join(outside, "keep.txt"));
    const client = await connected();
    await client.sftpMkdir(`${dir}/tree`);
    await client.sftpMkdir(`${dir}/tree/a`);
    await client.sftpMkdir(`${dir}/tree/a/b`);
    await writeFile(path.join(dir, "tree", "a", "b", "deep.txt"), "x");
    await writeFile(path.join(dir, "tree", "top.txt"), "x");
    // The link sits two levels inside the tree, so it is met during the recursive walk and not as
    // the path given to the call.
    await symlink(outside, path.join(dir, "tree", "a", "link"));
    await ownedByUser(
      path.join(dir, "tree", "a", "b", "deep.txt"),
      path.join(dir, "tree", "top.txt"),
      path.join(dir, "tree", "a", "link"),
    );

    await client.sftpRename(`${dir}/tree/top.txt`, `${dir}/tree/moved.txt`);
    await client.sftpRm(`${dir}/tree/moved.txt`);
    // The second delete fails, which shows that the first one really removed the file under its
    // new name.
    await expect(client.sftpRm(`${dir}/tree/moved.txt`)).rejects.toThrow(/no such file/);
    await client.sftpRmdir(`${dir}/tree`);
    await expect(stat(path.join(dir, "tree"))).rejects.toThrow(/ENOENT/);
    // The tree is gone with the link in it, while the folder that the link pointed to still has
    // its content.
    expect(await readFile(path.join(outside, "keep.txt"), "utf8")).toBe("not mine to delete");
    await client.disconnect();
  });

  it("renames and deletes a listed name holding a backslash, an ordinary character there", async () => {
    const dir = await userFolder();
    // On the server a backslash does not separate folders, so this makes one file, not a file in a
    // folder named "back". Turning backslashes into slashes anywhere on the way would miss it.
    await writeFile(path.join(dir, "back\\slash"), "x");
    await mkdir(path.join(dir, "folder\\x"));
    await ownedByUser(path.join(dir, "back\\slash"), path.join(dir, "folder\\x"));
    const client = await connected();
    expect((await client.sftpLs(dir)).map((entry) => entry.filename).sort()).toEqual([
      "back\\slash",
      "folder\\x",
    ]);
    await client.sftpRename(`${dir}/back\\slash`, `${dir}/still\\back`);
    await client.sftpRm(`${dir}/still\\back`);
    await client.sftpRmdir(`${dir}/folder\\x`);
    // An empty folder shows that rename and both deletes acted on the exact names, with no stray
    // entry made beside them.
    expect(await readdir(dir)).toEqual([]);
    await client.disconnect();
  });
});

describe("the server's words for a failure", () => {
  it("keeps the server's message, and names the cause where it is known", async () => {
    const dir = await userFolder();
    const client = await connected();
    await client.sftpMkdir(`${dir}/a`);
    await client.sftpMkdir(`${dir}/b`);
    // Gives folder a some content, so that renaming b onto it cannot succeed by replacing an empty
    // folder.
    await client.sftpMkdir(`${dir}/a/inner`);
    await expect(client.sftpMkdir(`${dir}/a`)).rejects.toThrow(
      `Could not create ${dir}/a: it already exists (Failure)`,
    );
    await expect(client.sftpRename(`${dir}/b`, `${dir}/a`)).rejects.toThrow(
      `Could not rename ${dir}/b to ${dir}/a: it already exists (Failure)`,
    );
    // Deleting a folder as if it were a file. No cause is named for this one, so the server's bare
    // word is passed on, where the two cases above put the cause first and the server's word in
    // brackets.
    await expect(client.sftpRm(`${dir}/a`)).rejects.toThrow(`Could not delete ${dir}/a: Failure`);
    await client.disconnect();
  });
});

describe("a recursive delete", () => {
  it("refuses a tree holding a name that is not UTF-8 before deleting anything", async () => {
    const dir = await userFolder();
    await mkdir(path.join(dir, "tree", "a"), { recursive: true });
    await mkdir(path.join(dir, "tree", "z"));
    for (const name of ["a/first.txt", "second.txt", "z/last.txt"])
      await writeFile(path.join(dir, "tree", name), "x");
    // The name is built from bytes because a JavaScript string cannot express it: the character
    // 0xFF would be encoded as two bytes, while the lone byte 0xFF is not valid UTF-8.
    await writeFile(
      Buffer.concat([Buffer.from(path.join(dir, "tree", "z", "bad")), Buffer.from([0xff])]),
      "x",
    );
    // A recursive chown walks the names as raw bytes, so it also reaches the one that could not be
    // passed as a string.
    if (isRoot) await run("chown", ["-R", `${sshd.user.username}:`, path.join(dir, "tree")]);
    const client = await connected();
    // Decoding turns the bad byte into U+FFFD. Sent back, that character would name a different
    // file, so the delete has to refuse instead of guessing.
    await expect(client.sftpRmdir(`${dir}/tree`)).rejects.toThrow(
      `${dir}/tree/z holds "bad\uFFFD", which cannot be sent back to the server as a name; nothing was deleted`,
    );
    // The bad name lies in z, while a/first.txt and second.txt are ordinary. A delete that removed
    // things as it walked could have taken those before meeting it; finding them all shows that
    // the whole tree was read first.
    expect((await readdir(path.join(dir, "tree"))).sort()).toEqual(["a", "second.txt", "z"]);
    expect(await readdir(path.join(dir, "tree", "a"))).toEqual(["first.txt"]);
    // Two entries, last.txt and the bad one. They are counted and not named, because the second
    // does not decode to its real name.
    expect((await readdir(path.join(dir, "tree", "z"))).length).toBe(2);
    await client.disconnect();
  });
});

describe("a page that has gone", () => {
  it("loses its sessions once its WebSocket stays away past the grace time", async () => {
    const page = await connectAsApp(env.host);
    // The session's calls go through the page until it is gone, then through the test's own socket.
    let through: { client: HostClient } = page;
    // Each property is looked up on whichever client "through" holds at that moment, so assigning
    // the variable moves an existing SSHClient to another socket without its knowing.
    const moving = new HostConnection(
      new Proxy({} as HostClient, { get: (_target, key) => Reflect.get(through.client, key) }),
      page.http,
    );
    const client = await connectedClient(moving, sshd);
    // Checked before closing, since a count of 0 afterwards would prove nothing if the session had
    // not been filed under this page.
    expect(env.host.services.sshSessions.sessionCount(page.owner)).toBe(1);
    page.close();
    // The sessions fall only after the grace time of 300 ms, so the test polls, and 3000 ms leaves
    // ample room on a slow machine.
    await vi.waitFor(() => expect(env.host.services.sshSessions.sessionCount(page.owner)).toBe(0), {
      timeout: 3000,
    });
    // The page's own socket is closed and could not carry an answer. Through the living one the
    // host can reply that it no longer has the session.
    through = env.app;
    await expect(client.sftpLs("/")).rejects.toThrow("Not connected");
  });
});

describe("the connect time limit", () => {
  it("counts the network, not the person reading the fingerprint", async () => {
    const silent = createServer(() => {}); // takes the connection and never speaks
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    // The two limits are far apart so that a delay can fall between them: 500 ms for the network
    // and 5000 ms for the person.
    const strict = await startAppHost({
      sessionLimits: {
        ...defaultSessionLimits,
        connectTimeoutMs: 500,
        promptTimeoutMs: 5000,
        ownerGraceMs: 300,
      },
    });
    try {
      const port = (silent.address() as { port: number }).port;
      // The connection is accepted but the server's greeting never comes, so the network limit
      // ends it before there is a key to ask about.
      await expect(
        new SSHClient({ host: "127.0.0.1", port, username: "u", passwordOrKey: "p" }, strict.page).connect(),
      ).rejects.toThrow(`Connecting to 127.0.0.1:${port} timed out`);
      // An answer after 1200 ms is more than twice the network limit and well inside the prompt
      // limit. The login succeeds only if the clock for the network does not run while the
      // question is open.
      const hostKeyPrompt = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 1200));
      const slowReader = clientFor(strict.page, sshd);
      await slowReader.connect({ prompts: { hostKeyPrompt } });
      await slowReader.disconnect();
    } finally {
      // Closed even when a check fails; a listening server left open could keep the process from
      // ending.
      silent.close();
      await strict.close();
    }
  });
});

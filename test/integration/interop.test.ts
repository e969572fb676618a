// The app's SSHClient through a real host against every kind of SFTP server users meet, on loopback:
// one table of servers, each operation tried on each of them.
import { afterAll, beforeAll, describe, it } from "vitest";
import { randomBytes } from "node:crypto";
import { openAsBlob } from "node:fs";
import { mkdir, mkdtemp, readFile, stat, symlink, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { ensureTestUser, isRoot } from "../fixtures/sshd";
import { acceptEveryKey, startAppHost } from "../fixtures/app_session";
import {
  asyncsshPeer,
  paramikoPeer,
  chrootPeer,
  dropbearPeer,
  opensshStartDirectory,
  proftpdPeer,
  rclonePeer,
  sshdPeer,
  tinysshdPeer,
  type SftpPeer,
} from "../fixtures/sftp_peers";
import { sha256 } from "../fixtures/digests";
import { SSHClient } from "../../src/app/platform/ssh_client";
import { defaultSessionLimits } from "../../src/host/ssh/ssh_sessions";
import { defaultTransferLimits } from "../../src/host/host_services";

/**
 * Tries logins, listings, transfers, changes and commands on every server in the `peers` table.
 * One host and all the servers start before the tests and are shared by them; a test picks its
 * server by name and usually works through withSession, which gives it a new workspace and client.
 * The workspace is one folder seen two ways: `local` is its path on this disk and `remote` its
 * path over SFTP. Tests prepare or check files through `local`, call `adopt` once prepared files
 * are in place, and act on `remote` through the client.
 */
interface PeerCase {
  /**
   * Test title and lookup key at once, so it must be unique: a second peer of the same name would
   * replace the first in `running`.
   */
  name: string;
  start(): Promise<SftpPeer>;
  /** What a failing `cp` gives: the command's own words, or the server's refusal to run commands. */
  copyFailure: RegExp;
  /** rclone leaves symbolic links out of its listings. */
  listsLinks: boolean;
}

/**
 * Kept short because one peer never finishes a command, and its test waits out this whole limit.
 */
const commandLimitMs = 3000;
/**
 * Lines for the sshd configuration. ForceCommand belongs to the Match block above it, so the order
 * matters, and sshd then runs that command for this user whatever the client asked for.
 */
const forcedOnAccount = async (command: string) => [
  `Match User ${(await ensureTestUser()).username}`,
  `  ForceCommand ${command}`,
];

/**
 * The tests are generated from this table, so a new entry is tried with every operation. The peers
 * in the `isRoot` branch are left out of the table altogether for other users, not shown as
 * skipped.
 */
const peers: PeerCase[] = [
  {
    name: "OpenSSH with a shell",
    start: () => sshdPeer(),
    copyFailure: /cp: cannot stat/,
    listsLinks: true,
  },
  {
    name: "OpenSSH with ForceCommand internal-sftp",
    start: async () => sshdPeer({ config: await forcedOnAccount("internal-sftp") }),
    copyFailure: /This service allows sftp connections only\./,
    listsLinks: true,
  },
  {
    name: "OpenSSH with ForceCommand sftp-server",
    // A `cp` request starts sftp-server here instead, which sits waiting for SFTP messages.
    // Nothing ends it but the host's command limit, hence the different error.
    start: async () => sshdPeer({ config: await forcedOnAccount("/usr/lib/openssh/sftp-server") }),
    copyFailure: /The server did not finish the command/,
    listsLinks: true,
  },
  ...(isRoot
    ? [
        {
          name: "dropbear with OpenSSH's sftp-server",
          start: dropbearPeer,
          copyFailure: /cp: cannot stat/,
          listsLinks: true,
        },
        {
          // One session channel per connection: commands go through a second connection.
          name: "tinysshd with OpenSSH's sftp-server",
          start: tinysshdPeer,
          copyFailure: /cp: cannot stat/,
          listsLinks: true,
        },
        {
          name: "OpenSSH with ChrootDirectory",
          start: chrootPeer,
          copyFailure: /This service allows sftp connections only\./,
          listsLinks: true,
        },
        {
          // mod_sftp offers SFTP and SCP, no commands.
          name: "proftpd's mod_sftp",
          start: proftpdPeer,
          copyFailure: /The server refused to run "cp .*": Unable to exec/,
          listsLinks: true,
        },
      ]
    : []),
  {
    name: "rclone serve sftp",
    start: rclonePeer,
    copyFailure: /not implemented/,
    listsLinks: false,
  },
  {
    name: "OpenSSH with gesftpserver",
    // Only the SFTP subsystem is replaced; commands still reach a shell, so the failure is in cp's
    // own words.
    start: () => sshdPeer({ sftpSubsystem: "/usr/libexec/gesftpserver" }),
    copyFailure: /cp: cannot stat/,
    listsLinks: true,
  },
  {
    name: "asyncssh",
    start: asyncsshPeer,
    copyFailure: /The server refused to run "cp .*": Unable to exec/,
    listsLinks: true,
  },
  {
    name: "paramiko",
    start: paramikoPeer,
    copyFailure: /The server refused to run "cp .*"/,
    listsLinks: true,
  },
];

const mib = 1024 * 1024;
/**
 * Filled by beforeAll, while the test names come from `peers` when the tests are collected. Use
 * peerOf inside a test, not while defining one.
 */
const running = new Map<string, SftpPeer>();
let env: Awaited<ReturnType<typeof startAppHost>>;
/**
 * The buffer supplies the download's source and the expected digests; the path lets uploads read
 * the same bytes from disk.
 */
let bigFile: { data: Buffer; path: string };

beforeAll(async () => {
  env = await startAppHost({
    sessionLimits: { ...defaultSessionLimits, commandTimeoutMs: commandLimitMs },
    // Transfers go in several parts, through several channels where the server allows.
    transferLimits: { ...defaultTransferLimits, sliceBytes: 8 * 2 ** 20 },
  });
  // At 8 MiB a slice this makes six full slices and one of 2 MiB. Random bytes mean that a slice
  // lost or put in the wrong place changes the digest.
  const data = randomBytes(50 * mib);
  const dir = await mkdtemp(path.join(env.profile, "big-"));
  bigFile = { data, path: path.join(dir, "big.bin") };
  await writeFile(bigFile.path, data);
  // All servers start side by side within the hook's two minutes. If one of them fails to start,
  // the hook fails and so does the whole file.
  await Promise.all(peers.map(async ({ name, start }) => running.set(name, await start())));
}, 120_000);
afterAll(async () => {
  await env?.close();
  await Promise.all([...running.values()].map((peer) => peer.stop()));
});

const peerOf = (name: string) => running.get(name)!;
const names = peers.map(({ name }) => name);
const copyFailureOf = (name: string) => peers.find((peer) => peer.name === name)!.copyFailure;
const listsLinks = (name: string) => peers.find((peer) => peer.name === name)!.listsLinks;

/**
 * With "password" the peer must have one: the `!` below only silences the compiler, so callers
 * check first.
 */
async function connected(name: string, login: "password" | "key" = "key"): Promise<SSHClient> {
  const peer = peerOf(name);
  const client = new SSHClient(
    {
      host: peer.host,
      port: peer.port,
      username: peer.username,
      passwordOrKey: login === "password" ? peer.password! : peer.privateKey,
    },
    env.page,
  );
  // Accepts whatever host key the test server shows. The SFTP channel is opened on this
  // connection, so the two calls keep this order.
  await client.connect({ prompts: { hostKeyPrompt: acceptEveryKey } });
  await client.connectSFTP();
  return client;
}

/** Runs `work` on a fresh session and workspace of the peer, closing the session however it ends. */
async function withSession(
  name: string,
  work: (client: SSHClient, workspace: { local: string; remote: string }) => Promise<void>,
) {
  // A workspace for each call keeps concurrent tests on the same server out of each other's files.
  // Both steps stand before the `try`, as there is no session to close until they have succeeded.
  const workspace = await peerOf(name).workspace();
  const client = await connected(name);
  try {
    await work(client, workspace);
  } finally {
    await client.disconnect();
  }
}

describe.concurrent("login", () => {
  it.for(names)("%s: by key", async (name, { expect }) => {
    await withSession(name, async (client, { remote }) => {
      expect(await client.sftpLs(remote)).toEqual([]);
    });
  });

  it.for(names)("%s: by password", async (name, { expect, skip }) => {
    if (peerOf(name).password === undefined) return skip("the server checks passwords only as root");
    const client = await connected(name, "password");
    // No workspace is made here, so what "/" holds is unknown; that a listing comes back at all
    // proves the login.
    expect(Array.isArray(await client.sftpLs("/"))).toBe(true);
    await client.disconnect();
  });
});

describe.concurrent("login directory", () => {
  it.for(names)("%s: opens where OpenSSH's sftp starts", async (name, { expect }) => {
    await withSession(name, async (client) => {
      expect(await client.execute("cd")).toBe("");
      // The expected folder is asked of each peer, since it differs between them. Servers that
      // refuse commands must give an answer too, so `pwd` cannot depend on a shell alone.
      expect(await client.execute("pwd")).toBe(`${await opensshStartDirectory(peerOf(name))}\n`);
    });
  });
});

describe.concurrent("listing", () => {
  it.for(names)(
    "%s: a link to a folder, a broken link, a quoted name, an empty and a sparse file",
    async (name, { expect }) => {
      await withSession(name, async (client, { local, remote }) => {
        await mkdir(path.join(local, "folder"));
        // Relative targets resolve from the link's own folder, so they hold even where the server
        // shows the workspace under another path, as in a chroot.
        await symlink("folder", path.join(local, "link to folder"));
        await symlink("gone", path.join(local, "dangling"));
        await writeFile(path.join(local, `quo"te'`), "12345");
        await writeFile(path.join(local, "empty"), "");
        await writeFile(path.join(local, "sparse.bin"), "");
        // Sets the length to 5 GiB without writing data, so it takes next to no disk space.
        // 5,368,709,120 is more than 32 bits can hold, so a size cut to 32 bits would show up
        // below.
        await truncate(path.join(local, "sparse.bin"), 5 * 1024 * mib);
        await peerOf(name).adopt(local);

        const entries = await client.sftpLs(remote);
        const byName = Object.fromEntries(entries.map((entry) => [entry.filename, entry]));
        const links = listsLinks(name) ? ["dangling", "link to folder"] : [];
        expect(Object.keys(byName).sort()).toEqual(
          ["empty", "folder", `quo"te'`, "sparse.bin", ...links].sort(),
        );
        // Servers differ in the attributes they send, so each entry is checked for the types the
        // app relies on; the second argument names the entry and field at fault.
        for (const entry of entries) {
          expect(Number.isInteger(entry.fileSize), `${entry.filename} fileSize`).toBe(true);
          for (const field of ["modificationDate", "lastAccess", "permissions"] as const)
            expect(typeof entry[field], `${entry.filename} ${field}`).toBe("string");
        }
        expect(byName["folder"]).toMatchObject({ isDirectory: true });
        expect(byName[`quo"te'`]).toMatchObject({ isDirectory: false, fileSize: 5 });
        expect(byName["empty"]).toMatchObject({ fileSize: 0, convertedFileSize: "0 B" });
        // Units go up in steps of 1024: 5 × 1024 MiB reads as "5 GB".
        expect(byName["sparse.bin"]).toMatchObject({ fileSize: 5 * 1024 * mib, convertedFileSize: "5 GB" });
        if (listsLinks(name)) {
          // A link counts as a folder when its target is one. The dangling link has no target to
          // look at, yet must still be listed, as something other than a folder.
          expect(byName["link to folder"]).toMatchObject({ isDirectory: true });
          expect(byName["dangling"]).toMatchObject({ isDirectory: false });
        }
      });
    },
  );
});

describe.concurrent("a folder of many reads", () => {
  // Several reads of the folder are in flight at once: each name must still come exactly once.
  it.for(names)("%s: 2,000 files and links arrive each once, links looked at", async (name, { expect }) => {
    await withSession(name, async (client, { local, remote }) => {
      const files = Array.from({ length: 2000 }, (_, i) => `f${i}`);
      await Promise.all(files.map((file) => writeFile(path.join(local, file), "")));
      await mkdir(path.join(local, "folder"));
      const links = ["to-folder-1", "to-folder-2", "to-folder-3"];
      for (const link of links) await symlink("folder", path.join(local, link));
      await peerOf(name).adopt(local);
      const entries = await client.sftpLs(remote);
      const shown = listsLinks(name) ? links : [];
      // Compared as sorted arrays, not as a set or an object's keys, which would hide a name that
      // came twice. That is 2,004 names with links and 2,001 without.
      expect(entries.map((entry) => entry.filename).sort()).toEqual([...files, "folder", ...shown].sort());
      for (const link of shown)
        expect(entries.find((entry) => entry.filename === link)).toMatchObject({ isDirectory: true });
    });
  });
});

describe.concurrent("transfers of 50 MiB", () => {
  it.for(names)("%s: download, checked by SHA-256", async (name, { expect }) => {
    await withSession(name, async (client, { local, remote }) => {
      await writeFile(path.join(local, "big.bin"), bigFile.data);
      await peerOf(name).adopt(local);
      // Outside the workspace, so the saved copy cannot land on the file being served.
      const into = await mkdtemp(path.join(env.profile, "documents", "dl-"));
      const saved = await client.sftpDownload(`${remote}/big.bin`, into, () => {});
      // Digests keep a failure readable: two short strings instead of two 50 MiB buffers.
      expect(sha256(await readFile(saved))).toBe(sha256(bigFile.data));
    });
  });

  it.for(names)("%s: a download of a link to nothing says so", async (name, { expect, skip }) => {
    if (!listsLinks(name)) return skip("the server hides links");
    await withSession(name, async (client, { local, remote }) => {
      await symlink("gone", path.join(local, "dangling"));
      await peerOf(name).adopt(local);
      const into = await mkdtemp(path.join(env.profile, "documents", "dl-"));
      await expect(client.sftpDownload(`${remote}/dangling`, into, () => {})).rejects.toThrow(
        `${remote}/dangling is a link to something that does not exist`,
      );
    });
  });

  for (const name of names) {
    it(`${name}: upload, checked by SHA-256`, async ({ expect }) => {
      await withSession(name, async (client, { local, remote }) => {
        await peerOf(name).adopt(local); // a gateway that listed "/" before must see the new folder
        // A blob backed by the file, so concurrent uploads need not each hold a 50 MiB copy in
        // memory.
        const picked = { name: "big.bin", size: bigFile.data.length, blob: await openAsBlob(bigFile.path) };
        expect(await client.sftpUpload(picked, remote, () => {})).toBe(`${remote}/big.bin`);
        expect(sha256(await readFile(path.join(local, "big.bin")))).toBe(sha256(bigFile.data));
      });
    });
  }
});

describe.concurrent("changes", () => {
  it.for(names)("%s: an upload replaces a file of the same name", async (name, { expect }) => {
    await withSession(name, async (client, { local, remote }) => {
      // The old text has 33 characters and the new one 8. An upload that wrote over the file
      // without cutting it would leave 25 old characters at the end.
      await writeFile(path.join(local, "notes.txt"), "old text, longer than the new one");
      await peerOf(name).adopt(local);
      await client.sftpUpload(await env.pickedFile("new text", "notes.txt"), remote, () => {});
      expect(await readFile(path.join(local, "notes.txt"), "utf8")).toBe("new text");
    });
  });

  it.for(names)("%s: rename and mkdir", async (name, { expect }) => {
    await withSession(name, async (client, { local, remote }) => {
      await writeFile(path.join(local, "before.txt"), "kept");
      await peerOf(name).adopt(local);
      await client.sftpRename(`${remote}/before.txt`, `${remote}/after.txt`);
      await client.sftpMkdir(`${remote}/new folder`);
      expect(await readFile(path.join(local, "after.txt"), "utf8")).toBe("kept");
      // The old name must be gone, which tells a rename from a copy.
      await expect(stat(path.join(local, "before.txt"))).rejects.toThrow(/ENOENT/);
      expect((await stat(path.join(local, "new folder"))).isDirectory()).toBe(true);
    });
  });

  it.for(names)(
    "%s: a recursive delete removes the tree and never follows a link",
    async (name, { expect }) => {
      await withSession(name, async (client, { local, remote }) => {
        await mkdir(path.join(local, "tree", "a", "b"), { recursive: true });
        await mkdir(path.join(local, "keep"));
        await writeFile(path.join(local, "keep", "keep.txt"), "not mine to delete");
        await writeFile(path.join(local, "tree", "a", "b", "deep.txt"), "x");
        await writeFile(path.join(local, "tree", "top.txt"), "x");
        // From tree/a the target climbs two levels to the workspace and reaches `keep`, beside the
        // tree. A delete that followed the link would empty it, which the last check would notice.
        if (listsLinks(name)) await symlink("../../keep", path.join(local, "tree", "a", "link"));
        await peerOf(name).adopt(local);
        await client.sftpRmdir(`${remote}/tree`);
        await expect(stat(path.join(local, "tree"))).rejects.toThrow(/ENOENT/);
        expect(await readFile(path.join(local, "keep", "keep.txt"), "utf8")).toBe("not mine to delete");
      });
    },
  );
});

describe.concurrent("commands", () => {
  it.for(names)("%s: a failing cp reports why", async (name, { expect }) => {
    await withSession(name, async (client, { remote }) => {
      // The source does not exist, so `cp` fails even where commands run; elsewhere the refusal
      // itself must reach the caller. The table says which message each server gives.
      await expect(client.execute(`cp '${remote}/missing' '${remote}/copy'`)).rejects.toThrow(
        copyFailureOf(name),
      );
    });
  });
});

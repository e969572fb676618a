// What arrives is what left: sizes, modification times both ways, and the SHA-256 the server computes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { chmod, mkdir, mkdtemp, readdir, stat, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startSshd, type Sshd } from "../fixtures/sshd";
import { connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { sha256, sha256Of } from "../fixtures/digests";

/**
 * Both are filled once in beforeAll and shared by the tests below. A test that needs a server with
 * other settings starts its own and stops it in a finally block, so this one keeps its defaults.
 */
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppHost();
});
// The optional calls matter when beforeAll fails part way: if startSshd rejects, both variables
// are still undefined, and a plain call here would add a second error that hides the first.
afterAll(async () => {
  await env?.close();
  await sshd?.stop();
});
/**
 * Reads env only when called, so it must not run before beforeAll has finished. mkdtemp adds
 * random characters to the prefix, so each call gives a new, empty folder, which lets a test list
 * it and expect nothing else inside.
 */
const localFolder = () => mkdtemp(path.join(env.profile, "documents", "dl-"));
/** A time well in the past, in whole seconds, so a copy that kept "now" instead would show. */
const then = new Date("2021-03-04T05:06:07Z");
/**
 * Rounds down to whole seconds because the SFTP attributes OpenSSH uses carry no fraction. Both
 * sides of a comparison go through it, so a stray millisecond cannot fail a test.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/** Notes a transfer gave, collected. */
function notes() {
  const said: string[] = [];
  // The returned array is the one onNote pushes into, so a test reads it after the transfer has
  // finished. void drops the new length that push returns, leaving a callback without a result.
  return { said, onNote: (text: string) => void said.push(text) };
}

describe("modification times", () => {
  it("are kept by a download and by an upload", async () => {
    const client = await connectedClient(env.page, sshd);
    const remote = await userFolder(sshd);
    await writeFile(path.join(remote, "old.bin"), randomBytes(3 * 1024 * 1024));
    // Must follow the write, since writing the file sets its modification time to the present.
    await utimes(path.join(remote, "old.bin"), then, then);
    const saved = await client.sftpDownload(`${remote}/old.bin`, await localFolder(), () => {});
    expect(seconds((await stat(saved)).mtime)).toBe(seconds(then));

    // The spread keeps what pickedFile made and replaces only the modification time, given in
    // milliseconds since 1970.
    const picked = { ...(await env.pickedFile(randomBytes(1000), "up.bin")), modified: then.getTime() };
    const heard = notes();
    await client.sftpUpload(picked, remote, () => {}, { onNote: heard.onNote });
    expect(seconds((await stat(path.join(remote, "up.bin"))).mtime)).toBe(seconds(then));
    // An empty list shows that the time was kept without complaint; the next test covers the case
    // where a note is due.
    expect(heard.said).toEqual([]);
    await client.disconnect();
  });

  it("that the server will not set give a note, and the upload still arrives", async () => {
    // The -P option makes sftp-server refuse the requests named after it. Without setstat and
    // fsetstat a client can write a file's bytes but cannot set its times.
    const refusing = await startSshd({ sftpSubsystem: "/usr/lib/openssh/sftp-server -P setstat,fsetstat" });
    try {
      const client = await connectedClient(env.page, refusing);
      const remote = await userFolder(refusing);
      const data = randomBytes(2000);
      const picked = { ...(await env.pickedFile(data, "up.bin")), modified: then.getTime() };
      const heard = notes();
      await client.sftpUpload(picked, remote, () => {}, { onNote: heard.onNote });
      // The content is compared first: a refused time may cost a note, never the bytes.
      expect(await sha256Of(path.join(remote, "up.bin"))).toBe(sha256(data));
      // The one-element array demands exactly one note. Only its beginning is fixed, as the text
      // after the colon gives the reason, which may vary.
      expect(heard.said).toEqual([
        expect.stringMatching(/^The modification time of up\.bin could not be kept: /),
      ]);
      await client.disconnect();
    } finally {
      await refusing.stop();
    }
  });
});

describe("the SHA-256 check", () => {
  // Quotes, a command substitution and spaces: the shell that runs sha256sum must see one word.
  const name = `it's $(touch pwned) a "b".bin`;

  it("passes for a download and an upload whose names the shell must not read", async () => {
    const client = await connectedClient(env.page, sshd);
    const remote = await userFolder(sshd);
    // 5 MiB and 3 bytes, 5,242,883 in all. The odd tail means that the last piece of a transfer
    // cut into even blocks is a short one, so a digest that skipped or padded it would differ.
    const data = randomBytes(5 * 1024 * 1024 + 3);
    await writeFile(path.join(remote, name), data);
    // One collector serves both transfers, so the empty list expected at the end speaks for the
    // download and the upload together.
    const heard = notes();
    const saved = await client.sftpDownload(`${remote}/${name}`, await localFolder(), () => {}, {
      verifySha256: true,
      onNote: heard.onNote,
    });
    expect(await sha256Of(saved)).toBe(sha256(data));

    const into = path.join(remote, "into");
    await mkdir(into);
    // A mode given to mkdir would be cut down by the process's umask, so it is set separately.
    // With 0o777 the account that logs in can write here even if it is not the one running the
    // test.
    await chmod(into, 0o777);
    await client.sftpUpload(await env.pickedFile(data, name), into, () => {}, {
      verifySha256: true,
      onNote: heard.onNote,
    });
    expect(await sha256Of(path.join(into, name))).toBe(sha256(data));
    expect(heard.said).toEqual([]);
    // An exact listing also catches a leftover temporary file. "into" sorts before the odd name
    // because "n" comes before "t" in their second letters.
    expect(await readdir(remote)).toEqual(["into", name].sort());
    // A command sent over SSH starts in the user's home folder, so that is where an executed touch
    // would leave its file.
    expect(await readdir(sshd.user.home)).not.toContain("pwned");
    await client.disconnect();
  });

  it("gives a note where the server runs no commands, and the file still arrives", async () => {
    // ForceCommand replaces whatever command the client sends with the SFTP server, so sha256sum
    // never runs while transfers still work. The user name comes from the shared server because
    // this one does not exist yet, which relies on both using the same account.
    const sftpOnly = await startSshd({
      config: [`Match User ${sshd.user.username}`, "ForceCommand internal-sftp"],
    });
    try {
      const client = await connectedClient(env.page, sftpOnly);
      const remote = await userFolder(sftpOnly);
      const data = randomBytes(4096);
      await writeFile(path.join(remote, "f.bin"), data);
      const heard = notes();
      const saved = await client.sftpDownload(`${remote}/f.bin`, await localFolder(), () => {}, {
        verifySha256: true,
        onNote: heard.onNote,
      });
      expect(await sha256Of(saved)).toBe(sha256(data));
      expect(heard.said).toEqual([
        expect.stringMatching(
          new RegExp(`^The SHA-256 of ${remote}/f\\.bin could not be checked on the server: `),
        ),
      ]);
      await client.disconnect();
    } finally {
      await sftpOnly.stop();
    }
  });

  it("fails a copy whose digest is not the server's, keeping nothing of it", async () => {
    // A server whose sha256sum answers with another file's digest stands for bytes damaged on the way.
    const fakeBin = await fakeSha256sumFolder();
    // The fake folder stands first in PATH, so a bare sha256sum resolves to the script, while the
    // other commands are still found in the system folders behind it.
    const lying = await startSshd({ config: [`SetEnv PATH=${fakeBin}:/usr/bin:/bin`] });
    // Hands the folder over to the server's own cleanup, so the stop in the finally block covers
    // it too.
    lying.removeOnStop(fakeBin);
    try {
      const client = await connectedClient(env.page, lying);
      const remote = await userFolder(lying);
      await writeFile(path.join(remote, "f.bin"), randomBytes(4096));
      const local = await localFolder();
      await expect(
        client.sftpDownload(`${remote}/f.bin`, local, () => {}, { verifySha256: true }),
      ).rejects.toThrow(`${remote}/f.bin arrived damaged: its SHA-256 is not the one the server computes`);
      // The check can only fail once the bytes have arrived, so an empty folder proves that the
      // finished copy was removed, under its final name or a temporary one.
      expect(await readdir(local)).toEqual([]);

      await expect(
        client.sftpUpload(await env.pickedFile(randomBytes(4096), "g.bin"), remote, () => {}, {
          verifySha256: true,
        }),
      ).rejects.toThrow("arrived damaged");
      // The same holds on the server: only the source of the earlier download is left, and nothing
      // of g.bin.
      expect(await readdir(remote)).toEqual(["f.bin"]);
      await client.disconnect();
    } finally {
      await lying.stop();
    }
  });
});

/** A folder with a `sha256sum` that prints the digest of nothing, whatever it is asked. */
async function fakeSha256sumFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "skelvane-bin-"));
  // mkdtemp makes a folder that only its owner may enter. The account logged in over SSH may be
  // another one and must be able to reach the script.
  await chmod(folder, 0o755);
  const script = path.join(folder, "sha256sum");
  // The digest is filled in here, when the script is written, while $2 has no braces and so stays
  // for the shell to expand at run time. The line keeps the real tool's layout of digest, two
  // spaces and name, so it parses well and fails only on the comparison.
  await writeFile(script, `#!/bin/sh\necho "${sha256("")}  $2"\n`, { mode: 0o755 });
  return folder;
}

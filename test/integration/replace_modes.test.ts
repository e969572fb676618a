// Replacing a file in a folder the account may not write: in place, as OpenSSH's own client does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { connectedClient, startAppHost, userFolder } from "../fixtures/app_session";
import { isRoot, startSshd, type Sshd } from "../fixtures/sshd";
import type { SSHClient } from "../../src/app/platform/ssh_client";

const run = promisify(execFile);
/**
 * One server, one app host and one logged-in client serve both tests; the client comes last
 * because it needs the page of the one and the address of the other.
 */
let sshd: Sshd;
let env: Awaited<ReturnType<typeof startAppHost>>;
let client: SSHClient;

beforeAll(async () => {
  sshd = await startSshd();
  env = await startAppHost();
  client = await connectedClient(env.page, sshd);
});
// Setup may fail half way and leave later variables unset, hence the optional calls; without them
// the teardown would throw over the first error.
afterAll(async () => {
  await client?.disconnect();
  await env?.close();
  await sshd?.stop();
});

/** A folder of root's that the test account may read but not write, holding `files` of given owners. */
async function lockedFolder(files: Record<string, "user" | "root">): Promise<string> {
  const folder = path.join(await userFolder(sshd), "locked");
  await mkdir(folder);
  for (const [name, owner] of Object.entries(files)) {
    // The suite runs as root, so a file not handed over below stays root's, and 0640 gives other
    // accounts no access to it.
    await writeFile(path.join(folder, name), "old\n", { mode: 0o640 });
    // The colon after the name with nothing behind it makes chown set the account's login group
    // too.
    if (owner === "user") await run("chown", [`${sshd.user.username}:`, path.join(folder, name)]);
  }
  // The umask can narrow the mode mkdir gives, so it is set outright: others may list and enter
  // the folder but add or rename nothing in it.
  await chmod(folder, 0o755);
  return folder;
}

describe.skipIf(!isRoot)("a file in a folder the account cannot write", () => {
  it("is replaced in place when the file itself may be written, keeping its mode", async () => {
    const folder = await lockedFolder({ "mine.txt": "user", "roots.txt": "root" });
    // The answer depends on folder and file together: a locked folder with a writable file, a
    // locked folder with a locked file, and the parent, where the account may create files.
    expect(await client.sftpReplaceMode("mine.txt", folder)).toBe("in-place");
    expect(await client.sftpReplaceMode("roots.txt", folder)).toBe("refused");
    expect(await client.sftpReplaceMode("mine.txt", path.dirname(folder))).toBe("safe");

    const picked = await env.pickedFile("new and longer\n", "mine.txt");
    await client.sftpUpload(picked, folder, () => {}, { inPlace: true });
    expect(await readFile(path.join(folder, "mine.txt"), "utf8")).toBe("new and longer\n");
    expect((await stat(path.join(folder, "mine.txt"))).mode & 0o777).toBe(0o640);
    // The exact listing also shows that no temporary file was left beside the two.
    expect((await readdir(folder)).sort()).toEqual(["mine.txt", "roots.txt"]);
  });

  it("says that the folder refused, when no replace in place was asked for", async () => {
    const folder = await lockedFolder({ "mine.txt": "user" });
    const picked = await env.pickedFile("new\n", "mine.txt");
    await expect(client.sftpUpload(picked, folder, () => {})).rejects.toThrow(
      `the folder ${folder} lets this account make no file`,
    );
    expect(await readFile(path.join(folder, "mine.txt"), "utf8")).toBe("old\n");
  });
});

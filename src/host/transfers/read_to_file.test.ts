// A download's reading through lanes that open while it goes, against a real sshd.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import ssh2, { type SFTPWrapper } from "ssh2";
import { userFolder } from "../../../test/fixtures/app_session";
import { sha256 } from "../../../test/fixtures/digests";
import { startSshd, type Sshd } from "../../../test/fixtures/sshd";
import { sftpCall } from "../ssh/sftp_calls";
import { readToFile, type Lane } from "./pipelines";
import { openLanes } from "./sftp_lanes";

let sshd: Sshd;
let connection: ssh2.Client;
let local: string;
let remote: string;
/**
 * 6 MiB and 12,345 bytes, 6,303,801 in all, so the length is no round number of blocks; random
 * content makes a block written at the wrong offset change the digest.
 */
const data = randomBytes(6 * 1024 * 1024 + 12_345);

beforeAll(async () => {
  sshd = await startSshd();
  connection = new ssh2.Client();
  await new Promise<void>((resolve, reject) =>
    connection.once("ready", resolve).once("error", reject).connect({
      host: sshd.host,
      port: sshd.port,
      username: sshd.user.username,
      privateKey: sshd.user.privateKey,
    }),
  );
  remote = path.join(await userFolder(sshd), "file.bin");
  await writeFile(remote, data);
  local = await mkdtemp(path.join(os.tmpdir(), "skelvane-lanes-"));
});
afterAll(async () => {
  // The optional calls let this run when the setup failed before these were assigned.
  connection?.end();
  await sshd?.stop();
  await rm(local, { recursive: true, force: true });
});

/**
 * Each call opens another SFTP channel on the one shared connection, so lanes differ in channel,
 * not in login.
 */
const channel = () =>
  new Promise<SFTPWrapper>((resolve, reject) =>
    connection.sftp((error, sftp) => (error ? reject(error) : resolve(sftp))),
  );

/** The lane, with a count of the reads it was asked for. */
function counted(lane: Lane): Lane & { reads: () => number } {
  let reads = 0;
  // The copy inherits everything else from the real channel; only `read` is its own, and it calls
  // the original on the real object, so that `this` is right there.
  const sftp = Object.create(lane.sftp) as SFTPWrapper;
  sftp.read = ((...args: Parameters<SFTPWrapper["read"]>) => {
    reads++;
    return lane.sftp.read(...args);
  }) as SFTPWrapper["read"];
  return { sftp, handle: lane.handle, reads: () => reads };
}

describe("reading a file while lanes join", () => {
  it.each([
    ["join after the first bytes arrived", "late"],
    ["never open", "never"],
    ["fail to open", "failed"],
  ] as const)("gives the file whole when the other lanes %s", async (_, joining) => {
    const [first] = (await openLanes([await channel()], remote, "read")).map(counted);
    const others =
      joining === "late"
        ? (await openLanes([await channel(), await channel()], remote, "read")).map(counted)
        : [];
    const target = path.join(local, `${joining}.bin`);
    // "wx" fails on an existing file, so each case needs the target named after it.
    const file = await open(target, "wx");
    let joinNow = () => {};
    const lanes = new Promise<Lane[]>((resolve, reject) => {
      // Set while the promise is being built, so it is in place before the first read reports. In
      // the "never" case neither branch runs and the promise stays pending, which `readToFile`
      // must not wait for.
      if (joining === "late") joinNow = () => resolve(others);
      if (joining === "failed") reject(new Error("refused"));
    });
    let reported = 0;
    const count = await readToFile(
      first!,
      lanes,
      data.length,
      file,
      (done) => {
        reported = done;
        // Reported bytes open the gate: the other lanes join only once the first has written
        // something. Later calls do nothing, as the promise is already resolved.
        joinNow();
      },
      new AbortController().signal,
    );
    await file.close();
    expect(count).toBe(data.length);
    expect(reported).toBe(data.length);
    expect(sha256(await readFile(target))).toBe(sha256(data));
    // Lanes that joined took their share of the blocks.
    for (const lane of others) expect(lane.reads()).toBeGreaterThan(0);
    for (const lane of [first!, ...others]) {
      // The handle belongs to its channel, so it is closed before the channel ends.
      await sftpCall.close(lane.sftp, lane.handle);
      lane.sftp.end();
    }
  });
});

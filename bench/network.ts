/*
 * Times the app's SSH client against OpenSSH's sftp over a simulated slow link, one full pass for
 * each round-trip time. The fixtures are made once, on the server's side and in the local folder,
 * and are shared by the passes. Each pass has a proxy of its own, measures connecting with
 * throwaway clients, then opens one client for the remaining rows. The order matters: the cost of
 * a bare OpenSSH connection has to be known before it can be taken off the later OpenSSH times.
 * Finished rows are printed at once and also collected for the caller.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { SSHClient } from "../src/app/platform/ssh_client";
import { isRoot } from "../test/fixtures/sshd";
import { startDelayProxy } from "./delay_proxy";
import { opensshSftp, pickedFromNode, type TransferBench } from "./transfers";

const run = promisify(execFile);
const mib = 1024 * 1024;
const roundTripsMs = [50, 100];
const bigFileBytes = 100 * mib;
const bigFolderEntries = 10_000;
const smallFiles = { count: 200, bytes: 50 * 1024 };
const tapFolder = { files: 48, links: 2 };

/**
 * Fills the file in pieces of 4 MiB, so the whole content is never in memory at once; the last
 * piece is cut to what remains. 100 MiB takes 25 full pieces.
 */
async function writeRandomFile(file: string, size: number): Promise<void> {
  const handle = await open(file, "w");
  for (let written = 0; written < size; written += 4 * mib)
    await handle.write(randomBytes(Math.min(4 * mib, size - written)));
  await handle.close();
}

/** The server's side of every row, owned by the test user, and the file an upload sends. */
async function makeFixtures(bench: TransferBench) {
  const parent = await mkdtemp(path.join(bench.sshd.user.home, "network-"));
  const folder = (name: string) => path.join(parent, name);
  for (const name of ["big", "small", "tap", "uploads"]) await mkdir(folder(name));
  // Batches of 256 limit how many files are open at the same time. For 10,000 entries that is 39
  // full batches and a last one of 16.
  for (let first = 0; first < bigFolderEntries; first += 256) {
    const count = Math.min(256, bigFolderEntries - first);
    await Promise.all(
      Array.from({ length: count }, (_, i) => writeFile(path.join(folder("big"), `f${first + i}`), "")),
    );
  }
  for (let i = 0; i < smallFiles.count; i++)
    await writeFile(
      path.join(folder("small"), `s${String(i).padStart(3, "0")}`),
      randomBytes(smallFiles.bytes),
    );
  for (let i = 0; i < tapFolder.files; i++) await writeFile(path.join(folder("tap"), `t${i}`), "");
  await mkdir(path.join(folder("tap"), "sub"));
  // The targets are relative, so they resolve inside the tap folder itself, to its subfolder and
  // to its first file.
  await symlink("sub", path.join(folder("tap"), "to-folder"));
  await symlink("t0", path.join(folder("tap"), "to-file"));
  await writeRandomFile(folder("source.bin"), bigFileBytes);
  // Runs after everything under the parent exists, so nothing is left with the wrong owner. With
  // -h the links themselves change owner, not what they point to. The upload source stays outside,
  // since this process reads it.
  if (isRoot) await run("chown", ["-hR", `${bench.sshd.user.username}:`, parent]);
  const upload = path.join(bench.localDir, "network-upload.bin");
  await writeRandomFile(upload, bigFileBytes);
  return { parent, folder, upload };
}

const seconds = (value: number) => Number(value.toFixed(3));

/**
 * The ratio is OpenSSH's time over ours, so above 1 means the app is faster: 2 s against 3 s gives
 * 1.5. It is taken from the unrounded times.
 */
function row(name: string, rttMs: number, ours: number, openssh: number, more: object = {}) {
  return {
    bench: `network_${name}`,
    rtt_ms: rttMs,
    ...more,
    seconds: seconds(ours),
    openssh_seconds: seconds(openssh),
    ratio: Number((openssh / ours).toFixed(2)),
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

/** What the app does from the tap on a saved connection to the login directory's rows. */
async function connectAndList(client: SSHClient): Promise<void> {
  await client.connect({ prompts: { hostKeyPrompt: async () => true } });
  // The login directory is looked for while the SFTP channel opens.
  const loginDirectory = async () => {
    // The two commands run one after the other, so their round trips add up. Only one final line
    // ending is cut from the answer, which leaves a path that can be listed as it is.
    await client.execute("cd");
    return (await client.execute("pwd")).replace(/\r?\n$/, "");
  };
  // The listing needs both the path and the open SFTP channel, so it waits for the slower of the
  // two.
  const [directory] = await Promise.all([loginDirectory(), client.connectSFTP()]);
  await client.sftpLs(directory);
}

/**
 * The phone's network: each row through a proxy that delays every chunk by half the round trip
 * each way, OpenSSH's `sftp -b` through the same proxy in the same run. OpenSSH's times for the
 * rows after the first are less its own connection (a batch doing nothing), since ours run on a
 * session already open; the first row counts the connection on both sides.
 */
export async function networkBench(bench: TransferBench) {
  const { parent, folder, upload } = await makeFixtures(bench);
  const rows: object[] = [];
  try {
    for (const rttMs of roundTripsMs) {
      // No bandwidth is given, so the proxy adds delay alone: 25 ms each way for a round trip of
      // 50 ms.
      const proxy = await startDelayProxy(bench.sshd.port, rttMs);
      const server = { host: bench.sshd.host, port: proxy.port, username: bench.sshd.user.username };
      const openssh = (command: string) => opensshSftp(bench, command, server);
      const newClient = () =>
        new SSHClient(
          {
            host: server.host,
            port: server.port,
            username: server.username,
            passwordOrKey: bench.sshd.user.privateKey,
          },
          bench.connection,
        );
      // Not connected until the connection row is done; the clients timed there are new ones, so
      // each pays for its whole handshake.
      const client = newClient();
      try {
        const emit = (line: object) => {
          rows.push(line);
          console.error(JSON.stringify(line));
        };
        const oursConnect: number[] = [];
        const opensshConnect: number[] = [];
        // The two sides take turns, and the better of two runs counts for each. Disconnecting is
        // left out of the time.
        for (let i = 0; i < 2; i++) {
          const fresh = newClient();
          oursConnect.push(await timed(() => connectAndList(fresh)));
          await fresh.disconnect();
          opensshConnect.push(await openssh("ls -l"));
        }
        emit(row("connect_list", rttMs, Math.min(...oursConnect), Math.min(...opensshConnect)));

        await client.connect({ prompts: { hostKeyPrompt: async () => true } });
        await client.connectSFTP();
        const bare = Math.min(await openssh("version"), await openssh("version"));
        // Noise can make a quick command seem no slower than the bare connection, so the
        // difference is held at 1 ms or more; a zero or negative time would spoil the ratio. A
        // command of 0.62 s with a bare connection of 0.40 s counts as 0.22 s.
        const against = async (command: string) => Math.max(0.001, (await openssh(command)) - bare);

        const tap = Math.min(
          await timed(() => client.sftpLs(folder("tap"))),
          await timed(() => client.sftpLs(folder("tap"))),
        );
        const tapOpenssh = Math.min(
          await against(`ls -l ${folder("tap")}`),
          await against(`ls -l ${folder("tap")}`),
        );
        // The extra one is the subfolder: 48 files, 2 links and 1 folder make 51 entries.
        emit(row("tap_folder", rttMs, tap, tapOpenssh, { entries: tapFolder.files + tapFolder.links + 1 }));

        const listing = await timed(() => client.sftpLs(folder("big")));
        emit(
          row("list_folder", rttMs, listing, await against(`ls -l ${folder("big")}`), {
            entries: bigFolderEntries,
          }),
        );

        const download = await timed(() =>
          client.sftpDownload(folder("source.bin"), bench.localDir, () => {}),
        );
        // Without force this fails if the download did not leave a file of that name.
        await rm(path.join(bench.localDir, "source.bin"));
        const downloadOpenssh = await against(`get ${folder("source.bin")} ${bench.localDir}/openssh.bin`);
        await rm(path.join(bench.localDir, "openssh.bin"));
        emit(row("download", rttMs, download, downloadOpenssh, { bytes: bigFileBytes }));

        const uploaded = await timed(() =>
          client.sftpUpload(pickedFromNode(upload, bigFileBytes), folder("uploads"), () => {}),
        );
        const uploadOpenssh = await against(`put ${upload} ${folder("uploads")}/openssh.bin`);
        emit(row("upload", rttMs, uploaded, uploadOpenssh, { bytes: bigFileBytes }));

        // Must give the same names as the fixtures, s000 to s199.
        const names = Array.from({ length: smallFiles.count }, (_, i) => `s${String(i).padStart(3, "0")}`);
        const into = path.join(bench.localDir, "small");
        await mkdir(into, { recursive: true });
        // Four at a time in listing order, as the app's download of a selection does.
        const small = await timed(async () => {
          // Shared by the four workers. The index is read and raised before the worker awaits, so
          // no two of them fetch the same file.
          let next = 0;
          const fetchInTurn = async () => {
            while (next < names.length)
              await client.sftpDownload(`${folder("small")}/${names[next++]}`, into, () => {});
          };
          await Promise.all(Array.from({ length: 4 }, fetchInTurn));
        });
        // Emptied so that OpenSSH also writes new files instead of overwriting ours.
        await rm(into, { recursive: true });
        await mkdir(into);
        const smallOpenssh = await against(`get ${folder("small")}/* ${into}/`);
        await rm(into, { recursive: true });
        emit(
          row("small_files", rttMs, small, smallOpenssh, {
            files: smallFiles.count,
            bytes: smallFiles.bytes,
          }),
        );
      } finally {
        // The client may never have connected, and a failure here must not keep the proxy from
        // closing.
        await client.disconnect().catch(() => undefined);
        await proxy.close();
      }
    }
  } finally {
    await rm(parent, { recursive: true, force: true });
    // The upload source lies outside the parent folder, so it needs a removal of its own.
    await rm(upload, { force: true });
  }
  return rows;
}

import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "@playwright/test";
import { HostConnection } from "../src/app/platform/host_client";
import { chromiumPath } from "../test/e2e/chromium";
import { SSHClient } from "../src/app/platform/ssh_client";
import type { Host } from "../src/host/create_host";
import { connectAsApp, ownOrigin } from "../test/fixtures/host_client";
import { requestKeyHeader } from "../src/protocol/pairing";
import { isRoot, startSshd, type Sshd } from "../test/fixtures/sshd";

const run = promisify(execFile);
const root = fileURLToPath(new URL("..", import.meta.url));
const fileSize = 1024 * 1024 * 1024;
const mib = 1024 * 1024;

/**
 * Stands in for the picked file in the SSHClient: the bytes of each slice come from the file the
 * page picked (or from the local file), so a slice only names its range.
 */
class PickedRange extends Blob {
  constructor(
    readonly offset: number,
    readonly length: number,
  ) {
    super();
  }
  override get size() {
    return this.length;
  }
  override slice(start = 0, end = this.length): PickedRange {
    return new PickedRange(this.offset + start, Math.min(end, this.length) - start);
  }
}

/** Where the running upload benchmark's bytes come from: Chromium's picked file, or Node reading `file`. */
const posting = { fromPage: true, file: "" };

/**
 * Posts one slice. From the page, Chromium streams its picked file natively; from Node, a file
 * read stream (Node's own fetch of a Blob is slower than the host and would be measured instead).
 */
function postPart(page: Page): typeof fetch {
  return async (url, init) => {
    const { offset, length } = init!.body as PickedRange;
    const headers = init!.headers as Record<string, string>;
    const target = new URL(String(url));
    if (posting.fromPage) {
      const status = await page.evaluate(
        async ({ pathname, offset, length, key }) => {
          const file = (document.getElementById("bench-file") as HTMLInputElement).files![0]!;
          const body = file.slice(offset, offset + length);
          return (await fetch(pathname, { method: "POST", body, headers: key })).status;
        },
        {
          pathname: target.pathname,
          offset,
          length,
          key: { [requestKeyHeader]: headers[requestKeyHeader]! },
        },
      );
      return new Response(null, { status });
    }
    const file = posting.file;
    const status = await new Promise<number>((resolve, reject) => {
      const post = request(target, {
        method: "POST",
        headers: { ...headers, "Content-Length": String(length) },
      });
      post.on("response", (answer) => resolve(answer.resume().statusCode!));
      post.on("error", reject);
      createReadStream(file, { start: offset, end: offset + length - 1, highWaterMark: mib }).pipe(post);
    });
    return new Response(null, { status });
  };
}

export interface TransferBench {
  sshd: Sshd;
  remoteDir: string;
  localDir: string;
  keyFile: string;
  hostPid: number;
  client: SSHClient;
  /** The app's connection to the host, for further sessions. */
  connection: HostConnection;
  /** The app's page in Chromium, where a picked file is posted from, as a user's upload is. */
  page: Page;
  close(): Promise<void>;
}

export async function writeTestFile(file: string): Promise<void> {
  const block = randomBytes(16 * mib);
  const handle = await open(file, "w");
  for (let written = 0; written < fileSize; written += block.length) await handle.write(block);
  await handle.close();
}

/** The host as a user runs it, in its own process, so its memory is its own. */
async function startHostProcess(profile: string): Promise<{ host: Host; pid: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "src/host/main.ts", "--port", "0", "--no-open", "--profile", profile],
    {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding("utf8").once("data", (text: string) => resolve(text.trim()));
    child.once("exit", (code) => reject(new Error(`The host exited with ${code}`)));
  });
  const link = line.split("\n")[0]!.replace(/^Skelvane is running at /, "");
  // The printed link pairs one browser: the benchmark's own client, which posts through a page of the
  // host's origin (its refusal page, since that page is not paired itself).
  const host = { pairingLink: () => link, port: Number(new URL(link).port) } as unknown as Host;
  return { host, pid: child.pid!, stop: () => child.kill("SIGTERM") };
}

export async function prepareTransferBench(): Promise<TransferBench> {
  const sshd = await startSshd();
  const remoteDir = await mkdtemp(path.join(sshd.user.home, "bench-"));
  await chmod(remoteDir, 0o755);
  if (isRoot) await run("chown", [`${sshd.user.username}:`, remoteDir]);
  await writeTestFile(path.join(remoteDir, "source.bin"));
  if (isRoot) await run("chown", [`${sshd.user.username}:`, path.join(remoteDir, "source.bin")]);
  const work = await mkdtemp(path.join(os.tmpdir(), "skelvane-bench-"));
  const keyFile = path.join(work, "id");
  await writeFile(keyFile, sshd.user.privateKey, { mode: 0o600 });
  const hostProcess = await startHostProcess(path.join(work, "profile"));
  // Downloads land only in folders the app may fill: its documents folder is always one.
  const localDir = path.join(work, "profile", "documents", "bench");
  await run("mkdir", ["-p", localDir]);
  const app = await connectAsApp(hostProcess.host);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const page = await browser.newPage();
  await page.goto(`${ownOrigin(hostProcess.host)}/refused`);
  await page.evaluate(() => {
    const input = Object.assign(document.createElement("input"), { type: "file", id: "bench-file" });
    document.body.append(input);
  });
  // The page's connection to the host, whose uploads Chromium posts as a user's would be.
  const connection = new HostConnection(app.client, { ...app.http, fetch: postPart(page) });
  const client = new SSHClient(
    {
      host: sshd.host,
      port: sshd.port,
      username: sshd.user.username,
      passwordOrKey: sshd.user.privateKey,
    },
    connection,
  );
  await client.connect({ prompts: { hostKeyPrompt: async () => true } });
  await client.connectSFTP();
  return {
    sshd,
    remoteDir,
    localDir,
    keyFile,
    hostPid: hostProcess.pid,
    client,
    connection,
    page,
    async close() {
      await client.disconnect();
      await browser.close();
      app.close();
      hostProcess.stop();
      await sshd.stop();
      await rm(work, { recursive: true, force: true });
      await rm(remoteDir, { recursive: true, force: true });
    },
  };
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** Times `work` while sampling the host's resident memory; gives the seconds and the peak growth. */
export async function measure(
  pid: number,
  work: () => Promise<unknown>,
): Promise<{ seconds: number; growthMiB: number }> {
  const baseline = await rssMiB(pid);
  let peak = baseline;
  const sampler = setInterval(
    () =>
      void rssMiB(pid).then(
        (rss) => (peak = Math.max(peak, rss)),
        () => undefined,
      ),
    20,
  );
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, await rssMiB(pid));
  return { seconds, growthMiB: peak - baseline };
}

/** OpenSSH's own client on the same server (the bench's sshd unless given) and file, with the same key. */
export function opensshSftp(
  bench: TransferBench,
  command: string,
  server = { host: bench.sshd.host, port: bench.sshd.port, username: bench.sshd.user.username },
): Promise<number> {
  const args = ["-q", "-b", "-", "-i", bench.keyFile, "-P", String(server.port)];
  args.push(
    "-o",
    "StrictHostKeyChecking=no",
    "-o",
    "UserKnownHostsFile=/dev/null",
    `${server.username}@${server.host}`,
  );
  return new Promise((resolve, reject) => {
    const begin = performance.now();
    const child = spawn("sftp", args, { stdio: ["pipe", "ignore", "inherit"] });
    child.on("exit", (code) =>
      code === 0
        ? resolve((performance.now() - begin) / 1000)
        : reject(new Error(`sftp exited with ${code}`)),
    );
    child.stdin!.end(command + "\n");
  });
}

export const best = <T extends { seconds: number }>(runs: T[]) =>
  runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));

export function report(name: string, ours: { seconds: number; growthMiB: number }, openssh: number) {
  return {
    bench: name,
    bytes: fileSize,
    seconds: Number(ours.seconds.toFixed(3)),
    mib_per_s: Math.round(fileSize / mib / ours.seconds),
    openssh_seconds: Number(openssh.toFixed(3)),
    openssh_mib_per_s: Math.round(fileSize / mib / openssh),
    ratio: Number((openssh / ours.seconds).toFixed(2)),
    peak_rss_mib: Math.round(ours.growthMiB),
  };
}

/** 1 GiB from the server into a local folder, against `sftp get` of the same file; best of two each. */
export async function downloadBench(bench: TransferBench) {
  const source = `${bench.remoteDir}/source.bin`;
  const openssh = [];
  const ours = [];
  for (let i = 0; i < 2; i++) {
    openssh.push({
      seconds: await opensshSftp(bench, `get ${source} ${path.join(bench.localDir, "openssh.bin")}`),
    });
    ours.push(
      await measure(bench.hostPid, () => bench.client.sftpDownload(source, bench.localDir, () => {})),
    );
    await rm(path.join(bench.localDir, "source.bin"), { force: true });
  }
  return report("download", best(ours), best(openssh).seconds);
}

/** `file` (of `size` bytes) as a picked file whose slices Node posts to the host. */
export function pickedFromNode(file: string, size: number) {
  Object.assign(posting, { fromPage: false, file });
  return { name: path.basename(file), size, blob: new PickedRange(0, size) };
}

async function uploadFrom(bench: TransferBench, name: string, fromPage: boolean) {
  const local = path.join(bench.localDir, "upload.bin");
  await writeTestFile(local);
  if (fromPage) await bench.page.setInputFiles("#bench-file", local);
  Object.assign(posting, { fromPage, file: local });
  const picked = { name: "ours.bin", size: fileSize, blob: new PickedRange(0, fileSize) };
  const openssh = [];
  const ours = [];
  for (let i = 0; i < 2; i++) {
    openssh.push({ seconds: await opensshSftp(bench, `put ${local} ${bench.remoteDir}/openssh.bin`) });
    ours.push(await measure(bench.hostPid, () => bench.client.sftpUpload(picked, bench.remoteDir, () => {})));
  }
  await rm(local, { force: true });
  return report(name, best(ours), best(openssh).seconds);
}

/** 1 GiB posted from Node through the host to the server, against `sftp put`: the host's own speed. */
export const uploadBench = (bench: TransferBench) => uploadFrom(bench, "upload", false);

/** 1 GiB picked in Chromium and uploaded through the app, against `sftp put`: what a user gets. */
export const uploadBrowserBench = (bench: TransferBench) => uploadFrom(bench, "upload_browser", true);

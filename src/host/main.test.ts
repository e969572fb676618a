/*
 * Runs the host's entry point as real child processes and judges it by exit code, output and what
 * it leaves in the profile. One helper waits for a run that ends by itself; the other keeps a host
 * alive and polls its output for the printed link, so a test can signal it or start a rival. Tests
 * that need a profile use a temporary folder of their own and remove it in a finally block, after
 * any host still running is killed.
 */
import { describe, expect, it } from "vitest";
import { execFile, spawn } from "node:child_process";
import { createServer } from "node:net";
import { access, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));

function runMain(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // A failed run resolves as well, with the exit code taken from the error, so a test can assert
    // on the refusal instead of catching it.
    execFile(
      "npx",
      ["tsx", "src/host/main.ts", ...args],
      { cwd: root, timeout: 120_000 },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

/** A host started as the user starts one, with the link it printed. */
function startMain(profile: string) {
  // Node is started directly, not through npx: the pid is then the host's own, which the refusal
  // message is matched against, and signals reach the host itself.
  const host = spawn(
    process.execPath,
    ["--import", "tsx", "src/host/main.ts", "--port", "0", "--no-open", "--profile", profile],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = new Promise<number | null>((resolve) => host.once("exit", (code) => resolve(code)));
  let stdout = "";
  host.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  // Nobody reads this pipe, but it must be drained: a full one could stall the host.
  host.stderr.resume();
  const running = expect
    .poll(() => /Skelvane is running at (\S+)/.exec(stdout)?.[1], { timeout: 60_000 })
    .toBeDefined()
    .then(() => new URL(/Skelvane is running at (\S+)/.exec(stdout)![1]!));
  return { host, exited, running };
}

describe("one host per profile", () => {
  it("refuses a second host naming the first one's process and port; a host killed outright does not block", async () => {
    const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-main-"));
    const first = startMain(profile);
    let third: ReturnType<typeof startMain> | undefined;
    try {
      const link = await first.running;
      // Port 0 lets the system pick a free port, so the two hosts can clash over the profile only.
      const second = await runMain(["--port", "0", "--no-open", "--profile", profile]);
      expect(second).toMatchObject({ code: 1, stdout: "" });
      expect(second.stderr.trim().split("\n").at(-1)).toMatch(
        new RegExp(
          `^Another Skelvane host \\(process ${first.host.pid}, port ${link.port}\\) is using this profile`,
        ),
      );
      // SIGKILL cannot be handled, so the first host gets no chance to clean up; waiting for its
      // exit makes sure the third meets a dead owner, not a dying one.
      first.host.kill("SIGKILL");
      await first.exited;
      third = startMain(profile);
      await third.running;
      third.host.kill("SIGTERM");
      expect(await third.exited).toBe(0);
      // A host that stops gives the profile up.
      await expect(access(path.join(profile, "config", "host.lock"))).rejects.toThrow(/ENOENT/);
    } finally {
      // A process ended by a signal keeps exitCode null and has signalCode set, as the first host
      // does after SIGKILL, so both must be null before a host counts as running.
      for (const started of [first, third])
        if (started && started.host.exitCode === null && started.host.signalCode === null)
          started.host.kill("SIGKILL");
      await rm(profile, { recursive: true, force: true });
    }
  }, 200_000);
});

describe("the host's command line", () => {
  it("says in one line that a busy port is busy, and exits 1", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const { port } = blocker.address() as { port: number };
    const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-main-"));
    try {
      const result = await runMain(["--port", String(port), "--no-open", "--profile", profile]);
      expect(result).toMatchObject({ code: 1, stdout: "" });
      expect(result.stderr.trim().split("\n").at(-1)).toBe(`Port ${port} is in use; try --port 0`);
    } finally {
      blocker.close();
    }
  }, 150_000);

  // Each of these fails in parseCommandLine, before a host is created, so no profile is given:
  // "http" is not digits, 70000 is above 65535, --colour is unknown to the strict parser, 0 is
  // below the least of 1, and "many" is not digits.
  it.each([
    { args: ["--port", "http"] },
    { args: ["--port", "70000"] },
    { args: ["--colour"] },
    { args: ["--request-timeout", "0"] },
    { args: ["--listing-limit", "many"] },
  ])("refuses $args in one line", async ({ args }) => {
    const result = await runMain(args);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
  });

  it.each([
    ["the launch file cannot be written", "a folder where the launch file goes", /EISDIR/],
    ["there is no opener", "nothing on the PATH", /spawn xdg-open ENOENT/],
  ])(
    "keeps serving when %s, and stops on SIGTERM",
    async (_case, setting, reason) => {
      const profile = await mkdtemp(path.join(os.tmpdir(), "skelvane-main-"));
      const emptyBin = path.join(profile, "bin");
      await mkdir(emptyBin);
      // The launch file is removed without the recursive option before it is written, so a folder
      // of that name fails with EISDIR and no opener is started.
      if (setting === "a folder where the launch file goes")
        await mkdir(path.join(profile, "config", "launch.html"), { recursive: true });
      // The host itself still starts, since process.execPath is a full path; only a command looked
      // up by name is not found.
      const env = setting === "nothing on the PATH" ? { ...process.env, PATH: emptyBin } : process.env;
      const host = spawn(
        process.execPath,
        ["--import", "tsx", "src/host/main.ts", "--port", "0", "--profile", profile],
        { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
      );
      const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));
      try {
        let stdout = "";
        let stderr = "";
        host.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
        host.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
        await expect
          .poll(() => stderr, { timeout: 60_000 })
          .toMatch(/The browser could not be opened \(.+\); open the link above\n/);
        expect(stderr).toMatch(reason);
        const link = new URL(/Skelvane is running at (\S+)/.exec(stdout)![1]!);
        expect(link.pathname).toBe("/pair");
        expect(link.hash).toMatch(/^#token=[0-9a-f]{64}$/);
        // An answer after the opener's failure shows that the host is still serving.
        expect((await fetch(`${link.origin}/challenge`)).status).toBe(200);
        host.kill("SIGTERM");
        expect(await exited).toBe(0);
      } finally {
        if (host.exitCode === null) host.kill("SIGKILL");
        await rm(profile, { recursive: true, force: true });
      }
    },
    150_000,
  );
});

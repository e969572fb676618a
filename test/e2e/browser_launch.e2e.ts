// The host started as a user starts it opens the browser on a private launch file, so the link's
// token never appears on any process's command line.
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pairingTokenOf } from "../../src/protocol/pairing";
import { test, expect } from "./fixtures";

/**
 * The repository root, two levels above this file; the host runs from here, so the relative
 * "src/host/main.ts" below resolves.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

/** Every process's argument list that this user may read. */
async function commandLines(): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir("/proc")) {
    // Under /proc only the directories named by a number are processes.
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it then counts as an empty line instead
    // of failing the test.
    const line = await readFile(`/proc/${entry}/cmdline`, "utf8").catch(() => "");
    lines.push(line.replaceAll("\0", " "));
  }
  return lines;
}

let work: string;
let hostProcess: ChildProcess | undefined;
test.beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), "skelvane-launch-"));
});
test.afterEach(async () => {
  if (hostProcess && hostProcess.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed, and the folder is
    // removed only once the host has stopped using it.
    const exited = new Promise((resolve) => hostProcess!.once("exit", resolve));
    hostProcess.kill("SIGTERM");
    await exited;
  }
  await rm(work, { recursive: true, force: true });
});

test("the browser the host opens sees the app, and no command line holds the token", async ({ page }) => {
  // The desktop's opener, replaced by one that writes down what it was given.
  const bin = path.join(work, "bin");
  const opened = path.join(work, "opened");
  await mkdir(bin);
  // Each argument gets a line of its own, so a second argument would break the exact path
  // comparison below.
  await writeFile(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" > '${opened}'\n`);
  await chmod(path.join(bin, "xdg-open"), 0o755);

  const profile = path.join(work, "profile");
  hostProcess = spawn(
    process.execPath,
    ["--import", "tsx", "src/host/main.ts", "--port", "0", "--profile", profile],
    {
      cwd: root,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const link = await new Promise<string>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so it is gathered before the search for the link.
    let output = "";
    hostProcess!.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      const printed = /Skelvane is running at (\S+)/.exec(output);
      if (printed) resolve(printed[1]!);
    });
    // A host that dies before printing its link fails the test at once; after the link has
    // resolved the promise, this rejection does nothing.
    hostProcess!.once("exit", (code) => reject(new Error(`The host exited with ${code}`)));
  });
  const token = pairingTokenOf(new URL(link).hash)!;

  // The shell creates the file before printf fills it, so both a missing and an empty file mean
  // "not yet".
  await expect.poll(() => readFile(opened, "utf8").catch(() => "")).not.toBe("");
  const launchFile = (await readFile(opened, "utf8")).trim();
  expect(launchFile).toBe(path.join(profile, "config", "launch.html"));
  // The mask drops the file type bits and leaves the permissions: only the owner may read or
  // write.
  expect((await stat(launchFile)).mode & 0o777).toBe(0o600);
  expect((await commandLines()).filter((line) => line.includes(token))).toEqual([]);

  await page.goto(`file://${launchFile}`);
  // The exact address has no fragment, so the token is gone from it too.
  await expect(page).toHaveURL(`http://127.0.0.1:${new URL(link).port}/`);
  await expect(page.getByRole("heading", { name: "Skelvane" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading connections" })).toHaveCount(0);
});

/*
 * Runs a real Vite build into a temporary folder while NODE_ENV says "test", and inspects the
 * scripts that come out.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";
import { buildAppIfOutdated } from "./build_app";

it("builds the app for production even when the host runs under a test runner's NODE_ENV", async () => {
  expect(process.env.NODE_ENV).toBe("test");
  const directory = await mkdtemp(path.join(os.tmpdir(), "skelvane-build-"));
  try {
    // The new folder has no `index.html`, so its build time counts as 0 and the build cannot be
    // skipped.
    await buildAppIfOutdated(directory);
    const assets = path.join(directory, "assets");
    const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
    const code = (await Promise.all(scripts.map((name) => readFile(path.join(assets, name), "utf8")))).join(
      "",
    );
    // React's development build greets the developer in the console; the production one does not.
    expect(code).not.toContain("React DevTools");
    // The build changes the variable for the whole process, so it has to be put back afterwards.
    expect(process.env.NODE_ENV).toBe("test");
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}, 120_000);

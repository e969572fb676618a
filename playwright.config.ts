import { defineConfig } from "@playwright/test";
import { chromiumPath, offlineChromiumArgs } from "./test/e2e/chromium";

export default defineConfig({
  testDir: "test/e2e",
  testMatch: "*.e2e.ts",
  globalSetup: "./test/e2e/global_setup.ts",
  timeout: 60_000,
  workers: 4,
  // In CI a journey that fails once under the machine's load runs once more, and is reported flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    hasTouch: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: offlineChromiumArgs,
    },
  },
});

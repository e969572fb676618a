/*
 * Splits the tests into two projects: one runs host, box, protocol, fixture and integration tests
 * in Node with raised time limits, the other runs the app's tests in happy-dom with the React
 * plugin.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/host/**/*.test.ts",
            "src/box/**/*.test.ts",
            "src/protocol/**/*.test.ts",
            "test/fixtures/**/*.test.ts",
            "test/integration/**/*.test.ts",
          ],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/app/**/*.test.{ts,tsx}"],
        },
      },
    ],
  },
});

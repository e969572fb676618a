import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { buildAppIfOutdated } from "../../src/host/build_app";
import { defaultAppDirectory } from "../../src/host/create_host";

export const harnessRoot = fileURLToPath(new URL("./harness", import.meta.url));
export const harnessBuildDir = fileURLToPath(new URL("../../dist/harness", import.meta.url));

/** Builds the app the host serves, and the pages that show single controls to the journeys. */
export default async function globalSetup() {
  await buildAppIfOutdated(defaultAppDirectory);
  const pages = readdirSync(harnessRoot).filter((name) => name.endsWith(".html"));
  await build({
    configFile: false,
    root: harnessRoot,
    plugins: [react()],
    logLevel: "warn",
    build: {
      outDir: harnessBuildDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: pages.map((page) => path.join(harnessRoot, page)),
        // The journeys' home page reaches at once for code the app fetches when first needed.
        checks: { ineffectiveDynamicImport: false },
      },
    },
  });
}

/*
 * Builds the React app from `src/app` into `dist/app`, resolving both folders from the config's
 * own location, so the working directory does not matter.
 */
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

export const appRoot = fileURLToPath(new URL("./src/app", import.meta.url));
export const appBuildDir = fileURLToPath(new URL("./dist/app", import.meta.url));

export default defineConfig({
  root: appRoot,
  plugins: [react()],
  publicDir: false,
  build: { outDir: appBuildDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  logLevel: "warn",
});

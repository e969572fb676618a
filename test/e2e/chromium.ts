import { execFileSync } from "node:child_process";

/** The Chromium to drive: CHROME_PATH, else the one on PATH (Playwright's own download cannot be used). */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("No Chromium on PATH; install it (Debian: apt-get install chromium) or set CHROME_PATH");
  }
}

/** This machine has no network; without these Chromium keeps trying to reach its services. */
export const offlineChromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

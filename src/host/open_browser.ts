import { spawn } from "node:child_process";

/** Hands the link to the desktop's default browser; where there is none the printed line is enough. */
export function openInBrowser(url: string): void {
  const [command, ...args] =
    process.platform === "darwin"
      ? ["open", url]
      : process.platform === "win32"
        ? ["cmd", "/c", "start", "", url]
        : process.platform === "android"
          ? ["termux-open-url", url]
          : ["xdg-open", url];
  const child = spawn(command!, args, { detached: true, stdio: "ignore" });
  child.on("error", () => undefined);
  child.unref();
}

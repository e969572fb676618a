import { spawn } from "node:child_process";
import { rm, writeFile } from "node:fs/promises";
import path from "node:path";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Writes the page that sends a browser on to the link, readable by the user only: a command line can
 * be read by every user of the machine, so the link and its token never go on one.
 */
async function writeLaunchFile(configDirectory: string, url: string): Promise<string> {
  const file = path.join(configDirectory, "launch.html");
  const link = escapeHtml(url);
  // Made afresh, so an older file with wider rights does not keep them.
  await rm(file, { force: true });
  await writeFile(
    file,
    [
      "<!doctype html>",
      '<meta charset="utf-8">',
      `<meta http-equiv="refresh" content="0;url=${link}">`,
      "<title>Skelvane</title>",
      `<p><a href="${link}">Open Skelvane</a></p>`,
      "",
    ].join("\n"),
    { mode: 0o600, flag: "wx" },
  );
  return file;
}

/**
 * Hands the link to the desktop's default browser by way of the launch file; fails when the
 * desktop's opener cannot be started, and the printed line has to do.
 */
export async function openInBrowser(configDirectory: string, url: string): Promise<void> {
  // Termux's opener hands the text to an Android app, which cannot read Termux's private files;
  // there the link goes as it is, and Android keeps other apps out of this process list.
  const target = process.platform === "android" ? url : await writeLaunchFile(configDirectory, url);
  const [command, ...args] =
    process.platform === "darwin"
      ? ["open", target]
      : process.platform === "win32"
        ? ["cmd", "/c", "start", "", target]
        : process.platform === "android"
          ? ["termux-open-url", target]
          : ["xdg-open", target];
  const child = spawn(command!, args, { detached: true, stdio: "ignore" });
  // An opener that is not installed is worth a line; what a started one does is its own affair.
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  child.unref();
}

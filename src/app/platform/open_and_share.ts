import { lastSegment } from "../../protocol/remote_path";
import type { HostConnection } from "./host_client";

function servedUrl(host: HostConnection, localPath: string): string {
  const url = host.servedFiles.urlOf(localPath);
  if (url === undefined) throw new Error(`The host serves no file at ${localPath}`);
  return url;
}

/** Opens a file the host saved in a new tab, where the browser shows it or offers to save it. */
export function openLocalFile(host: HostConnection, localPath: string): void {
  window.open(servedUrl(host, localPath), "_blank", "noopener");
}

/** The browser's own download of a file the host saved, under its name. */
function downloadThroughBrowser(url: string, name: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.click();
}

/**
 * Hands a file the host saved to the platform's share sheet; a browser without one downloads it
 * instead. The share sheet needs the person's tap to be recent, and a long fetch into the cache
 * outlives it: then the file is downloaded too, so the action never ends in nothing.
 */
export async function shareLocalFile(host: HostConnection, localPath: string): Promise<void> {
  const url = servedUrl(host, localPath);
  const name = lastSegment(localPath);
  if (typeof navigator.share !== "function" || typeof navigator.canShare !== "function")
    return downloadThroughBrowser(url, name);
  const response = await host.fetch(url, {});
  if (!response.ok) throw new Error(`The host did not serve ${name}: ${response.status}`);
  const blob = await response.blob();
  const file = new File([blob], name, { type: blob.type });
  if (!navigator.canShare({ files: [file] })) return downloadThroughBrowser(url, name);
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    // The person closing the sheet is an answer, not a failure.
    if ((error as Error).name === "AbortError") return;
    downloadThroughBrowser(url, name);
  }
}

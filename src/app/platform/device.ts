import type { BuildSettings, PlatformDirectories, PlatformName } from "../../protocol/platform";
import { hostClient } from "./host_client";

let directories: Promise<PlatformDirectories> | undefined;

/** The device's directories; they never change during a run, so they are asked for once. */
export function platformDirectories(): Promise<PlatformDirectories> {
  directories ??= hostClient().platform.directories.query();
  return directories;
}

export function platformName(): Promise<PlatformName> {
  return hostClient().platform.name.query();
}

export function installedVersion(): Promise<string> {
  return hostClient().platform.version.query();
}

/** The release API, its owner account and the project's pages, as this build names them. */
export function buildSettings(): Promise<BuildSettings> {
  return hostClient().platform.buildSettings.query();
}

/** GET through the host, which has no page's cross-origin limits; fails after `timeoutMs`. */
export async function httpGet(url: string, timeoutMs = 15_000): Promise<{ status: number; body: string }> {
  return hostClient().platform.httpGet.query({ url, timeoutMs });
}

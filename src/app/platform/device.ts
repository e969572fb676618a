import type { BuildSettings, PlatformDirectories, PlatformName } from "../../protocol/platform";
import { hostClient, type HostClient } from "./host_client";

const directoriesOf = new WeakMap<HostClient, Promise<PlatformDirectories>>();

/** The device's directories; they never change while a host runs, so each host is asked once. */
export function platformDirectories(): Promise<PlatformDirectories> {
  const client = hostClient();
  let directories = directoriesOf.get(client);
  if (directories === undefined) {
    directories = client.platform.directories.query();
    directoriesOf.set(client, directories);
  }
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

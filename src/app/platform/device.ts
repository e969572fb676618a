import type { BuildSettings, PlatformName } from "../../protocol/platform";
import type { HostConnection } from "./host_client";

export function platformName(host: HostConnection): Promise<PlatformName> {
  return host.client.platform.name.query();
}

export function installedVersion(host: HostConnection): Promise<string> {
  return host.client.platform.version.query();
}

/** The release API, its owner account and the project's pages, as this build names them. */
export function buildSettings(host: HostConnection): Promise<BuildSettings> {
  return host.client.platform.buildSettings.query();
}

/** GET through the host, which has no page's cross-origin limits; fails after `timeoutMs`. */
export async function httpGet(
  host: HostConnection,
  url: string,
  timeoutMs = 15_000,
): Promise<{ status: number; body: string }> {
  return host.client.platform.httpGet.query({ url, timeoutMs });
}

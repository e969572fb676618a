import { BoxStore } from "../../box/box_store";
import { platformName } from "../platform/device";
import { followBoxFileChanges, hostBoxFiles } from "../platform/box_files";
import type { HostConnection } from "../platform/host_client";
import { ConnectionAdapter } from "./connection.g";

/** A box store that knows the app's record types; the application root makes one per run. */
export function createBoxStore(): BoxStore {
  const store = new BoxStore();
  store.registerAdapter(ConnectionAdapter);
  return store;
}

/** Where the boxes live: the application support directory on iOS, the documents directory elsewhere. */
export async function applicationDataDirectory(host: HostConnection): Promise<string> {
  const [platform, directories] = await Promise.all([platformName(host), host.platformDirectories()]);
  return platform === "ios" ? directories.applicationSupport : directories.applicationDocuments;
}

/**
 * Initialises the box store in the data directory. The host keeps the box files of the data
 * directory itself, so the port needs no path; asking for the directory keeps the start-up's
 * order (and its failure when the device cannot say where its data lives).
 */
export async function initBoxStore(boxStore: BoxStore, host: HostConnection): Promise<void> {
  await applicationDataDirectory(host);
  // One stream per store and page: the first start of the store opens it.
  const following = boxStore.initialised;
  boxStore.init(hostBoxFiles(host));
  if (following) return;
  // Other tabs and browsers write the same files: their saves reach this page's boxes too.
  followBoxFileChanges(host, (change) => boxStore.fileChanged(change?.name ?? null, change?.length ?? null));
}

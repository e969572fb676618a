import { BoxStore } from "../../box/box_store";
import { platformDirectories, platformName } from "../platform/device";
import { hostBoxFiles } from "../platform/box_files";

/** The application's one box store, shared by the connection store and the settings. */
export const boxStore = new BoxStore();

/** Where the boxes live: the application support directory on iOS, the documents directory elsewhere. */
export async function applicationDataDirectory(): Promise<string> {
  const [platform, directories] = await Promise.all([platformName(), platformDirectories()]);
  return platform === "ios" ? directories.applicationSupport : directories.applicationDocuments;
}

/**
 * Initialises the box store in the data directory. The host keeps the box files of the data
 * directory itself, so the port needs no path; asking for the directory keeps the start-up's
 * order (and its failure when the device cannot say where its data lives).
 */
export async function initBoxStore(): Promise<void> {
  await applicationDataDirectory();
  boxStore.init(hostBoxFiles);
}

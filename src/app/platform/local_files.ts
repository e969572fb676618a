import type { LocalEntry } from "../../protocol/platform";
import { hostClient } from "./host_client";

/** The device's file system, by absolute path. */
export const localFiles = {
  list: (path: string): Promise<LocalEntry[]> => hostClient().localFiles.list.query({ path }),
  createDirectory: (path: string): Promise<void> => hostClient().localFiles.createDirectory.mutate({ path }),
  delete: (path: string): Promise<void> => hostClient().localFiles.delete.mutate({ path }),
  /** The host uses local folders only inside the app's own and the one the user chose for downloads. */
  chooseDownloadDirectory: (path: string): Promise<void> =>
    hostClient().localFiles.chooseDownloadDirectory.mutate({ path }),
};

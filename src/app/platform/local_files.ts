import type { LocalEntry } from "../../protocol/platform";
import type { HostConnection } from "./host_client";

/** The device's file system, by absolute path. */
export const localFilesOf = (host: HostConnection) => ({
  list: (path: string): Promise<LocalEntry[]> => host.client.localFiles.list.query({ path }),
  createDirectory: (path: string): Promise<void> => host.client.localFiles.createDirectory.mutate({ path }),
  delete: (path: string): Promise<void> => host.client.localFiles.delete.mutate({ path }),
  /** The host uses local folders only inside the app's own and the one the user chose for downloads. */
  chooseDownloadDirectory: (path: string): Promise<void> =>
    host.client.localFiles.chooseDownloadDirectory.mutate({ path }),
});

import type { HostConnection } from "./host_client";

export type PermissionStatus = "granted" | "denied";

/** The permission to write to shared storage. */
export const storagePermissionOf = (host: HostConnection) => ({
  status: (): Promise<PermissionStatus> => host.client.platform.storagePermission.query(),
  /** No prompt can change the answer on this device, so asking reads the status once more. */
  request: (): Promise<PermissionStatus> => host.client.platform.storagePermission.query(),
});

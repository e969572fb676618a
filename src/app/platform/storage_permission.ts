import { hostClient } from "./host_client";

export type PermissionStatus = "granted" | "denied";

/** The permission to write to shared storage. */
export const storagePermission = {
  status: (): Promise<PermissionStatus> => hostClient().platform.storagePermission.query(),
  /** No prompt can change the answer on this device, so asking reads the status once more. */
  request: (): Promise<PermissionStatus> => hostClient().platform.storagePermission.query(),
};

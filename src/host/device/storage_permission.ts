import { access, constants } from "node:fs/promises";
import type { PlatformName } from "../../protocol/platform";

/**
 * Whether the app may write to shared storage. Only a phone has such a permission; there it comes
 * down to whether the external storage directory can be written to, which no prompt can change.
 */
export async function storagePermission(
  platform: PlatformName,
  externalStorage: string | null,
): Promise<"granted" | "denied"> {
  if (platform !== "android") return "granted";
  if (externalStorage === null) return "denied";
  return access(externalStorage, constants.W_OK).then(
    () => "granted",
    () => "denied",
  );
}

import { ErrorCode } from "../../protocol/errors";
import { HostError } from "../platform/host_error";

/** Why a save failed, in the user's words where the host's code says more than its message. */
function reasonOf(error: unknown): string {
  if (error instanceof HostError) {
    if (error.code === ErrorCode.DiskFull) return "the disk is full";
    if (error.code === ErrorCode.PermissionDenied) return "the data folder may not be written";
    if (error.code === ErrorCode.Network) return "the host cannot be reached";
  }
  return error instanceof Error ? error.message : String(error);
}

/** The message a failed save shows, e.g. "Could not save the connection: the disk is full". */
export function saveFailureText(what: string, error: unknown): string {
  return `Could not save ${what}: ${reasonOf(error)}`;
}

/** Where a failed save is told to the user; the application root points it at a message host. */
export type SaveFailureReporter = (text: string) => void;

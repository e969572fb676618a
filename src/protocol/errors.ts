import type { ResumePoint } from "./ssh";

/** Why a host call failed; carried in every error the host sends, so the app can tell cases apart. */
export const ErrorCode = {
  BadInput: "BAD_INPUT",
  NotFound: "NOT_FOUND",
  PermissionDenied: "PERMISSION_DENIED",
  AlreadyExists: "ALREADY_EXISTS",
  ForbiddenName: "FORBIDDEN_NAME",
  Timeout: "TIMEOUT",
  Network: "NETWORK",
  Io: "IO_FAILED",
  /** The device's disk (or the user's share of it) has no room left. */
  DiskFull: "DISK_FULL",
  /** A box file write was computed against a state of the file that another page has changed. */
  BoxChanged: "BOX_CHANGED",
  /** The SSH server or the connection to it failed; the message says how, for the user. */
  Ssh: "SSH_FAILED",
  /** The session was never opened, or was closed. */
  NotConnected: "NOT_CONNECTED",
  /** The connection to the server died under the session. */
  ConnectionLost: "CONNECTION_LOST",
  /** The server kept the connection but left requests unanswered past the host's limit. */
  ServerSilent: "SERVER_SILENT",
  /** The connection had dropped and logging in again failed; the message says why. */
  ReconnectFailed: "RECONNECT_FAILED",
  /** The page stopped the operation. */
  Stopped: "STOPPED",
  /** The remote file changed since the page read it, so the page's write was not made. */
  Changed: "CHANGED",
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** The shape the host puts in `error.data` of every failed call. */
export interface HostErrorData {
  skelvaneCode: ErrorCode;
  /** A failed transfer's bytes kept on the way: handed back to the transfer, it goes on from there. */
  resumePoint?: ResumePoint;
}

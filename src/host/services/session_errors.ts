import { ErrorCode } from "../../protocol/errors";
import { SshError } from "./ssh_connect";

const texts = {
  [ErrorCode.NotConnected]: "Not connected",
  [ErrorCode.ConnectionLost]: "Connection lost",
  [ErrorCode.ServerSilent]: "The server stopped answering",
} as const;

/** A session that is not there, or died under a call; the code lets a screen tell which. */
export class SessionGoneError extends SshError {
  constructor(readonly code: keyof typeof texts) {
    super(texts[code]);
  }
}

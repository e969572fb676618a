import { ErrorCode } from "../protocol/errors";
import type { ResumePoint } from "../protocol/ssh";

/** A failure whose message is meant for the user as it stands. */
export class SshError extends Error {}

const sessionGoneTexts = {
  [ErrorCode.NotConnected]: "Not connected",
  [ErrorCode.ConnectionLost]: "Connection lost",
  [ErrorCode.ServerSilent]: "The server stopped answering",
} as const;

/** A session that is not there, or died under a call; the code lets a screen tell which. */
export class SessionGoneError extends SshError {
  constructor(readonly code: keyof typeof sessionGoneTexts) {
    super(sessionGoneTexts[code]);
  }
}

/** A folder holds more than the host reads of one; what was read before it is still good. */
export class ListingLimitError extends SshError {}

/**
 * The login was refused for a reason that trying again does not change: the host key changed or
 * was not accepted, the password or key was not taken.
 */
export class LoginRefusedError extends SshError {}

/** A session whose connection had dropped could not log in again; the message says why. */
export class ReconnectError extends SshError {
  readonly code = ErrorCode.ReconnectFailed;
  constructor(
    server: string,
    reason: string,
    /** Whether the server refused the login, as against not being reached. */
    readonly refused: boolean,
  ) {
    super(`Could not connect again to ${server}: ${reason}`);
  }
}

/** Why a text that is a private key cannot be used; the message is meant for the user as it stands. */
export class PrivateKeyError extends Error {}

/** The key is encrypted, and the passphrase was not given (`wrong` false) or was not its own. */
export class PassphraseError extends PrivateKeyError {
  constructor(readonly wrong: boolean) {
    super(
      wrong ? "The passphrase of this private key is wrong" : "This private key is protected by a passphrase",
    );
  }
}

/** Why a key cannot log in; the message is meant for the user as it stands. */
export class CredentialsError extends Error {}

/** A remote name or path the host will not use, with the reason in words for the user. */
export class RemoteNameError extends Error {}

/** A local path the app may not use, with the reason in words for the user. */
export class LocalPathError extends Error {}

export class BoxFileNameError extends Error {
  constructor(name: string, reason = "Not a box file name") {
    super(`${reason}: ${JSON.stringify(name)}`);
  }
}

/** A file changed on the server since the page read it: saving would lose what changed there. */
export class ChangedOnServerError extends Error {
  readonly code = ErrorCode.Changed;
  constructor(path: string) {
    super(`${path} changed on the server since it was opened`);
  }
}

/** An address outside what the host fetches for the app. */
export class AddressNotAllowedError extends RangeError {
  constructor(url: string, base: string) {
    super(`Only addresses under ${base} may be fetched, not ${url}`);
  }
}

/** The failure of work that was stopped: the page shows it as stopped, not as an error. */
export function abortError(): Error {
  return new DOMException("The transfer was stopped", "AbortError");
}

/** Why work is stopped when the host itself goes down: what it kept may be gone on with after the restart. */
export const hostStopping = new DOMException("The host stopped before it finished", "AbortError");

/** Whether `signal` was stopped because the host goes down, not by a person. */
export const isHostStopping = (signal: AbortSignal) => signal.aborted && signal.reason === hostStopping;

/**
 * Whether `error` is the link's failing, not the server's or the page's: the bytes written so far
 * are worth keeping for another attempt.
 */
export function isLinkFailure(error: unknown): boolean {
  if (error instanceof ReconnectError) return true;
  return (
    error instanceof SessionGoneError &&
    (error.code === ErrorCode.ConnectionLost || error.code === ErrorCode.ServerSilent)
  );
}

/**
 * A transfer that failed with its temporary file kept: `resumePoint` says what is there, so a
 * retry goes on from it. The message and the code are those of `failure`.
 */
export class ResumableError extends Error {
  constructor(
    readonly failure: unknown,
    readonly resumePoint: ResumePoint,
  ) {
    super(failure instanceof Error ? failure.message : String(failure));
  }
}

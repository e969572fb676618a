import { ErrorCode } from "../protocol/errors";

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

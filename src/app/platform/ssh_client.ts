import type { Unsubscribable } from "@trpc/server/observable";
import type { DoneEvent, DownloadResult, ProgressEvent, UploadReadyEvent } from "../../protocol/ssh";
import { ErrorCode } from "../../protocol/errors";
import { abortError, HostError, hostErrorOf } from "./host_error";
import { hostClient, hostFetch } from "./host_client";
import { answerLoginEvent, type LoginEvent, type LoginPrompts } from "./login_prompts";
import { randomId } from "./random_id";
import { rememberServed } from "./served_files";

export type {
  HostKeyPrompt,
  KeyboardInteractivePrompt,
  PassphraseAnswer,
  PassphrasePrompt,
} from "../../protocol/ssh";

/** A file the user picked; its bytes go to the host only when it is uploaded. */
export interface PickedFile {
  name: string;
  size: number;
  blob: Blob;
}

export interface SSHClientOptions {
  host: string;
  port: number;
  username: string;
  passwordOrKey: string;
}

export interface TransferOptions {
  /**
   * Stops the transfer: unless it finished first, nothing is left under the target name on either
   * side, and the call rejects with an Error named "AbortError".
   */
  signal?: AbortSignal;
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw hostErrorOf(error);
  }
}

const isDone = <E extends { type: string }, R>(event: E | DoneEvent<R>): event is DoneEvent<R> =>
  event.type === "done";

/**
 * Follows a long operation on the host to its "done" event, handing every other event to
 * `onEvent`. A `signal` asks the host to stop the operation; the host's outcome still decides:
 * work that finished first resolves, anything else rejects with an "AbortError" once the host
 * has cleaned up.
 */
function follow<E extends { type: string }, R>(
  start: (
    operationId: string,
    handlers: { onData(envelope: { data: E | DoneEvent<R> }): void; onError(error: unknown): void },
  ) => Unsubscribable,
  onEvent: (event: E) => void,
  signal?: AbortSignal,
): Promise<R> {
  // By this id the host finds the operation again when the socket comes back.
  const operationId = randomId();
  if (signal?.aborted) return Promise.reject(abortError());
  const stop = () =>
    void hostClient()
      .ssh.stop.mutate({ operationId })
      .catch(() => undefined);
  signal?.addEventListener("abort", stop, { once: true });
  return new Promise<R>((resolve, reject) => {
    const subscription = start(operationId, {
      onData({ data }) {
        if (!isDone(data)) return onEvent(data);
        subscription.unsubscribe();
        resolve(data.result);
      },
      onError: (error) => reject(signal?.aborted ? abortError() : hostErrorOf(error)),
    });
  }).finally(() => signal?.removeEventListener("abort", stop));
}

/**
 * One SSH session, kept by the host. Every operation is asynchronous and fails with an error whose
 * text can be shown; after `disconnect` (or before `connect`) they fail with "Not connected".
 */
export class SSHClient {
  /** Asks the person about a server key seen for the first time; no hook, or no answer, cancels. */
  static hostKeyPrompt: LoginPrompts["hostKeyPrompt"] = null;
  /** Asks for the passphrase of an encrypted key; no hook, or no answer, gives up the login. */
  static passphrasePrompt: LoginPrompts["passphrasePrompt"] = null;
  /** Asks a round of the server's own questions (a one-time code); no hook, or no answer, gives up. */
  static keyboardInteractivePrompt: LoginPrompts["keyboardInteractivePrompt"] = null;

  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly #passwordOrKey: string;
  #sessionId: string | null = null;

  constructor(options: SSHClientOptions) {
    this.host = options.host;
    this.port = options.port;
    this.username = options.username;
    this.#passwordOrKey = options.passwordOrKey;
  }

  private get session(): { sessionId: string } {
    if (this.#sessionId === null) throw new HostError("Not connected", ErrorCode.NotConnected);
    return { sessionId: this.#sessionId };
  }

  /** A `signal` stops the attempt on the host: the server sees the connection end, no question follows. */
  async connect(options: { signal?: AbortSignal } = {}): Promise<void> {
    const request = {
      host: this.host,
      port: this.port,
      username: this.username,
      passwordOrKey: this.#passwordOrKey,
    };
    this.#sessionId = await follow<LoginEvent, string>(
      (operationId, handlers) => hostClient().ssh.connect.subscribe({ ...request, operationId }, handlers),
      (event) => answerLoginEvent(event, SSHClient),
      options.signal,
    );
  }

  connectSFTP = () => call(() => hostClient().ssh.connectSFTP.mutate(this.session));
  execute = (command: string) => call(() => hostClient().ssh.execute.mutate({ ...this.session, command }));
  sftpLs = (path: string) => call(() => hostClient().ssh.ls.query({ ...this.session, path }));
  sftpRename = (oldPath: string, newPath: string) =>
    call(() => hostClient().ssh.rename.mutate({ ...this.session, oldPath, newPath }));
  sftpRm = (path: string) => call(() => hostClient().ssh.rm.mutate({ ...this.session, path }));
  /** Removes the folder with everything in it. */
  sftpRmdir = (path: string) => call(() => hostClient().ssh.rmdir.mutate({ ...this.session, path }));
  sftpMkdir = (path: string) => call(() => hostClient().ssh.mkdir.mutate({ ...this.session, path }));

  /**
   * Saves the remote file into the local directory `toPath` under its own name; gives the saved
   * path, whose address in the browser `servedUrlOf` then knows.
   */
  async sftpDownload(
    path: string,
    toPath: string,
    progress: (percent: number) => void,
    options: TransferOptions = {},
  ): Promise<string> {
    const input = { ...(await call(async () => this.session)), path, toPath };
    const saved = await follow<ProgressEvent, DownloadResult>(
      (operationId, handlers) => hostClient().ssh.download.subscribe({ ...input, operationId }, handlers),
      (event) => progress(event.percent),
      options.signal,
    );
    rememberServed(saved.localPath, saved.url);
    return saved.localPath;
  }

  /**
   * Stores the picked file in the remote directory `toPath` under its own name; gives the remote
   * path. The bytes go in parallel slices, as the host asks for them.
   */
  async sftpUpload(
    file: PickedFile,
    toPath: string,
    progress: (percent: number) => void,
    options: TransferOptions = {},
  ): Promise<string> {
    const input = { ...(await call(async () => this.session)), name: file.name, size: file.size, toPath };
    return follow<UploadReadyEvent | ProgressEvent, string>(
      (operationId, handlers) => hostClient().ssh.upload.subscribe({ ...input, operationId }, handlers),
      (event) => {
        if (event.type === "progress") return progress(event.percent);
        for (const [index, { offset, length }] of event.slices.entries()) {
          const body = file.blob.slice(offset, offset + length);
          // A failed post also fails the subscription, which carries the host's reason.
          hostFetch(`/upload/${event.uploadId}/${index}`, {
            method: "POST",
            body,
            signal: options.signal,
          }).catch(() => undefined);
        }
      },
      options.signal,
    );
  }

  disconnectSFTP = () => call(() => hostClient().ssh.disconnectSFTP.mutate(this.session));

  async disconnect(): Promise<void> {
    const session = await call(async () => this.session);
    this.#sessionId = null;
    await call(() => hostClient().ssh.disconnect.mutate(session));
  }
}

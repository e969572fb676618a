import type { Unsubscribable } from "@trpc/server/observable";
import type {
  DoneEvent,
  DownloadResult,
  ProgressEvent,
  RemoteVersion,
  UploadReadyEvent,
} from "../../protocol/ssh";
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
  /** The transfer's id in the browser's queue, where the caller wants to know it; a fresh one otherwise. */
  operationId?: string;
}

/** The host dropped the session under the call: the connection died, or the server fell silent. */
const lostCodes: ReadonlySet<ErrorCode> = new Set([ErrorCode.ConnectionLost, ErrorCode.ServerSilent]);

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
  // By this id the host finds the operation again when the socket comes back.
  operationId = randomId(),
): Promise<R> {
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
      onError(error) {
        const failure = hostErrorOf(error);
        // Stopped here, or from another page's transfers sheet: either way it is a stop.
        const stopped =
          signal?.aborted || (failure instanceof HostError && failure.code === ErrorCode.Stopped);
        reject(stopped ? abortError() : failure);
      },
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
  #sessionLost = false;

  constructor(options: SSHClientOptions) {
    this.host = options.host;
    this.port = options.port;
    this.username = options.username;
    this.#passwordOrKey = options.passwordOrKey;
  }

  /** The host lost this session under a call; a new `connect` is the way on. */
  get sessionLost(): boolean {
    return this.#sessionLost;
  }

  async #call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const failure = hostErrorOf(error);
      if (failure instanceof HostError && lostCodes.has(failure.code)) this.#sessionLost = true;
      throw failure;
    }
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
    this.#sessionLost = false;
    this.#sessionId = await follow<LoginEvent, string>(
      (operationId, handlers) => hostClient().ssh.connect.subscribe({ ...request, operationId }, handlers),
      (event) => answerLoginEvent(event, SSHClient),
      options.signal,
    );
  }

  connectSFTP = () => this.#call(() => hostClient().ssh.connectSFTP.mutate(this.session));
  execute = (command: string) =>
    this.#call(() => hostClient().ssh.execute.mutate({ ...this.session, command }));
  sftpLs = (path: string) => this.#call(() => hostClient().ssh.ls.query({ ...this.session, path }));
  /** Whether the server has anything under `path`, asked about that one name. */
  sftpExists = (path: string) => this.#call(() => hostClient().ssh.exists.query({ ...this.session, path }));
  sftpRename = (oldPath: string, newPath: string) =>
    this.#call(() => hostClient().ssh.rename.mutate({ ...this.session, oldPath, newPath }));
  sftpRm = (path: string) => this.#call(() => hostClient().ssh.rm.mutate({ ...this.session, path }));
  /**
   * Removes the folder with everything in it, reporting the percentage of its entries removed; a
   * `signal` stops it, keeping what was not removed yet.
   */
  async sftpRmdir(
    path: string,
    progress: (percent: number) => void = () => {},
    options: TransferOptions = {},
  ): Promise<void> {
    const input = { ...(await this.#call(async () => this.session)), path };
    await this.#call(() =>
      follow<ProgressEvent, null>(
        (operationId, handlers) => hostClient().ssh.rmdir.subscribe({ ...input, operationId }, handlers),
        (event) => progress(event.percent),
        options.signal,
      ),
    );
  }
  sftpMkdir = (path: string) => this.#call(() => hostClient().ssh.mkdir.mutate({ ...this.session, path }));
  /** How an upload of `name` into `toPath` can replace the file there. */
  sftpReplaceMode = (name: string, toPath: string) =>
    this.#call(() => hostClient().ssh.replaceMode.query({ ...this.session, name, toPath }));
  /** An address at which the browser reads the remote file in the ranges it needs, for the viewer. */
  sftpPreview = (path: string) =>
    this.#call(() => hostClient().ssh.preview.mutate({ ...this.session, path }));
  /** Saves edited text over the file, unless it is no longer `expected` there (or `overwrite`). */
  sftpSaveText = (path: string, text: string, expected: RemoteVersion, overwrite: boolean) =>
    this.#call(() => hostClient().ssh.saveText.mutate({ ...this.session, path, text, expected, overwrite }));

  /**
   * Saves the remote file into the local directory `toPath` under its own name; gives the saved
   * path, whose address in the browser `servedUrlOf` then knows.
   */
  async sftpDownload(
    path: string,
    toPath: string,
    progress: (percent: number) => void,
    options: TransferOptions & {
      /** A fetch for "Open" or "Share" shows in the queue as caching. */
      kind?: "download" | "cache";
      /** The size the listing showed, so the queue can tell speed and time left. */
      size?: number;
      /** The name to save under in place of the remote one ("Keep both"). */
      localName?: string;
    } = {},
  ): Promise<string> {
    const { kind, size, localName } = options;
    const input = { ...(await this.#call(async () => this.session)), path, toPath, kind, size, localName };
    const saved = await this.#call(() =>
      follow<ProgressEvent, DownloadResult>(
        (operationId, handlers) => hostClient().ssh.download.subscribe({ ...input, operationId }, handlers),
        (event) => progress(event.percent),
        options.signal,
        options.operationId,
      ),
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
    options: TransferOptions & {
      inPlace?: boolean;
      /** The folder upload the file is part of, and the file's path in that folder. */
      batch?: string;
      batchPath?: string;
    } = {},
  ): Promise<string> {
    const input = {
      ...(await this.#call(async () => this.session)),
      name: file.name,
      size: file.size,
      toPath,
      inPlace: options.inPlace,
      batch: options.batch,
      batchPath: options.batchPath,
    };
    return this.#call(() =>
      follow<UploadReadyEvent | ProgressEvent, string>(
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
        options.operationId,
      ),
    );
  }

  /** The session's id on the host, for the calls about the browser's transfer queue. */
  get sessionId(): string {
    return this.session.sessionId;
  }

  disconnectSFTP = () => this.#call(() => hostClient().ssh.disconnectSFTP.mutate(this.session));

  async disconnect(): Promise<void> {
    const session = await this.#call(async () => this.session);
    this.#sessionId = null;
    await this.#call(() => hostClient().ssh.disconnect.mutate(session));
  }
}

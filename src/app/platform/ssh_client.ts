import type { Unsubscribable } from "@trpc/server/observable";
import type {
  DoneEvent,
  DownloadResult,
  ListingEnd,
  ListingEvent,
  ListingRow,
  ProgressEvent,
  RemoteVersion,
  ResumePoint,
  TransferNoteEvent,
  UploadReadyEvent,
} from "../../protocol/ssh";
import { ErrorCode } from "../../protocol/errors";
import { dateText, permissionsText } from "../../protocol/listing_texts";
import { convertedSizeText } from "../../protocol/size_text";
import { abortError, HostError, hostErrorOf } from "./host_error";
import type { HostConnection } from "./host_client";
import { answerLoginEvent, type LoginEvent, type LoginPrompts } from "./login_prompts";
import { randomId } from "./random_id";

export type {
  HostKeyPrompt,
  ListingEnd,
  ListingRow,
  KeyboardInteractivePrompt,
  PassphraseAnswer,
  PassphrasePrompt,
} from "../../protocol/ssh";

/** A file the user picked; its bytes go to the host only when it is uploaded. */
export interface PickedFile {
  name: string;
  size: number;
  blob: Blob;
  /** When the file was last changed, in milliseconds since 1970; the uploaded file keeps it. */
  modified?: number;
}

export interface SSHClientOptions {
  host: string;
  port: number;
  username: string;
  /** Empty: the keys of the host's SSH agent log in, where it has one. */
  passwordOrKey: string;
  /** The servers to go through on the way, first hop first. */
  jumps?: Omit<SSHClientOptions, "jumps">[];
}

export interface TransferOptions {
  /**
   * Stops the transfer: unless it finished first, nothing is left under the target name on either
   * side, and the call rejects with an Error named "AbortError".
   */
  signal?: AbortSignal;
  /** The transfer's id in the browser's queue, where the caller wants to know it; a fresh one otherwise. */
  operationId?: string;
  /** A failed transfer's `HostError.resumePoint`: the transfer goes on from the bytes it kept. */
  resumePoint?: ResumePoint;
  /** Compares the SHA-256 of the file with what `sha256sum` computes on the server, where it runs. */
  verifySha256?: boolean;
  /** Learns what did not stop the transfer but should be known (a time the server would not set). */
  onNote?: (text: string) => void;
}

/** A transfer's percent, and whether the host is logging in again after the connection dropped. */
export type TransferProgress = (percent: number, reconnecting: boolean) => void;

/** Progress and notes go to their receivers. */
function transferEvent(
  event: ProgressEvent | TransferNoteEvent,
  progress: TransferProgress,
  options: TransferOptions,
) {
  if (event.type === "note") return options.onNote?.(event.text);
  progress(event.percent, event.reconnecting === true);
}

/** One entry as `sftpLs` gives it, under the listing keys; an attribute the server did not send is "" or 0. */
export interface ListingEntry {
  filename: string;
  isDirectory: boolean;
  modificationDate: string;
  lastAccess: string;
  permissions: string;
  fileSize: number;
  convertedFileSize: string;
  /** Set on a symbolic link whose target does not exist (its permissions start with "l"). */
  isBrokenLink?: true;
}

function listingEntryOf([
  filename,
  isDirectory,
  size,
  modified,
  accessed,
  mode,
  brokenLink,
]: ListingRow): ListingEntry {
  return {
    filename,
    isDirectory: isDirectory === 1,
    modificationDate: modified === null ? "" : dateText(modified),
    lastAccess: accessed === null ? "" : dateText(accessed),
    permissions: mode === null ? "" : permissionsText(mode),
    fileSize: size ?? 0,
    convertedFileSize: convertedSizeText(size ?? 0, "automatic"),
    ...(brokenLink === 1 ? { isBrokenLink: true as const } : {}),
  };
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
  host: HostConnection,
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
  const stop = () => void host.client.ssh.stop.mutate({ operationId }).catch(() => undefined);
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
  readonly host: string;
  readonly port: number;
  readonly username: string;
  readonly #passwordOrKey: string;
  readonly #jumps: Omit<SSHClientOptions, "jumps">[];
  #sessionId: string | null = null;
  #sessionLost = false;

  readonly #host: HostConnection;

  /** A session of `options`' login, opened and used through the connection `host`. */
  constructor(options: SSHClientOptions, host: HostConnection) {
    this.#host = host;
    this.host = options.host;
    this.port = options.port;
    this.username = options.username;
    this.#passwordOrKey = options.passwordOrKey;
    this.#jumps = options.jumps ?? [];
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

  /**
   * Opens the session, putting the server's questions (an unknown host key, a passphrase, a
   * one-time code) to `prompts`: a question nobody answers is refused. A `signal` stops the attempt
   * on the host: the server sees the connection end, no question follows.
   */
  async connect(options: { signal?: AbortSignal; prompts?: LoginPrompts } = {}): Promise<void> {
    const request = {
      host: this.host,
      port: this.port,
      username: this.username,
      passwordOrKey: this.#passwordOrKey,
      jumps: this.#jumps,
    };
    this.#sessionLost = false;
    this.#sessionId = await follow<LoginEvent, string>(
      this.#host,
      (operationId, handlers) =>
        this.#host.client.ssh.connect.subscribe({ ...request, operationId }, handlers),
      (event) => answerLoginEvent(this.#host, event, options.prompts ?? {}),
      options.signal,
    );
  }

  /** Adds the public key line to the server's authorized_keys; says whether it was there already. */
  installPublicKey = (publicLine: string) =>
    this.#call(() => this.#host.client.ssh.installPublicKey.mutate({ ...this.session, publicLine }));
  connectSFTP = () => this.#call(() => this.#host.client.ssh.connectSFTP.mutate(this.session));
  execute = (command: string) =>
    this.#call(() => this.#host.client.ssh.execute.mutate({ ...this.session, command }));
  /** Every entry of the folder; one beyond the host's limit fails with the message that says so. */
  async sftpLs(path: string): Promise<ListingEntry[]> {
    const rows: ListingRow[] = [];
    const { stopped } = await this.sftpList(path, (batch) => void rows.push(...batch));
    if (stopped !== null) throw new HostError(stopped, ErrorCode.Ssh);
    return rows.map(listingEntryOf);
  }
  /**
   * Hands the folder's rows to `onRows` a batch at a time as the host reads them, in the server's
   * order; gives how the listing ended: whole, or stopped at the host's limit with the message
   * that says so, the rows before it handed over. A `signal` stops the reading.
   */
  sftpList(
    path: string,
    onRows: (rows: ListingRow[]) => void,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<ListingEnd> {
    return this.#call(async () => {
      const input = { ...this.session, path };
      if (signal?.aborted) throw abortError();
      return new Promise<ListingEnd>((resolve, reject) => {
        const subscription = this.#host.client.ssh.list.subscribe(input, {
          onData({ data }: { data: ListingEvent }) {
            if (data.type === "rows") return onRows(data.rows);
            finish();
            resolve(data.result);
          },
          onError(error) {
            finish();
            reject(error);
          },
        });
        const stop = () => {
          finish();
          reject(abortError());
        };
        function finish() {
          signal?.removeEventListener("abort", stop);
          subscription.unsubscribe();
        }
        signal?.addEventListener("abort", stop, { once: true });
      });
    });
  }
  /** Whether the server has anything under `path`, asked about that one name. */
  sftpExists = (path: string) =>
    this.#call(() => this.#host.client.ssh.exists.query({ ...this.session, path }));
  sftpRename = (oldPath: string, newPath: string) =>
    this.#call(() => this.#host.client.ssh.rename.mutate({ ...this.session, oldPath, newPath }));
  sftpRm = (path: string) => this.#call(() => this.#host.client.ssh.rm.mutate({ ...this.session, path }));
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
        this.#host,
        (operationId, handlers) => this.#host.client.ssh.rmdir.subscribe({ ...input, operationId }, handlers),
        (event) => progress(event.percent),
        options.signal,
      ),
    );
  }
  sftpMkdir = (path: string) =>
    this.#call(() => this.#host.client.ssh.mkdir.mutate({ ...this.session, path }));
  /** How an upload of `name` into `toPath` can replace the file there. */
  sftpReplaceMode = (name: string, toPath: string) =>
    this.#call(() => this.#host.client.ssh.replaceMode.query({ ...this.session, name, toPath }));
  /** An address at which the browser reads the remote file in the ranges it needs, for the viewer. */
  sftpPreview = (path: string) =>
    this.#call(() => this.#host.client.ssh.preview.mutate({ ...this.session, path }));
  /** Saves edited text over the file, unless it is no longer `expected` there (or `overwrite`). */
  sftpSaveText = (path: string, text: string, expected: RemoteVersion, overwrite: boolean) =>
    this.#call(() =>
      this.#host.client.ssh.saveText.mutate({ ...this.session, path, text, expected, overwrite }),
    );

  /**
   * Saves the remote file into the local directory `toPath` under its own name; gives the saved
   * path, whose address in the browser the connection's `servedFiles` then knows.
   */
  async sftpDownload(
    path: string,
    toPath: string,
    progress: TransferProgress,
    options: TransferOptions & {
      /** A fetch for "Open" or "Share" shows in the queue as caching. */
      kind?: "download" | "cache";
      /** The size the listing showed, so the queue can tell speed and time left. */
      size?: number;
      /** The name to save under in place of the remote one ("Keep both"). */
      localName?: string;
    } = {},
  ): Promise<string> {
    const input = {
      ...(await this.#call(async () => this.session)),
      path,
      toPath,
      kind: options.kind,
      size: options.size,
      localName: options.localName,
      resumePoint: options.resumePoint,
      verifySha256: options.verifySha256,
    };
    const saved = await this.#call(() =>
      follow<ProgressEvent | TransferNoteEvent, DownloadResult>(
        this.#host,
        (operationId, handlers) =>
          this.#host.client.ssh.download.subscribe({ ...input, operationId }, handlers),
        (event) => transferEvent(event, progress, options),
        options.signal,
        options.operationId,
      ),
    );
    this.#host.servedFiles.remember(saved.localPath, saved.url);
    return saved.localPath;
  }

  /**
   * Stores the picked file in the remote directory `toPath` under its own name; gives the remote
   * path. The bytes go in parallel slices, as the host asks for them.
   */
  async sftpUpload(
    file: PickedFile,
    toPath: string,
    progress: TransferProgress,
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
      modified: file.modified === undefined ? undefined : Math.floor(file.modified / 1000),
      resumePoint: options.resumePoint,
      verifySha256: options.verifySha256,
    };
    return this.#call(() =>
      follow<UploadReadyEvent | ProgressEvent | TransferNoteEvent, string>(
        this.#host,
        (operationId, handlers) =>
          this.#host.client.ssh.upload.subscribe({ ...input, operationId }, handlers),
        (event) => {
          if (event.type !== "ready") return transferEvent(event, progress, options);
          for (const [index, { offset, length }] of event.slices.entries()) {
            const body = file.blob.slice(offset, offset + length);
            // A failed post also fails the subscription, which carries the host's reason.
            this.#host
              .fetch(`/upload/${event.uploadId}/${index}`, {
                method: "POST",
                body,
                signal: options.signal,
              })
              .catch(() => undefined);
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

  disconnectSFTP = () => this.#call(() => this.#host.client.ssh.disconnectSFTP.mutate(this.session));

  async disconnect(): Promise<void> {
    const session = await this.#call(async () => this.session);
    this.#sessionId = null;
    await this.#call(() => this.#host.client.ssh.disconnect.mutate(session));
  }
}

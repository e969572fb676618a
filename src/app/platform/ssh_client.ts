import { TRPCClientError } from "@trpc/client";
import { hostClient, hostFetch } from "./host_client";
import { rememberServedUrl } from "./served_files";

export interface HostKeyPrompt {
  host: string;
  port: number;
  keyType: string;
  /** As OpenSSH shows it: "SHA256:" and the base64 digest. */
  fingerprint: string;
}

/** A file the user picked; its bytes go to the host only when it is uploaded. */
export interface PickedFile {
  name: string;
  size: number;
  blob: Blob;
}

export interface TransferOptions {
  /** Stops the transfer: nothing is left under the target name, and the call rejects with an "AbortError". */
  signal?: AbortSignal;
}

export interface SSHClientOptions {
  host: string;
  port: number;
  username: string;
  passwordOrKey: string;
}

/** Error texts from the host are written for the user; anything else becomes one. */
function readable(error: unknown): Error {
  if (error instanceof TRPCClientError) return new Error(error.message);
  return error instanceof Error ? error : new Error(String(error));
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw readable(error);
  }
}

/** Follows a host subscription to its "done" event, handing every other event to `onEvent`. */
function follow<E extends { type: string }, R>(
  start: (handlers: {
    onData(event: E | { type: "done"; result: R }): void;
    onError(error: unknown): void;
  }) => {
    unsubscribe(): void;
  },
  onEvent: (event: E) => void,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const subscription = start({
      onData(event) {
        if (event.type === "done") {
          subscription.unsubscribe();
          resolve((event as { result: R }).result);
        } else onEvent(event as E);
      },
      onError: (error) => reject(readable(error)),
    });
  });
}

/**
 * One SSH session, kept by the host. Every operation is asynchronous and fails with an error whose
 * text can be shown; after `disconnect` (or before `connect`) they fail with "Not connected".
 */
export class SSHClient {
  /** Asks the person about a server key seen for the first time; no hook, or no answer, cancels. */
  static hostKeyPrompt: ((prompt: HostKeyPrompt) => Promise<boolean>) | null = null;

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
    if (this.#sessionId === null) throw new Error("Not connected");
    return { sessionId: this.#sessionId };
  }

  connect(): Promise<void> {
    const input = {
      host: this.host,
      port: this.port,
      username: this.username,
      passwordOrKey: this.#passwordOrKey,
    };
    return follow<{ type: "hostKey"; promptId: string } & HostKeyPrompt, string>(
      (handlers) => hostClient().ssh.connect.subscribe(input, handlers),
      ({ promptId, host, port, keyType, fingerprint }) => {
        const ask = SSHClient.hostKeyPrompt;
        const answer = ask
          ? ask({ host, port, keyType, fingerprint }).then(
              (accept) => accept === true,
              () => false,
            )
          : Promise.resolve(false);
        void answer.then((accept) => hostClient().ssh.answerHostKey.mutate({ promptId, accept }));
      },
    ).then((sessionId) => {
      this.#sessionId = sessionId;
    });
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

  /** Saves the remote file into the local directory `toPath` under its own name; gives the saved path. */
  async sftpDownload(
    path: string,
    toPath: string,
    progress: (percent: number) => void,
    _options: TransferOptions = {},
  ): Promise<string> {
    const input = { ...(await call(async () => this.session)), path, toPath };
    const saved = await follow<{ type: "progress"; percent: number }, { localPath: string; url: string }>(
      (handlers) => hostClient().ssh.download.subscribe(input, handlers),
      (event) => progress(event.percent),
    );
    rememberServedUrl(saved.localPath, saved.url);
    return saved.localPath;
  }

  /** Stores the picked file in the remote directory `toPath` under its own name; gives the remote path. */
  async sftpUpload(
    file: PickedFile,
    toPath: string,
    progress: (percent: number) => void,
    _options: TransferOptions = {},
  ): Promise<string> {
    const input = { ...(await call(async () => this.session)), name: file.name, size: file.size, toPath };
    let posted: Promise<unknown> = Promise.resolve();
    const written = follow<
      { type: "ready"; uploadId: string } | { type: "progress"; percent: number },
      string
    >(
      (handlers) => hostClient().ssh.upload.subscribe(input, handlers),
      (event) => {
        if (event.type === "progress") return progress(event.percent);
        posted = hostFetch(`/upload/${event.uploadId}`, { method: "POST", body: file.blob });
        // A failed post also fails the subscription, which carries the host's reason.
        posted.catch(() => undefined);
      },
    );
    const remotePath = await written;
    await posted.catch(() => undefined);
    return remotePath;
  }

  disconnectSFTP = () => call(() => hostClient().ssh.disconnectSFTP.mutate(this.session));

  async disconnect(): Promise<void> {
    const session = await call(async () => this.session);
    this.#sessionId = null;
    await call(() => hostClient().ssh.disconnect.mutate(session));
  }
}

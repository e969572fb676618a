import { randomBytes } from "node:crypto";
import type { Client, ClientChannel, SFTPWrapper } from "ssh2";
import type { KnownHosts } from "./known_hosts";
import { isRemoteName, listingRow, refuseUndecodable } from "./remote_names";
import type { ListingEnd, ListingRow, PassphraseAnswer } from "../../protocol/ssh";
import { ErrorCode } from "../../protocol/errors";
import { OwnerGrace } from "../browsers/owner_grace";
import { noSuchFile, readFolder, sftpCall, type ListingLimit } from "./sftp_calls";
import { watchedSftp } from "./sftp_watchdog";
import {
  connectClient,
  type AskHostKey,
  type ConnectLimits,
  type ConnectRequest,
  type LoginOptions,
} from "./ssh_connect";
import {
  ListingLimitError,
  LoginRefusedError,
  ReconnectError,
  RemoteNameError,
  SessionGoneError,
  SshError,
  abortError,
} from "../errors";
import { joinPath, normalisePath } from "../../protocol/remote_path";

export interface SessionLimits extends ConnectLimits {
  /** How long a page's sessions outlive its last WebSocket, so a reconnect finds them. */
  ownerGraceMs: number;
  /**
   * How long a command may run before its channel is closed: a server that forces an SFTP server
   * onto every channel never ends one.
   */
  commandTimeoutMs: number;
  /**
   * How long a server may leave every waiting SFTP request unanswered; past it the server counts
   * as gone and the session is closed.
   */
  sftpRequestTimeoutMs: number;
  /** The most of one folder a listing or a delete reads. */
  listingLimit: ListingLimit;
  /** How deep a folder delete goes; a server may offer folders in folders without end. */
  deleteDepthLimit: number;
  /**
   * How long a transfer whose connection dropped keeps trying to log in again: a phone moving
   * from one network to another is without one for a while.
   */
  reconnectWaitMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  connectTimeoutMs: 20_000,
  promptTimeoutMs: 120_000,
  keepaliveIntervalMs: 15_000,
  ownerGraceMs: 60_000,
  commandTimeoutMs: 30_000,
  sftpRequestTimeoutMs: 60_000,
  listingLimit: { entries: 1_000_000, nameBytes: 256 * 2 ** 20 },
  deleteDepthLimit: 256,
  reconnectWaitMs: 120_000,
};

/** The first pauses between attempts to log in again are short, so a brief drop costs little. */
const reconnectPausesMs = [0, 500, 1000, 2000, 5000];

interface Session {
  owner: string;
  /** "user@host:port", what the page asked to connect to. */
  server: string;
  client: Client;
  /** The connection dropped: the next call logs in again before it runs. */
  dropped: boolean;
  /** The login again now under way, shared by every call that waits for it. */
  reviving: Promise<void> | undefined;
  sftp: Promise<SFTPWrapper> | undefined;
  /**
   * How to fail each call now running on the session, should the session be lost. A call leaves
   * the set when it ends, so nothing keeps its result once it is handed over.
   */
  waiting: Set<(error: Error) => void>;
  /** Paths built from listed names that are not single names, with the name; no operation may use them. */
  hostilePaths: Map<string, string>;
  /**
   * Started by "cd": "cd" and the "pwd" that follows it, run side by side (each in a shell of its
   * own, so neither changes the other), whether "cd" worked and what "pwd" printed.
   */
  loginCheck: { cdWorked: Promise<boolean>; printed: Promise<string | undefined> } | undefined;
  /**
   * Logs in again as the session did, its host key already known (a changed or unknown one is
   * refused): for commands, below, and when the connection dropped.
   */
  loginAgain: () => Promise<Client>;
  /**
   * A second connection of the same login, for commands on a server that allows one session
   * channel per connection and has given it to SFTP.
   */
  commandClient: Promise<Client> | undefined;
  /** Commands running on the session's own connection, each holding a channel of it. */
  commands: Set<Promise<unknown>>;
  /** Transfers of the queue that use the session: it outlives its page while they run. */
  holds: number;
  /** Its page stayed away past the grace; it closes when the last hold lets go. */
  ownerGone: boolean;
}

const sftpReasons: Record<number, string> = {
  2: "there is no such file or folder",
  3: "permission was denied",
};

/** Finds out why a generic SFTP failure happened, where that can be known; undefined when not. */
type CauseFinder = (sftp: SFTPWrapper) => Promise<string | undefined>;

const existingTarget =
  (target: string): CauseFinder =>
  (sftp) =>
    sftpCall.stat(sftp, target).then(
      () => "it already exists",
      () => undefined,
    );

/**
 * Opens an SFTP channel. A hung server never answers the channel or the subsystem; only the
 * network's limit ends the wait.
 */
function openSftpChannel(client: Client, timeoutMs: number): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    client.sftp((error, sftp) => {
      clearTimeout(timer);
      // Too late: the caller has its answer, and a channel nobody uses only holds one of the server's.
      if (timedOut) return void (error ? undefined : sftp.end());
      if (error) reject(error);
      else resolve(sftp);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new SshError(`The server did not open SFTP within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
}

/** The SSH sessions of the host, by id, each owned by the page that opened it. */
export class SshSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly grace: OwnerGrace;

  constructor(
    private readonly knownHosts: KnownHosts,
    private readonly limits: SessionLimits = defaultSessionLimits,
  ) {
    this.grace = new OwnerGrace(limits.ownerGraceMs, (owner) => {
      for (const [id, session] of this.sessions) {
        if (session.owner !== owner) continue;
        if (session.holds > 0) session.ownerGone = true;
        else this.end(id, session);
      }
    });
  }

  async connect(
    owner: string,
    request: ConnectRequest,
    ask: AskHostKey,
    login?: LoginOptions,
  ): Promise<string> {
    // The passphrase the person gave opens the key again for a later login, which asks nobody.
    let given: PassphraseAnswer | null = null;
    const askPassphrase = login?.askPassphrase;
    const client = await connectClient(request, this.knownHosts, ask, this.limits, {
      ...login,
      askPassphrase: askPassphrase && (async (prompt) => (given = await askPassphrase(prompt))),
    });
    const id = randomBytes(16).toString("hex");
    const session: Session = {
      owner,
      server: `${request.username}@${request.host}:${request.port}`,
      client,
      dropped: false,
      reviving: undefined,
      sftp: undefined,
      waiting: new Set(),
      hostilePaths: new Map(),
      loginCheck: undefined,
      loginAgain: () => {
        // Given once: a passphrase the key no longer takes is not tried for ever.
        let answer = given && { passphrase: given.passphrase, remember: false };
        return connectClient(request, this.knownHosts, () => Promise.resolve(false), this.limits, {
          remembered: login?.remembered,
          askPassphrase: () => {
            const once = answer;
            answer = null;
            return Promise.resolve(once);
          },
        });
      },
      commandClient: undefined,
      commands: new Set(),
      holds: 0,
      ownerGone: false,
    };
    this.watchConnection(id, session, client);
    this.sessions.set(id, session);
    return id;
  }

  /** A connection that closes under the session drops it: calls on it fail, the next one logs in again. */
  private watchConnection(id: string, session: Session, client: Client): void {
    client.on("close", () => {
      if (session.client === client) this.drop(id, session);
    });
    client.on("error", () => undefined); // the close that follows says it
  }

  private drop(id: string, session: Session): void {
    if (this.sessions.get(id) !== session || session.dropped) return;
    session.dropped = true;
    session.sftp = undefined;
    session.loginCheck = undefined;
    for (const fail of session.waiting) fail(new SessionGoneError(ErrorCode.ConnectionLost));
    session.waiting.clear();
    session.client.destroy();
    endCommandClient(session);
  }

  /** One attempt to log in again after a drop, shared by whoever waits for it. */
  private revive(id: string, session: Session): Promise<void> {
    session.reviving ??= session
      .loginAgain()
      .then(
        (client) => {
          if (this.sessions.get(id) !== session) {
            client.end();
            throw new SessionGoneError(ErrorCode.NotConnected);
          }
          session.client = client;
          session.dropped = false;
          this.watchConnection(id, session, client);
        },
        (error: unknown) => {
          if (error instanceof DOMException) throw error;
          const reason = error instanceof Error ? error.message : String(error);
          throw new ReconnectError(session.server, reason, error instanceof LoginRefusedError);
        },
      )
      .finally(() => (session.reviving = undefined));
    return session.reviving;
  }

  /** Whether session `id` lost its connection and has not logged in again yet. */
  isDropped(id: string): boolean {
    return this.sessions.get(id)?.dropped === true;
  }

  /**
   * Logs a dropped session in again, trying for up to `reconnectWaitMs` while the server cannot be
   * reached; a server that refuses the login (a changed host key) ends the trying at once.
   * `signal` stops it.
   */
  async reconnect(id: string, signal: AbortSignal): Promise<void> {
    const session = this.sessions.get(id);
    if (session === undefined) throw new SessionGoneError(ErrorCode.NotConnected);
    const deadline = Date.now() + this.limits.reconnectWaitMs;
    for (let attempt = 0; session.dropped; attempt++) {
      if (signal.aborted) throw abortError();
      try {
        await this.revive(id, session);
      } catch (error) {
        if (!(error instanceof ReconnectError) || error.refused || Date.now() >= deadline) throw error;
        const pause = reconnectPausesMs[Math.min(attempt, reconnectPausesMs.length - 1)]!;
        await pauseFor(Math.min(pause, deadline - Date.now()), signal);
      }
    }
    if (this.sessions.get(id) !== session) throw new SessionGoneError(ErrorCode.NotConnected);
  }

  /**
   * Runs `work` on a live session; a session lost meanwhile fails it at once with the reason. Not
   * a race against a promise that lives as long as the session: that would keep every result.
   */
  private use<T>(id: string, work: (session: Session) => Promise<T>): Promise<T> {
    const session = this.sessions.get(id);
    if (session === undefined) return Promise.reject(new SessionGoneError(ErrorCode.NotConnected));
    return new Promise<T>((resolve, reject) => {
      session.waiting.add(reject);
      const done = () => session.waiting.delete(reject);
      Promise.resolve()
        .then(() => (session.dropped ? this.revive(id, session) : undefined))
        .then(() => work(session))
        .then(
          (result) => {
            done();
            resolve(result);
          },
          (error: unknown) => {
            done();
            reject(error);
          },
        );
    });
  }

  /** The session is gone: every call on it fails with `reason`, and its connection is dropped. */
  private lose(id: string, session: Session, reason: Error): void {
    if (this.sessions.get(id) !== session) return;
    this.sessions.delete(id);
    for (const fail of session.waiting) fail(reason);
    session.waiting.clear();
    // A server that stopped answering may never answer a polite end either.
    session.client.destroy();
    endCommandClient(session);
  }

  /** The second connection for commands, opened on first use and again after it closed. */
  private commandClientOf(session: Session): Promise<Client> {
    session.commandClient ??= session.loginAgain().then(
      (client) => {
        client.on("close", () => (session.commandClient = undefined));
        client.on("error", () => undefined);
        return client;
      },
      (error: unknown) => {
        session.commandClient = undefined;
        throw error;
      },
    );
    return session.commandClient;
  }

  /** An SFTP channel of the session whose silence past the request limit loses the session. */
  private openWatched(id: string, session: Session): Promise<SFTPWrapper> {
    return openSftpChannel(session.client, this.limits.connectTimeoutMs).then((sftp) =>
      watchedSftp(sftp, this.limits.sftpRequestTimeoutMs, () =>
        this.lose(id, session, new SessionGoneError(ErrorCode.ServerSilent)),
      ),
    );
  }

  private sftpOf(id: string, session: Session): Promise<SFTPWrapper> {
    session.sftp ??= this.openWatched(id, session)
      .catch(async (error: Error) => {
        // A server that allows one session channel per connection (tinysshd) refuses SFTP while
        // a command holds it, as the login directory's are while SFTP opens: once they end, again.
        if ((error as { reason?: unknown }).reason === undefined || session.commands.size === 0) throw error;
        await Promise.allSettled(session.commands);
        return this.openWatched(id, session);
      })
      .catch((error: Error) => {
        session.sftp = undefined;
        if (error instanceof SshError) throw error;
        // A login script that prints text corrupts the SFTP stream before it starts.
        const hint = /exceeds max length/.test(error.message)
          ? " (the account's login shell prints text; SFTP needs it to stay silent)"
          : "";
        throw new SshError(`The server did not open SFTP: ${error.message}${hint}`);
      });
    return session.sftp;
  }

  /**
   * Up to `count` SFTP channels besides the session's own, for work that gains from several
   * server processes at once; those the server refuses or does not open in time are left out. The
   * caller ends them.
   */
  moreSftpChannels(id: string, count: number): Promise<SFTPWrapper[]> {
    return this.use(id, async (session) => {
      if (count === 0) return [];
      const opening = Array.from({ length: count + 1 }, () =>
        this.openWatched(id, session).catch(() => undefined),
      );
      const opened = (await Promise.all(opening)).filter((sftp) => sftp !== undefined);
      // One more than asked for is given back: a server at its limit of channels per connection
      // keeps one free for the commands the browser runs meanwhile.
      opened.pop()?.end();
      return opened;
    });
  }

  private checkPath(session: Session, remotePath: string): void {
    refuseUndecodable(remotePath);
    const listedName = session.hostilePaths.get(normalisePath(remotePath));
    if (listedName !== undefined) {
      throw new RemoteNameError(
        `The server listed ${JSON.stringify(listedName)}, which is not a single name`,
      );
    }
  }

  /**
   * Runs an SFTP call on checked paths, turning the server's status into words. Beyond "no such
   * file" and "permission denied" the server's own message is kept, since servers say more there
   * ("Illegal seek", "directory not empty") than any guess could.
   */
  sftpWork<T>(
    id: string,
    action: string,
    paths: string[],
    call: (sftp: SFTPWrapper) => Promise<T>,
    knownCause?: CauseFinder,
  ) {
    return this.use(id, async (session) => {
      for (const remotePath of paths) this.checkPath(session, remotePath);
      const sftp = await this.sftpOf(id, session);
      const reasonFor = async (code: number, serverSaid: string) => {
        if (code in sftpReasons) return sftpReasons[code];
        const cause = await knownCause?.(sftp);
        return cause === undefined ? serverSaid : `${cause} (${serverSaid})`;
      };
      try {
        return await call(sftp);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code !== "number" || error instanceof SshError || error instanceof RemoteNameError)
          throw error;
        throw new SshError(
          `Could not ${action} ${paths.join(" to ")}: ${await reasonFor(code, (error as Error).message)}`,
        );
      }
    });
  }

  connectSFTP(id: string): Promise<void> {
    return this.use(id, async (session) => void (await this.sftpOf(id, session)));
  }

  /**
   * The command's standard output; a command that does not exit with status 0 fails with what it
   * wrote to standard error. Every account has a login directory, even one that may not run
   * commands, so where "cd" or "pwd" fail in any way they answer from SFTP (pwd with the line end a
   * shell would print).
   */
  execute(id: string, command: string): Promise<string> {
    return this.use(id, async (session) => {
      if (command === "cd") {
        // Answered at once: its own outcome is only a hint for "pwd", which sets off meanwhile,
        // so the login directory costs one channel's round trips, not two in a row.
        session.loginCheck = {
          cdWorked: this.runCommand(session, command, "closed").then(
            () => true,
            () => false,
          ),
          printed: this.runCommand(session, "pwd", "closed").catch(() => undefined),
        };
        return "";
      }
      if (command === "pwd") {
        const check = session.loginCheck;
        session.loginCheck = undefined;
        // Where "cd" failed, the shell's answer is not trusted, nor waited for.
        const printed = check
          ? (await check.cdWorked)
            ? await check.printed
            : undefined
          : await this.runCommand(session, command, "closed").catch(() => undefined);
        if (printed !== undefined && /^\/[^\r\n]*\n$/.test(printed)) return printed;
        return (await sftpCall.realpath(await this.sftpOf(id, session), ".")) + "\n";
      }
      return this.runCommand(session, command);
    });
  }

  /**
   * Runs a command to its exit. An SFTP server forced onto every channel reads its input for ever,
   * but ends at once when the input is closed; "cd" and "pwd" read none, so theirs is closed. Any
   * other command keeps its input open: such a server ends with status 0, and a copy that never ran
   * would look done.
   */
  private async runCommand(
    session: Session,
    command: string,
    input: "open" | "closed" = "open",
  ): Promise<string> {
    const runOn = (client: Client) => run(client, command, this.limits.commandTimeoutMs, input);
    const running = runOn(session.client);
    session.commands.add(running);
    const ended = () => void session.commands.delete(running);
    running.then(ended, ended);
    const { stdout, stderr, code, signal } = await running.catch(async (error: unknown) => {
      // A server that allows one session channel per connection (tinysshd) has given it to SFTP.
      if (!(error instanceof ChannelRefusedError) || session.sftp === undefined) throw error;
      return runOn(await this.commandClientOf(session));
    });
    if (code === 0) return stdout;
    // Without an exit status nothing says the command did its work, so that is a failure too.
    const ending =
      signal !== undefined
        ? `ended by signal ${signal}`
        : code !== undefined
          ? `exit status ${code}`
          : "no exit status";
    const said = firstLines(stderr) || firstLines(stdout);
    throw new SshError(`The command ${asRun(command)} failed (${ending})${said ? `: ${said}` : ""}`);
  }

  /**
   * Reads `dir`, handing its rows to `onRows` in the server's order a batch at a time, as the
   * server's answers come. A link's row waits for the stat that tells whether it leads to a folder;
   * the stats go out beside the next reads of the folder, not after them. A folder beyond the
   * listing limit ends with the rows read before it and the message that says so; `signal` stops
   * the reading.
   */
  list(
    id: string,
    dir: string,
    onRows: (rows: ListingRow[]) => void,
    signal?: AbortSignal,
  ): Promise<ListingEnd> {
    return this.sftpWork(id, "list", [dir], async (sftp) => {
      const session = this.sessions.get(id)!;
      // Each batch becomes rows at once, so the server's own records do not pile up.
      let handedOver = Promise.resolve();
      const read = readFolder(sftp, dir, this.limits.listingLimit, (batch) => {
        if (signal?.aborted) throw abortError();
        const rows: ListingRow[] = [];
        const linksLooked: Promise<void>[] = [];
        for (const { filename, attrs } of batch) {
          if (!isRemoteName(filename))
            session.hostilePaths.set(normalisePath(joinPath(dir, filename)), filename);
          const index = rows.push(listingRow(filename, attrs, attrs.isDirectory())) - 1;
          // readdir's attributes describe a link itself; what it points to decides whether it opens.
          if (attrs.isSymbolicLink()) {
            // Only "no such file" means the target is missing; a target out of reach may exist.
            linksLooked.push(
              sftpCall.stat(sftp, joinPath(dir, filename)).then(
                (target) => void (rows[index] = listingRow(filename, attrs, target.isDirectory())),
                (error: { code?: unknown }) => {
                  if (error.code === noSuchFile) rows[index] = listingRow(filename, attrs, false, true);
                },
              ),
            );
          }
        }
        const looked = Promise.all(linksLooked);
        handedOver = handedOver.then(async () => {
          await looked;
          if (rows.length > 0) onRows(rows);
        });
      });
      const stopped = await read.then(
        () => null,
        (error: unknown) => {
          if (error instanceof ListingLimitError) return error.message;
          void handedOver.catch(() => undefined);
          throw error;
        },
      );
      await handedOver;
      return { stopped };
    });
  }

  rename(id: string, from: string, to: string): Promise<void> {
    return this.sftpWork(
      id,
      "rename",
      [from, to],
      (sftp) => sftpCall.rename(sftp, from, to),
      existingTarget(to),
    );
  }

  rm(id: string, file: string): Promise<void> {
    return this.sftpWork(id, "delete", [file], (sftp) => sftpCall.unlink(sftp, file));
  }

  /** Whether anything (a file, a folder, a link even to nothing) has this path: one request. */
  exists(id: string, remotePath: string): Promise<boolean> {
    return this.sftpWork(id, "look at", [remotePath], (sftp) =>
      sftpCall.lstat(sftp, remotePath).then(
        () => true,
        (error: { code?: unknown }) => {
          if (error.code === noSuchFile) return false;
          throw error;
        },
      ),
    );
  }

  mkdir(id: string, dir: string): Promise<void> {
    return this.sftpWork(id, "create", [dir], (sftp) => sftpCall.mkdir(sftp, dir), existingTarget(dir));
  }

  /**
   * Removes a folder with everything in it; a link is removed, never followed. The whole tree is
   * read first, so a name that cannot be sent back safely stops the delete before anything is gone.
   */
  rmdir(
    id: string,
    dir: string,
    signal: AbortSignal = new AbortController().signal,
    onProgress: (percent: number) => void = () => {},
  ): Promise<void> {
    return this.sftpWork(id, "delete", [dir], async (sftp) => {
      const order = await deletionOrder(sftp, dir, this.limits, signal);
      let reported = -1;
      for (const [index, { path: entry, isFolder }] of order.entries()) {
        // A stop keeps what is not deleted yet.
        if (signal.aborted) throw abortError();
        if (isFolder) await sftpCall.rmdir(sftp, entry);
        else await sftpCall.unlink(sftp, entry);
        const percent = Math.floor(((index + 1) * 100) / order.length);
        if (percent > reported) onProgress((reported = percent));
      }
    });
  }

  disconnectSFTP(id: string): Promise<void> {
    // A dropped session has no channel left to close, and is not logged in again for that.
    if (this.isDropped(id)) return Promise.resolve();
    return this.use(id, async (session) => {
      const sftp = session.sftp;
      session.sftp = undefined;
      // A channel still opening is closed once open; one that fails to open is its opener's to report.
      sftp?.then((channel) => channel.end()).catch(() => undefined);
    });
  }

  disconnect(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (session === undefined) return Promise.reject(new SessionGoneError(ErrorCode.NotConnected));
    this.end(id, session);
    return Promise.resolve();
  }

  private end(id: string, session: Session): void {
    this.sessions.delete(id);
    session.client.end();
    endCommandClient(session);
  }

  /** A page's WebSocket came (back): its sessions stay. */
  ownerConnected(owner: string): void {
    this.grace.returned(owner);
    for (const session of this.sessions.values()) if (session.owner === owner) session.ownerGone = false;
  }

  /**
   * Keeps session `id` open while a transfer uses it, even past its page's grace; gives the way to
   * let go, after which a session whose page is gone closes.
   */
  hold(id: string): () => void {
    const session = this.sessions.get(id);
    if (session === undefined) return () => {};
    session.holds++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      session.holds--;
      if (session.holds === 0 && session.ownerGone && this.sessions.get(id) === session)
        this.end(id, session);
    };
  }

  /** A page's last WebSocket closed: unless it returns in time, its sessions are closed. */
  ownerDisconnected(owner: string): void {
    this.grace.left(owner);
  }

  /** What session `id` is connected to, "user@host:port". */
  serverOf(id: string): string | undefined {
    return this.sessions.get(id)?.server;
  }

  /** Whether `id` is a session that `owner` opened: another page's id is as good as none. */
  belongsTo(id: string, owner: string): boolean {
    return this.sessions.get(id)?.owner === owner;
  }

  /** The sessions of a page (`device/page`), or of every page of a browser (`device`). */
  sessionCount(owner: string): number {
    return [...this.sessions.values()].filter(
      (session) => session.owner === owner || session.owner.startsWith(`${owner}/`),
    ).length;
  }

  closeAll(): void {
    for (const [id, session] of this.sessions) this.end(id, session);
    this.grace.clear();
  }
}

/**
 * Every entry under `dir`, children before their folder, `dir` last; refused whole on any unsafe
 * name, and on a tree deeper or larger than the limits, before anything is deleted.
 */
async function deletionOrder(
  sftp: SFTPWrapper,
  dir: string,
  limits: Pick<SessionLimits, "listingLimit" | "deleteDepthLimit">,
  signal: AbortSignal,
): Promise<{ path: string; isFolder: boolean }[]> {
  const order: { path: string; isFolder: boolean }[] = [];
  const tooLarge = (what: string) =>
    new SshError(`${dir} holds ${what}, more than the host deletes at once; nothing was deleted`);
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (signal.aborted) throw abortError();
    if (depth > limits.deleteDepthLimit) throw tooLarge(`folders more than ${limits.deleteDepthLimit} deep`);
    const folders: string[] = [];
    await readFolder(sftp, folder, limits.listingLimit, (batch) => {
      for (const { filename, attrs } of batch) {
        if (!isRemoteName(filename) || filename.includes("\uFFFD")) {
          throw new RemoteNameError(
            `${folder} holds ${JSON.stringify(filename)}, which cannot be sent back to the server as a name; nothing was deleted`,
          );
        }
        const child = joinPath(folder, filename);
        if (attrs.isDirectory()) folders.push(child);
        else order.push({ path: child, isFolder: false });
      }
      if (order.length > limits.listingLimit.entries)
        throw tooLarge(`more than ${limits.listingLimit.entries.toLocaleString("en-US")} entries`);
    });
    // Folders are entered once their parent's listing is closed, so one handle is open at a time.
    for (const child of folders) await walk(child, depth + 1);
    order.push({ path: folder, isFolder: true });
  };
  await walk(dir, 0);
  return order;
}

/** Resolves after `ms`, or at once when `signal` stops the wait, which then fails as stopped. */
function pauseFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(abortError());
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", stop);
      resolve();
    }, ms);
    signal.addEventListener("abort", stop, { once: true });
  });
}

/** The server would not open a channel for a command (as against refusing the command itself). */
class ChannelRefusedError extends SshError {}

function endCommandClient(session: Session): void {
  void session.commandClient?.then(
    (client) => client.end(),
    () => undefined,
  );
  session.commandClient = undefined;
}

const storedErrorBytes = 64 * 1024;
/** More than any answer the app asks for; a server that sends more could fill the host's memory. */
const outputLimitBytes = 1024 * 1024;

/** The first few lines a command wrote, enough to say why it failed. */
function firstLines(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .slice(0, 3)
    .join("\n");
}

/**
 * Runs one command on its own channel, closing the channel when it outlives `timeoutMs` or prints
 * more than `outputLimitBytes`. The time counts from the request, since a hung server may never
 * even open the channel.
 */
/** A command in a message, as it was run: escaping it again for display would show another command. */
function asRun(command: string): string {
  return `"${command}"`;
}

function run(
  client: Client,
  command: string,
  timeoutMs: number,
  input: "open" | "closed",
): Promise<{ stdout: string; stderr: string; code: number | undefined; signal: string | undefined }> {
  return new Promise((resolve, reject) => {
    let opened: ClientChannel | undefined;
    let ended = false;
    const quoted = asRun(command);
    const end = (reason: string) => {
      ended = true;
      clearTimeout(timer);
      // Closing alone leaves the command running and its channel counted against sshd's ten.
      opened?.signal("KILL");
      opened?.close();
      reject(new SshError(reason));
    };
    client.exec(command, (error, channel) => {
      if (ended) return void (error ? undefined : channel.close());
      if (error) {
        clearTimeout(timer);
        const refusal = `The server refused to run ${quoted}: ${error.message}`;
        const channelRefused = (error as { reason?: unknown }).reason !== undefined;
        return reject(channelRefused ? new ChannelRefusedError(refusal) : new SshError(refusal));
      }
      opened = channel;
      if (input === "closed") channel.end();
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let stdoutBytes = 0;
      let stderrBytes = 0;
      // Both streams must be read, or the channel never closes.
      channel.on("data", (data: Buffer) => {
        if (ended) return;
        stdoutBytes += data.length;
        if (stdoutBytes > outputLimitBytes)
          return end(
            `The command ${quoted} printed more than ${outputLimitBytes / 1024 / 1024} MiB and was stopped`,
          );
        stdout.push(data);
      });
      channel.stderr.on("data", (data: Buffer) => {
        if (stderrBytes < storedErrorBytes) stderr.push(data);
        stderrBytes += data.length;
      });
      channel.on("close", (code?: number | null, signal?: string) => {
        clearTimeout(timer);
        resolve({
          stdout: Buffer.concat(stdout).toString("utf8"),
          stderr: Buffer.concat(stderr).toString("utf8"),
          code: typeof code === "number" ? code : undefined,
          signal: typeof signal === "string" ? signal : undefined,
        });
      });
    });
    const timer = setTimeout(
      () => end(`The server did not finish the command ${quoted} within ${timeoutMs / 1000} s`),
      timeoutMs,
    );
  });
}

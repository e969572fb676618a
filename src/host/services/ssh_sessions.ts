import { randomBytes } from "node:crypto";
import type { Client, SFTPWrapper } from "ssh2";
import type { KnownHosts } from "./known_hosts";
import { isSingleSegment, listingEntry, refuseUndecodable, RemoteNameError } from "./remote_names";
import type { ListingEntry } from "../../protocol/ssh";
import { ErrorCode } from "../../protocol/errors";
import { SessionGoneError } from "./session_errors";
import { sftpCall } from "./sftp_calls";
import {
  connectClient,
  SshError,
  type AskHostKey,
  type ConnectLimits,
  type ConnectRequest,
} from "./ssh_connect";

export interface SessionLimits extends ConnectLimits {
  /** How long a page's sessions outlive its last WebSocket, so a reconnect finds them. */
  ownerGraceMs: number;
}

export const defaultSessionLimits: SessionLimits = {
  connectTimeoutMs: 20_000,
  promptTimeoutMs: 120_000,
  keepaliveIntervalMs: 15_000,
  ownerGraceMs: 60_000,
};

const sftpOnlyAnswer = "This service allows sftp connections only.";

interface Session {
  owner: string;
  client: Client;
  sftp: Promise<SFTPWrapper> | undefined;
  /** Rejects with "Connection lost" when the connection dies under the session. */
  lost: Promise<never>;
  /** Paths built from listed names that are not single names, with the name; no operation may use them. */
  hostilePaths: Map<string, string>;
}

/** Joins a child name to a remote directory as the browser does: one "/" between, never normalised. */
export function joinRemote(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

const sftpReasons: Record<number, string> = {
  2: "there is no such file or folder",
  3: "permission was denied",
  4: "the server refused (it may already exist, or not be empty)",
};

/** The SSH sessions of the host, by id, each owned by the page that opened it. */
export class SshSessions {
  private readonly sessions = new Map<string, Session>();
  private readonly ownerTimers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly knownHosts: KnownHosts,
    private readonly limits: SessionLimits = defaultSessionLimits,
  ) {}

  async connect(owner: string, request: ConnectRequest, ask: AskHostKey): Promise<string> {
    const client = await connectClient(request, this.knownHosts, ask, this.limits);
    const id = randomBytes(16).toString("hex");
    let markLost: (error: Error) => void = () => {};
    const lost = new Promise<never>((_, reject) => (markLost = reject));
    lost.catch(() => undefined);
    client.on("close", () => {
      if (this.sessions.delete(id)) markLost(new SessionGoneError(ErrorCode.ConnectionLost));
    });
    client.on("error", () => undefined); // the close that follows says it
    this.sessions.set(id, { owner, client, sftp: undefined, lost, hostilePaths: new Map() });
    return id;
  }

  /** Runs `work` on a live session; a session that dies meanwhile fails it with "Connection lost". */
  private async use<T>(id: string, work: (session: Session) => Promise<T>): Promise<T> {
    const session = this.sessions.get(id);
    if (session === undefined) throw new SessionGoneError(ErrorCode.NotConnected);
    return Promise.race([work(session), session.lost]);
  }

  private sftpOf(session: Session): Promise<SFTPWrapper> {
    session.sftp ??= new Promise<SFTPWrapper>((resolve, reject) =>
      session.client.sftp((error, sftp) => {
        if (!error) return resolve(sftp);
        session.sftp = undefined;
        // A login script that prints text corrupts the SFTP stream before it starts.
        const hint = /exceeds max length/.test(error.message)
          ? " (the account's login shell prints text; SFTP needs it to stay silent)"
          : "";
        reject(new SshError(`The server did not open SFTP: ${error.message}${hint}`));
      }),
    );
    return session.sftp;
  }

  private checkPath(session: Session, remotePath: string): void {
    refuseUndecodable(remotePath);
    const listedName = session.hostilePaths.get(remotePath);
    if (listedName !== undefined) {
      throw new RemoteNameError(
        `The server listed ${JSON.stringify(listedName)}, which is not a single name`,
      );
    }
  }

  /** Runs an SFTP call on checked paths, turning the server's status into words. */
  sftpWork<T>(id: string, action: string, paths: string[], call: (sftp: SFTPWrapper) => Promise<T>) {
    return this.use(id, async (session) => {
      for (const remotePath of paths) this.checkPath(session, remotePath);
      const sftp = await this.sftpOf(session);
      try {
        return await call(sftp);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        const reason = typeof code === "number" ? sftpReasons[code] : undefined;
        if (reason === undefined || error instanceof SshError || error instanceof RemoteNameError)
          throw error;
        throw new SshError(`Could not ${action} ${paths.join(" to ")}: ${reason}`);
      }
    });
  }

  connectSFTP(id: string): Promise<void> {
    return this.use(id, async (session) => void (await this.sftpOf(session)));
  }

  /**
   * The command's standard output. An account that may only use SFTP still has a login directory,
   * so there "cd" and "pwd" answer from SFTP (pwd with the line end a shell would print).
   */
  execute(id: string, command: string): Promise<string> {
    return this.use(id, async (session) => {
      const { stdout, stderr, code } = await run(session.client, command);
      // OpenSSH says so on standard output, with exit status 1, instead of running the command.
      const refused = code === 1 && (stdout + stderr).trim() === sftpOnlyAnswer;
      if (!refused) return stdout;
      if (command === "cd") return "";
      if (command === "pwd") return (await sftpCall.realpath(await this.sftpOf(session), ".")) + "\n";
      throw new SshError(`The server refused to run "${command}": ${sftpOnlyAnswer}`);
    });
  }

  ls(id: string, dir: string): Promise<ListingEntry[]> {
    return this.sftpWork(id, "list", [dir], async (sftp) => {
      const session = this.sessions.get(id)!;
      const entries = await sftpCall.readdir(sftp, dir);
      return Promise.all(
        entries.map(async ({ filename, attrs }) => {
          if (!isSingleSegment(filename)) session.hostilePaths.set(joinRemote(dir, filename), filename);
          // readdir's attributes describe a link itself; what it points to decides whether it opens.
          const isDirectory = attrs.isSymbolicLink()
            ? await sftpCall.stat(sftp, joinRemote(dir, filename)).then(
                (target) => target.isDirectory(),
                () => false,
              )
            : attrs.isDirectory();
          return listingEntry(filename, attrs, isDirectory);
        }),
      );
    });
  }

  rename(id: string, from: string, to: string): Promise<void> {
    return this.sftpWork(id, "rename", [from, to], (sftp) => sftpCall.rename(sftp, from, to));
  }

  rm(id: string, file: string): Promise<void> {
    return this.sftpWork(id, "delete", [file], (sftp) => sftpCall.unlink(sftp, file));
  }

  mkdir(id: string, dir: string): Promise<void> {
    return this.sftpWork(id, "create", [dir], (sftp) => sftpCall.mkdir(sftp, dir));
  }

  /** Removes a folder with everything in it, depth first; a link is removed, never followed. */
  rmdir(id: string, dir: string): Promise<void> {
    const removeTree = async (sftp: SFTPWrapper, folder: string): Promise<void> => {
      for (const { filename, attrs } of await sftpCall.readdir(sftp, folder)) {
        if (!isSingleSegment(filename)) {
          throw new RemoteNameError(
            `${folder} holds ${JSON.stringify(filename)}, which is not a single name; nothing more was deleted`,
          );
        }
        const child = joinRemote(folder, filename);
        if (attrs.isDirectory()) await removeTree(sftp, child);
        else await sftpCall.unlink(sftp, child);
      }
      await sftpCall.rmdir(sftp, folder);
    };
    return this.sftpWork(id, "delete", [dir], (sftp) => removeTree(sftp, dir));
  }

  disconnectSFTP(id: string): Promise<void> {
    return this.use(id, async (session) => {
      const sftp = session.sftp;
      session.sftp = undefined;
      if (sftp) (await sftp).end();
    });
  }

  disconnect(id: string): Promise<void> {
    const session = this.sessions.get(id);
    if (session === undefined) return Promise.reject(new SessionGoneError(ErrorCode.NotConnected));
    this.sessions.delete(id);
    session.client.end();
    return Promise.resolve();
  }

  /** A page's WebSocket came (back): its sessions stay. */
  ownerConnected(owner: string): void {
    clearTimeout(this.ownerTimers.get(owner));
    this.ownerTimers.delete(owner);
  }

  /** A page's last WebSocket closed: unless it returns in time, its sessions are closed. */
  ownerDisconnected(owner: string): void {
    clearTimeout(this.ownerTimers.get(owner));
    const timer = setTimeout(() => {
      this.ownerTimers.delete(owner);
      for (const [id, session] of this.sessions) if (session.owner === owner) void this.disconnect(id);
    }, this.limits.ownerGraceMs);
    timer.unref();
    this.ownerTimers.set(owner, timer);
  }

  sessionCount(owner: string): number {
    return [...this.sessions.values()].filter((session) => session.owner === owner).length;
  }

  closeAll(): void {
    for (const id of [...this.sessions.keys()]) void this.disconnect(id);
    for (const timer of this.ownerTimers.values()) clearTimeout(timer);
  }
}

function run(
  client: Client,
  command: string,
): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    client.exec(command, (error, channel) => {
      if (error) return reject(new SshError(`The server refused to run "${command}": ${error.message}`));
      let stdout = "";
      let stderr = "";
      // Both streams must be read, or the channel never closes.
      channel.on("data", (data: Buffer) => (stdout += data.toString("utf8")));
      channel.stderr.on("data", (data: Buffer) => (stderr += data.toString("utf8")));
      channel.on("close", (code: number | null) => resolve({ stdout, stderr, code }));
    });
  });
}

import { entryPath, lastSegment } from "../../protocol/remote_path";
import { abortError, HostError } from "../platform/host_error";
import { ErrorCode } from "../../protocol/errors";
import { HostConnection } from "../platform/host_client";
import { SSHClient } from "../platform/ssh_client";
import type { BuildContext } from "../toolkit/build_context";
import type { ScaffoldKey } from "../toolkit/page_frame";
import { AppServices } from "./app_services";
import { ConnectAttempt } from "./connect_attempt";
import { Connection } from "./connection";
import { ConnectionModel } from "./connection_model";
import { ConnectionPage } from "./connection_page";
import { DeleteProgress } from "./delete_progress";
import type { FileInfo } from "./file_info";
import { JumpHostError, jumpChain, serverName } from "./jump_hosts";
import { reasonOf, shownReason } from "./failure_text";
import { refuseUnsafeNames } from "./remote_name_rules";
import { SettingsVariables } from "./settings_variables";
import { shellWord } from "../../protocol/shell_word";

export interface ConnectFlags {
  callConnectClient?: boolean;
  closePageBefore?: boolean;
  setIsLoading?: boolean;
  /** Learns why a new session failed, and is stopped when the person leaves the page meanwhile. */
  attempt?: ConnectAttempt;
}

export interface ClientAddress {
  address: string;
  /** None gives 22. */
  port: number | null;
  username: string;
  passwordOrKey: string;
}

/** What a page is made from: where to connect and which directory to list. */
export interface PageAddress {
  address: string;
  port: string;
  username: string;
  passwordOrKey: string;
  path: string;
}

export interface DeleteRequest {
  context: BuildContext;
  filePaths: string[];
  isDirectory: boolean[];
  currentConnection: Connection;
  calledFromFileBottomSheet: boolean;
}

/** A load that is done within this time never shows the spinner. */
const spinnerDelayMs = 200;
const listingFailureMs = 5000;
const pasteFailureMs = 6000;

/** Why a port text cannot start an attempt. */
export function portRefusal(port: string): string {
  return port === "" ? "no port was given" : `the port ${port} is not a number`;
}

/** The command line that copies or moves one saved entry into the directory `targetDirectory`. */
export function pasteCommandLine(
  source: string,
  entry: FileInfo,
  targetDirectory: string,
  isCopyMode: boolean,
): string {
  const word = isCopyMode ? SettingsVariables.copyCommand : SettingsVariables.moveCommand;
  const recursive = isCopyMode ? SettingsVariables.copyCommandAppend : SettingsVariables.moveCommandAppend;
  const command = entry.isDirectory && recursive ? `${word} -r` : word;
  // A copy names its target; a move gives the directory and keeps the name.
  const target = `${targetDirectory}/` + (isCopyMode ? (entry.name ?? "") : "");
  return `${command} ${shellWord(source)} ${shellWord(target)}`;
}

/** The "pwd" output without the one line end the SSH client leaves after it. */
function withoutLineEnd(output: string): string {
  return output.endsWith("\n") ? output.slice(0, -1) : output;
}

/** Resolves once the page's message host is on screen, so a message shown then is not lost. */
function whenShown(scaffoldKey: ScaffoldKey): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (scaffoldKey.isMounted ? resolve() : requestAnimationFrame(check));
    check();
  });
}

/** Opening sessions, listing directories into browser pages, and deleting remote entries. */
export class ConnectionMethods {
  /**
   * A new session in `ConnectionModel.client`, connected and with its SFTP channel open. Why it
   * failed goes to `attempt`, for the caller's one message; a stopped attempt fails silently.
   * `whileSftpOpens` (finding the login directory) runs on the session beside the opening of the
   * SFTP channel, saving its round trips; its false fails the connection too.
   */
  static async connectClient(
    context: BuildContext,
    address: ClientAddress,
    attempt = new ConnectAttempt(),
    whileSftpOpens: (client: SSHClient) => Promise<boolean> = () => Promise.resolve(true),
  ): Promise<boolean> {
    const model = context.registry.lookup(ConnectionModel);
    const port = address.port ?? 22;
    const services = context.registry.lookup(AppServices);
    const saved = [...services.favoritesPage.connections, ...services.recentlyAddedPage.connections];
    let client: SSHClient;
    try {
      const jumps = jumpChain(services.favoritesPage.box, saved, serverName({ ...address, port: `${port}` }));
      client = new SSHClient(
        {
          host: address.address,
          port,
          username: address.username,
          passwordOrKey: address.passwordOrKey,
          jumps,
        },
        context.registry.lookup(HostConnection),
      );
    } catch (error) {
      if (!(error instanceof JumpHostError)) throw error;
      attempt.failure = error.message;
      return false;
    }
    model.client = client;
    try {
      const prompts = context.registry.lookup(AppServices).screens.loginPrompts(context);
      await client.connect({ signal: attempt.signal, prompts });
      if (attempt.stopped) throw abortError();
      const [alongside] = await Promise.all([whileSftpOpens(client), client.connectSFTP()]);
      if (attempt.stopped) throw abortError();
      return alongside;
    } catch (error) {
      if (attempt.stopped) {
        // Left before the SFTP channel came: the session is of no use to anyone.
        void client.disconnect().catch(() => undefined);
        return false;
      }
      console.error(`Connecting to ${address.address} failed: ${reasonOf(error)}`);
      attempt.failure = shownReason(error);
      return false;
    }
  }

  static connect(context: BuildContext, connection: Connection, flags: ConnectFlags = {}): Promise<boolean> {
    return ConnectionMethods.connectIndividually(context, connection, flags);
  }

  /**
   * Lists `connection.path` into a new page, pushed at once (or, when reloading, put in place of
   * the current page once the listing is in). False when the session or the login directory could
   * not be had; a failed listing is reported on the page and still gives true.
   */
  static async connectIndividually(
    context: BuildContext,
    { address, port, username, passwordOrKey, path }: PageAddress,
    {
      setIsLoading = true,
      closePageBefore = false,
      callConnectClient = false,
      attempt = new ConnectAttempt(),
    }: ConnectFlags = {},
  ): Promise<boolean> {
    const model = context.registry.lookup(ConnectionModel);
    const page = new ConnectionPage(
      new Connection({ name: "", address, port, username, passwordOrKey, path }),
    );
    const screen = () => context.registry.lookup(AppServices).screens.connectionPage(page);
    // Back while the session opens stops the attempt; later it stops the listing and leaves the page.
    if (!closePageBefore)
      void context.navigator.push(screen(), { name: "connection" }).then(() => {
        attempt.stop();
        page.leaving.abort();
      });

    let connected = false;
    setTimeout(() => {
      if (setIsLoading && !connected) model.isLoading = true;
    }, spinnerDelayMs);

    let directory = path;
    const findLoginDirectory = async (client: SSHClient | null): Promise<boolean> => {
      if (path.startsWith("/")) return true;
      try {
        if (client === null) throw new Error("Not connected");
        await client.execute("cd");
        directory = withoutLineEnd(await client.execute("pwd"));
        return true;
      } catch (error) {
        console.error(`The login directory was not found: ${reasonOf(error)}`);
        // A server that fell silent here would otherwise leave the person guessing.
        attempt.failure = shownReason(error);
        return false;
      }
    };
    // A session the host lost (the server went away or fell silent) is opened anew by the next tap.
    if (callConnectClient || model.client?.sessionLost === true) {
      if (!/^\d+$/.test(port)) {
        attempt.failure = portRefusal(port);
        return false;
      }
      const opened = await ConnectionMethods.connectClient(
        context,
        { address, port: Number.parseInt(port, 10), username, passwordOrKey },
        attempt,
        findLoginDirectory,
      );
      if (!opened) return false;
    } else if (!(await findLoginDirectory(model.client))) return false;
    const client = model.client;
    page.connection.path = directory;

    // The page is put in place of the current one (a reload) once it has something to show.
    let placed = !closePageBefore;
    const place = () => {
      if (placed) return;
      placed = true;
      context.navigator.replaceWithoutTransition(screen(), "reload");
    };
    const show = () => {
      place();
      connected = true;
      // Every screen of the session listens: told once, not again at the end of the listing.
      if (model.isLoading) model.isLoading = false;
    };
    page.reconnectFailed = false;
    page.startListing();
    try {
      if (client === null) throw new Error("Not connected");
      const end = await client.sftpList(
        directory,
        (rows) => {
          page.addRows(rows);
          if (!connected) show();
        },
        { signal: page.leaving.signal },
      );
      page.listingStopped = end.stopped;
      if (end.stopped !== null) console.error(`Listing ${directory} stopped: ${end.stopped}`);
      page.endListing();
    } catch (error) {
      if (!page.leaving.signal.aborted) {
        console.error(`Listing ${directory} failed: ${reasonOf(error)}`);
        page.listingFailure = reasonOf(error);
        page.reconnectFailed = error instanceof HostError && error.code === ErrorCode.ReconnectFailed;
      }
      page.endListing();
      if (page.leaving.signal.aborted) {
        show();
        return true;
      }
      // A pushed page is built in React's own time: its message waits until it is there to show it.
      place();
      await whenShown(page.scaffoldKey);
      page.scaffoldKey.showSnackBar({
        text: `Unable to list directory ${directory}\n${shownReason(error)}`,
        durationMs: listingFailureMs,
      });
    }
    show();
    return true;
  }

  /** Lists the page's directory again into a page that takes the current one's place. */
  static async refresh(
    context: BuildContext,
    connection: Connection,
    { setIsLoading = true }: { setIsLoading?: boolean } = {},
  ): Promise<void> {
    await ConnectionMethods.connect(context, connection, { setIsLoading, closePageBefore: true });
  }

  /** Opens `target` (absolute, or a name below the page's directory) as a new page of this session. */
  static goToDirectory(context: BuildContext, target: string, connection: Connection): void {
    const path = target.startsWith("/") ? target : entryPath(connection.path, target);
    void ConnectionMethods.connect(context, new Connection({ ...connection.toMap(), path }));
  }

  /**
   * Asks before deleting `filePaths`; on "OK" removes them one after the other and closes the
   * dialog (and the file sheet beneath when called from it). A failure stops there, silently, and
   * leaves the dialog open. The page keeps listing them until it is reloaded.
   */
  static showDeleteConfirmDialog({
    context,
    filePaths,
    isDirectory,
    calledFromFileBottomSheet,
  }: DeleteRequest): void {
    if (refuseUnsafeNames(context.messenger, filePaths)) return;
    const model = context.registry.lookup(ConnectionModel);
    const title =
      filePaths.length === 1
        ? `Delete '${lastSegment(filePaths[0]!)}'?`
        : `Delete ${filePaths.length} files?`;
    // Closing the dialog while a folder is being deleted stops the delete; what is left stays.
    const closing = new AbortController();
    const progress = new DeleteProgress();
    const deleteAll = async () => {
      const client = model.client;
      try {
        if (client === null) throw new Error("Not connected");
        for (const [index, path] of filePaths.entries()) {
          if (closing.signal.aborted) return;
          // The share of the entries given, each folder's own share coming in as it is emptied.
          const shareOf = (part: number) => Math.floor(((index + part / 100) / filePaths.length) * 100);
          progress.percent = shareOf(0);
          await (isDirectory[index]
            ? client.sftpRmdir(path, (percent) => (progress.percent = shareOf(percent)), {
                signal: closing.signal,
              })
            : client.sftpRm(path));
        }
      } catch (error) {
        console.error(`Deleting stopped: ${reasonOf(error)}`);
        return;
      }
      dialog.close();
      if (calledFromFileBottomSheet) context.navigator.pop();
    };
    const dialog = context.registry
      .lookup(AppServices)
      .screens.showDeleteDialog(context, { title, progress, onOk: () => void deleteAll() });
    const stop = () => closing.abort();
    void dialog.then(stop, stop);
  }

  /**
   * "Copy to" and "Move to": remembers the page's `entries` with their full paths and puts the
   * session into paste mode. False, with the page told why, when a name cannot be sent back.
   */
  static saveForPaste(
    context: BuildContext,
    page: ConnectionPage,
    entries: FileInfo[],
    isCopyMode: boolean,
  ): boolean {
    const paths = entries.map((entry) => entryPath(page.connection.path, entry.name ?? ""));
    if (refuseUnsafeNames(context.messenger, paths)) return false;
    const model = context.registry.lookup(ConnectionModel);
    model.isPasteMode = true;
    model.isCopyMode = isCopyMode;
    model.savedFilePaths = paths;
    model.savedFileInfos = entries;
    return true;
  }

  static cancelPaste(context: BuildContext): void {
    context.registry.lookup(ConnectionModel).isPasteMode = false;
  }

  /**
   * Runs the copy or move command for each saved entry into the page's directory, one after the
   * other, then leaves paste mode and reloads. A command the server fails stops the paste there,
   * paste mode stays, and the page shows the server's words.
   */
  static async paste(context: BuildContext, page: ConnectionPage): Promise<void> {
    const model = context.registry.lookup(ConnectionModel);
    const paths = model.savedFilePaths ?? [];
    const entries = model.savedFileInfos ?? [];
    try {
      const client = model.client;
      if (client === null) throw new Error("Not connected");
      for (const [index, source] of paths.entries()) {
        await client.execute(
          pasteCommandLine(source, entries[index]!, page.connection.path, model.isCopyMode),
        );
      }
    } catch (error) {
      console.error(`Pasting stopped: ${reasonOf(error)}`);
      page.scaffoldKey.showSnackBar({ text: shownReason(error), durationMs: pasteFailureMs });
      return;
    }
    model.isPasteMode = false;
    await ConnectionMethods.refresh(context, page.connection);
  }
}

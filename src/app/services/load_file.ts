import { entryPath, lastSegment } from "../../protocol/remote_path";
import { pickFile } from "../platform/file_picker";
import { HostConnection } from "../platform/host_client";
import { localFilesOf } from "../platform/local_files";
import { openLocalFile, shareLocalFile } from "../platform/open_and_share";
import type { PickedFile, SSHClient } from "../platform/ssh_client";
import { storagePermissionOf } from "../platform/storage_permission";
import { numberedName } from "../../protocol/numbered_name";
import type { BuildContext } from "../toolkit/build_context";
import type { ScaffoldKey } from "../toolkit/page_frame";
import { AppServices } from "./app_services";
import { ConnectionModel } from "./connection_model";
import type { ConnectionPage } from "./connection_page";
import { FileInfo } from "./file_info";
import { reasonOf, shownReason } from "./failure_text";
import { refuseUnsafeNames } from "./remote_name_rules";
import { SettingsVariables } from "./settings_variables";
import { inPlaceWarning } from "./transfer_texts";
import { isStopped, TransferOperations, type Transfer } from "./transfer_operations";
import { TransferQueueModel } from "./transfer_queue_model";
import { randomId } from "../platform/random_id";
import { HostError } from "../platform/host_error";
import { ErrorCode } from "../../protocol/errors";

const failureMs = 3_000;
const completionMs = 6_000;

/**
 * Whether the app may write to shared storage, as the host answers for its device. No host runs on
 * iOS, where nothing would be asked; elsewhere a second question is the permission's request.
 */
async function _handlePermission(host: HostConnection): Promise<boolean> {
  const storagePermission = storagePermissionOf(host);
  if ((await storagePermission.status()) === "granted") return true;
  return (await storagePermission.request()) === "granted";
}

function clientOf(model: ConnectionModel): SSHClient {
  if (model.client === null) throw new Error("Not connected");
  return model.client;
}

/** How a transfer that did not complete ended, on the page that started it. */
function _showTransferEnd(
  context: BuildContext,
  messenger: ScaffoldKey,
  error: unknown,
  texts: { stopped: string; failed: string },
) {
  if (isStopped(error)) return messenger.showSnackBar({ text: texts.stopped, durationMs: failureMs });
  console.error(`${texts.failed}: ${reasonOf(error)}`);
  // The reason says what to do about it: a full disk, a server that stopped answering.
  const text = `${texts.failed}\n${shownReason(error)}`;
  if (!(error instanceof HostError && error.code === ErrorCode.ReconnectFailed))
    return messenger.showSnackBar({ text, durationMs: failureMs });
  // The session could not log in again (the server is gone, or its host key changed): it is of no
  // more use, so the message offers to go back, as a folder that could not be listed for it does.
  messenger.showSnackBar({
    text,
    durationMs: completionMs,
    action: { label: "Go back", onPressed: () => _leaveSession(context) },
  });
}

function _leaveSession(context: BuildContext) {
  const client = context.registry.lookup(ConnectionModel).client;
  const logged = (error: unknown) => console.error(`Disconnecting: ${String(error)}`);
  client?.disconnectSFTP().catch(logged);
  client?.disconnect().catch(logged);
  context.navigator.popUntil("/");
}

/** The checks the settings ask of a transfer; what a check could not do is said on the page. */
function _arrivalChecks(messenger: ScaffoldKey) {
  return {
    verifySha256: SettingsVariables.verifySha256,
    onNote: (text: string) => {
      console.warn(text);
      messenger.showSnackBar({ text, durationMs: completionMs });
    },
  };
}

/** Each report of `transfer` is logged and shown in the progress strip under the file's name. */
function _progressReceiver(model: ConnectionModel, transfer: Transfer, filename: string) {
  return (value: number, reconnecting = false) => {
    console.log(value);
    transfer.reported();
    model.progressValue = value;
    model.isReconnecting = reconnecting;
    model.showProgress = true;
    model.loadFilename = filename;
    model.progressType = transfer.kind;
  };
}

function _downloadCompleted(host: HostConnection, currentConnectionPage: ConnectionPage, path: string) {
  const messenger = currentConnectionPage.scaffoldKey;
  if (!messenger.isMounted) throw new Error("The page that started the download is gone");
  messenger.showSnackBar({
    text: `Download completed\nSaved file to ${path}`,
    durationMs: completionMs,
    action: { label: "Show file", onPressed: () => openLocalFile(host, path) },
  });
}

/** One message for the files a selection's download saved, instead of one message each. */
function _severalDownloaded(
  host: HostConnection,
  currentConnectionPage: ConnectionPage,
  saved: string[],
  directory: string,
) {
  if (saved.length === 1) return _downloadCompleted(host, currentConnectionPage, saved[0]!);
  const messenger = currentConnectionPage.scaffoldKey;
  if (saved.length === 0 || !messenger.isMounted) return;
  messenger.showSnackBar({
    text: `${saved.length} files downloaded\nSaved to ${directory}`,
    durationMs: completionMs,
  });
}

function _uploadCompleted(
  _context: BuildContext,
  model: ConnectionModel,
  currentConnectionPage: ConnectionPage,
) {
  model.showProgress = false;
  currentConnectionPage.scaffoldKey.showSnackBar({
    text: "Upload completed. Refresh the page to see the changes.",
    durationMs: completionMs,
  });
}

/**
 * A transfer of this page in the browser's queue: the page tells its ending itself, so the queue
 * does not tell it again, here or in another tab.
 */
function _queuedTransfer(context: BuildContext) {
  const queue = context.registry.lookup(TransferQueueModel);
  const id = randomId();
  queue.follow();
  queue.own(id);
  return { id, settled: () => queue.settled(id) };
}

/** Downloads, uploads and the one-file cache. */
export class LoadFile {
  /**
   * Fetches one remote file into the download directory, asking first before it replaces one there;
   * gives the saved file's path. `announce: false` leaves the completion's message to the caller.
   */
  static async download(
    context: BuildContext,
    filePath: string,
    currentConnectionPage: ConnectionPage,
    {
      ignoreExistingFiles = false,
      announce = true,
      size,
      localName,
    }: {
      ignoreExistingFiles?: boolean;
      announce?: boolean;
      /** The size the listing shows, so the transfers sheet can tell speed and time left. */
      size?: number;
      /** Saved under this name beside a file of the remote name that is kept ("Keep both"). */
      localName?: string;
    } = {},
  ): Promise<string | undefined> {
    const model = context.registry.lookup(ConnectionModel);
    const queued = _queuedTransfer(context);
    const host = context.registry.lookup(HostConnection);
    const messenger = currentConnectionPage.scaffoldKey;
    let transfer: Transfer | undefined;
    let savedPath: string;
    try {
      if (!(await _handlePermission(host))) return undefined;
      const filename = lastSegment(filePath);
      if (refuseUnsafeNames(messenger, [filename])) return undefined;
      const directory = await SettingsVariables.getDownloadDirectory();
      await localFilesOf(host).createDirectory(directory);
      const exists = await LoadFile.filenameExistsIn({ local: { host, directory }, filenames: [filename] });
      if (exists && !ignoreExistingFiles) {
        context.registry.lookup(AppServices).screens.showReplaceDialog({
          context,
          title: `There is already a file with the same name. Replace ${filename}?`,
          onOk: (dialogContext) =>
            void LoadFile.download(dialogContext, filePath, currentConnectionPage, {
              ignoreExistingFiles: true,
            }).catch((error: unknown) => console.error(String(error))),
        });
        return undefined;
      }
      const client = clientOf(model);
      const running = (transfer = context.registry.lookup(TransferOperations).start("download"));
      savedPath = await client.sftpDownload(
        filePath,
        directory,
        _progressReceiver(model, running, filename),
        { signal: running.signal, operationId: queued.id, size, localName, ..._arrivalChecks(messenger) },
      );
    } catch (error) {
      if (transfer?.isShown) model.showProgress = false;
      _showTransferEnd(context, messenger, error, { stopped: "Download stopped", failed: "Download failed" });
      return undefined;
    } finally {
      transfer?.finish();
      queued.settled();
    }
    model.showProgress = false;
    if (announce) _downloadCompleted(host, currentConnectionPage, savedPath);
    return savedPath;
  }

  /**
   * The selection's download: the named entries of the page's directory, all joining the queue in
   * listing order (the host runs a few at once), after one round of questions about the names the
   * download directory has already: Replace, Skip or Keep both, with "Apply to all". Each file
   * reports its own progress; a failure stops no other; one message says how many were saved.
   */
  static async downloadSeveral(
    context: BuildContext,
    currentConnectionPage: ConnectionPage,
    names: string[],
  ): Promise<void> {
    const host = context.registry.lookup(HostConnection);
    let taken: string[];
    let directory: string;
    try {
      directory = await SettingsVariables.getDownloadDirectory();
      // Made before the check, so the first download into a new directory is not refused by its listing.
      await localFilesOf(host).createDirectory(directory);
      const entries = new Set((await localFilesOf(host).list(directory)).map((entry) => entry.name));
      taken = names.filter((name) => entries.has(name));
    } catch (error) {
      return console.error(`Download of ${names.length} files not started: ${String(error)}`);
    }
    const choices = await context.registry
      .lookup(AppServices)
      .screens.askConflicts(context, taken, directory);
    if (choices === null) return;
    const listed = new Set(
      (
        await localFilesOf(host)
          .list(directory)
          .catch(() => [])
      ).map((entry) => entry.name),
    );
    const saved = await Promise.all(
      names.map(async (name) => {
        const choice = choices[name] ?? "replace";
        if (choice === "skip") return undefined;
        const localName =
          choice === "keepBoth"
            ? await numberedName(name, async (candidate) => listed.has(candidate))
            : undefined;
        if (localName !== undefined) listed.add(localName);
        const path = entryPath(currentConnectionPage.connection.path, name);
        const options = { ignoreExistingFiles: true, announce: false, localName };
        return LoadFile.download(context, path, currentConnectionPage, options);
      }),
    );
    _severalDownloaded(
      host,
      currentConnectionPage,
      saved.filter((path) => path !== undefined),
      directory,
    );
  }

  /**
   * Whether any of `filenames` is the exact name of an entry: of the `local` directory of the
   * host's device (files, folders and links alike) or of the listing `fileInfos`. Exactly one of
   * the two is given.
   */
  static async filenameExistsIn({
    local,
    fileInfos,
    filenames,
  }: {
    local?: { host: HostConnection; directory: string };
    fileInfos?: FileInfo[];
    filenames: string[];
  }): Promise<boolean> {
    if (local !== undefined) {
      const entries = await localFilesOf(local.host).list(local.directory);
      return entries.some((entry) => filenames.includes(entry.name));
    }
    return filenames.some((name) => (fileInfos ?? []).some((info) => info.name === name));
  }

  /**
   * Sends a picked file into the page's directory, asking first before it replaces a file there.
   * Completes once the transfer has started; the page's snack bar tells how it ended.
   */
  static async upload(
    context: BuildContext,
    currentConnectionPage: ConnectionPage,
    {
      isReuploading = false,
      pathFromReuploading,
      inPlace = false,
    }: { isReuploading?: boolean; pathFromReuploading?: PickedFile; inPlace?: boolean } = {},
  ): Promise<void> {
    const model = context.registry.lookup(ConnectionModel);
    model.progressValue = 0;
    let file: PickedFile | null = null;
    if (isReuploading) file = pathFromReuploading ?? null;
    else file = await pickFile().catch(() => (console.error("Picking file failed"), null));
    if (file === null) return;
    const picked = file;
    const filename = lastSegment(picked.name);
    const client = clientOf(model);
    const directory = currentConnectionPage.connection.path;
    // The server is asked about the one name: a big folder is not listed before the upload starts.
    const exists = await client.sftpExists(entryPath(directory, filename));
    if (exists && !isReuploading) {
      // A folder that lets no new file be made is only replaced in place, which a failure can leave half done.
      const mode = await client.sftpReplaceMode(filename, directory).catch(() => "safe" as const);
      const inPlace = mode === "in-place";
      context.registry.lookup(AppServices).screens.showReplaceDialog({
        context,
        title: `There is already a file with the same name. Replace ${filename}?`,
        warning: inPlace ? inPlaceWarning : undefined,
        onOk: (dialogContext) =>
          void LoadFile.upload(dialogContext, currentConnectionPage, {
            isReuploading: true,
            pathFromReuploading: picked,
            inPlace,
          }).catch((error: unknown) => console.error(`Uploading failed: ${String(error)}`)),
      });
      return;
    }
    const transfer = context.registry.lookup(TransferOperations).start("upload");
    const messenger = currentConnectionPage.scaffoldKey;
    const queued = _queuedTransfer(context);
    client
      .sftpUpload(picked, directory, _progressReceiver(model, transfer, filename), {
        signal: transfer.signal,
        inPlace,
        operationId: queued.id,
        ..._arrivalChecks(messenger),
      })
      .then(
        () => _uploadCompleted(context, model, currentConnectionPage),
        (error: unknown) => {
          if (transfer.isShown) model.showProgress = false;
          _showTransferEnd(context, messenger, error, { stopped: "Upload stopped", failed: "Upload failed" });
        },
      )
      .finally(() => {
        transfer.finish();
        queued.settled();
      });
  }

  /**
   * Fetches one remote file into the app's temporary directory, after emptying it, and gives its
   * local path. The strip hides on the report of 100.
   */
  static async saveInCache(
    context: BuildContext,
    remotePath: string,
    queued: { id?: string; settled(): void } = { settled: () => {} },
  ): Promise<string> {
    const model = context.registry.lookup(ConnectionModel);
    const host = context.registry.lookup(HostConnection);
    const localFiles = localFilesOf(host);
    const { temporary } = await host.platformDirectories();
    // Not waited for, and not recursive: a folder that holds anything stays, which is only logged.
    for (const entry of await localFiles.list(temporary)) {
      const path = `${temporary}/${entry.name}`;
      localFiles
        .delete(path)
        .catch((error: unknown) => console.error(`Could not clear ${path} from the cache: ${String(error)}`));
    }
    const filename = lastSegment(remotePath);
    const client = clientOf(model);
    const transfer = context.registry.lookup(TransferOperations).start("cache");
    try {
      await client.sftpDownload(
        remotePath,
        temporary,
        (value, reconnecting) => {
          transfer.reported();
          model.progressValue = value;
          model.isReconnecting = reconnecting;
          if (value === 100) return void (model.showProgress = false);
          model.showProgress = true;
          model.loadFilename = filename;
          model.progressType = "cache";
        },
        { signal: transfer.signal, kind: "cache", operationId: queued.id },
      );
    } catch (error) {
      if (transfer.isShown) model.showProgress = false;
      throw error;
    } finally {
      transfer.finish();
      queued.settled();
    }
    return `${temporary}/${filename}`;
  }

  /** "Open": the remote file fetched into the cache, then shown in a new tab. */
  static openCached(context: BuildContext, filePath: string, currentConnectionPage: ConnectionPage) {
    return LoadFile._throughCache(context, filePath, currentConnectionPage, openLocalFile);
  }

  /** "Share": the remote file fetched into the cache, then handed to the share sheet. */
  static shareCached(context: BuildContext, filePath: string, currentConnectionPage: ConnectionPage) {
    return LoadFile._throughCache(context, filePath, currentConnectionPage, shareLocalFile);
  }

  private static async _throughCache(
    context: BuildContext,
    filePath: string,
    currentConnectionPage: ConnectionPage,
    handOn: (host: HostConnection, localPath: string) => void | Promise<void>,
  ): Promise<void> {
    const messenger = currentConnectionPage.scaffoldKey;
    if (refuseUnsafeNames(messenger, [filePath])) return;
    let localPath: string;
    try {
      localPath = await LoadFile.saveInCache(context, filePath, _queuedTransfer(context));
    } catch (error) {
      return _showTransferEnd(context, messenger, error, {
        stopped: "Caching stopped",
        failed: "Caching failed",
      });
    }
    try {
      await handOn(context.registry.lookup(HostConnection), localPath);
    } catch (error) {
      console.error(`Could not hand on ${localPath}: ${String(error)}`);
    }
  }
}

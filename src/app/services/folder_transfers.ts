/*
 * Moves whole folders between server and device in two steps: a scan that yields a `scanId`, then
 * a start that takes this id and the answers about conflicts. In between, the person confirms the
 * scan and settles the conflicts; giving up at either question returns before the start. A
 * download needs no further call here after its start, while an upload gets a list of planned
 * files back and sends each through the client.
 */
import { pickFolder } from "../platform/folder_picker";
import { HostConnection } from "../platform/host_client";
import { localFilesOf } from "../platform/local_files";
import { randomId } from "../platform/random_id";
import type { SSHClient } from "../platform/ssh_client";
import { storagePermissionOf } from "../platform/storage_permission";
import { lastSegment } from "../../protocol/remote_path";
import type { BuildContext } from "../toolkit/build_context";
import { AppServices } from "./app_services";
import { ConnectionModel } from "./connection_model";
import type { ConnectionPage } from "./connection_page";
import { shownReason } from "./failure_text";
import { SettingsVariables } from "./settings_variables";
import { TransferQueueModel } from "./transfer_queue_model";

const failureMs = 3_000;
const noteMs = 4_000;

function clientOf(context: BuildContext): SSHClient {
  const client = context.registry.lookup(ConnectionModel).client;
  if (client === null) throw new Error("Not connected");
  return client;
}

/**
 * Folders through the transfer queue: the tree read first and shown (files, folders, bytes, what
 * is left out), the taken names asked about once, then every file queued as one batch, whose
 * summary comes when the last file ends.
 */
export const FolderTransfers = {
  /** Downloads the remote folder `remotePath` into the download directory, merging with one there. */
  async download(context: BuildContext, remotePath: string, page: ConnectionPage): Promise<void> {
    const messenger = page.scaffoldKey;
    const host = context.registry.lookup(HostConnection);
    const { askConflicts, confirmFolder } = context.registry.lookup(AppServices).screens;
    const queue = context.registry.lookup(TransferQueueModel);
    const storagePermission = storagePermissionOf(host);
    try {
      // The permission is requested only when its status is not yet `granted`; a refused request
      // ends the download without a message.
      if (
        (await storagePermission.status()) !== "granted" &&
        (await storagePermission.request()) !== "granted"
      )
        return;
      const directory = await SettingsVariables.getDownloadDirectory();
      await localFilesOf(host).createDirectory(directory);
      const name = lastSegment(remotePath);
      // The client is looked up only now, after the awaits above, so a connection that is gone by
      // then throws here and ends in the "Download failed" message.
      const scan = await queue.queue.scanFolderDownload(clientOf(context).sessionId, remotePath, directory);
      if (!(await confirmFolder(context, `Download ${name}?`, scan))) return;
      const choices = await askConflicts(context, scan.conflicts, `${directory}/${name}`);
      // Null gives up the whole batch, unlike an answer that concerns single files, so the scan is
      // never started.
      if (choices === null) return;
      queue.follow();
      await queue.queue.startFolderDownload(scan.scanId, choices);
      messenger.showSnackBar({
        text: `Downloading ${name}: ${scan.files.length} files queued`,
        durationMs: noteMs,
      });
    } catch (error) {
      messenger.showSnackBar({ text: `Download failed\n${shownReason(error)}`, durationMs: failureMs });
    }
  },

  /** Uploads a folder the person picks into the page's folder, merging with one there. */
  async upload(context: BuildContext, page: ConnectionPage): Promise<void> {
    const messenger = page.scaffoldKey;
    // A picker that rejects counts as nothing picked, so both end silently.
    const folder = await pickFolder().catch(() => null);
    if (folder === null) return;
    // Read once, before the questions, so the scan and the conflict question name the same folder
    // even if the page moves on meanwhile.
    const directory = page.connection.path;
    const { askConflicts, confirmFolder } = context.registry.lookup(AppServices).screens;
    const queue = context.registry.lookup(TransferQueueModel);
    try {
      const client = clientOf(context);
      // The scan gets paths and sizes only; the picked files stay in `folder.files` until their
      // content is sent.
      const files = folder.files.map(({ path, size }) => ({ path, size }));
      const scan = await queue.queue.scanFolderUpload(client.sessionId, directory, folder.name, files);
      if (!(await confirmFolder(context, `Upload ${folder.name}?`, scan))) return;
      const choices = await askConflicts(context, scan.conflicts, `${directory}/${folder.name}`);
      if (choices === null) return;
      queue.follow();
      const { batch, uploads } = await queue.queue.startFolderUpload(scan.scanId, choices);
      // Joins the plan back to the picked files by path, the key both sides share; the `!` below
      // relies on the plan naming only paths that were scanned.
      const byPath = new Map(folder.files.map((file) => [file.path, file]));
      messenger.showSnackBar({
        text: `Uploading ${folder.name}: ${uploads.length} files queued`,
        durationMs: noteMs,
      });
      // Each waits its turn on the host; the batch's summary tells what failed, so each failure is only logged.
      for (const planned of uploads) {
        const file = byPath.get(planned.path)!;
        const operationId = randomId();
        queue.own(operationId);
        // Not awaited, so the loop goes on at once and a rejected upload reaches its own `catch`,
        // not the outer one. `name` must follow the spread for the planned name to win over the
        // picked one.
        client
          .sftpUpload({ ...file, name: planned.name }, planned.remoteDir, () => {}, {
            batch,
            batchPath: planned.path,
            operationId,
          })
          .catch((error: unknown) => console.error(`Upload of ${planned.path} failed: ${String(error)}`));
      }
    } catch (error) {
      messenger.showSnackBar({ text: `Upload failed\n${shownReason(error)}`, durationMs: failureMs });
    }
  },
};

import { randomBytes } from "node:crypto";
import { lstat } from "node:fs/promises";
import path from "node:path";
import type { SFTPWrapper } from "ssh2";
import type { ConflictChoice, FolderScan, PlannedUpload, TreeFile } from "../../protocol/transfer_queue";
import type { LocalFiles } from "../device/local_files";
import { RemoteNameError } from "../errors";
import { isSingleSegment, localNameFor } from "../ssh/remote_names";
import { sftpCall } from "../ssh/sftp_calls";
import type { SshSessions } from "../ssh/ssh_sessions";
import { joinPath } from "../../protocol/remote_path";
import { numberedName } from "../../protocol/numbered_name";
import {
  localConflicts,
  readRemoteTree,
  remoteConflicts,
  type RemoteTree,
  type TreeLimits,
} from "./folder_trees";
import type { TransferQueue } from "./transfer_queue";
import type { Transfers } from "./transfers";

interface Scan {
  device: string;
  sessionId: string;
  /** The folder's name, which it keeps where it goes. */
  name: string;
  /** The source folder (remote for a download), and the folder it goes into. */
  from: string;
  to: string;
  tree: RemoteTree;
  conflicts: Set<string>;
  bytes: number;
}

/** How long a scan waits for the person's answer to its conflicts. */
const scanKeptMs = 30 * 60_000;

const newId = () => randomBytes(16).toString("hex");
const parentOf = (relative: string) => relative.slice(0, Math.max(0, relative.lastIndexOf("/")));
const baseOf = (relative: string) => relative.slice(relative.lastIndexOf("/") + 1);
const exists = (local: string) =>
  lstat(local).then(
    () => true,
    () => false,
  );
const existsRemote = (sftp: SFTPWrapper, remote: string) =>
  sftpCall.lstat(sftp, remote).then(
    () => true,
    () => false,
  );

/**
 * Folders in both directions: the tree is read first (what is in it, which names are taken), the
 * person answers the conflicts once, then the folders are made and every file joins the queue as
 * a transfer of one batch, which ends with a summary of what failed.
 */
export class FolderTransfers {
  private readonly scans = new Map<string, Scan>();

  constructor(
    private readonly sessions: SshSessions,
    private readonly localFiles: LocalFiles,
    private readonly queue: TransferQueue,
    private readonly transfers: Transfers,
    private readonly limits: TreeLimits,
  ) {}

  private keep(scan: Scan): FolderScan {
    const scanId = newId();
    this.scans.set(scanId, scan);
    setTimeout(() => this.scans.delete(scanId), scanKeptMs).unref();
    return {
      scanId,
      folders: scan.tree.folders,
      files: scan.tree.files,
      bytes: scan.bytes,
      conflicts: [...scan.conflicts],
      leftOut: scan.tree.leftOut,
    };
  }

  private take(device: string, scanId: string): Scan {
    const scan = this.scans.get(scanId);
    if (scan?.device !== device)
      throw new RemoteNameError("This folder transfer is no longer known; start it again");
    this.scans.delete(scanId);
    return scan;
  }

  /** Reads the remote folder `remotePath` and which of its files the local folder `localDir` has already. */
  async scanDownload(
    device: string,
    sessionId: string,
    remotePath: string,
    localDir: string,
    signal: AbortSignal,
  ): Promise<FolderScan> {
    const name = localNameFor(remotePath);
    await this.localFiles.assertLocalTarget(localDir, name);
    const tree = await this.sessions.sftpWork(sessionId, "read", [remotePath], (sftp) =>
      readRemoteTree(sftp, remotePath, this.limits, signal),
    );
    const conflicts = new Set(await localConflicts(path.join(localDir, name), tree.files));
    const bytes = tree.files.reduce((sum, file) => sum + file.size, 0);
    return this.keep({ device, sessionId, name, from: remotePath, to: localDir, tree, conflicts, bytes });
  }

  /** Makes the local folders and queues every file; gives the batch's id. */
  async startDownload(device: string, scanId: string, choices: Record<string, ConflictChoice>) {
    const scan = this.take(device, scanId);
    const { tree, name } = scan;
    const root = path.join(scan.to, name);
    await this.localFiles.createDirectory(root);
    for (const folder of tree.folders)
      await this.localFiles.createDirectory(path.join(root, ...folder.split("/")));
    const choiceOf = (file: TreeFile) =>
      scan.conflicts.has(file.path) ? (choices[file.path] ?? "skip") : "replace";
    const skipped = tree.files.filter((file) => choiceOf(file) === "skip").length;
    const server = this.sessions.serverOf(scan.sessionId) ?? "";
    const batch = this.queue.addBatch(device, {
      kind: "download",
      name,
      files: tree.files.length + tree.leftOut.length,
      bytes: scan.bytes,
      skipped,
    });
    for (const { path: relative, reason } of tree.leftOut)
      this.queue.batchFailure(device, batch, relative, reason);
    for (const file of tree.files) {
      const choice = choiceOf(file);
      if (choice === "skip") continue;
      const localDir = path.join(root, ...parentOf(file.path).split("/").filter(Boolean));
      const remotePath = joinPath(scan.from, file.path);
      const localName =
        choice === "keepBoth"
          ? await numberedName(baseOf(file.path), (candidate) => exists(path.join(localDir, candidate)))
          : null;
      this.queue.enqueue(
        device,
        newId(),
        {
          kind: "download",
          name: baseOf(file.path),
          from: remotePath,
          to: localDir,
          server,
          sessionId: scan.sessionId,
          size: file.size,
          batch,
          batchPath: file.path,
          localName,
        },
        (_emit, signal, onProgress) =>
          this.transfers.download(scan.sessionId, remotePath, localDir, onProgress, signal, {
            localName: localName ?? undefined,
          }),
        (savedPath) => savedPath,
      );
    }
    return batch;
  }

  /**
   * Checks a folder the page picked (its files by path under the folder) against the remote
   * folder `remoteDir`: which of its files the server has already.
   */
  async scanUpload(
    device: string,
    sessionId: string,
    remoteDir: string,
    name: string,
    files: TreeFile[],
  ): Promise<FolderScan> {
    for (const relative of [name, ...files.map((file) => file.path)])
      if (!relative.split("/").every(isSingleSegment))
        throw new RemoteNameError(`${JSON.stringify(relative)} is not a path of single names`);
    const folders = [...new Set(files.flatMap((file) => ancestorsOf(file.path)))].sort();
    const root = joinPath(remoteDir, name);
    const conflicts = await this.sessions.sftpWork(sessionId, "look at", [root], (sftp) =>
      remoteConflicts(
        sftp,
        root,
        files.map((file) => file.path),
      ),
    );
    const tree: RemoteTree = { folders, files, leftOut: [] };
    const bytes = files.reduce((sum, file) => sum + file.size, 0);
    return this.keep({
      device,
      sessionId,
      name,
      from: name,
      to: remoteDir,
      tree,
      conflicts: new Set(conflicts),
      bytes,
    });
  }

  /**
   * Makes the remote folders and a batch for the upload; gives, for each file not skipped, where
   * the page is to send it (a numbered name for "keep both").
   */
  async startUpload(device: string, scanId: string, choices: Record<string, ConflictChoice>) {
    const scan = this.take(device, scanId);
    const root = joinPath(scan.to, scan.name);
    const choiceOf = (file: TreeFile) =>
      scan.conflicts.has(file.path) ? (choices[file.path] ?? "skip") : "replace";
    const planned = await this.sessions.sftpWork(scan.sessionId, "create", [root], async (sftp) => {
      for (const folder of ["", ...scan.tree.folders]) {
        const remote = folder === "" ? root : joinPath(root, folder);
        if (!(await existsRemote(sftp, remote))) await sftpCall.mkdir(sftp, remote);
      }
      const uploads: PlannedUpload[] = [];
      for (const file of scan.tree.files) {
        const choice = choiceOf(file);
        if (choice === "skip") continue;
        const parent = parentOf(file.path);
        const remoteDir = parent === "" ? root : joinPath(root, parent);
        const name =
          choice === "keepBoth"
            ? await numberedName(baseOf(file.path), (candidate) =>
                existsRemote(sftp, joinPath(remoteDir, candidate)),
              )
            : baseOf(file.path);
        uploads.push({ path: file.path, remoteDir, name });
      }
      return uploads;
    });
    const batch = this.queue.addBatch(device, {
      kind: "upload",
      name: scan.name,
      files: scan.tree.files.length,
      bytes: scan.bytes,
      skipped: scan.tree.files.length - planned.length,
    });
    return { batch, uploads: planned };
  }
}

/** The folders a file lies in under the root, outermost first: "a/b/c.txt" gives "a", "a/b". */
function ancestorsOf(relative: string): string[] {
  const parts = relative.split("/").slice(0, -1);
  return parts.map((_, index) => parts.slice(0, index + 1).join("/"));
}

/** What the host and the app exchange about the queue of transfers a paired browser started. */

export type QueuedKind = "download" | "upload" | "cache";

/** Waiting for a place, running, or ended in one of three ways. */
export type QueuedState = "waiting" | "running" | "done" | "failed" | "stopped";

/** One transfer of the queue, as the transfers sheet shows it. */
export interface QueuedTransfer {
  /** The id the page chose when it started the transfer. */
  id: string;
  kind: QueuedKind;
  /** The file's name where it arrives. */
  name: string;
  /** Where the bytes come from: a remote path, or the picked file's name for an upload. */
  from: string;
  /** The folder they go to: local for a download, remote for an upload. */
  to: string;
  /** "user@host:port" of the session that carries it. */
  server: string;
  state: QueuedState;
  percent: number;
  /** Bytes of the whole file, where known. */
  size: number | null;
  /** While running, once there is enough to tell. */
  bytesPerSecond: number | null;
  secondsLeft: number | null;
  /** While running: its connection dropped and the host is logging in again to go on with it. */
  reconnecting: boolean;
  /** Why it failed or stopped. */
  reason: string | null;
  /** Where it went, once done: the saved local path, or the remote path written. */
  savedPath: string | null;
  /** The address at which the host serves a downloaded file this run. */
  url: string | null;
  /** The folder transfer it is part of. */
  batch: string | null;
  /** Whether a page of the browser has shown how it ended. */
  seen: boolean;
  /** Whether the host can start it again by itself (uploads need the page's file). */
  retryable: boolean;
}

/** A file of a folder transfer that did not arrive. */
export interface BatchFailure {
  /** Its path under the folder ("a/b.txt"), or the folder's name for what concerns it whole. */
  path: string;
  reason: string;
  /** Its transfer in the queue, to retry it by; none for what failed before it could join. */
  transfer: string | null;
}

/** A folder transfer: its files go through the queue, and it ends with one summary. */
export interface QueuedBatch {
  id: string;
  kind: "download" | "upload";
  /** The folder's name. */
  name: string;
  files: number;
  bytes: number;
  /** Files that ended, and those of them that failed, each with its reason. */
  ended: number;
  failures: BatchFailure[];
  /** Files left out by the person's choice on a name conflict. */
  skipped: number;
  seen: boolean;
}

/** The whole queue of one browser, sent again on each change. */
export interface QueueSnapshot {
  transfers: QueuedTransfer[];
  batches: QueuedBatch[];
}

/** What to do with a file whose name is already taken where it goes. */
export type ConflictChoice = "replace" | "skip" | "keepBoth";

/** One file of a folder tree, by its path under the folder ("a/b/c.txt"). */
export interface TreeFile {
  path: string;
  size: number;
}

/** A folder tree as read before it is transferred: what is in it, and which names are taken. */
export interface FolderScan {
  scanId: string;
  folders: string[];
  files: TreeFile[];
  bytes: number;
  /** Paths of files whose name is taken at the target. */
  conflicts: string[];
  /** What could not be read, by path, with the reason: links that lead out, unreadable folders. */
  leftOut: { path: string; reason: string }[];
}

/** Whether every file of a folder transfer has ended or was skipped. */
export function batchEnded(batch: QueuedBatch): boolean {
  return batch.ended + batch.skipped >= batch.files;
}

/** A file of a folder upload, where the page is to send it. */
export interface PlannedUpload {
  path: string;
  remoteDir: string;
  name: string;
}

import type { ConflictChoice, FolderScan, QueueSnapshot, TreeFile } from "../../protocol/transfer_queue";
import { hostErrorOf } from "./host_error";
import { hostClient } from "./host_client";

export type {
  ConflictChoice,
  FolderScan,
  QueuedBatch,
  QueuedTransfer,
  QueueSnapshot,
  TreeFile,
} from "../../protocol/transfer_queue";

const call = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    return await work();
  } catch (error) {
    throw hostErrorOf(error);
  }
};

/** The host's queue of this browser's transfers: followed, stopped, retried, and folders added to it. */
export const transferQueue = {
  /** Hands over the queue now and after each change, also after the socket came back; gives the way to stop. */
  follow(onSnapshot: (snapshot: QueueSnapshot) => void): () => void {
    const subscription = hostClient().transfers.queue.subscribe(undefined, {
      onData: onSnapshot,
      onError: (error) => console.error(`The transfer queue is not followed: ${String(error)}`),
    });
    return () => subscription.unsubscribe();
  },
  stop: (id: string) => call(() => hostClient().transfers.stop.mutate({ id })),
  stopAll: () => call(() => hostClient().transfers.stopAll.mutate()),
  /** Starts a failed or stopped download again over `sessionId`, which reaches the same server. */
  retry: (id: string, sessionId: string) =>
    call(() => hostClient().transfers.retry.mutate({ id, sessionId })),
  seen: (ids: string[]) => call(() => hostClient().transfers.seen.mutate({ ids })),
  clearEnded: () => call(() => hostClient().transfers.clearEnded.mutate()),
  scanFolderDownload: (sessionId: string, path: string, toPath: string): Promise<FolderScan> =>
    call(() => hostClient().transfers.scanFolderDownload.mutate({ sessionId, path, toPath })),
  startFolderDownload: (scanId: string, choices: Record<string, ConflictChoice>) =>
    call(() => hostClient().transfers.startFolderDownload.mutate({ scanId, choices })),
  scanFolderUpload: (
    sessionId: string,
    toPath: string,
    name: string,
    files: TreeFile[],
  ): Promise<FolderScan> =>
    call(() => hostClient().transfers.scanFolderUpload.mutate({ sessionId, toPath, name, files })),
  startFolderUpload: (scanId: string, choices: Record<string, ConflictChoice>) =>
    call(() => hostClient().transfers.startFolderUpload.mutate({ scanId, choices })),
};

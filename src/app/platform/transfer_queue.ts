import type { ConflictChoice, FolderScan, QueueSnapshot, TreeFile } from "../../protocol/transfer_queue";
import { hostErrorOf } from "./host_error";
import type { HostConnection } from "./host_client";

export type {
  BatchFailure,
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

/**
 * The host's queue of this browser's transfers: followed, stopped, retried, and folders added to
 * it. What a snapshot says was saved is remembered with the URL that serves it.
 */
export const transferQueueOf = (host: HostConnection) => ({
  /** Hands over the queue now and after each change, also after the socket came back; gives the way to stop. */
  follow(onSnapshot: (snapshot: QueueSnapshot) => void): () => void {
    const subscription = host.client.transfers.queue.subscribe(undefined, {
      onData: (snapshot) => {
        for (const item of snapshot.transfers)
          if (item.url !== null && item.savedPath !== null)
            host.servedFiles.remember(item.savedPath, item.url);
        onSnapshot(snapshot);
      },
      onError: (error) => console.error(`The transfer queue is not followed: ${String(error)}`),
    });
    return () => subscription.unsubscribe();
  },
  stop: (id: string) => call(() => host.client.transfers.stop.mutate({ id })),
  stopAll: () => call(() => host.client.transfers.stopAll.mutate()),
  /** Starts a failed or stopped download again over `sessionId`, which reaches the same server. */
  retry: (id: string, sessionId: string) => call(() => host.client.transfers.retry.mutate({ id, sessionId })),
  /** Starts the failed and stopped files of folder transfer `batch` again over `sessionId`. */
  retryFolder: (batch: string, sessionId: string) =>
    call(() => host.client.transfers.retryFolder.mutate({ batch, sessionId })),
  /** This page is to tell how these ended: gives those it may tell, which no other page has told. */
  seen: (ids: string[]): Promise<string[]> => call(() => host.client.transfers.seen.mutate({ ids })),
  clearEnded: () => call(() => host.client.transfers.clearEnded.mutate()),
  scanFolderDownload: (sessionId: string, path: string, toPath: string): Promise<FolderScan> =>
    call(() => host.client.transfers.scanFolderDownload.mutate({ sessionId, path, toPath })),
  startFolderDownload: (scanId: string, choices: Record<string, ConflictChoice>) =>
    call(() => host.client.transfers.startFolderDownload.mutate({ scanId, choices })),
  scanFolderUpload: (
    sessionId: string,
    toPath: string,
    name: string,
    files: TreeFile[],
  ): Promise<FolderScan> =>
    call(() => host.client.transfers.scanFolderUpload.mutate({ sessionId, toPath, name, files })),
  startFolderUpload: (scanId: string, choices: Record<string, ConflictChoice>) =>
    call(() => host.client.transfers.startFolderUpload.mutate({ scanId, choices })),
});

export type TransferQueue = ReturnType<typeof transferQueueOf>;

import { z } from "zod";
import type { QueueSnapshot } from "../protocol/transfer_queue";
import { t } from "./trpc";
import { localPath, remotePath, sessionProcedure, withoutNul } from "./ssh_router";
import { queueSnapshots } from "./transfers/queue_snapshots";

const procedure = t.procedure;
const id = z.string().regex(/^[0-9a-f]{32}$/);
const choices = z.record(z.string().max(4096), z.enum(["replace", "skip", "keepBoth"]));
const treeFile = z.object({ path: withoutNul(z.string().min(1).max(4096)), size: z.number().int().min(0) });

/** The queue of the calling browser's transfers, whichever of its pages started them. */
export const transfersRouter = t.router({
  /** The queue now and after each change. */
  queue: procedure.subscription(({ ctx, signal }): AsyncGenerator<QueueSnapshot> =>
    queueSnapshots(
      ctx.transferQueue,
      ctx.device,
      (saved) => ctx.writtenFiles.add(saved),
      signal ?? new AbortController().signal,
    ),
  ),
  stop: procedure
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => ctx.transferQueue.stop(ctx.device, input.id)),
  stopAll: procedure.mutation(({ ctx }) => ctx.transferQueue.stopAll(ctx.device)),
  /** Starts a failed or stopped transfer again over one of the page's sessions to the same server. */
  retry: sessionProcedure
    .input(z.object({ id }))
    .mutation(({ ctx, input }) =>
      ctx.transferQueue.retry(
        ctx.device,
        input.id,
        input.sessionId,
        ctx.sshSessions.serverOf(input.sessionId),
      ),
    ),
  /** Starts again the failed and stopped files of a folder transfer, over one of the page's sessions. */
  retryFolder: sessionProcedure
    .input(z.object({ batch: id }))
    .mutation(({ ctx, input }) =>
      ctx.transferQueue.retryBatch(
        ctx.device,
        input.batch,
        input.sessionId,
        ctx.sshSessions.serverOf(input.sessionId),
      ),
    ),
  /**
   * The page is to show how these transfers and folder transfers ended; it shows only those this
   * answers with, which no other page of the browser has shown.
   */
  seen: procedure
    .input(z.object({ ids: z.array(id).max(1000) }))
    .mutation(({ ctx, input }) => ctx.transferQueue.markSeen(ctx.device, input.ids)),
  clearEnded: procedure.mutation(({ ctx }) => ctx.transferQueue.clearEnded(ctx.device)),
  /** Reads a remote folder before its download: its files, their bytes, the names taken locally. */
  scanFolderDownload: sessionProcedure
    .input(z.object({ path: remotePath, toPath: localPath }))
    .mutation(({ ctx, input, signal }) =>
      ctx.folderTransfers.scanDownload(
        ctx.device,
        input.sessionId,
        input.path,
        input.toPath,
        signal ?? new AbortController().signal,
      ),
    ),
  startFolderDownload: procedure
    .input(z.object({ scanId: id, choices }))
    .mutation(({ ctx, input }) => ctx.folderTransfers.startDownload(ctx.device, input.scanId, input.choices)),
  /** Checks a picked folder's files against the remote folder it is to go into. */
  scanFolderUpload: sessionProcedure
    .input(
      z.object({
        toPath: remotePath,
        name: withoutNul(z.string().min(1).max(255)),
        files: z.array(treeFile).max(100_000),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.folderTransfers.scanUpload(ctx.device, input.sessionId, input.toPath, input.name, input.files),
    ),
  startFolderUpload: procedure
    .input(z.object({ scanId: id, choices }))
    .mutation(({ ctx, input }) => ctx.folderTransfers.startUpload(ctx.device, input.scanId, input.choices)),
});

import path from "node:path";
import { newStagingId } from "./transfers/upload_staging";
import { z } from "zod";
import {
  operationIdPattern,
  type ConnectEvent,
  type DownloadResult,
  type PassphraseAnswer,
  type ProgressEvent,
  type TransferNoteEvent,
  type UploadReadyEvent,
} from "../protocol/ssh";
import type { OperationWork } from "./browsers/operations";
import { describePrivateKey } from "./ssh/key_description";
import { installAuthorizedKey, isPublicKeyLine } from "./ssh/authorized_keys";
import { readSshConfig } from "./ssh/ssh_config";
import { listingEvents } from "./ssh/listing_stream";
import { t, type CallContext } from "./trpc";
import { ErrorCode } from "../protocol/errors";
import { saveText } from "./previews/text_saves";
import { SessionGoneError, abortError } from "./errors";
import { lastSegment } from "../protocol/remote_path";

const procedure = t.procedure;
const sessionId = z.string().regex(/^[0-9a-f]{32}$/);

/**
 * The server of one of the page's own sessions: a transfer joins the queue only on those. One that
 * is in the queue already is followed by its id alone, so a page finds it after its session is gone.
 */
function serverOfOwn(ctx: CallContext, id: string): string {
  const server = ctx.sshSessions.serverOf(id);
  if (server === undefined || !ctx.sshSessions.belongsTo(id, ctx.owner))
    throw new SessionGoneError(ErrorCode.NotConnected);
  return server;
}
/** A call in one of the page's own sessions; a session of another page or browser counts as none. */
export const sessionProcedure = procedure.input(z.object({ sessionId })).use(({ ctx, input, next }) => {
  if (!ctx.sshSessions.belongsTo(input.sessionId, ctx.owner))
    throw new SessionGoneError(ErrorCode.NotConnected);
  return next();
});
/** A NUL ends a path in the system calls under it: refused here, so it cannot reach them. */
export const withoutNul = (text: z.ZodString) =>
  text.refine((value) => !value.includes("\0"), "must not hold a NUL");
export const remotePath = withoutNul(z.string().min(1).max(4096));
export const localPath = withoutNul(z.string().min(1).max(4096));
/** A server to log in to on the way, or at the end. */
const loginHop = z.object({
  host: withoutNul(z.string().min(1).max(255)),
  port: z.number().int().min(1).max(65535),
  username: withoutNul(z.string().max(255)),
  passwordOrKey: z.string().max(65536),
});
/** A long operation: the page's id for it, and (after a reconnect) the last event the page saw. */
export const operation = z.object({
  operationId: z.string().regex(operationIdPattern),
  lastEventId: z.string().max(20).optional(),
});
const byteCount = z.number().int().min(0);
/** A failed transfer's resume point, handed back; the host checks it fits before it uses it. */
const resumePoint = z.object({
  temporaryName: z.string().min(1).max(255),
  kept: z.array(z.object({ offset: byteCount, length: byteCount })).max(64),
  sourceSize: byteCount,
  sourceModified: z.number().int().optional(),
});
/** What a transfer's subscription adds to a transfer: where to go on from, and whether to compare digests. */
const transferChoices = { resumePoint: resumePoint.optional(), verifySha256: z.boolean().optional() };
const progressOf = (percent: number, reconnecting?: boolean): ProgressEvent =>
  reconnecting ? { type: "progress", percent, reconnecting } : { type: "progress", percent };

/** Follows the page's long operation named in `input`, starting `work` unless it already runs. */
const followOperation = <E extends { type: string }, R>(
  ctx: CallContext,
  input: z.infer<typeof operation>,
  signal: AbortSignal | undefined,
  work: OperationWork<E, R>,
) => ctx.operations.follow<E, R>(ctx.owner, input.operationId, input.lastEventId, signal, work);

export const sshRouter = t.router({
  /**
   * Connects, asking the page on the way what the login needs (an unknown host key, the key's
   * passphrase, the server's own questions); ends with the session id.
   */
  connect: procedure
    .input(
      operation.extend({
        ...loginHop.shape,
        jumps: z.array(loginHop).max(8).optional(),
      }),
    )
    .subscription(({ ctx, input, signal }) =>
      followOperation<ConnectEvent, string>(ctx, input, signal, async (emit, stop) => {
        const questions = ctx.loginQuestions;
        const sessionId = await ctx.sshSessions.connect(
          ctx.owner,
          { ...input, agent: ctx.localSsh.agentSocket },
          (prompt) =>
            questions.ask(
              ctx.owner,
              "hostKey",
              (promptId) => emit({ type: "hostKey", promptId, prompt }),
              stop,
              false,
            ),
          {
            signal: stop,
            remembered: ctx.rememberedPassphrases,
            askPassphrase: (prompt) =>
              questions.ask<PassphraseAnswer | null>(
                ctx.owner,
                "passphrase",
                (promptId) => emit({ type: "passphrase", promptId, prompt }),
                stop,
                null,
              ),
            askKeyboardInteractive: (prompt) =>
              questions.ask<string[] | null>(
                ctx.owner,
                "keyboardInteractive",
                (promptId) => emit({ type: "keyboardInteractive", promptId, prompt }),
                stop,
                null,
              ),
          },
        );
        // A page that left while the server answered gets no session it cannot use.
        if (stop.aborted) {
          await ctx.sshSessions.disconnect(sessionId);
          throw abortError();
        }
        return sessionId;
      }),
    ),
  /** Whether this computer has an SSH agent whose keys a connection can log in with. */
  hasAgent: procedure.query(({ ctx }) => ctx.localSsh.agentSocket !== undefined),
  /** The hosts of this computer's `~/.ssh/config`, each with its identity file read in, to save as connections. */
  readSshConfig: procedure.query(({ ctx }) =>
    readSshConfig(path.join(ctx.localSsh.folder, "config"), {
      home: ctx.localSsh.home,
      user: ctx.localSsh.user,
    }),
  ),
  /** What a private key text shows of itself (type, fingerprint), to stand for it on screen. */
  describeKey: procedure
    .input(z.object({ key: z.string().max(65536) }))
    .query(({ input }) => describePrivateKey(input.key)),
  answerHostKey: procedure
    .input(z.object({ promptId: z.string().max(64), accept: z.boolean() }))
    .mutation(({ ctx, input }) =>
      ctx.loginQuestions.answer(ctx.owner, "hostKey", input.promptId, input.accept),
    ),
  /** The passphrase the person gave, or null when they would not. */
  answerPassphrase: procedure
    .input(
      z.object({
        promptId: z.string().max(64),
        answer: z.object({ passphrase: z.string().max(4096), remember: z.boolean() }).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.loginQuestions.answer(ctx.owner, "passphrase", input.promptId, input.answer),
    ),
  /** The answers to a round of the server's questions, in its order, or null when not answered. */
  answerKeyboardInteractive: procedure
    .input(
      z.object({
        promptId: z.string().max(64),
        answers: z.array(z.string().max(4096)).max(64).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      ctx.loginQuestions.answer(ctx.owner, "keyboardInteractive", input.promptId, input.answers),
    ),
  /** Adds the public key line to the server's authorized_keys through the session, once. */
  installPublicKey: sessionProcedure
    .input(
      z.object({ publicLine: z.string().max(16384).refine(isPublicKeyLine, "must be a public key line") }),
    )
    .mutation(({ ctx, input }) =>
      ctx.sshSessions.sftpWork(
        input.sessionId,
        "install the public key in",
        ["~/.ssh/authorized_keys"],
        (sftp) => installAuthorizedKey(sftp, input.publicLine),
      ),
    ),
  connectSFTP: sessionProcedure.mutation(({ ctx, input }) => ctx.sshSessions.connectSFTP(input.sessionId)),
  execute: sessionProcedure
    .input(z.object({ command: z.string().max(65536) }))
    .mutation(({ ctx, input }) => ctx.sshSessions.execute(input.sessionId, input.command)),
  /**
   * A folder's rows in batches as the server sends them, then how the listing ended; after a
   * reconnect, the rows up to `lastEventId` are not sent again.
   */
  list: sessionProcedure
    .input(operation.pick({ lastEventId: true }).extend({ path: remotePath }))
    .subscription(({ ctx, input, signal }) =>
      listingEvents(ctx.sshSessions, input.sessionId, input.path, input.lastEventId, signal),
    ),
  exists: sessionProcedure
    .input(z.object({ path: remotePath }))
    .query(({ ctx, input }) => ctx.sshSessions.exists(input.sessionId, input.path)),
  rename: sessionProcedure
    .input(z.object({ oldPath: remotePath, newPath: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.rename(input.sessionId, input.oldPath, input.newPath)),
  rm: sessionProcedure
    .input(z.object({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.rm(input.sessionId, input.path)),
  /** Removes a folder with all it holds, reporting percentages of the entries removed; a stop keeps the rest. */
  rmdir: sessionProcedure
    .input(operation.extend({ path: remotePath }))
    .subscription(({ ctx, input, signal }) =>
      followOperation<ProgressEvent, null>(ctx, input, signal, async (emit, stop) => {
        await ctx.sshSessions.rmdir(input.sessionId, input.path, stop, (percent) =>
          emit({ type: "progress", percent }),
        );
        return null;
      }),
    ),
  mkdir: sessionProcedure
    .input(z.object({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.mkdir(input.sessionId, input.path)),
  /** An address at which the browser reads the remote file in the ranges it wants, for the viewer. */
  preview: sessionProcedure
    .input(z.object({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.previews.add(input.sessionId, input.path)),
  /** Saves an edited text file, unless it changed on the server since `expected` (or `overwrite`). */
  saveText: sessionProcedure
    .input(
      z.object({
        path: remotePath,
        text: z.string().max(8 * 1024 * 1024),
        expected: z.object({ size: z.number().int().min(0), modified: z.number().int() }),
        overwrite: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) =>
      saveText(ctx.sshSessions, input.sessionId, input.path, input.text, input.expected, input.overwrite),
    ),
  /**
   * Progress as percentages, then the saved file's local path and the URL that serves it. The
   * download joins the browser's queue and goes on without the page.
   */
  download: procedure
    .input(
      operation.extend({
        sessionId,
        path: remotePath,
        toPath: localPath,
        kind: z.enum(["download", "cache"]).optional(),
        size: z.number().int().min(0).optional(),
        localName: withoutNul(z.string().min(1).max(255)).optional(),
        ...transferChoices,
      }),
    )
    .subscription(({ ctx, input, signal }) =>
      ctx.transferQueue.follow<ProgressEvent | TransferNoteEvent, DownloadResult>(
        ctx.device,
        input.operationId,
        input.lastEventId,
        signal,
        () => ({
          kind: input.kind ?? "download",
          name: lastSegment(input.path),
          from: input.path,
          to: input.toPath,
          server: serverOfOwn(ctx, input.sessionId),
          sessionId: input.sessionId,
          size: input.size ?? null,
          batch: null,
          localName: input.localName ?? null,
        }),
        (emit, stop, onProgress) =>
          ctx.transfers.download(
            input.sessionId,
            input.path,
            input.toPath,
            (percent, reconnecting) => {
              emit(progressOf(percent, reconnecting));
              onProgress(percent, reconnecting);
            },
            stop,
            {
              localName: input.localName,
              resumePoint: input.resumePoint,
              verifySha256: input.verifySha256,
              onNote: (text) => emit({ type: "note", text }),
            },
          ),
        (localPath) => ({ localPath, url: ctx.writtenFiles.add(localPath) }),
      ),
    ),
  /**
   * First the slot to post the file's slices to, then progress, then the remote path written. It
   * waits its turn in the browser's queue; a file of a folder upload names its batch.
   */
  upload: procedure
    .input(
      operation.extend({
        sessionId,
        name: withoutNul(z.string().min(1).max(255)),
        size: z.number().int().min(0),
        toPath: remotePath,
        inPlace: z.boolean().optional(),
        batch: z
          .string()
          .regex(/^[0-9a-f]{32}$/)
          .optional(),
        batchPath: withoutNul(z.string().min(1).max(4096)).optional(),
        modified: z.number().int().optional(),
        ...transferChoices,
      }),
    )
    .subscription(({ ctx, input, signal }) => {
      // Used only when the upload joins the queue now; one already there keeps its own.
      const stagingId = newStagingId();
      return ctx.transferQueue.follow<UploadReadyEvent | ProgressEvent | TransferNoteEvent, string>(
        ctx.device,
        input.operationId,
        input.lastEventId,
        signal,
        () => ({
          kind: "upload",
          name: input.name,
          from: input.name,
          to: input.toPath,
          server: serverOfOwn(ctx, input.sessionId),
          sessionId: input.sessionId,
          size: input.size,
          batch: input.batch ?? null,
          batchPath: input.batchPath,
          localName: null,
          upload: { stagingId, inPlace: input.inPlace, modified: input.modified },
        }),
        (emit, stop, onProgress, turn) =>
          ctx.transfers.upload(
            input.sessionId,
            {
              name: input.name,
              size: input.size,
              remoteDir: input.toPath,
              inPlace: input.inPlace,
              modified: input.modified,
              resumePoint: input.resumePoint,
              verifySha256: input.verifySha256,
              stagingId,
            },
            {
              ready: (uploadId, slices) => emit({ type: "ready", uploadId, slices }),
              progress: (percent, reconnecting) => {
                emit(progressOf(percent, reconnecting));
                onProgress(percent, reconnecting);
              },
              note: (text) => emit({ type: "note", text }),
            },
            stop,
            turn,
          ),
        (remote) => remote,
      );
    }),
  /** How an upload can replace the file `name` of `toPath`: safely, in place, or not at all. */
  replaceMode: sessionProcedure
    .input(z.object({ name: withoutNul(z.string().min(1).max(255)), toPath: remotePath }))
    .query(({ ctx, input }) => ctx.transfers.replaceMode(input.sessionId, input.toPath, input.name)),
  /** Stops a long operation of this page; answers once its temporary files are gone. */
  stop: procedure.input(operation.pick({ operationId: true })).mutation(async ({ ctx, input }) => {
    await ctx.operations.stop(ctx.owner, input.operationId);
    await ctx.transferQueue.stop(ctx.device, input.operationId);
  }),
  disconnectSFTP: sessionProcedure.mutation(({ ctx, input }) =>
    ctx.sshSessions.disconnectSFTP(input.sessionId),
  ),
  disconnect: sessionProcedure.mutation(({ ctx, input }) => ctx.sshSessions.disconnect(input.sessionId)),
});

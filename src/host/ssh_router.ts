import { randomBytes } from "node:crypto";
import { z } from "zod";
import { eventStream } from "./event_stream";
import { t } from "./trpc";

const procedure = t.procedure;
const session = z.object({ sessionId: z.string().regex(/^[0-9a-f]{32}$/) });
const remotePath = z.string().min(1).max(4096);
const uploadWaitMs = 60_000;

/** Answers the host is waiting for, by prompt id. */
const hostKeyAnswers = new Map<string, (accept: boolean) => void>();

export const sshRouter = t.router({
  /** Connects, asking the page about an unknown host key on the way; ends with the session id. */
  connect: procedure
    .input(
      z.object({
        host: z.string().min(1).max(255),
        port: z.number().int().min(1).max(65535),
        username: z.string().max(255),
        passwordOrKey: z.string().max(65536),
      }),
    )
    .subscription(({ ctx, input, signal }) =>
      eventStream<
        {
          type: "hostKey";
          promptId: string;
          host: string;
          port: number;
          keyType: string;
          fingerprint: string;
        },
        string
      >((emit) =>
        ctx.sshSessions.connect(ctx.owner, input, (prompt) => {
          const promptId = randomBytes(16).toString("hex");
          return new Promise<boolean>((resolve) => {
            const answer = (accept: boolean) => {
              hostKeyAnswers.delete(promptId);
              resolve(accept);
            };
            hostKeyAnswers.set(promptId, answer);
            // A page that goes away mid-question has cancelled.
            signal?.addEventListener("abort", () => answer(false), { once: true });
            emit({ type: "hostKey", promptId, ...prompt });
          });
        }),
      ),
    ),
  answerHostKey: procedure
    .input(z.object({ promptId: z.string(), accept: z.boolean() }))
    .mutation(({ input }) => hostKeyAnswers.get(input.promptId)?.(input.accept)),
  connectSFTP: procedure
    .input(session)
    .mutation(({ ctx, input }) => ctx.sshSessions.connectSFTP(input.sessionId)),
  execute: procedure
    .input(session.extend({ command: z.string().max(65536) }))
    .mutation(({ ctx, input }) => ctx.sshSessions.execute(input.sessionId, input.command)),
  ls: procedure
    .input(session.extend({ path: remotePath }))
    .query(({ ctx, input }) => ctx.sshSessions.ls(input.sessionId, input.path)),
  rename: procedure
    .input(session.extend({ oldPath: remotePath, newPath: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.rename(input.sessionId, input.oldPath, input.newPath)),
  rm: procedure
    .input(session.extend({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.rm(input.sessionId, input.path)),
  rmdir: procedure
    .input(session.extend({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.rmdir(input.sessionId, input.path)),
  mkdir: procedure
    .input(session.extend({ path: remotePath }))
    .mutation(({ ctx, input }) => ctx.sshSessions.mkdir(input.sessionId, input.path)),
  /** Progress as percentages, then the saved file's local path and the URL that serves it. */
  download: procedure
    .input(session.extend({ path: remotePath, toPath: z.string().min(1).max(4096) }))
    .subscription(({ ctx, input }) =>
      eventStream<{ type: "progress"; percent: number }, { localPath: string; url: string }>(async (emit) => {
        const localPath = await ctx.transfers.download(
          input.sessionId,
          input.path,
          input.toPath,
          (percent) => emit({ type: "progress", percent }),
        );
        return { localPath, url: ctx.writtenFiles.add(localPath) };
      }),
    ),
  /** First the slot to post the file's bytes to, then progress, then the remote path written. */
  upload: procedure
    .input(
      session.extend({ name: z.string().min(1).max(255), size: z.number().int().min(0), toPath: remotePath }),
    )
    .subscription(({ ctx, input }) =>
      eventStream<{ type: "ready"; uploadId: string } | { type: "progress"; percent: number }, string>(
        async (emit) => {
          const slot = ctx.uploads.open(uploadWaitMs);
          emit({ type: "ready", uploadId: slot.id });
          const outcome = slot.body.then((body) =>
            ctx.transfers.upload(input.sessionId, body, input.size, input.name, input.toPath, (percent) =>
              emit({ type: "progress", percent }),
            ),
          );
          slot.settle(outcome);
          return outcome;
        },
      ),
    ),
  disconnectSFTP: procedure
    .input(session)
    .mutation(({ ctx, input }) => ctx.sshSessions.disconnectSFTP(input.sessionId)),
  disconnect: procedure
    .input(session)
    .mutation(({ ctx, input }) => ctx.sshSessions.disconnect(input.sessionId)),
});

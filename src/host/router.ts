/*
 * Exposes the host's services to its pages as one tRPC tree. Where a call takes input, its Zod
 * schema runs first, so a malformed call fails before its service is touched; the resolver then
 * hands the parsed fields to a service found on `ctx` and returns what that gives. The resolvers
 * keep no state of their own. File bytes cross as base64 text in both directions, and the SSH and
 * transfer calls come from routers of their own, joined in at the end.
 */
import { z } from "zod";
import { t } from "./trpc";
import { sshRouter } from "./ssh_router";
import { transfersRouter } from "./transfers_router";
import { httpGet } from "./about/http_get";
import { installedVersion } from "./about/package_info";
import { storagePermission } from "./device/storage_permission";
import { boxFileChanges } from "./device/box_file_changes";

/**
 * Each procedure declared below is built from this one, so a middleware added here would run for
 * all of them, but not for the imported routers.
 */
const procedure = t.procedure;
const key = z.string().min(1).max(256);
/**
 * Checks the length only: a relative path passes this schema as well as an absolute one.
 */
const localPath = z.string().min(1).max(4096);
/**
 * Bounds the length and nothing else; the name pattern is tested in BoxFiles, which throws
 * BoxFileNameError for a name that does not match.
 */
const boxFile = z.string().max(64);
/**
 * Checked here because Buffer.from(text, "base64") skips characters outside the alphabet instead
 * of throwing, which would silently store other bytes.
 */
const base64 = z.base64();
/**
 * Zero is allowed, as the length of an empty file; fractions and integers too large for a number
 * to hold exactly are refused.
 */
const fileLength = z.number().int().min(0);

/**
 * The pattern for `httpGet` sees the protocol without its colon, and `timeoutMs` runs from 1 to
 * 120,000, two minutes, so 0 is refused.
 */
const platform = t.router({
  name: procedure.query(({ ctx }) => ctx.platform),
  directories: procedure.query(({ ctx }) => {
    // Picked by name so that the layout's other paths, such as `config`, are not sent to the page.
    const { applicationDocuments, applicationSupport, temporary, externalStorage } = ctx.layout;
    return { applicationDocuments, applicationSupport, temporary, externalStorage };
  }),
  version: procedure.query(() => installedVersion),
  storagePermission: procedure.query(({ ctx }) =>
    storagePermission(ctx.platform, ctx.layout.externalStorage),
  ),
  buildSettings: procedure.query(({ ctx }) => ctx.buildSettings),
  httpGet: procedure
    .input(
      z.object({ url: z.url({ protocol: /^https?$/ }), timeoutMs: z.number().int().min(1).max(120_000) }),
    )
    .query(({ ctx, input }) => httpGet(input.url, input.timeoutMs, ctx.buildSettings.releaseApi)),
});

/**
 * Only the key is bounded, at 1 to 256 characters; the value may be any string, an empty one
 * included.
 */
const preferences = t.router({
  get: procedure.input(z.object({ key })).query(({ ctx, input }) => ctx.preferences.read(input.key)),
  set: procedure
    .input(z.object({ key, value: z.string() }))
    .mutation(({ ctx, input }) => ctx.preferences.write(input.key, input.value)),
});

const secureStorage = t.router({
  read: procedure.input(z.object({ key })).query(({ ctx, input }) => ctx.secureStorage.read(input.key)),
  write: procedure
    .input(z.object({ key, value: z.string() }))
    .mutation(({ ctx, input }) => ctx.secureStorage.write(input.key, input.value)),
});

const localFiles = t.router({
  list: procedure
    .input(z.object({ path: localPath }))
    .query(({ ctx, input }) => ctx.localFiles.list(input.path)),
  createDirectory: procedure
    .input(z.object({ path: localPath }))
    .mutation(({ ctx, input }) => ctx.localFiles.createDirectory(input.path)),
  delete: procedure.input(z.object({ path: localPath })).mutation(async ({ ctx, input }) => {
    // Awaited first, so a delete that throws leaves the addresses under this path unrevoked.
    await ctx.localFiles.delete(input.path);
    // Emptying the cache takes back the addresses its files were opened at.
    ctx.writtenFiles.revoke(input.path);
  }),
  /** Called whenever the setting changes, so the chosen folder may be used. */
  chooseDownloadDirectory: procedure
    .input(z.object({ path: z.string().max(4096) }))
    .mutation(({ ctx, input }) => ctx.localFiles.chooseDownloadDirectory(input.path)),
});

const boxFiles = t.router({
  read: procedure.input(z.object({ name: boxFile })).query(async ({ ctx, input }) => {
    const bytes = await ctx.boxFiles.read(input.name);
    // Null, for no file, stays distinct from an empty file, which gives an empty text. The Buffer
    // is needed because a plain Uint8Array's toString ignores the encoding: bytes 1, 2, 3 would
    // give "1,2,3" instead of "AQID".
    return bytes === null ? null : Buffer.from(bytes).toString("base64");
  }),
  append: procedure
    .input(z.object({ name: boxFile, bytes: base64, expectedLength: fileLength }))
    .mutation(({ ctx, input }) =>
      ctx.boxFiles.append(input.name, Buffer.from(input.bytes, "base64"), input.expectedLength),
    ),
  truncate: procedure
    .input(z.object({ name: boxFile, length: fileLength, expectedLength: fileLength }))
    .mutation(({ ctx, input }) => ctx.boxFiles.truncate(input.name, input.length, input.expectedLength)),
  replace: procedure
    .input(z.object({ name: boxFile, temporary: boxFile, bytes: base64, expectedLength: fileLength }))
    .mutation(({ ctx, input }) =>
      ctx.boxFiles.replace(
        input.name,
        input.temporary,
        Buffer.from(input.bytes, "base64"),
        input.expectedLength,
      ),
    ),
  rename: procedure
    .input(z.object({ from: boxFile, to: boxFile }))
    .mutation(({ ctx, input }) => ctx.boxFiles.rename(input.from, input.to)),
  delete: procedure
    .input(z.object({ name: boxFile }))
    .mutation(({ ctx, input }) => ctx.boxFiles.delete(input.name)),
  copy: procedure
    .input(z.object({ from: boxFile, to: boxFile }))
    .mutation(({ ctx, input }) => ctx.boxFiles.copy(input.from, input.to)),
  list: procedure.query(({ ctx }) => ctx.boxFiles.list()),
  /** The name of each box file as a write to it completes, from whichever page wrote it. */
  changes: procedure.subscription(({ ctx, signal }) => boxFileChanges(ctx.boxFiles, signal)),
});

/**
 * Exactly 32 lowercase hex digits, the text of 16 bytes; uppercase digits are refused.
 */
const deviceId = z.string().regex(/^[0-9a-f]{32}$/);

/**
 * `ctx.device` is the calling browser's id. `requestKey` takes no input, so a page can ask only
 * for its own browser's key, while `remove` accepts any well-formed id, the caller's own included.
 */
const pairing = t.router({
  /** The paired browsers, the caller's own marked. */
  list: procedure.query(async ({ ctx }) =>
    (await ctx.pairedBrowsers.list()).map((browser) => ({ ...browser, current: browser.id === ctx.device })),
  ),
  /** Forgets a browser; its open pages are turned away at once. */
  remove: procedure
    .input(z.object({ id: deviceId }))
    .mutation(({ ctx, input }) => ctx.pairedBrowsers.remove(input.id)),
  /** A token for a link that pairs one more browser. */
  newToken: procedure.mutation(({ ctx }) => ctx.pairedBrowsers.issueToken()),
  /** The key this browser sends with its plain HTTP calls (uploads) this run. */
  requestKey: procedure.query(({ ctx }) => ctx.pairedBrowsers.requestKeyOf(ctx.device)),
});

/**
 * These names form the first part of each call's path, as in "boxFiles.read", so renaming one
 * breaks the pages that call it.
 */
export const appRouter = t.router({
  pairing,
  platform,
  preferences,
  secureStorage,
  localFiles,
  boxFiles,
  ssh: sshRouter,
  transfers: transfersRouter,
});

/**
 * Only a type, erased when compiled: a client can import it to type its calls without loading any
 * host code.
 */
export type AppRouter = typeof appRouter;

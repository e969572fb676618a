import { randomBytes } from "node:crypto";
import type { TrackedEnvelope } from "@trpc/server";
import type { DoneEvent, ResumePoint } from "../../protocol/ssh";
import {
  batchEnded,
  type BatchFailure,
  type QueuedBatch,
  type QueuedKind,
  type QueuedTransfer,
  type QueueSnapshot,
} from "../../protocol/transfer_queue";
import { Operation } from "../browsers/operations";
import { ResumableError, SshError, abortError, hostStopping } from "../errors";
import type { QueueRecord, RecordedTransfer } from "./queue_record";
import { SpeedMeter } from "./speed_meter";
import { neverArrivedText } from "./upload_staging";

/**
 * What a transfer's work gets: a way to report to its follower, the stop, and its progress
 * receiver, told too while the host logs in again after the connection dropped. An upload's work
 * begins as it joins the queue, so that the page can hand its bytes over meanwhile, and waits for
 * `turn` before it uses the server; every other work begins once its turn has come.
 */
export type QueuedWork<E> = (
  emit: (event: E) => void,
  signal: AbortSignal,
  onProgress: (percent: number, reconnecting?: boolean) => void,
  turn: () => Promise<void>,
) => Promise<string>;

/** A transfer as it joins the queue. */
export interface NewTransfer {
  kind: QueuedKind;
  name: string;
  from: string;
  to: string;
  server: string;
  sessionId: string;
  size: number | null;
  batch: string | null;
  /** Its path in the folder of its batch ("a/b.txt"). */
  batchPath?: string;
  /** The name it is saved under where that is not the source's own (a numbered "keep both" name). */
  localName: string | null;
  /** An upload's bytes kept on the host, and what sending them again needs besides. */
  upload?: { stagingId: string; inPlace?: boolean; modified?: number };
}

/** The uploads' bytes kept on the host: whether an upload can be sent again, and letting them go. */
export interface StagedBytes {
  isComplete(stagingId: string): boolean;
  remove(stagingId: string): Promise<void>;
  /** Removes every staged file but the complete ones of `kept`. */
  keepOnly(kept: Set<string>): Promise<void>;
}

const noStagedBytes: StagedBytes = {
  isComplete: () => false,
  remove: async () => {},
  keepOnly: async () => {},
};

/** Starts a transfer again, from where the last attempt got to where it says so. */
export type RetryWork = (transfer: NewTransfer, resumePoint: ResumePoint | undefined) => QueuedWork<never>;

/** The part of the session table the queue needs: a session in use stays past its page. */
export interface SessionHolds {
  hold(sessionId: string): () => void;
}

interface Entry {
  device: string;
  item: QueuedTransfer;
  transfer: NewTransfer;
  operation: Operation<{ type: string }, unknown> | undefined;
  /** What a failed attempt left to resume from, as the transfer gave it. */
  resumePoint: ResumePoint | undefined;
  meter: SpeedMeter;
}

/** Ended transfers kept per browser; older ones are forgotten. */
const endedKept = 200;
const ended = (item: QueuedTransfer) => item.state !== "waiting" && item.state !== "running";

/**
 * The transfers of each paired browser: they belong to the browser, not the page that started them,
 * so they go on while its pages come and go, and any page of it sees them. A few run at once on
 * each session, the rest wait in the order they came. Every change of state is written to the profile whole, so a
 * host that restarts shows what it was doing as stopped.
 */
export class TransferQueue {
  private readonly entries = new Map<string, Entry>();
  private readonly batches = new Map<string, { device: string; batch: QueuedBatch }>();
  private readonly waiters = new Map<string, { entry: Entry; go: () => void; drop: () => void }[]>();
  private readonly watchers = new Set<(device: string) => void>();
  private retryWork: RetryWork | undefined;
  private closing = false;

  constructor(
    private readonly record: QueueRecord,
    private readonly sessions: SessionHolds,
    private readonly runningLimit: number,
    private readonly staged: StagedBytes = noStagedBytes,
  ) {}

  /** Takes back what the last run recorded; whatever was unfinished then is stopped now. */
  async load(): Promise<void> {
    const recorded = await this.record.read();
    const stagedKept = new Set<string>();
    for (const { device, item, transfer, resumePoint } of recorded.transfers) {
      const unfinished = !ended(item);
      const restored: QueuedTransfer = unfinished
        ? { ...item, state: "stopped", reason: "The host restarted before it finished", seen: false }
        : item;
      if (transfer.upload !== undefined) {
        restored.retryable = restored.state !== "done" && this.staged.isComplete(transfer.upload.stagingId);
        if (restored.retryable) stagedKept.add(transfer.upload.stagingId);
        else if (unfinished) restored.reason = `${restored.reason}; ${notAllArrived}`;
      }
      this.entries.set(`${device}/${item.id}`, {
        device,
        item: { ...restored, bytesPerSecond: null, secondsLeft: null, reconnecting: false, url: null },
        transfer,
        operation: undefined,
        resumePoint,
        meter: new SpeedMeter(),
      });
    }
    await this.staged.keepOnly(stagedKept);
    for (const { device, batch } of recorded.batches)
      this.batches.set(batch.id, {
        device,
        batch: {
          ...batch,
          failures: batch.failures.map((failure) => ({ ...failure, transfer: failure.transfer ?? null })),
        },
      });
    for (const { device, batch } of this.batches.values()) this.settleRestoredBatch(device, batch);
  }

  /** How a download is started again; given once the transfers exist. */
  setRetryWork(work: RetryWork): void {
    this.retryWork = work;
  }

  /**
   * Follows the browser's transfer `id`, adding it to the queue unless it is there already (a
   * socket that came back subscribes again with the same id). A transfer stopped by a restart
   * answers as stopped, never starts over by itself.
   */
  follow<E extends { type: string }, R>(
    device: string,
    id: string,
    lastEventId: string | undefined,
    signal: AbortSignal | undefined,
    transfer: () => NewTransfer,
    work: QueuedWork<E>,
    present: (savedPath: string) => R,
  ): AsyncGenerator<TrackedEnvelope<E | DoneEvent<R>>> {
    const entry = this.entries.get(`${device}/${id}`) ?? this.enqueue(device, id, transfer(), work, present);
    const operation = entry.operation as Operation<E, R> | undefined;
    if (operation === undefined) return stoppedFollow();
    const following = signal ?? new AbortController().signal;
    return this.toldToFollower(entry, operation.follow(lastEventId, following), following);
  }

  /**
   * The page that follows a transfer tells its ending itself: once the ending has gone to it, the
   * transfer counts as seen, so no other page of the browser tells it again.
   */
  private async *toldToFollower<T>(
    entry: Entry,
    events: AsyncGenerator<T>,
    signal: AbortSignal,
  ): AsyncGenerator<T> {
    try {
      yield* events;
    } catch (error) {
      this.seenByFollower(entry, signal);
      throw error;
    }
    this.seenByFollower(entry, signal);
  }

  private seenByFollower(entry: Entry, signal: AbortSignal): void {
    // A follower that let go (its socket dropped) may have left before the ending reached it.
    if (signal.aborted || !ended(entry.item) || entry.item.seen) return;
    entry.item.seen = true;
    this.changed(entry.device, true);
  }

  /** Adds a transfer that no page follows (a file of a folder); its end shows in the queue. */
  enqueue<E extends { type: string }, R>(
    device: string,
    id: string,
    transfer: NewTransfer,
    work: QueuedWork<E>,
    present: (savedPath: string) => R,
  ): Entry {
    if (this.closing) throw abortError();
    const entry = this.add(device, id, transfer);
    this.start(entry, work, present);
    return entry;
  }

  private add(device: string, id: string, transfer: NewTransfer): Entry {
    const entry: Entry = {
      device,
      transfer,
      item: {
        id,
        kind: transfer.kind,
        name: transfer.localName ?? transfer.name,
        from: transfer.from,
        to: transfer.to,
        server: transfer.server,
        state: "waiting",
        percent: 0,
        size: transfer.size,
        bytesPerSecond: null,
        secondsLeft: null,
        reconnecting: false,
        reason: null,
        savedPath: null,
        url: null,
        batch: transfer.batch,
        seen: false,
        retryable: transfer.kind !== "upload",
      },
      operation: undefined,
      resumePoint: undefined,
      meter: new SpeedMeter(),
    };
    this.entries.set(`${device}/${id}`, entry);
    this.forgetOldest(device);
    return entry;
  }

  private start<E extends { type: string }, R>(
    entry: Entry,
    work: QueuedWork<E>,
    present: (savedPath: string) => R,
  ): void {
    const { item } = entry;
    Object.assign(item, { state: "waiting", percent: 0, reason: null, reconnecting: false, seen: false });
    entry.meter = new SpeedMeter();
    const release = this.sessions.hold(entry.transfer.sessionId);
    const operation = new Operation<E, R>(entry.device, async (emit, signal) => {
      // The place in line is taken as the transfer joins, so turns come in the order they joined.
      const placing = this.place(entry, signal).then(() => this.changed(entry.device, true));
      // Heard by the work through its turn; an upload that fails first never asks for it.
      placing.catch(() => undefined);
      const turn = () => placing;
      try {
        if (entry.transfer.upload === undefined) await turn();
        const savedPath = await work(
          emit,
          signal,
          (percent, reconnecting) => this.progress(entry, percent, reconnecting === true),
          turn,
        );
        this.end(entry, "done", savedPath, undefined);
        return present(savedPath);
      } catch (error) {
        // However the work words it, a transfer whose stop was asked for is stopped.
        const stopped = signal.aborted || isAbort(error);
        this.end(entry, stopped ? "stopped" : "failed", null, error);
        throw stopped ? abortError() : error;
      } finally {
        release();
        // An upload that failed while it waited (its page left before its bytes came) waits no more.
        this.drop(entry);
        this.leave(entry.transfer.sessionId);
      }
    });
    entry.operation = operation as Operation<{ type: string }, unknown>;
    this.changed(entry.device, true);
  }

  /**
   * Waits until fewer than the limit of transfers run on the entry's session: the limit keeps
   * their channels within what one connection allows, and a server that stalls holds up only its
   * own transfers. The place is taken at once (the state says running), so two transfers never
   * take the last place together.
   */
  private place(entry: Entry, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(abortError());
    const session = entry.transfer.sessionId;
    if (this.runningOn(session) < this.runningLimit) {
      entry.item.state = "running";
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const queue = this.waiters.get(session) ?? [];
      this.waiters.set(session, queue);
      const waiter = {
        entry,
        go: () => {
          signal.removeEventListener("abort", stop);
          resolve();
        },
        drop: () => signal.removeEventListener("abort", stop),
      };
      const stop = () => {
        this.drop(entry);
        reject(abortError());
      };
      queue.push(waiter);
      signal.addEventListener("abort", stop, { once: true });
    });
  }

  /** Takes the entry out of its session's waiting line, where it still is. */
  private drop(entry: Entry): void {
    const session = entry.transfer.sessionId;
    const queue = this.waiters.get(session);
    const at = queue?.findIndex((waiter) => waiter.entry === entry) ?? -1;
    if (queue === undefined || at < 0) return;
    queue.splice(at, 1)[0]!.drop();
    if (queue.length === 0) this.waiters.delete(session);
  }

  /** A transfer on the session ended: the first that waits takes its place. */
  private leave(session: string): void {
    const queue = this.waiters.get(session);
    while (queue?.length && this.runningOn(session) < this.runningLimit) {
      const { entry, go } = queue.shift()!;
      entry.item.state = "running";
      go();
    }
    if (queue?.length === 0) this.waiters.delete(session);
  }

  private runningOn(session: string): number {
    let running = 0;
    for (const entry of this.entries.values())
      if (entry.transfer.sessionId === session && entry.item.state === "running") running++;
    return running;
  }

  /**
   * A running transfer got further, or its connection dropped and the host logs in again: every
   * page shows that until the next report says it goes on. The speed is measured anew after a
   * drop, so the wait does not count as slowness.
   */
  private progress(entry: Entry, percent: number, reconnecting: boolean): void {
    const { item } = entry;
    const turned = item.reconnecting !== reconnecting;
    item.percent = percent;
    item.reconnecting = reconnecting;
    if (reconnecting) {
      entry.meter = new SpeedMeter();
      Object.assign(item, { bytesPerSecond: null, secondsLeft: null });
    } else if (item.size !== null) {
      entry.meter.record((item.size * percent) / 100);
      item.bytesPerSecond = entry.meter.bytesPerSecond();
      item.secondsLeft = entry.meter.secondsLeft(item.size);
    }
    this.changed(entry.device, turned);
  }

  private end(entry: Entry, state: "done" | "failed" | "stopped", savedPath: string | null, error: unknown) {
    const { item } = entry;
    if (ended(item)) return;
    Object.assign(item, {
      state,
      savedPath,
      percent: state === "done" ? 100 : item.percent,
      bytesPerSecond: null,
      secondsLeft: null,
      reconnecting: false,
      reason:
        state === "failed" ? messageOf(error) : state === "stopped" ? stoppedReason(this.closing) : null,
    });
    entry.resumePoint = state !== "done" && error instanceof ResumableError ? error.resumePoint : undefined;
    if (entry.transfer.upload !== undefined) this.settleStagedBytes(entry, state);
    const batch = this.batchOf(entry);
    if (batch !== undefined) {
      batch.ended++;
      if (state !== "done") batch.failures.push(batchFailureOf(entry));
    }
    this.changed(entry.device, true);
  }

  /**
   * An upload that ended keeps its bytes on the host only to be sent again: when it failed or the
   * host went down, and every byte had arrived. A person's Stop lets them go.
   */
  private settleStagedBytes(entry: Entry, state: "done" | "failed" | "stopped"): void {
    const { stagingId } = entry.transfer.upload!;
    const byPerson = state === "stopped" && !this.closing;
    entry.item.retryable = state !== "done" && !byPerson && this.staged.isComplete(stagingId);
    if (!entry.item.retryable) void this.staged.remove(stagingId);
    if (
      state !== "done" &&
      !byPerson &&
      !entry.item.retryable &&
      !entry.item.reason?.startsWith(neverArrivedText)
    )
      entry.item.reason = `${entry.item.reason}; ${notAllArrived}`;
  }

  /** Lets go of what an upload that is forgotten kept on the host. */
  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    if (entry.transfer.upload !== undefined) void this.staged.remove(entry.transfer.upload.stagingId);
  }

  private batchOf(entry: Entry): QueuedBatch | undefined {
    const found = entry.item.batch === null ? undefined : this.batches.get(entry.item.batch);
    return found?.device === entry.device ? found.batch : undefined;
  }

  /** Whether the browser's transfer `id` is in the queue. */
  has(device: string, id: string): boolean {
    return this.entries.has(`${device}/${id}`);
  }

  /** Stops one transfer, waiting or running; resolves once it has cleaned up. */
  async stop(device: string, id: string): Promise<void> {
    const operation = this.entries.get(`${device}/${id}`)?.operation;
    if (operation === undefined) return;
    operation.controller.abort();
    await operation.finished;
  }

  /** Stops every transfer of the browser that has not ended. */
  async stopAll(device: string): Promise<void> {
    const stops = [...this.entries.values()]
      .filter((entry) => entry.device === device && !ended(entry.item))
      .map((entry) => this.stop(device, entry.item.id));
    await Promise.all(stops);
  }

  /**
   * Starts a failed or stopped transfer again on `sessionId`, which must reach the same server;
   * from where the last attempt got to, when it left a point to resume from.
   */
  retry(device: string, id: string, sessionId: string, server: string | undefined): void {
    const entry = this.entries.get(`${device}/${id}`);
    if (entry === undefined || !ended(entry.item) || entry.item.state === "done") return;
    if (!entry.item.retryable || this.retryWork === undefined)
      throw new SshError("Only the page that picked the file can send it again");
    if (server !== entry.transfer.server)
      throw new SshError(`Connect to ${entry.transfer.server} to try ${entry.item.name} again`);
    entry.transfer = { ...entry.transfer, sessionId };
    const batch = this.batchOf(entry);
    if (batch !== undefined) {
      batch.ended--;
      const failed = batchFailureOf(entry).path;
      batch.failures = batch.failures.filter((failure) => failure.path !== failed);
      batch.seen = false;
    }
    const present = (savedPath: string) => savedPath;
    this.start(entry, this.retryWork(entry.transfer, entry.resumePoint), present);
  }

  /**
   * Starts again every file of the folder transfer `batchId` that failed or stopped and can be
   * started again, each from where its last attempt got to; the summary counts them as not ended.
   */
  retryBatch(device: string, batchId: string, sessionId: string, server: string | undefined): void {
    const failed = [...this.entries.values()].filter(
      (entry) =>
        entry.device === device &&
        entry.item.batch === batchId &&
        entry.item.retryable &&
        (entry.item.state === "failed" || entry.item.state === "stopped"),
    );
    for (const entry of failed) this.retry(device, entry.item.id, sessionId, server);
  }

  /** Starts a folder transfer of `files` files; those skipped count as ended at once. */
  addBatch(device: string, batch: Omit<QueuedBatch, "id" | "ended" | "failures" | "seen">): string {
    const id = randomBytes(16).toString("hex");
    this.batches.set(id, { device, batch: { ...batch, id, ended: 0, failures: [], seen: false } });
    this.changed(device, true);
    return id;
  }

  /** A file of the batch failed before it could join the queue. */
  batchFailure(device: string, batchId: string, failurePath: string, reason: string): void {
    const found = this.batches.get(batchId);
    if (found?.device !== device) return;
    found.batch.ended++;
    found.batch.failures.push({ path: failurePath, reason, transfer: null });
    this.changed(found.device, true);
  }

  /**
   * A page is to show how these transfers and batches ended: gives those no page has shown yet,
   * which are now its own to show, so two pages that ask at once never both show one.
   */
  markSeen(device: string, ids: string[]): string[] {
    const claimed: string[] = [];
    for (const id of ids) {
      const entry = this.entries.get(`${device}/${id}`);
      if (entry && ended(entry.item) && !entry.item.seen) {
        entry.item.seen = true;
        claimed.push(id);
      }
      const batch = this.batches.get(id);
      if (batch?.device === device && batchEnded(batch.batch) && !batch.batch.seen) {
        batch.batch.seen = true;
        claimed.push(id);
      }
    }
    if (claimed.length > 0) this.changed(device, true);
    return claimed;
  }

  /** Forgets the browser's ended transfers and finished batches. */
  clearEnded(device: string): void {
    for (const [key, entry] of this.entries)
      if (entry.device === device && ended(entry.item)) this.forget(key, entry);
    for (const [id, { device: owner, batch }] of this.batches)
      if (owner === device && batchEnded(batch)) this.batches.delete(id);
    this.changed(device, true);
  }

  /** The browser's queue, oldest first. A downloaded file gets its address of this run. */
  snapshot(device: string, addressOf: (localPath: string) => string): QueueSnapshot {
    const transfers: QueuedTransfer[] = [];
    for (const entry of this.entries.values()) {
      if (entry.device !== device) continue;
      const { item } = entry;
      if (item.state === "done" && item.kind !== "upload" && item.url === null && item.savedPath !== null)
        item.url = addressOf(item.savedPath);
      transfers.push({ ...item });
    }
    const batches = [...this.batches.values()]
      .filter((found) => found.device === device)
      .map(({ batch }) => ({ ...batch, failures: [...batch.failures] }));
    return { transfers, batches };
  }

  /** Calls `watcher` with the browser whose queue changed; gives the way to stop. */
  watch(watcher: (device: string) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(device: string, lasting: boolean): void {
    for (const watcher of this.watchers) watcher(device);
    if (lasting) void this.save();
  }

  private saving: Promise<void> | undefined;
  private unsaved = false;
  /**
   * Writes the queue whole; changes that come while a write is under way are written together by
   * the next one, so a folder of many files costs a few writes, not one per change.
   */
  private save(): Promise<void> {
    this.unsaved = true;
    this.saving ??= (async () => {
      while (this.unsaved) {
        this.unsaved = false;
        await this.record
          .write(this.recorded())
          .catch((error: unknown) =>
            console.error(`Could not record the transfer queue: ${messageOf(error)}`),
          );
      }
      this.saving = undefined;
    })();
    return this.saving;
  }

  private recorded() {
    const transfers: RecordedTransfer[] = [...this.entries.values()].map(
      ({ device, item, transfer, resumePoint }) => ({ device, item: { ...item }, transfer, resumePoint }),
    );
    const batches = [...this.batches.values()].map(({ device, batch }) => ({ device, batch: { ...batch } }));
    return { transfers, batches };
  }

  private forgetOldest(device: string): void {
    const endedOfDevice = [...this.entries].filter(
      ([, entry]) => entry.device === device && ended(entry.item),
    );
    for (const [key, entry] of endedOfDevice.slice(0, Math.max(0, endedOfDevice.length - endedKept)))
      this.forget(key, entry);
  }

  private settleRestoredBatch(device: string, batch: QueuedBatch): void {
    // Files that never joined the queue before the restart (the host went down while it added them).
    const joined = [...this.entries.values()].filter(
      (entry) => entry.device === device && entry.item.batch === batch.id,
    );
    const stopped = joined.filter((entry) => entry.item.reason === "The host restarted before it finished");
    for (const entry of stopped) {
      batch.ended++;
      batch.failures.push(batchFailureOf(entry));
    }
    const missing = batch.files - batch.skipped - joined.length;
    if (missing > 0) {
      batch.ended += missing;
      batch.failures.push({
        path: batch.name,
        reason: `${missing} files had not joined the queue`,
        transfer: null,
      });
    }
  }

  /** The host is going down: every transfer stops, cleans up, and is recorded as stopped. */
  async close(waitMs: number): Promise<void> {
    this.closing = true;
    const running = [...this.entries.values()].filter((entry) => entry.operation && !ended(entry.item));
    for (const entry of running) entry.operation!.controller.abort(hostStopping);
    const finished = Promise.all(running.map((entry) => entry.operation!.finished));
    await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, waitMs).unref())]);
    await this.save();
  }
}

/**
 * A file of a folder transfer that did not arrive, by its path in the folder: the summary names
 * the folder once, so the reason leaves out the path it already gives.
 */
function batchFailureOf({ item, transfer }: Entry): BatchFailure {
  const reason = item.reason ?? "Stopped";
  const afterPath = reason.indexOf(`${item.from}: `);
  return {
    path: transfer.batchPath ?? item.from,
    reason: afterPath < 0 ? reason : reason.slice(afterPath + item.from.length + 2),
    transfer: item.id,
  };
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Why an upload has no Retry: the host never had the whole file, and only its page has it. */
const notAllArrived = "not all of its bytes had reached the host, so only its page can send it again";

const stoppedReason = (closing: boolean) => (closing ? "The host stopped before it finished" : "Stopped");

/** A follower of a transfer that no longer runs: it hears that it stopped. */
// eslint-disable-next-line require-yield
async function* stoppedFollow(): AsyncGenerator<never> {
  throw abortError();
}

import { tracked, type TrackedEnvelope } from "@trpc/server";
import type { DoneEvent } from "../../protocol/ssh";
import { OwnerGrace } from "./owner_grace";

type Outcome<R> = { ok: true; result: R } | { ok: false; error: unknown };

/** What a long operation's work gets: a way to report, and the signal that stops it. */
export type OperationWork<E, R> = (emit: (event: E) => void, signal: AbortSignal) => Promise<R>;

/**
 * One running (or just finished) operation. Its events are kept for a subscriber that comes back:
 * every event but progress, of which only the latest counts.
 */
export class Operation<E extends { type: string }, R> {
  readonly controller = new AbortController();
  private readonly log: { seq: number; event: E }[] = [];
  private seq = 0;
  private outcome: Outcome<R> | undefined;
  private readonly waiters = new Set<() => void>();
  readonly finished: Promise<void>;

  constructor(
    readonly owner: string,
    work: OperationWork<E, R>,
  ) {
    this.finished = work((event) => this.record(event), this.controller.signal).then(
      (result) => this.settle({ ok: true, result }),
      (error: unknown) => this.settle({ ok: false, error }),
    );
  }

  private record(event: E): void {
    if (this.outcome !== undefined) return;
    if (event.type === "progress") {
      const previous = this.log.findIndex((entry) => entry.event.type === "progress");
      if (previous >= 0) this.log.splice(previous, 1);
    }
    this.log.push({ seq: ++this.seq, event });
    this.wake();
  }

  private settle(outcome: Outcome<R>): void {
    this.outcome = outcome;
    // Whatever still listens for a stop (a question never answered, say) lets go now.
    this.controller.abort();
    this.seq++;
    this.wake();
  }

  private wake(): void {
    for (const waiter of this.waiters) waiter();
    this.waiters.clear();
  }

  /** Resolves on the next event or outcome, or when `signal` aborts. */
  private change(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        signal.removeEventListener("abort", done);
        this.waiters.delete(done);
        resolve();
      };
      this.waiters.add(done);
      signal.addEventListener("abort", done, { once: true });
    });
  }

  /** The events after `lastEventId` and then the rest as they come, each with its sequence as id. */
  async *follow(
    lastEventId: string | undefined,
    signal: AbortSignal,
  ): AsyncGenerator<TrackedEnvelope<E | DoneEvent<R>>> {
    let seen = Number.parseInt(lastEventId ?? "0", 10) || 0;
    while (!signal.aborted) {
      for (const { seq, event } of this.log.filter((entry) => entry.seq > seen)) {
        seen = seq;
        yield tracked(String(seq), event);
      }
      const outcome = this.outcome;
      if (outcome?.ok) return yield tracked(String(this.seq), { type: "done", result: outcome.result });
      if (outcome) throw outcome.error;
      await this.change(signal);
    }
  }
}

/**
 * The long operations (connect, download, upload) of every page, by the id the page chose. A page
 * that subscribes again with the same id, as the app's socket does after a reconnect, follows the
 * running operation instead of starting it twice. A subscriber that stops following only lets go
 * (the socket's client moves subscriptions between sockets that way); `stop` stops the operation,
 * and so does a page that stays away past the grace.
 */
export class Operations {
  private readonly operations = new Map<string, Operation<{ type: string }, unknown>>();
  private readonly grace: OwnerGrace;

  constructor(private readonly graceMs: number) {
    this.grace = new OwnerGrace(graceMs, (owner) => {
      for (const [key, operation] of this.operations) {
        if (operation.owner !== owner) continue;
        operation.controller.abort();
        this.operations.delete(key);
      }
    });
  }

  follow<E extends { type: string }, R>(
    owner: string,
    operationId: string,
    lastEventId: string | undefined,
    signal: AbortSignal | undefined,
    work: OperationWork<E, R>,
  ): AsyncGenerator<TrackedEnvelope<E | DoneEvent<R>>> {
    const key = `${owner}/${operationId}`;
    let operation = this.operations.get(key) as Operation<E, R> | undefined;
    if (operation === undefined) {
      const started = new Operation(owner, work);
      this.operations.set(key, started as Operation<{ type: string }, unknown>);
      // A finished operation stays a while for a subscriber whose socket dropped before the result came.
      void started.finished.then(() => {
        setTimeout(() => {
          if (this.operations.get(key) === (started as object)) this.operations.delete(key);
        }, this.graceMs).unref();
      });
      operation = started;
    }
    // Without a signal (a call from the server itself) the follower follows to the end.
    return operation.follow(lastEventId, signal ?? new AbortController().signal);
  }

  /** Stops the page's operation `operationId`; resolves once its work has ended and cleaned up. */
  async stop(owner: string, operationId: string): Promise<void> {
    const operation = this.operations.get(`${owner}/${operationId}`);
    if (operation === undefined) return;
    operation.controller.abort();
    await operation.finished;
  }

  /** A page's WebSocket came (back): its operations go on. */
  ownerConnected(owner: string): void {
    this.grace.returned(owner);
  }

  /** A page's last WebSocket closed: unless it returns in time, its operations are stopped. */
  ownerDisconnected(owner: string): void {
    this.grace.left(owner);
  }

  stopAll(): void {
    for (const operation of this.operations.values()) operation.controller.abort();
    this.operations.clear();
    this.grace.clear();
  }
}

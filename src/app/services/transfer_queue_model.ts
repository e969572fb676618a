import type { QueuedBatch, QueuedTransfer, QueueSnapshot, TransferQueue } from "../platform/transfer_queue";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { batchEnded } from "../../protocol/transfer_queue";

/** What ended while no page of this browser looked: single transfers, and whole folders. */
export interface MissedResults {
  transfers: QueuedTransfer[];
  batches: QueuedBatch[];
}

/**
 * The browser's transfer queue as the host keeps it, followed from the first page that needs it.
 * Transfers this page waits for itself tell their own ending; the others' endings (finished while
 * the page was away or in another tab) go to the announcer of the screen on show, once.
 */
export class TransferQueueModel extends ChangeNotifier {
  #snapshot: QueueSnapshot = { transfers: [], batches: [] };
  #stopFollowing: (() => void) | null = null;
  readonly #own = new Set<string>();
  readonly #settled = new Set<string>();
  /** Endings this page has asked the host to be the one to tell. */
  readonly #asked = new Set<string>();
  #announce: ((missed: MissedResults) => void) | null = null;

  /** `queue` is the host's (a test gives one of its own that only follows and hears what was seen). */
  constructor(readonly queue: TransferQueue) {
    super();
  }

  get snapshot(): QueueSnapshot {
    return this.#snapshot;
  }

  /**
   * Transfers waiting or running; not those of this page that it has seen end, which a snapshot
   * sent just before their end may still show running.
   */
  get active(): QueuedTransfer[] {
    return this.#snapshot.transfers.filter(
      (item) => (item.state === "waiting" || item.state === "running") && !this.#settled.has(item.id),
    );
  }

  /** Starts following the host's queue; more calls change nothing. */
  follow(): void {
    this.#stopFollowing ??= this.queue.follow((snapshot) => this.received(snapshot));
  }

  /** This page waits for transfer `id` and tells its ending itself. */
  own(id: string): void {
    this.#own.add(id);
  }

  /** The page told how its transfer `id` ended: no other page need say it again. */
  settled(id: string): void {
    this.#settled.add(id);
    this.notifyListeners();
    this.queue.seen([id]).catch(() => undefined);
  }

  /** Who tells the endings this page did not wait for; none while no screen can show them. */
  setAnnouncer(announce: ((missed: MissedResults) => void) | null): void {
    this.#announce = announce;
    if (announce !== null) this.announceMissed();
  }

  private received(snapshot: QueueSnapshot): void {
    this.#snapshot = snapshot;
    this.notifyListeners();
    this.announceMissed();
  }

  /**
   * Asks the host for the endings no page of the browser has shown yet and tells those it gives:
   * another tab that asks at the same time is given none of them, so each is told once.
   */
  private announceMissed(): void {
    if (this.#announce === null) return;
    const transfers = this.#snapshot.transfers.filter(
      (item) =>
        !item.seen &&
        item.batch === null &&
        item.state !== "waiting" &&
        item.state !== "running" &&
        !this.#own.has(item.id) &&
        !this.#asked.has(item.id),
    );
    const batches = this.#snapshot.batches.filter(
      (batch) => !batch.seen && batchEnded(batch) && !this.#asked.has(batch.id),
    );
    const ids = [...transfers.map((item) => item.id), ...batches.map((batch) => batch.id)];
    if (ids.length === 0) return;
    // Asked once, so the snapshots that come before the answer do not ask again.
    for (const id of ids) this.#asked.add(id);
    this.queue.seen(ids).then(
      (claimed) => {
        const ours = new Set(claimed);
        if (ours.size === 0) return;
        this.#snapshot = {
          transfers: this.#snapshot.transfers.map((item) =>
            ours.has(item.id) ? { ...item, seen: true } : item,
          ),
          batches: this.#snapshot.batches.map((batch) =>
            ours.has(batch.id) ? { ...batch, seen: true } : batch,
          ),
        };
        this.notifyListeners();
        this.#announce?.({
          transfers: transfers.filter((item) => ours.has(item.id)),
          batches: batches.filter((batch) => ours.has(batch.id)),
        });
      },
      // Not heard: asked again with the next snapshot, which comes once the socket is back.
      () => {
        for (const id of ids) this.#asked.delete(id);
      },
    );
  }

  override dispose(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    super.dispose();
  }
}

import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import type { UploadSlice } from "../../protocol/ssh";
import { SshError, abortError } from "../errors";

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  // Each side may be left alone (a page that never posts, an upload that fails first): never unobserved.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Part {
  body: ReturnType<typeof deferred<Readable>>;
  written: ReturnType<typeof deferred<void>>;
  delivered: boolean;
}

/** One upload's slot: the slices it waits for, and what each post is answered with. */
export interface UploadSlot {
  id: string;
  slices: UploadSlice[];
  /** The body of slice `index`; fails when the page stops posting or `signal` aborts. */
  body(index: number, signal: AbortSignal): Promise<Readable>;
  /** What the post of slice `index` answers with, once it is known. */
  settle(index: number, written: Promise<void>): void;
  /** The upload is over: slices that did not come are no longer taken. */
  close(): void;
}

class OpenSlot implements UploadSlot {
  readonly id = randomBytes(16).toString("hex");
  readonly parts: Part[];
  private timer: NodeJS.Timeout | undefined;
  private receiving = 0;

  constructor(
    readonly slices: UploadSlice[],
    private readonly waitMs: number,
    private readonly onClose: (slot: OpenSlot) => void,
  ) {
    this.parts = slices.map(() => ({ body: deferred(), written: deferred(), delivered: false }));
    this.wait();
  }

  /**
   * Waits for the page's next post while none is arriving. A browser posts only so many at once
   * to one host, so later slices may start only when earlier ones end; a page silent this long has left.
   */
  private wait(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(new SshError("The file's bytes never arrived")), this.waitMs);
    this.timer.unref();
  }

  private expire(reason: unknown): void {
    for (const part of this.parts) if (!part.delivered) part.body.reject(reason);
  }

  body(index: number, signal: AbortSignal): Promise<Readable> {
    const part = this.parts[index]!;
    signal.addEventListener("abort", () => part.body.reject(abortError()), { once: true });
    return part.body.promise;
  }

  settle(index: number, written: Promise<void>): void {
    const part = this.parts[index]!;
    written.then(part.written.resolve, part.written.reject);
  }

  deliver(index: number, body: Readable): Promise<void> {
    const part = this.parts[index]!;
    part.delivered = true;
    this.receiving++;
    clearTimeout(this.timer);
    part.body.resolve(body);
    void part.written.promise
      .finally(() => {
        if (--this.receiving === 0 && this.parts.some((other) => !other.delivered)) this.wait();
      })
      .catch(() => undefined);
    return part.written.promise;
  }

  close(): void {
    this.onClose(this);
    clearTimeout(this.timer);
    const over = new SshError("The upload is over");
    this.expire(over);
    for (const part of this.parts) part.written.reject(over);
  }
}

/**
 * Uploads arrive in two parts: the subscription that reports progress opens a slot, and the page
 * then posts the file's bytes to it, slice by slice. The bytes go straight on to the server, never
 * held whole. A page that posts nothing for `waitMs` lets the slot expire.
 */
export class UploadSlots {
  private readonly slots = new Map<string, OpenSlot>();

  constructor(private readonly waitMs: number) {}

  open(slices: UploadSlice[]): UploadSlot {
    const slot = new OpenSlot(slices, this.waitMs, (closed) => this.slots.delete(closed.id));
    this.slots.set(slot.id, slot);
    return slot;
  }

  /** The length of a slice still waiting for its post, or undefined when there is no such slice. */
  waitingLength(id: string, index: number): number | undefined {
    const slot = this.slots.get(id);
    return slot?.parts[index]?.delivered === false ? slot.slices[index]!.length : undefined;
  }

  /** Hands a posted body to its slice; what the post should answer with, once the slice is written. */
  deliver(id: string, index: number, body: Readable): Promise<void> {
    return this.slots.get(id)!.deliver(index, body);
  }
}

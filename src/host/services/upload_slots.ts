import { randomBytes } from "node:crypto";
import type { Readable } from "node:stream";
import type { UploadSlice } from "../../protocol/ssh";
import { abortError } from "./sftp_calls";
import { SshError } from "./ssh_connect";

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  // Each side may be left alone (a page that never posts, an upload that fails first): never unobserved.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface Slice {
  body: ReturnType<typeof deferred<Readable>>;
  written: ReturnType<typeof deferred<void>>;
  delivered: boolean;
}

/** One upload's slot: the slices it waits for, and what each post is answered with. */
export interface UploadSlot {
  id: string;
  slices: UploadSlice[];
  /** The body of slice `index`; fails when it does not arrive in time or `signal` aborts. */
  body(index: number, signal: AbortSignal): Promise<Readable>;
  /** What the post of slice `index` answers with, once it is known. */
  settle(index: number, written: Promise<void>): void;
  /** The upload is over: slices that did not come are no longer taken. */
  close(): void;
}

/**
 * Uploads arrive in two parts: the subscription that reports progress opens a slot, and the page
 * then posts the file's bytes to it, slice by slice. The bytes go straight on to the server, never
 * held whole. A page that never posts lets the slot expire after `waitMs`.
 */
export class UploadSlots {
  private readonly slots = new Map<string, { slices: UploadSlice[]; parts: Slice[] }>();

  constructor(private readonly waitMs: number) {}

  open(slices: UploadSlice[]): UploadSlot {
    const id = randomBytes(16).toString("hex");
    const parts: Slice[] = slices.map(() => ({ body: deferred(), written: deferred(), delivered: false }));
    this.slots.set(id, { slices, parts });
    const expire = (reason: unknown) => {
      for (const part of parts) if (!part.delivered) part.body.reject(reason);
    };
    const timer = setTimeout(() => expire(new SshError("The file's bytes never arrived")), this.waitMs);
    timer.unref();
    return {
      id,
      slices,
      body: (index, signal) => {
        const part = parts[index]!;
        signal.addEventListener("abort", () => part.body.reject(abortError()), { once: true });
        return part.body.promise;
      },
      settle: (index, written) => written.then(parts[index]!.written.resolve, parts[index]!.written.reject),
      close: () => {
        clearTimeout(timer);
        this.slots.delete(id);
        const over = new SshError("The upload is over");
        expire(over);
        for (const part of parts) part.written.reject(over);
      },
    };
  }

  /** The length of a slice still waiting for its post, or undefined when there is no such slice. */
  waitingLength(id: string, index: number): number | undefined {
    const slot = this.slots.get(id);
    return slot?.parts[index]?.delivered === false ? slot.slices[index]!.length : undefined;
  }

  /** Hands a posted body to its slice; what the post should answer with, once the slice is written. */
  deliver(id: string, index: number, body: Readable): Promise<void> {
    const part = this.slots.get(id)!.parts[index]!;
    part.delivered = true;
    part.body.resolve(body);
    return part.written.promise;
  }
}

import { setTimeout as sleep } from "node:timers/promises";
import type { QueueSnapshot } from "../../protocol/transfer_queue";
import type { TransferQueue } from "./transfer_queue";

/** Progress redraws the sheet at most this often; a change of state is sent at the next turn. */
const paceMs = 200;

/**
 * The browser's queue now, then again after each change, paced: a page that comes back (or a
 * socket that reconnects) gets the whole queue as it stands, with the results it missed.
 */
export async function* queueSnapshots(
  queue: TransferQueue,
  device: string,
  addressOf: (localPath: string) => string,
  signal: AbortSignal,
): AsyncGenerator<QueueSnapshot> {
  let changed = true;
  let wake: (() => void) | undefined;
  const stopWatching = queue.watch((who) => {
    if (who !== device) return;
    changed = true;
    wake?.();
  });
  const woken = () => new Promise<void>((resolve) => (wake = resolve));
  const onAbort = () => wake?.();
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    while (!signal.aborted) {
      if (!changed) await woken();
      if (signal.aborted) return;
      changed = false;
      yield queue.snapshot(device, addressOf);
      await sleep(paceMs, undefined, { signal }).catch(() => undefined);
    }
  } finally {
    signal.removeEventListener("abort", onAbort);
    stopWatching();
  }
}

/*
 * Drives a slot of two slices on fake timers to show when the silence limit runs: it stops while a
 * delivered slice is still being written, and starts afresh once none is.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { PassThrough } from "node:stream";
import { UploadSlots } from "./upload_slots";

const waitMs = 1000;
const slices = [
  { offset: 0, length: 10 },
  { offset: 10, length: 10 },
];
const never = new AbortController().signal;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("waits for a later slice as long as an earlier one is still arriving", async () => {
  const slots = new UploadSlots(waitMs);
  const slot = slots.open(slices);
  const first = slot.body(0, never);
  const second = slot.body(1, never);
  let written: () => void = () => {};
  // Left pending, this keeps slice 0 counted as arriving, so the timer its delivery clears is not
  // started again.
  slot.settle(0, new Promise<void>((resolve) => (written = resolve)));
  void slots.deliver(slot.id, 0, new PassThrough());
  await expect(first).resolves.toBeInstanceOf(PassThrough);

  await vi.advanceTimersByTimeAsync(waitMs * 5); // the first slice is slow to arrive
  const late = new PassThrough();
  void slots.deliver(slot.id, 1, late);
  await expect(second).resolves.toBe(late);
  written();
});

it("gives up on the slices not posted once the page has been silent for the limit", async () => {
  const slots = new UploadSlots(waitMs);
  const slot = slots.open(slices);
  const second = slot.body(1, never);
  // Already resolved, so slice 0 counts as written right after its delivery and the full wait
  // starts anew for slice 1.
  slot.settle(0, Promise.resolve());
  void slots.deliver(slot.id, 0, new PassThrough());
  await vi.advanceTimersByTimeAsync(waitMs - 1);
  expect(slots.waitingLength(slot.id, 1)).toBe(10);
  await vi.advanceTimersByTimeAsync(2);
  await expect(second).rejects.toThrow("The file's bytes never arrived");
  slot.close();
  // Slice 1 was never delivered, but closing removes the whole slot, so its id finds nothing.
  expect(slots.waitingLength(slot.id, 1)).toBeUndefined();
});

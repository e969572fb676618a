/*
 * Exercises UploadStaging against a real temporary folder: posts go in through deliver, bytes come
 * out through reader, and directory listings show what is left on disk. Each test gets its own
 * folder and builds its staging through started(), which must finish start() before create is
 * called. The restart case makes a second instance over the same folder, so what it knows comes
 * from disk alone.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { text } from "node:stream/consumers";
import { newStagingId, UploadStaging } from "./upload_staging";

const waitMs = 1000;
/**
 * Two adjoining halves of a 20-byte file. The space test passes them with sizes 11 and 10 too,
 * which works because it never delivers a slice.
 */
const slices = [
  { offset: 0, length: 10 },
  { offset: 10, length: 10 },
];
const never = new AbortController().signal;
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "skelvane-staging-"));
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

async function started(limitBytes = 1000) {
  const staging = new UploadStaging(path.join(folder, "uploads"), limitBytes, waitMs);
  await staging.start();
  return staging;
}

it("hands the server's side the bytes as they arrive, and keeps the whole file private by its id", async () => {
  const staging = await started();
  const staged = await staging.create(newStagingId(), "secret name.txt", 20, slices);
  // Reading starts before any post and at offset 5, inside the first slice, so the result begins
  // at F and the reader must wait.
  const whole = text(staged.reader({ offset: 5, length: 15 }, never));
  const second = new PassThrough();
  const delivered = staging.deliver(staged.id, 1, second);
  second.end("KLMNOPQRST");
  await delivered;
  // The second slice is in, the reader still waits for the gap before it.
  await staging.deliver(staged.id, 0, Readable.from([Buffer.from("ABCDEFGHIJ")]));
  expect(await whole).toBe("FGHIJKLMNOPQRST");
  // Holds as soon as deliver resolves, because the last slice's deliver also syncs the file and
  // renames it to its bare id.
  expect(staging.isComplete(staged.id)).toBe(true);
  expect(await readdir(path.join(folder, "uploads"))).toEqual([staged.id]);
  expect((await stat(path.join(folder, "uploads"))).mode & 0o777).toBe(0o700);
  expect((await stat(staged.path)).mode & 0o777).toBe(0o600);
  await staging.remove(staged.id);
  expect(await readdir(path.join(folder, "uploads"))).toEqual([]);
});

it("waits for a later slice while an earlier one is arriving, and gives up once the page is silent", async () => {
  const staging = await started();
  const staged = await staging.create(newStagingId(), "a.bin", 20, slices);
  // Switched on before the post, so the silence timer set when that post breaks off runs on the
  // fake clock.
  vi.useFakeTimers();
  const reading = expect(text(staged.reader({ offset: 0, length: 20 }, never))).rejects.toThrow(
    "The file's bytes never arrived",
  );
  const slow = new PassThrough();
  const first = staging.deliver(staged.id, 0, slow);
  slow.write("ABCDE");
  // Five waits pass without failure because deliver clears the timer while a slice is being
  // received.
  await vi.advanceTimersByTimeAsync(waitMs * 5); // the first slice is slow to arrive
  expect(staging.waitingLength(staged.id, 1)).toBe(10);
  slow.destroy(); // and then its page is gone
  await expect(first).rejects.toThrow("The file's bytes stopped after 5 of 10");
  expect(staging.waitingLength(staged.id, 0)).toBe(10); // a page that comes back may post it again
  await vi.advanceTimersByTimeAsync(waitMs + 1);
  await reading;
  expect(staging.isComplete(staged.id)).toBe(false);
});

it("refuses an upload past the space kept for uploads, counting those staged", async () => {
  // Space is reserved at create, before bytes arrive: 20 of 30 leaves 10, so 11 is refused and
  // exactly 10 fits.
  const staging = await started(30);
  await staging.create(newStagingId(), "first.bin", 20, slices);
  await expect(staging.create(newStagingId(), "second.bin", 11, slices)).rejects.toThrow(
    "There is not enough space on this device to keep second.bin while it uploads",
  );
  await expect(staging.create(newStagingId(), "third.bin", 10, slices)).resolves.toBeDefined();
});

it("after a restart keeps only the complete files the queue still names", async () => {
  const before = await started();
  const [kept, unnamed, unfinished] = await Promise.all(
    [0, 1, 2].map(() => before.create(newStagingId(), "a.bin", 20, slices)),
  );
  for (const staged of [kept!, unnamed!])
    for (const [index, body] of ["ABCDEFGHIJ", "KLMNOPQRST"].entries())
      await before.deliver(staged.id, index, Readable.from([Buffer.from(body)]));
  await writeFile(path.join(folder, "uploads", "not ours"), "x");
  const after = await started();
  // The unfinished id is named here yet still goes: its file kept the arriving suffix, so start
  // did not count it as complete.
  await after.keepOnly(new Set([kept!.id, unfinished!.id]));
  expect(await readdir(path.join(folder, "uploads"))).toEqual([kept!.id]);
  const again = await after.reopen(kept!.id, "a.bin", 20);
  expect(await text(again.reader({ offset: 0, length: 20 }, never))).toBe("ABCDEFGHIJKLMNOPQRST");
  await after.release(again);
  await expect(after.reopen(unfinished!.id, "a.bin", 20)).rejects.toThrow("pick the file again");
});

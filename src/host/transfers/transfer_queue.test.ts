/*
 * Checks the transfer queue from the outside: its state after a restart, what a retry is handed,
 * how a reconnect shows, who gets to tell an ending, and how a folder's summary counts. Real
 * queues write their record to a temporary directory, while the transfers themselves are promises
 * that the tests settle. Work starts and ends asynchronously, so tests poll a snapshot until the
 * expected state shows before they take the next step. Most end by closing the queue, which stops
 * what still runs and waits for the record to be written before the directory is removed.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { ResumePoint } from "../../protocol/ssh";
import { ResumableError } from "../errors";
import { QueueRecord } from "./queue_record";
import { TransferQueue, type NewTransfer } from "./transfer_queue";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "skelvane-queue-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const device = "d".repeat(32);
const transfer: NewTransfer = {
  kind: "download",
  name: "big.iso",
  from: "/srv/big.iso",
  to: "/home/me/Downloads",
  server: "me@example:22",
  sessionId: "s".repeat(32),
  size: 100,
  batch: null,
  localName: null,
};
/**
 * The queue calls what `hold` returns once a transfer's work has ended, so even this stub has to
 * give back a function.
 */
const noHolds = { hold: () => () => {} };

/** A queue on the record file, with one transfer that never ends unless stopped. */
async function queueWithRunning(file: string) {
  const queue = new TransferQueue(new QueueRecord(file), noHolds, 3);
  await queue.load();
  queue.enqueue(
    device,
    "a".repeat(32),
    transfer,
    (_emit, signal) =>
      new Promise<string>((_resolve, reject) =>
        signal.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError"))),
      ),
    (saved) => saved,
  );
  return queue;
}

it.each([
  ["closed cleanly", true, "The host stopped before it finished"],
  ["killed", false, "The host restarted before it finished"],
])(
  "shows a transfer of a host that was %s as stopped, with Retry, after the restart",
  async (_case, closed, reason) => {
    const file = path.join(dir, "transfer_queue.json");
    const before = await queueWithRunning(file);
    // The record is written whole after each change of state; a killed host leaves the last one.
    await expect
      .poll(async () => JSON.parse(await readFile(file, "utf8")).transfers[0]?.item.state)
      .toBe("running");
    // A clean close ends the transfer and writes that to the record, so the next load finds it
    // already stopped and keeps its reason. Without the close the record still says running, and
    // the load itself turns that into stopped, with the restart as its reason.
    if (closed) await before.close(1000);
    const after = new TransferQueue(new QueueRecord(file), noHolds, 3);
    await after.load();
    expect(after.snapshot(device, () => "").transfers).toMatchObject([
      { id: "a".repeat(32), state: "stopped", reason, retryable: true, seen: false },
    ]);
    // The queue that plays the killed host is closed only now: closed any earlier, it would have
    // written its own stop to the same file and the load would have read that reason instead.
    if (!closed) await before.close(1000);
  },
);

it.each([
  ["kept its bytes", true],
  ["kept nothing", false],
])("hands a failed download's resume point to its retry when it %s", async (_case, resumable) => {
  const queue = new TransferQueue(new QueueRecord(path.join(dir, "transfer_queue.json")), noHolds, 3);
  await queue.load();
  // 40 of the 100 bytes are kept. The queue takes this point only from a `ResumableError`; after a
  // plain error the retry gets undefined.
  const point: ResumePoint = {
    temporaryName: ".big.iso.part",
    kept: [{ offset: 0, length: 40 }],
    sourceSize: 100,
  };
  const failure = new Error("Connection lost");
  const id = "b".repeat(32);
  queue.enqueue(
    device,
    id,
    transfer,
    () => Promise.reject(resumable ? new ResumableError(failure, point) : failure),
    (saved) => saved,
  );
  // `retry` returns without doing anything while the transfer has not ended, so calling it before
  // this state shows would leave `retried` pending for good.
  await expect.poll(() => queue.snapshot(device, () => "").transfers[0]?.state).toBe("failed");
  // The promise's body runs at once, so the retry work is in place before `retry` is called, which
  // throws without it.
  const retried = new Promise<ResumePoint | undefined>((resolve) =>
    queue.setRetryWork((_transfer, resumePoint) => async () => {
      resolve(resumePoint);
      return "/home/me/Downloads/big.iso";
    }),
  );
  queue.retry(device, id, transfer.sessionId, transfer.server);
  expect(await retried).toEqual(resumable ? point : undefined);
  await expect.poll(() => queue.snapshot(device, () => "").transfers[0]?.state).toBe("done");
  await queue.close(1000);
});

/** A queue whose transfers run until the test settles them, each through its progress receiver. */
async function queueOfControlled() {
  const queue = new TransferQueue(new QueueRecord(path.join(dir, "transfer_queue.json")), noHolds, 3);
  await queue.load();
  const controls = new Map<
    string,
    { progress(percent: number, reconnecting?: boolean): void; end(failure?: Error): void }
  >();
  const add = (id: string, batch: { id: string; path: string } | null = null) =>
    queue.enqueue(
      device,
      id,
      { ...transfer, batch: batch?.id ?? null, batchPath: batch?.path },
      (_emit, signal, onProgress) =>
        new Promise<string>((resolve, reject) => {
          // Lets `close` end a transfer that a test leaves running; otherwise `close` would wait
          // out its whole time limit.
          signal.addEventListener("abort", () => reject(new DOMException("stopped", "AbortError")));
          controls.set(id, {
            progress: onProgress,
            end: (failure) => (failure ? reject(failure) : resolve(`/home/me/Downloads/${id}`)),
          });
        }),
      (saved) => saved,
    );
  // A snapshot holds copies of the items, so the state has to be looked up anew after each change.
  const item = (id: string) => queue.snapshot(device, () => "").transfers.find((each) => each.id === id)!;
  const control = async (id: string) => {
    // The work runs only after its turn has come, so its controls are not there yet when `add`
    // returns. With a limit of 3 on the one session, a fourth transfer would not get this far
    // until another ended.
    await expect.poll(() => controls.has(id)).toBe(true);
    return controls.get(id)!;
  };
  return { queue, add, item, control };
}

it("tells every page while a transfer's connection is being made again, until it goes on or ends", async () => {
  const { queue, add, item, control } = await queueOfControlled();
  const id = "c".repeat(32);
  const changes: string[] = [];
  queue.watch((who) => changes.push(who));
  add(id);
  const running = await control(id);
  running.progress(30);
  running.progress(30, true);
  // Progress changes the item and calls the watchers before it returns, so nothing is polled here.
  // The speed is null because a drop starts a new meter.
  expect(item(id)).toMatchObject({ state: "running", percent: 30, reconnecting: true, bytesPerSecond: null });
  expect(changes.at(-1)).toBe(device);
  running.progress(31);
  expect(item(id).reconnecting).toBe(false);
  // Fails the transfer in the middle of a reconnect, to show that the ending clears the flag
  // itself, with no further progress report.
  running.progress(31, true);
  running.end(new Error("The host key of example:22 has changed"));
  await expect.poll(() => item(id).state).toBe("failed");
  expect(item(id)).toMatchObject({ reconnecting: false, reason: "The host key of example:22 has changed" });
  await queue.close(1000);
});

it("gives an ending to the first page that asks to show it, and to no other", async () => {
  const { queue, add, item, control } = await queueOfControlled();
  const [shown, running] = ["d".repeat(32), "e".repeat(32)];
  add(shown);
  add(running);
  (await control(shown)).end();
  await expect.poll(() => item(shown).state).toBe("done");
  // The running one is not the page's to tell yet; the done one goes to the first tab that asks.
  expect(queue.markSeen(device, [shown, running])).toEqual([shown]);
  expect(queue.markSeen(device, [shown, running])).toEqual([]);
  // Transfers are kept by browser and id together, so another browser finds nothing under this id.
  expect(queue.markSeen("f".repeat(32), [shown])).toEqual([]);
  await queue.close(1000);
});

it("counts an ending as seen once it has gone to the page that follows the transfer", async () => {
  const { queue, item } = await queueOfControlled();
  const id = "f".repeat(32);
  const events = queue.follow(
    device,
    id,
    undefined,
    undefined,
    () => transfer,
    (_emit, _signal, onProgress) =>
      new Promise<string>((resolve) => {
        onProgress(50);
        setTimeout(() => resolve("/home/me/Downloads/big.iso"), 10);
      }),
    (saved) => saved,
  );
  const received: unknown[] = [];
  // Each event comes as its id and its data.
  for await (const [, event] of events) received.push(event);
  expect(received.at(-1)).toMatchObject({ type: "done" });
  // The events run out only after the queue has marked the transfer as seen, so this holds as soon
  // as the loop is over.
  expect(item(id)).toMatchObject({ state: "done", seen: true });
  expect(queue.markSeen(device, [id])).toEqual([]);
  await queue.close(1000);
});

it("starts again only the failed files of a folder, each on its own or all at once, and the summary follows", async () => {
  const { queue, add, item, control } = await queueOfControlled();
  const batch = queue.addBatch(device, {
    kind: "download",
    name: "photos",
    files: 3,
    bytes: 300,
    skipped: 0,
  });
  const ids = ["1", "2", "3"].map((digit) => digit.repeat(32));
  ids.forEach((id, index) => add(id, { id: batch, path: `a/${index}.jpg` }));
  (await control(ids[0]!)).end();
  (await control(ids[1]!)).end(new Error("permission was denied"));
  (await control(ids[2]!)).end(new Error("Connection lost"));
  const summary = () => queue.snapshot(device, () => "").batches[0]!;
  // Failures count as ended too: one done and two failed make 3.
  await expect.poll(() => summary().ended).toBe(3);
  expect(summary().failures).toEqual([
    { path: "a/1.jpg", reason: "permission was denied", transfer: ids[1] },
    { path: "a/2.jpg", reason: "Connection lost", transfer: ids[2] },
  ]);
  const retried: string[] = [];
  queue.setRetryWork((again) => async () => {
    retried.push(again.batchPath!);
    return `/home/me/Downloads/${again.batchPath}`;
  });

  // The retry takes the file out of the summary first, so `ended` goes from 3 to 2 and `a/2.jpg`
  // leaves the failures; its success brings the count back to 3.
  queue.retry(device, ids[2]!, transfer.sessionId, transfer.server);
  await expect.poll(() => item(ids[2]!).state).toBe("done");
  expect(summary()).toMatchObject({ ended: 3, failures: [{ path: "a/1.jpg" }], seen: false });

  // The server is compared before anything changes, so the refused retry leaves the count and the
  // failures as they were.
  expect(() => queue.retryBatch(device, batch, transfer.sessionId, "other@example:22")).toThrow(
    "Connect to me@example:22",
  );
  queue.retryBatch(device, batch, transfer.sessionId, transfer.server);
  await expect.poll(() => item(ids[1]!).state).toBe("done");
  // Each path appears once: the batch retry passed over `a/2.jpg`, which was done by then, and
  // `a/0.jpg`, which never failed.
  expect(retried).toEqual(["a/2.jpg", "a/1.jpg"]);
  expect(summary()).toMatchObject({ ended: 3, failures: [] });
  await queue.close(1000);
});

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
    if (closed) await before.close(1000);
    const after = new TransferQueue(new QueueRecord(file), noHolds, 3);
    await after.load();
    expect(after.snapshot(device, () => "").transfers).toMatchObject([
      { id: "a".repeat(32), state: "stopped", reason, retryable: true, seen: false },
    ]);
    if (!closed) await before.close(1000);
  },
);

it.each([
  ["kept its bytes", true],
  ["kept nothing", false],
])("hands a failed download's resume point to its retry when it %s", async (_case, resumable) => {
  const queue = new TransferQueue(new QueueRecord(path.join(dir, "transfer_queue.json")), noHolds, 3);
  await queue.load();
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
  await expect.poll(() => queue.snapshot(device, () => "").transfers[0]?.state).toBe("failed");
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

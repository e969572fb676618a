/*
 * Runs two queue models against one fake host queue to check that an ending is told once between
 * them. A snapshot sent to both makes each ask for the unseen endings, and the fake holds its
 * answers until the test releases them, so that further snapshots can arrive in between.
 */
import { describe, expect, it } from "vitest";
import type { QueuedTransfer, QueueSnapshot, TransferQueue } from "../platform/transfer_queue";
import { TransferQueueModel, type MissedResults } from "./transfer_queue_model";

/**
 * Ended, unseen and in no batch: a transfer must be all three to be announced on its own.
 */
const done = (id: string): QueuedTransfer => ({
  id,
  kind: "download",
  name: `${id}.bin`,
  from: `/srv/${id}.bin`,
  to: "/home/me",
  server: "me@example:22",
  state: "done",
  percent: 100,
  size: 10,
  bytesPerSecond: null,
  secondsLeft: null,
  reconnecting: false,
  reason: null,
  savedPath: `/home/me/${id}.bin`,
  url: null,
  batch: null,
  seen: false,
  retryable: true,
});

/**
 * Two tabs of one browser on one host queue: each follows it, and the host gives an ending to the
 * first tab that asks, as it does. `answer` lets the test hold the host's answers back.
 */
function twoTabs() {
  // Shared by both tabs, so an id given to one is refused to the other.
  const claimed = new Set<string>();
  const followers: ((snapshot: QueueSnapshot) => void)[] = [];
  const answers: (() => void)[] = [];
  const tab = () => {
    const queue = {
      follow: (onSnapshot: (snapshot: QueueSnapshot) => void) => (followers.push(onSnapshot), () => {}),
      seen: (ids: string[]) => {
        // The claim is settled when the call comes in, and only the answer waits: for "a" the
        // first tab will get ["a"], the second [].
        const given = ids.filter((id) => !claimed.has(id));
        for (const id of given) claimed.add(id);
        return new Promise<string[]>((resolve) => answers.push(() => resolve(given)));
      },
    } as unknown as TransferQueue;
    const model = new TransferQueueModel(queue);
    const told: MissedResults[] = [];
    model.follow();
    model.setAnnouncer((missed) => told.push(missed));
    return { model, told };
  };
  const tabs = [tab(), tab()];
  return {
    tabs,
    send: (snapshot: QueueSnapshot) => followers.forEach((follower) => follower(snapshot)),
    answerAll: async () => {
      // `splice(0)` empties the list, so an answer is released only once.
      for (const answer of answers.splice(0)) answer();
      // A timer fires after the pending promise callbacks, so the models have handled their
      // answers before the test looks.
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

describe("the endings a page did not wait for", () => {
  it("are told by one of two tabs that hear of them at once, and each tab keeps the rows", async () => {
    const { tabs, send, answerAll } = twoTabs();
    const snapshot = { transfers: [done("a")], batches: [] };
    send(snapshot);
    // Another snapshot before the host answered asks nothing again.
    send(snapshot);
    await answerAll();
    expect(tabs.map(({ told }) => told.flatMap((missed) => missed.transfers.map((item) => item.id)))).toEqual(
      [["a"], []],
    );
    for (const { model } of tabs) expect(model.snapshot.transfers.map((item) => item.id)).toEqual(["a"]);
  });
});

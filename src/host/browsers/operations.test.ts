/*
 * Checks `Operations` with work that the test drives by hand: it emits events, ends the work and
 * watches for the abort, so the order of things is fixed. Followers are read with `take`, and the
 * ids they received decide where a later follower resumes.
 */
import { expect, it } from "vitest";
import { Operations } from "./operations";

type Event = { type: "progress"; percent: number } | { type: "ready"; slot: string };

/** Work whose events and end the test drives. */
function controlled() {
  // `work` replaces both functions when it runs; the returned wrappers look them up at call time,
  // so they reach the running work.
  let emit: (event: Event) => void = () => {};
  let finish: (result: string) => void = () => {};
  let starts = 0;
  let stopped = false;
  const work = (report: (event: Event) => void, signal: AbortSignal) => {
    starts++;
    emit = report;
    signal.addEventListener("abort", () => (stopped = true));
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      signal.addEventListener("abort", () => reject(new Error("stopped")));
    });
  };
  return {
    work,
    emit: (event: Event) => emit(event),
    finish: (r: string) => finish(r),
    starts: () => starts,
    stopped: () => stopped,
  };
}

async function take<T>(stream: AsyncGenerator<T>, count: number): Promise<T[]> {
  const taken: T[] = [];
  while (taken.length < count) taken.push((await stream.next()).value as T);
  return taken;
}

it("runs once for one page's id; a follower coming back gets what it missed, the latest progress only", async () => {
  const operations = new Operations(60_000);
  const op = controlled();
  const first = new AbortController();
  const follower = operations.follow("page", "op1", undefined, first.signal, op.work);
  // Works before the first read, since `follow` starts the work at once and the operation logs
  // what it emits.
  op.emit({ type: "ready", slot: "s" });
  op.emit({ type: "progress", percent: 1 });
  const seen = await take(follower, 2);
  expect(seen.map(([, data]) => data)).toEqual([
    { type: "ready", slot: "s" },
    { type: "progress", percent: 1 },
  ]);
  first.abort(); // the socket dropped
  // The signal given to `follow` ends only that follower; the work listens to the operation's own
  // controller.
  expect(op.stopped()).toBe(false);

  op.emit({ type: "progress", percent: 2 });
  op.emit({ type: "progress", percent: 3 });
  // Resumes after id 2. Percent 2 got id 3 and was dropped when percent 3 came as id 4, so this
  // follower sees 4 and then the outcome, 5.
  const again = operations.follow("page", "op1", seen.at(-1)![0], undefined, op.work);
  op.finish("done!");
  const resumed = await take(again, 2);
  expect(resumed.map(([, data]) => data)).toEqual([
    { type: "progress", percent: 3 },
    { type: "done", result: "done!" },
  ]);
  expect(op.starts()).toBe(1);

  // Another page's same id is another operation.
  const other = controlled();
  const otherOutcome = operations.follow("other page", "op1", undefined, undefined, other.work).next();
  expect(other.starts()).toBe(1);
  operations.stopAll();
  await expect(otherOutcome).rejects.toThrow("stopped");
});

it("stops the work on stop, and resolves once it has ended", async () => {
  const operations = new Operations(60_000);
  const op = controlled();
  const follower = operations.follow("page", "op2", undefined, undefined, op.work);
  const failed = follower.next();
  // Waits for `finished`, which resolves for failed work as well; the error itself goes to the
  // follower.
  await operations.stop("page", "op2");
  expect(op.stopped()).toBe(true);
  await expect(failed).rejects.toThrow("stopped");
});

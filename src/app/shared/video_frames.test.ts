/*
 * Checks that queued jobs run strictly in turn, holding the first open by hand while a second is
 * aborted in the line and a third waits behind it.
 */
import { describe, expect, it } from "vitest";
import { OneAtATime } from "./video_frames";

describe("frames made one at a time", () => {
  it("starts each job once the one before has ended, failed or not, and skips a job given up on", async () => {
    const turns = new OneAtATime();
    const log: string[] = [];
    let endFirst!: () => void;
    const first = turns.run(new AbortController().signal, async () => {
      log.push("first starts");
      await new Promise<void>((resolve) => (endFirst = resolve));
      log.push("first ends");
      throw new Error("no picture");
    });
    const leaving = new AbortController();
    const skipped = turns.run(leaving.signal, async () => log.push("skipped runs"));
    const third = turns.run(new AbortController().signal, async () => log.push("third runs"));
    // One microtask is enough for the first job to start, as it hangs on an already resolved
    // promise; endFirst is set by then.
    await Promise.resolve();
    leaving.abort();
    expect(log).toEqual(["first starts"]);
    endFirst();
    await expect(first).rejects.toThrow("no picture");
    await expect(skipped).rejects.toThrow();
    await third;
    expect(log).toEqual(["first starts", "first ends", "third runs"]);
  });
});

import { describe, expect, it } from "vitest";
import { Turns } from "./turns";

describe("jobs taken one at a time", () => {
  it("starts each job once the one before has ended, failed or not, and skips a job given up on", async () => {
    const turns = new Turns(1);
    const log: string[] = [];
    let endFirst!: () => void;
    const first = turns.run(async () => {
      log.push("first starts");
      await new Promise<void>((resolve) => (endFirst = resolve));
      log.push("first ends");
      throw new Error("no picture");
    }, new AbortController().signal);
    const leaving = new AbortController();
    const skipped = turns.run(async () => log.push("skipped runs"), leaving.signal);
    const third = turns.run(async () => log.push("third runs"), new AbortController().signal);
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

/*
 * Drives transfers through one shared `TransferOperations`, where the order of starts, reports and
 * ends decides which is shown.
 */
import { describe, expect, it } from "vitest";
import { TransferOperations } from "./transfer_operations";

describe("the running transfers", () => {
  it("show the last one that reported, and after it ends the latest still running", () => {
    const operations = new TransferOperations();
    const first = operations.start("download");
    const second = operations.start("upload");
    first.reported();
    expect(first.isShown).toBe(true);
    second.reported();
    expect([first.isShown, second.isShown]).toEqual([false, true]);
    // The shown transfer ends, so the last one left in the running set takes its place.
    second.finish();
    expect(first.isShown).toBe(true);
    first.finish();
    expect(operations.shown).toBeNull();
  });

  it("stop nothing when none is shown", () => {
    const operations = new TransferOperations();
    const quiet = operations.start("cache");
    // Starting alone shows nothing; only `reported()` does, so there is no transfer to abort here.
    operations.stopShown();
    expect(quiet.signal.aborted).toBe(false);
  });
});

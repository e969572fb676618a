/*
 * Checks that a setter stores its value before listeners run, and that each assignment brings one
 * notification.
 */
import { describe, expect, it } from "vitest";
import { ConnectionModel } from "./connection_model";

describe("ConnectionModel", () => {
  it("notifies once per setter, after the value is stored", () => {
    const model = new ConnectionModel();
    const seen: unknown[] = [];
    model.addListener(() => seen.push([model.progressType, model.progressValue]));
    model.progressType = "download";
    model.progressValue = 40;
    // The 0 is the field's initial value.
    expect(seen).toEqual([
      ["download", 0],
      ["download", 40],
    ]);
    expect(model.isLoading).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { shownReason } from "./failure_text";

describe("a failure's text as shown", () => {
  it.each([
    ["short", "short"],
    ["x".repeat(300), "x".repeat(300)],
    [`${"a".repeat(200)}${"b".repeat(200)}`, `${"a".repeat(149)}…${"b".repeat(149)}`],
    // Cut between characters, not inside one made of two code units.
    ["😀".repeat(400), `${"😀".repeat(149)}…${"😀".repeat(149)}`],
  ])("of %#", (message, shown) => expect(shownReason(new Error(message))).toBe(shown));
});

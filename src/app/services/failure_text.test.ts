import { describe, expect, it } from "vitest";
import { shownReason } from "./failure_text";

describe("a failure's text as shown", () => {
  it.each([
    ["short", "short"],
    ["x".repeat(200), "x".repeat(200)],
    ["x".repeat(201), `${"x".repeat(199)}…`],
    // Cut between characters, not inside one made of two code units.
    ["😀".repeat(300), `${"😀".repeat(199)}…`],
  ])("of %#", (message, shown) => expect(shownReason(new Error(message))).toBe(shown));
});

/*
 * Checks the sheet's two pure calculations from tables, with nothing rendered: what a release does
 * at a given position and speed, and where a drag leaves the value. Down is positive for speed and
 * distance alike, and 1 is fully open.
 */
import { describe, expect, it } from "vitest";
import { draggedValue, releaseDecision } from "./custom_bottom_sheet";

describe("releasing the sheet", () => {
  it.each([
    ["exactly half, slowly", 0.5, 0, false, { close: false }],
    ["just below half, slowly", 0.4999, 0, false, { close: true, flingVelocity: -1 }],
    ["exactly 700 px/s down at 0.8", 0.8, 700, false, { close: false }],
    ["exactly 700 px/s down at 0.3", 0.3, 700, false, { close: true, flingVelocity: -1 }],
    ["701 px/s down at 0.9", 0.9, 701, false, { close: true, flingVelocity: -701 / 400 }],
    ["a fast upward fling at 0.5", 0.5, -5000, false, { close: false }],
    ["a fast upward fling at 0.4", 0.4, -5000, false, { close: true, flingVelocity: -1 }],
    ["a fast fling when already closed", 0, 2000, false, { close: true, flingVelocity: null }],
    ["anything while closing", 0.9, 2000, true, null],
  ])("%s", (_case, value, velocity, closing, decision) => {
    expect(releaseDecision(value, velocity, 400, closing)).toEqual(decision);
  });
});

describe("dragging the sheet", () => {
  // 100 px on a 400 px sheet takes off 0.25, so 1 becomes 0.75; the next two rows give 1.25 and
  // -0.15 before clamping. Without a height, any movement counts as a whole sheet.
  it.each([
    [1, 100, 400, 0.75],
    [1, -100, 400, 1],
    [0.1, 100, 400, 0],
    [1, 30, undefined, 0],
  ])("from %f by %i px over a %s px sheet gives %f", (value, dy, height, expected) => {
    expect(draggedValue(value, dy, height)).toBeCloseTo(expected);
  });
});

import { describe, expect, it } from "vitest";
import { radiusRange, rippleTiming, targetRadius } from "./custom_ink_ripple";

describe("ink ripple", () => {
  it("grows on a 100 x 50 box from 0.58 of half the diagonal to 5 px beyond it", () => {
    const target = targetRadius(100, 50);
    expect(target).toBeCloseTo(55.9, 1);
    const { first, last } = radiusRange(target);
    expect(first).toBeCloseTo(32.4, 1);
    expect(last).toBeCloseTo(60.9, 1);
    expect(targetRadius(100, 50, 20)).toBe(20);
  });

  it("fades out only in the last 40 % of the 375 ms after a tap", () => {
    expect(rippleTiming.fadeOutMs * rippleTiming.fadeOutIntervalStart).toBe(225);
    expect([rippleTiming.fadeInMs, rippleTiming.radiusMs, rippleTiming.confirmedRadiusMs]).toEqual([
      75, 300, 245,
    ]);
  });
});

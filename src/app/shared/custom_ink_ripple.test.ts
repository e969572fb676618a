/*
 * Checks the ripple's numbers alone, with no element or animation: the radii its circle grows
 * between, and the fade-out's keyframes, read by linear interpolation.
 */
import { describe, expect, it } from "vitest";
import { fadeOutKeyframes, radiusRange, targetRadius } from "./custom_ink_ripple";

describe("ink ripple", () => {
  // Half the diagonal is sqrt(12500) / 2, about 55.9, which gives 32.4 and 60.9; a radius passed
  // in replaces it.
  it("grows on a 100 x 50 box from 0.58 of half the diagonal to 5 px beyond it", () => {
    const target = targetRadius(100, 50);
    expect(target).toBeCloseTo(55.9, 1);
    const { first, last } = radiusRange(target);
    expect(first).toBeCloseTo(32.4, 1);
    expect(last).toBeCloseTo(60.9, 1);
    expect(targetRadius(100, 50, 20)).toBe(20);
  });

  it.each([
    ["a tap's fade-out, from its start", 0],
    ["a cancelled touch's fade-out, from half-way", 0.5],
    ["a fade-out begun inside its falling part", 0.8],
  ])("%s holds full ink until 60 %% of the run, then falls evenly to none", (_name, start) => {
    const keyframes = fadeOutKeyframes(start);
    expect(keyframes.at(-1)).toEqual({ opacity: 0, offset: 1 });
    // Opacity at each point of the run from `start`, read off the keyframes.
    const opacityAt = (run: number) => {
      // Keyframe offsets count from where this fade begins, not from the whole run. With a start
      // of 0.5, run 0.8 is local 0.6, midway between the frames at 0.2 and 1, so the opacity is
      // 0.5.
      const local = (run - start) / (1 - start);
      const after = keyframes.findIndex((frame) => (frame.offset as number) >= local);
      const b = keyframes[after]!;
      const a = keyframes[Math.max(0, after - 1)]!;
      const span = (b.offset as number) - (a.offset as number);
      // At the first frame a and b are the same, so t is 1 to avoid dividing by a zero span.
      const t = span === 0 ? 1 : (local - (a.offset as number)) / span;
      return (a.opacity as number) + ((b.opacity as number) - (a.opacity as number)) * t;
    };
    for (const run of [0.6, 0.7, 0.8, 0.9, 1].filter((point) => point >= start))
      expect(opacityAt(run)).toBeCloseTo(run <= 0.6 ? 1 : 1 - (run - 0.6) / 0.4, 5);
    if (start < 0.6) expect(opacityAt(start)).toBe(1);
  });
});

/*
 * Checks the bookkeeping that lets a cut-off transfer go on: which byte ranges still have to be
 * sent, how far a file is whole, and whether a resume point handed back may be used. Everything
 * runs on plain values in memory, with no server or files. The range cases are written as pairs
 * and turned into the objects the code takes.
 */
import { expect, it } from "vitest";
import { gapsIn, joinedRanges, usableResumePoint } from "./resume";
import { temporaryName } from "./temporary_files";
import { WrittenPrefix } from "./written_prefix";

/**
 * A pair is offset and length, not start and end: [50, 5] covers bytes 50 to 54.
 */
const ranges = (pairs: [number, number][]) => pairs.map(([offset, length]) => ({ offset, length }));

it.each<[string, [number, number][], number, [number, number][]]>([
  ["nothing kept", [], 100, [[0, 100]]],
  ["an unbroken start", [[0, 40]], 100, [[40, 60]]],
  [
    "slices cut at different points",
    [
      [0, 10],
      [50, 5],
      [80, 20],
    ],
    100,
    [
      [10, 40],
      [55, 25],
    ],
  ],
  [
    "overlapping and touching ranges, out of order",
    [
      [30, 20],
      [0, 30],
      [40, 5],
    ],
    60,
    [[50, 10]],
  ],
  [
    "everything",
    [
      [0, 60],
      [60, 40],
    ],
    100,
    [],
  ],
  [
    "empty ranges",
    [
      [0, 0],
      [10, 0],
    ],
    20,
    [[0, 20]],
  ],
])("leaves the gaps of %s to be sent again", (_case, kept, size, gaps) => {
  // For the slices, 0–10, 50–55 and 80–100 are kept of 100, which leaves 10–50 and 55–80, or [10,
  // 40] and [55, 25].
  expect(gapsIn(ranges(kept), size)).toEqual(ranges(gaps));
});

it("joins ranges into as few as cover the same bytes", () => {
  expect(
    joinedRanges(
      ranges([
        [5, 5],
        [0, 5],
        [20, 1],
        [12, 0],
      ]),
    ),
  ).toEqual(
    ranges([
      [0, 10],
      [20, 1],
    ]),
  );
});

it("knows how far a file is whole as writes finish out of order", () => {
  // `record` takes a start and an end. The two later pieces wait until 100–150 closes the hole,
  // then the end jumps to 300; 400–500 leaves it there, as 300–400 is missing.
  const written = new WrittenPrefix(100);
  written.record(200, 300);
  written.record(150, 200);
  expect(written.end).toBe(100);
  written.record(100, 150);
  expect(written.end).toBe(300);
  written.record(400, 500);
  expect(written.end).toBe(300);
});

it.each([
  ["its own temporary name", (name: string) => temporaryName(name), 10, true],
  ["another file's temporary name", () => temporaryName("other.bin"), 10, false],
  ["a name outside the folder", () => "../.data.bin.0123456789ab.part", 10, false],
  ["the file's own name", (name: string) => name, 10, false],
  ["kept bytes past the file's end", (name: string) => temporaryName(name), 2000, false],
])("takes a resume point back with %s only where it fits", (_case, nameOf, keptLength, usable) => {
  const point = {
    temporaryName: nameOf("data.bin"),
    kept: [{ offset: 0, length: keptLength }],
    sourceSize: 1000,
  };
  // No size is passed, so only the name and the ranges decide: 2000 kept bytes end past the
  // point's own 1000.
  expect(usableResumePoint(point, "data.bin") !== undefined).toBe(usable);
});

it("starts an upload again when the picked file's size is not the one the bytes were kept of", () => {
  const point = { temporaryName: temporaryName("a"), kept: [{ offset: 0, length: 5 }], sourceSize: 10 };
  expect(usableResumePoint(point, "a", 10)).toBe(point);
  expect(usableResumePoint(point, "a", 11)).toBeUndefined();
});

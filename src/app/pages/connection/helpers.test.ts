/*
 * Checks the pure helpers behind the browser screen: count texts, path levels, search, hidden
 * files, selection flags and grid layout. Most cases sit at an edge, where a small change to a
 * helper would first show.
 */
import { describe, expect, it } from "vitest";
import { FileInfo } from "../../services/file_info";
import {
  fitted,
  gridGapPx,
  gridLayout,
  groupedCount,
  pathLevels,
  searchFilter,
  selectionCountText,
  shownPositions,
} from "./helpers";

const named = (...names: string[]) => names.map((name) => new FileInfo({ name }));

describe("browser screen helpers", () => {
  // 999 and 1000 lie on either side of the first comma; 100000 would become ",100,000" if the
  // pattern could match at the start.
  it.each([0, 7, 999, 1000, 12_345, 100_000, 1_234_567])("groups %i as en-US does", (count) => {
    expect(groupedCount(count)).toBe(count.toLocaleString("en-US"));
  });

  it.each([
    [0, "0 Items selected"],
    [1, "1 Item selected"],
    [3, "3 Items selected"],
  ])("counts %i selected", (count, text) => {
    expect(selectionCountText(count)).toBe(text);
  });

  // A slash is appended and one of two leading slashes dropped: "//srv/a b" is walked as "/srv/a
  // b/", while "/" ends as "/" again and yields just the root.
  it.each([
    ["/", [["/", "/"]]],
    [
      "/home/user",
      [
        ["/", "/"],
        ["home", "/home"],
        ["user", "/home/user"],
      ],
    ],
    [
      "//srv/a b",
      [
        ["/", "/"],
        ["srv", "/srv"],
        ["a b", "/srv/a b"],
      ],
    ],
  ])("path levels of %s", (path, levels) => {
    expect(pathLevels(path).map(({ label, target }) => [label, target])).toEqual(levels);
  });

  it("search keeps the order, ignores case, and an empty text gives a copy", () => {
    // The last entry has no name; it is searched as an empty string, so it matches no typed text.
    const infos = [...named("Readme.MD", "notes.txt", "README.old"), new FileInfo({})];
    expect(searchFilter(infos, "readme").map((info) => info.name)).toEqual(["Readme.MD", "README.old"]);
    expect(searchFilter(infos, "ZZZ")).toEqual([]);
    const all = searchFilter(infos, "");
    expect(all).toEqual(infos);
    expect(all).not.toBe(infos);
  });

  it("dotfiles leave their positions out only when hidden", () => {
    const infos = named(".bashrc", "a", ".ssh", "b");
    expect(shownPositions(infos, false)).toEqual([1, 3]);
    expect(shownPositions(infos, true)).toEqual([0, 1, 2, 3]);
  });

  it("flags are cut to the list, never grown", () => {
    const flags = [true, false, true];
    expect(fitted(flags, 2)).toEqual([true, false]);
    // `toBe` checks identity: flags shorter than the list come back as the same array, not padded
    // or copied.
    expect(fitted(flags, 5)).toBe(flags);
  });

  // At 390 px the upper cell limit asks for ceil(382 / 168) = 3 columns and the lower allows
  // floor(382 / 108) = 3. At 200 px they give 2 and 1, and the smaller wins; at 50 px the lower
  // gives 0, raised to 1.
  it.each([
    [390, 3],
    [1000, 6],
    [200, 1],
    [50, 1],
  ])("a grid %i px wide has %i columns of cells between 100 and 160 px", (width, columns) => {
    const layout = gridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cell).toBeLessThanOrEqual(160);
    expect(layout.cellHeight).toBeGreaterThan(layout.cell);
    // One 100 px cell needs a gap on both sides, 116 px in all; at 50 px the cell shrinks to 34.
    if (width >= 100 + 2 * gridGapPx) expect(layout.cell).toBeGreaterThanOrEqual(100);
    // Gaps count at both outer edges too, hence one more than the columns; the tiny allowance
    // absorbs rounding from the division.
    expect(layout.columns * layout.cell + (layout.columns + 1) * gridGapPx).toBeLessThanOrEqual(width + 1e-9);
  });
});

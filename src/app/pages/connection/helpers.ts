import type { FileInfo } from "../../services/file_info";
import { SettingsVariables } from "../../services/settings_variables";

const gridMaxCellPx = 160;
// A narrower cell cannot hold its icon above the name's lines: large text (a narrow window in CSS
// pixels) gets fewer columns rather than cut names.
const gridMinCellPx = 100;
export const gridGapPx = 8;

/** "1 Item selected", "3 Items selected". */
export function selectionCountText(count: number): string {
  return `${count} Item${count === 1 ? "" : "s"} selected`;
}

/**
 * A count with its thousands grouped by commas, as "en-US" writes it: written out by hand, because
 * a page's first `toLocaleString` loads the number formats and takes tens of milliseconds on a phone.
 */
export function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The path bar's buttons: "/" for the root, then each level with the absolute path it opens. */
export function pathLevels(path: string): { label: string; target: string }[] {
  let p = `${path}/`;
  if (p.length >= 2 && p[0] === "/" && p[1] === "/") p = p.slice(1);
  const levels = [{ label: "/", target: "/" }];
  let segment = "";
  for (let index = 1; index < p.length; index++) {
    if (p[index] === "/") {
      levels.push({ label: segment, target: p.slice(0, index) });
      segment = "";
    } else segment += p[index];
  }
  return levels;
}

/** The entries' names in lower case, in their order: what a search compares with. */
export function searchedNames(fileInfos: FileInfo[]): string[] {
  return fileInfos.map((info) => (info.name ?? "").toLowerCase());
}

/**
 * The entries a search text leaves, in their order; an empty text gives a copy of all. `names` are
 * the entries' `searchedNames`, kept by a caller that searches the same entries key after key.
 */
export function searchFilter(
  fileInfos: FileInfo[],
  text: string,
  names: string[] = searchedNames(fileInfos),
): FileInfo[] {
  if (text === "") return [...fileInfos];
  const wanted = text.toLowerCase();
  return fileInfos.filter((_, index) => names[index]!.includes(wanted));
}

/** Positions in `visibleFileInfos` that the list shows: dotfiles leave theirs empty when hidden. */
export function shownPositions(visible: FileInfo[], showHiddenFiles: boolean): number[] {
  const positions: number[] = [];
  for (let index = 0; index < visible.length; index++) {
    if (showHiddenFiles || !(visible[index]!.name ?? "").startsWith(".")) positions.push(index);
  }
  return positions;
}

/** The order a listing is sorted in, as the settings give it now. */
export const sortOrder = () => `${SettingsVariables.sort} ${SettingsVariables.sortIsDescending}`;

/**
 * The selection flags, one per shown entry: cut to fit, while positions past their end count as
 * unselected, so a long listing does not get a flag array on every build.
 */
export function fitted(flags: boolean[], length: number): boolean[] {
  return flags.length > length ? flags.slice(0, length) : flags;
}

/** What a grid cell is taller than wide: room for the name's lines below a picture of some height. */
const gridNameRoomPx = 32;

/**
 * The grid's columns, the width of its cells and their height, for a list `width` pixels wide.
 */
export function gridLayout(width: number): { columns: number; cell: number; cellHeight: number } {
  const columns = Math.max(
    1,
    Math.min(
      Math.ceil((width - gridGapPx) / (gridMaxCellPx + gridGapPx)),
      Math.floor((width - gridGapPx) / (gridMinCellPx + gridGapPx)),
    ),
  );
  const cell = Math.max(1, Math.min(gridMaxCellPx, (width - gridGapPx * (columns + 1)) / columns));
  return { columns, cell, cellHeight: cell + gridNameRoomPx };
}

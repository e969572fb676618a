import { Box, CircularProgress } from "@mui/material";
import { useCallback, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { FileInfo } from "../services/file_info";
import { usePress } from "../toolkit/press";
import { shownName } from "./shown_name";
import { GridPicture } from "./grid_picture";
import {
  CheckIcon,
  DescriptionOutlinedIcon,
  FolderOpenIcon,
  LinkIcon,
  LinkOffIcon,
  MoreVertIcon,
} from "./tile_icons";
import "./connection_widget_tile.css";

export interface ConnectionWidgetTileProps {
  index: number;
  fileInfos: FileInfo[];
  isLoading: boolean;
  isSelected: boolean;
  isSelectionMode: boolean;
  view: string;
  onTap: () => void;
  onSecondaryTap: () => void;
  onLongPress: () => void;
  /** The context-menu key (or Shift+F10); without it the key counts as a long press. */
  onContextMenuKey?: () => void;
}

/**
 * The detailed view's second line: "Folder, ", "Broken link, ", "Loading... " or the size and ", ",
 * then the date. A broken link's size is only the length of the path it names.
 */
export function _getSubtitle(info: FileInfo): string {
  const lead = info.isDirectory
    ? "Folder, "
    : info.isBrokenLink
      ? "Broken link, "
      : info.convertedSize === undefined
        ? "Loading... "
        : `${info.convertedSize}, `;
  return lead + (info.modificationDate ?? "");
}

export type TrailingButton = "selection" | "more" | "none";

/** In selection mode every entry has its circle; otherwise only folders, their "more" button. */
export function trailingButtonOf(info: FileInfo, isSelectionMode: boolean): TrailingButton {
  if (isSelectionMode) return "selection";
  return info.isDirectory ? "more" : "none";
}

// The document's one size observer and its watchers, which leave with their elements: plumbing of
// the page's DOM, holding nothing of a run.
/** What each watched element runs when its size changes; one observer serves every card. */
// eslint-disable-next-line no-restricted-syntax
const sizeWatchers = new WeakMap<Element, () => void>();
// eslint-disable-next-line no-restricted-syntax
let sizeObserver: ResizeObserver | undefined;

function watchSize(element: Element, changed: () => void): () => void {
  sizeObserver ??= new ResizeObserver((entries) => {
    for (const entry of entries) sizeWatchers.get(entry.target)?.();
  });
  sizeWatchers.set(element, changed);
  sizeObserver.observe(element);
  return () => {
    sizeWatchers.delete(element);
    sizeObserver?.unobserve(element);
  };
}

/**
 * Whether `text`, in the element given to `ref`, runs past its line clamp: measured again when
 * the text or the element's size changes.
 */
function useRunsPastClamp(text: string | undefined) {
  const [runsPast, setRunsPast] = useState(false);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      // The first observation comes before the first paint, so a short name is never drawn faded.
      return watchSize(element, () => setRunsPast(element.scrollHeight > element.clientHeight + 1));
    },
    // A new text gets a new ref, and so a measurement of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [text],
  );
  return { ref, runsPast };
}

/** The entry's kind where its second line does not say it: a folder's does, and a broken link's. */
function spokenKind(info: FileInfo): string {
  if (info.isBrokenLink) return "";
  const kind = info.isDirectory ? "" : "File";
  if (!info.isLink) return kind;
  return kind === "" ? "Link" : `${kind}, link`;
}

/** What a screen reader says after an entry's name: its kind and the detailed view's second line. */
export function spokenDetails(info: FileInfo): string {
  const kind = spokenKind(info);
  return kind === "" ? _getSubtitle(info) : `${kind}, ${_getSubtitle(info)}`;
}

/**
 * The tile's presses, with Space as the keyboard's long press outside selection mode, as a list
 * selects with it; Enter opens. In selection mode the tile is a checkbox, and Space ticks it as a
 * tap does. The key lifts after the tile has become a checkbox, so the press remembers it began
 * as a selection, lest the lift tick the entry off again.
 */
function useTilePresses(
  { onTap, onLongPress, onContextMenuKey }: ConnectionWidgetTileProps,
  isSelectionMode: boolean,
) {
  const presses = usePress({ onTap, onLongPress, onContextMenuKey });
  const spaceSelects = useRef(false);
  return {
    ...presses,
    onKeyDown: (event: KeyboardEvent) => {
      presses.onKeyDown(event);
      if (event.key !== " ") return;
      // Held down, the key repeats on what is now a checkbox.
      if (spaceSelects.current) return event.preventDefault();
      if (isSelectionMode) return;
      event.preventDefault();
      spaceSelects.current = true;
      onLongPress();
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (event.key !== " " || !spaceSelects.current) return;
      spaceSelects.current = false;
      event.preventDefault();
    },
  };
}

/** A link's mark on its icon's corner; a link to nothing is marked as broken. */
function LinkBadge({ info }: { info: FileInfo }) {
  if (!info.isLink) return null;
  const Mark = info.isBrokenLink ? LinkOffIcon : LinkIcon;
  return (
    <span aria-hidden className="sv-link-badge" data-link-badge={info.isBrokenLink ? "broken" : ""}>
      <Mark />
    </span>
  );
}

/** In selection mode the whole entry is a checkbox; its circle only draws the state. */
function selectionRole(isSelectionMode: boolean, isSelected: boolean) {
  return isSelectionMode ? { role: "checkbox", "aria-checked": isSelected } : {};
}

function SelectionCircle({ selected }: { selected: boolean }) {
  return (
    <span aria-hidden className="sv-circle" data-selected={selected ? "" : undefined}>
      <span className="sv-circle-fill">
        <CheckIcon />
      </span>
    </span>
  );
}

/**
 * A folder's "more" button, a plain button styled once for all: the toolkit's icon button and its
 * tooltip, built for each folder a scroll brings in, cost a phone more than the rest of the tile.
 * The app's ink ripple finds it by its mark; a pointer resting on it shows its name.
 */
function MoreButton({ size, onPressed }: { size: "small" | undefined; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="sv-more"
      data-ink=""
      data-size={size}
      aria-label="More"
      title="More"
      onClick={onPressed}
    >
      <MoreVertIcon />
    </button>
  );
}

/** One entry of the listing, as a row, a detailed row or a grid card; the browser decides what a press does. */
export function ConnectionWidgetTile(props: ConnectionWidgetTileProps) {
  const { index, fileInfos, isLoading, isSelected, isSelectionMode, view, onSecondaryTap } = props;
  const presses = useTilePresses(props, isSelectionMode);
  const info = fileInfos[index];
  const name = useRunsPastClamp(info?.name);
  const detailsId = useId();
  if (info === undefined || isLoading) {
    return index === 0 ? (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label="Loading" color="secondary" />
      </Box>
    ) : null;
  }
  const grid = view === "grid";
  const kind = trailingButtonOf(info, isSelectionMode);
  // The circle only draws the state of the tile's own checkbox, so it sits inside the tile; the
  // "more" button is a control of its own beside it, so that each press has one target.
  const circle = kind === "selection" && <SelectionCircle selected={isSelected} />;
  const more: ReactNode = kind === "more" && (
    <MoreButton size={grid ? "small" : undefined} onPressed={onSecondaryTap} />
  );
  const Icon = info.isDirectory ? FolderOpenIcon : DescriptionOutlinedIcon;
  // A name holds all the text the entry shows, so the detailed row, which shows its details, is
  // named by its text; its description adds only what it does not show.
  const showsDetails = view === "detailed";
  const described = showsDetails ? spokenKind(info) : spokenDetails(info);
  const surface = {
    ...presses,
    type: "button",
    className: "sv-tile-surface",
    // The ink ripple finds the tile by this mark.
    "data-ink": "",
    "aria-label": showsDetails ? undefined : shownName(info.name),
    "aria-describedby": described === "" ? undefined : detailsId,
    ...selectionRole(isSelectionMode, isSelected),
  } as const;
  const details = described !== "" && (
    <span id={detailsId} hidden>
      {described}
    </span>
  );
  const selected = isSelected ? "" : undefined;

  if (grid) {
    // The tap surface and the "more" button share one grid; the picture takes what the name's
    // three lines leave, the same in every card of a row.
    return (
      <div data-view="grid" className="sv-card" data-selected={selected}>
        <button {...surface}>
          <span data-picture="" className="sv-card-picture">
            <GridPicture info={info} fallback={<Icon />} />
            <LinkBadge info={info} />
          </span>
          <p ref={name.ref} className="sv-card-name" data-runs-past={name.runsPast ? "" : undefined}>
            <bdi>{shownName(info.name)}</bdi>
          </p>
          {circle && <span className="sv-card-corner">{circle}</span>}
          {details}
        </button>
        {more && <span className="sv-card-corner">{more}</span>}
      </div>
    );
  }

  return (
    <li data-view={view} className="sv-row" data-selected={selected} data-more={more ? "" : undefined}>
      <button {...surface}>
        <span className="sv-row-icon">
          <span style={{ position: "relative", display: "flex" }}>
            <Icon />
            <LinkBadge info={info} />
          </span>
        </span>
        <span className="sv-row-text">
          <span className="sv-row-name">
            <bdi>{shownName(info.name)}</bdi>
          </span>
          {showsDetails && <span className="sv-row-subtitle">{_getSubtitle(info)}</span>}
        </span>
        {circle}
        {details}
      </button>
      {more && <span className="sv-row-more">{more}</span>}
    </li>
  );
}

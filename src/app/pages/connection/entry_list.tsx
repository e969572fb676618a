import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import type { FileInfo } from "../../services/file_info";
import { SettingsVariables } from "../../services/settings_variables";
import { ConnectionWidgetTile } from "../../shared/connection_widget_tile";
import { useFloatingHeader } from "./floating_header";
import { gridGapPx, gridLayout } from "./helpers";
import { useWidth } from "./use_width";

/** Room under the last entry, so the floating row never covers it. */
const listEndSpacePx = 84;
const gridEmptyCells = 3;

type EntryHandlers = Pick<EntriesProps, "onTap" | "onSecondaryTap" | "onLongPress">;

/**
 * A row's height as the size observer reports it, after the browser's own layout. When a row is
 * put in, it keeps the height it had or the estimate until that report: reading it then would lay
 * out the whole page in the middle of React's commit, once per new row.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/**
 * Where a virtual row sits in the list, before its shift down; what is inside a row is laid out and
 * painted within it, so the rows a scroll brings in leave the others as they are.
 */
const placed = { position: "absolute", top: 0, left: 0, right: 0, contain: "layout paint" } as const;

/** The path bar's place, styled without the toolkit: every scroll that brings rows in builds it. */
const stickyHeader = {
  position: "sticky",
  top: 0,
  zIndex: 1,
  backgroundColor: "var(--skelvane-page-background)",
} as const;

interface EntryTileProps {
  position: number;
  fileInfos: FileInfo[];
  isLoading: boolean;
  isSelected: boolean;
  isSelectionMode: boolean;
  view: string;
  /** The unit sizes are shown in: a change rewrites the entries' size texts in place. */
  sizeUnit: string;
  handlers: RefObject<EntryHandlers>;
}

/**
 * Whether a tile would show the same: a tile reads only its own entry of the list, so a new list
 * (a search typed, then cleared) with the same entry in its place leaves it as it is.
 */
function showsTheSame(before: EntryTileProps, after: EntryTileProps): boolean {
  return (
    before.fileInfos[before.position] === after.fileInfos[after.position] &&
    before.position === after.position &&
    before.isLoading === after.isLoading &&
    before.isSelected === after.isSelected &&
    before.isSelectionMode === after.isSelectionMode &&
    before.view === after.view &&
    before.sizeUnit === after.sizeUnit &&
    before.handlers === after.handlers
  );
}

/** One tile of the list, built again only when its own entry, state or view changes. */
const EntryTile = memo(function EntryTile({ position, handlers, sizeUnit: _, ...shown }: EntryTileProps) {
  const presses = useMemo(
    () => ({
      onTap: () => handlers.current.onTap(position),
      onSecondaryTap: () => handlers.current.onSecondaryTap(position),
      onLongPress: () => handlers.current.onLongPress(position),
      onContextMenuKey: () => handlers.current.onSecondaryTap(position),
    }),
    [handlers, position],
  );
  return <ConnectionWidgetTile index={position} {...shown} {...presses} />;
}, showsTheSame);

export interface EntriesProps {
  scroller: RefObject<HTMLDivElement | null>;
  /** The path bar and what goes under it, which scroll away above the entries. */
  header: ReactNode;
  visible: FileInfo[];
  positions: number[];
  isSelected: boolean[];
  isSelectionMode: boolean;
  isLoading: boolean;
  view: string;
  onTap(index: number): void;
  onSecondaryTap(index: number): void;
  onLongPress(index: number): void;
}

/**
 * The header and the entries (`_getItemList`) as a list or a grid; only the rows near the visible
 * part are in the page, so a directory of any length opens and scrolls at once.
 */
export function EntryList(props: EntriesProps & { isGridView: boolean }) {
  const { scroller, visible, positions, isGridView } = props;
  const { header, headerHeight } = useFloatingHeader(scroller);
  const width = useWidth(scroller);
  const { columns, cell, cellHeight } = isGridView
    ? gridLayout(width)
    : { columns: 1, cell: 0, cellHeight: 0 };
  // The list ends with its empty space; the grid with its three empty cells.
  const rowCount = isGridView
    ? Math.ceil((positions.length + gridEmptyCells) / columns)
    : positions.length + 1;
  // The scroller is handed to the virtualizer once the page has been laid out: its first look at
  // it (where it is scrolled to, how large it is) would otherwise lay the whole new page out in the
  // middle of React's commit.
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLaidOut(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => (laidOut ? scroller.current : null),
    estimateSize: (row) =>
      isGridView
        ? cellHeight + gridGapPx
        : row === positions.length
          ? listEndSpacePx
          : props.view === "detailed"
            ? 72
            : 56,
    // A grid row holds several cards, and is three list rows high.
    overscan: isGridView ? 2 : 6,
    measureElement: rowHeight,
    // Until the scroller is handed over it is taken as the window, so the first build already has
    // the rows in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // New rows are rendered in React's own time, not inside the scroll event: the browser can show
    // the scrolled frame first, and a fling's many scroll events make one render.
    useFlushSync: false,
    scrollMargin: headerHeight,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cellHeight, props.view]);

  // The tiles get the same callbacks on every build, which read the newest handlers when pressed,
  // so a scroll or one entry's selection renders again only the tiles whose own props changed.
  const handlers = useRef<EntryHandlers>(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });
  const tile = (position: number) => (
    <EntryTile
      position={position}
      fileInfos={visible}
      isLoading={props.isLoading}
      isSelected={props.isSelected[position] ?? false}
      isSelectionMode={props.isSelectionMode}
      view={props.view}
      sizeUnit={SettingsVariables.filesizeUnit}
      handlers={handlers}
    />
  );

  // Rows are placed by their style attribute: a style rule per position would pile up without end.
  return (
    <>
      <div ref={header} style={stickyHeader}>
        {props.header}
      </div>
      <div
        role="list"
        aria-label="Entries"
        style={{ position: "relative", height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const top = row.start - headerHeight;
          if (!isGridView) {
            const position = positions[row.index];
            return (
              // The tile is the list item; this box only places it.
              <div
                key={row.key}
                role="none"
                data-index={row.index}
                data-entry-row={position === undefined ? undefined : ""}
                ref={virtualizer.measureElement}
                style={{ ...placed, transform: `translateY(${top}px)` }}
              >
                {position === undefined ? <div style={{ height: listEndSpacePx }} /> : tile(position)}
              </div>
            );
          }
          const first = row.index * columns;
          return (
            <div
              key={row.key}
              role="none"
              data-entry-row=""
              style={{
                ...placed,
                height: cellHeight + gridGapPx,
                transform: `translateY(${top}px)`,
                display: "grid",
                gridTemplateColumns: `repeat(${columns}, ${cell}px)`,
                gap: gridGapPx,
                padding: `${gridGapPx}px ${gridGapPx}px 0`,
                boxSizing: "border-box",
              }}
            >
              {Array.from({ length: columns }, (_, column) => {
                const position = positions[first + column];
                return (
                  <div
                    key={column}
                    role={position === undefined ? undefined : "listitem"}
                    style={{ height: cellHeight }}
                  >
                    {position !== undefined && tile(position)}
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </>
  );
}

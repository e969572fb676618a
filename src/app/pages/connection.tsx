import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ClearIcon from "@mui/icons-material/Clear";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import CreateNewFolderOutlinedIcon from "@mui/icons-material/CreateNewFolderOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import DownloadIcon from "@mui/icons-material/Download";
import DriveFileMoveOutlinedIcon from "@mui/icons-material/DriveFileMoveOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutline";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import UploadFileOutlinedIcon from "@mui/icons-material/UploadFileOutlined";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  InputBase,
  Paper,
  TextField,
  Typography,
  useTheme,
} from "@mui/material";
import { visuallyHidden } from "@mui/utils";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  Fragment,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { ConnectionMethods, childPath, entryPath } from "../services/connection_methods";
import { ConnectionModel } from "../services/connection_model";
import type { ConnectionPage } from "../services/connection_page";
import type { FileInfo } from "../services/file_info";
import { LoadFile } from "../services/load_file";
import { SettingsVariables } from "../services/settings_variables";
import { ConnectionDialog } from "../shared/connection_dialog";
import { ConnectionWidgetTile } from "../shared/connection_widget_tile";
import { ThumbnailSourceContext } from "../shared/grid_picture";
import { CustomAlertDialog, customShowDialog } from "../shared/custom_show_dialog";
import { CustomIconButton } from "../shared/custom_icon_button";
import { useIsLightTheme } from "../shared/custom_theme";
import { FileBottomSheet } from "../shared/file_bottom_sheet";
import { ProgressStrip } from "../shared/progress_strip";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { useModel } from "../toolkit/model_provider";
import { useBackHandler, useIsCurrentRoute, type RoutePromise } from "../toolkit/navigator";
import { PageFrame } from "../toolkit/page_frame";
import { PullToRefresh } from "../toolkit/pull_to_refresh";
import { SettingsPage } from "./settings";

const barMotionMs = 80;
/** Room under the last entry, so the floating row never covers it. */
const listEndSpacePx = 84;
const gridMaxCellPx = 160;
// A narrower cell cannot hold its icon above the name's lines: large text (a narrow window in CSS
// pixels) gets fewer columns rather than cut names.
const gridMinCellPx = 100;
const gridGapPx = 8;
const gridEmptyCells = 3;

/** "1 Item selected", "3 Items selected". */
export function selectionCountText(count: number): string {
  return `${count} Item${count === 1 ? "" : "s"} selected`;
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

/** The entries a search text leaves, in their order; an empty text gives a copy of all. */
export function searchFilter(fileInfos: FileInfo[], text: string): FileInfo[] {
  if (text === "") return [...fileInfos];
  const wanted = text.toLowerCase();
  return fileInfos.filter((info) => (info.name ?? "").toLowerCase().includes(wanted));
}

/** Positions in `visibleFileInfos` that the list shows: dotfiles leave theirs empty when hidden. */
function shownPositions(visible: FileInfo[], showHiddenFiles: boolean): number[] {
  const positions: number[] = [];
  for (let index = 0; index < visible.length; index++) {
    if (showHiddenFiles || !(visible[index]!.name ?? "").startsWith(".")) positions.push(index);
  }
  return positions;
}

/**
 * The selection flags, one per shown entry: cut to fit, while positions past their end count as
 * unselected, so a long listing does not get a flag array on every build.
 */
/** The order a listing is sorted in, as the settings give it now. */
const sortOrder = () => `${SettingsVariables.sort} ${SettingsVariables.sortIsDescending}`;

function fitted(flags: boolean[], length: number): boolean[] {
  return flags.length > length ? flags.slice(0, length) : flags;
}

function CreateFolderDialog({
  context,
  page,
  onMade,
}: {
  context: BuildContext;
  page: ConnectionPage;
  onMade(): void;
}) {
  const [name, setName] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const submit = async () => {
    const client = context.registry.lookup(ConnectionModel).client;
    try {
      if (client === null) throw new Error("Not connected");
      await client.sftpMkdir(`${page.connection.path}/${name}`);
    } catch (error) {
      // The dialog stays with its text, and says why, so the name can be changed and sent again.
      setFailure(error instanceof Error ? error.message : String(error));
      return;
    }
    onMade();
    void ConnectionMethods.refresh(context, page.connection);
  };
  return (
    <CustomAlertDialog
      title="Create Folder"
      content={
        <Box
          component="form"
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <TextField
            label="Name"
            color="secondary"
            autoFocus
            fullWidth
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={failure !== null}
            helperText={failure ?? undefined}
            sx={{ mt: 1 }}
          />
        </Box>
      }
    />
  );
}

function showCreateFolderDialog(context: BuildContext, page: ConnectionPage) {
  // The builder runs once the route is there, so it may close this very route.
  const dialog: RoutePromise<unknown> = customShowDialog({
    context,
    barrierDismissible: true,
    builder: () => <CreateFolderDialog context={context} page={page} onMade={() => dialog.close()} />,
  });
}

/** The bar of directory levels, scrolled to its end so the deepest level shows. */
function PathBar({ path, onOpen }: { path: string; onOpen(target: string): void }) {
  const bar = useRef<HTMLDivElement>(null);
  const levels = pathLevels(path);
  useLayoutEffect(() => {
    const element = bar.current!;
    element.scrollLeft = element.scrollWidth;
  }, [path]);
  return (
    <Box
      ref={bar}
      component="nav"
      aria-label="Path"
      sx={{
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        // Swiped, not dragged by a bar: a desktop scrollbar would stand between the levels and the list.
        scrollbarWidth: "none",
        whiteSpace: "nowrap",
        px: 1,
        py: 0.5,
      }}
    >
      {levels.map((level, index) => (
        <Fragment key={index}>
          <Button
            color="inherit"
            onClick={() => onOpen(level.target)}
            sx={{ minWidth: 0, px: 1, py: 0.5, borderRadius: "16px", flexShrink: 0 }}
          >
            {level.label}
          </Button>
          {(index === 0 || index < levels.length - 1) && (
            <ChevronRightIcon fontSize="small" sx={{ color: "text.secondary", flexShrink: 0 }} />
          )}
        </Fragment>
      ))}
    </Box>
  );
}

/** Says why a folder shows no entries: its listing failed (and how to try again), or it has none. */
function ListingNote({ page, onGoHome }: { page: ConnectionPage; onGoHome(): void }) {
  const failure = page.listingFailure;
  if (failure === null && page.fileInfos.length > 0) return null;
  return (
    <Box sx={{ px: 2, py: 3, textAlign: "center", opacity: failure === null ? 0.7 : 1 }}>
      {failure === null ? (
        <Typography>This folder is empty</Typography>
      ) : (
        <>
          <Typography sx={{ fontWeight: 500 }}>This folder could not be listed</Typography>
          <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: "anywhere" }}>
            {failure}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
            Pull down to try again
          </Typography>
          {page.reconnectFailed && (
            <Button color="secondary" onClick={onGoHome} sx={{ mt: 1 }}>
              Go back
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

function GoToDirectoryBox({ text, onOpen }: { text: string; onOpen(): void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: "block",
        mx: 2,
        my: 1,
        px: 2,
        py: 1.5,
        width: "calc(100% - 32px)",
        textAlign: "left",
        border: 1,
        borderColor: "divider",
        borderRadius: "8px",
      }}
    >
      <Typography
        noWrap
        sx={{ maskImage: "linear-gradient(to right, black 85%, transparent)", textOverflow: "clip" }}
      >
        Go to directory &quot;{text}&quot;
      </Typography>
    </ButtonBase>
  );
}

/**
 * A header that scrolls away with the content and comes back as soon as the user scrolls up: it
 * sticks to the top and is shifted up by what the last downward scrolling took from it. Its height
 * comes from its size observer, so a scroll never waits for a layout to read it.
 */
function useFloatingHeader(scroller: RefObject<HTMLDivElement | null>) {
  const header = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const height = useRef(0);
  useLayoutEffect(() => {
    const element = header.current!;
    const measured = (value: number) => {
      height.current = value;
      setHeaderHeight(value);
    };
    const observer = new ResizeObserver(([entry]) => {
      measured(entry?.borderBoxSize[0]?.blockSize ?? element.offsetHeight);
    });
    observer.observe(element);
    measured(element.offsetHeight);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let last = element.scrollTop;
    let shift = 0;
    const onScroll = () => {
      shift = Math.min(0, Math.max(-height.current, shift - (element.scrollTop - last)));
      last = element.scrollTop;
      if (header.current) header.current.style.transform = `translateY(${shift}px)`;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [scroller]);
  return { header, headerHeight };
}

function useWidth(element: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  // Not a layout effect: the scroller is a parent of the list, and a parent's ref is set only after
  // its children's layout effects, so a list shown in the same commit as its page would read none.
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

type EntryHandlers = Pick<EntriesProps, "onTap" | "onSecondaryTap" | "onLongPress">;

/** Where a virtual row sits in the list, before its shift down. */
const placed = { position: "absolute", top: 0, left: 0, right: 0 } as const;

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

interface EntriesProps {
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
function EntryList(props: EntriesProps & { isGridView: boolean }) {
  const { scroller, visible, positions, isGridView } = props;
  const { header, headerHeight } = useFloatingHeader(scroller);
  const width = useWidth(scroller);
  const columns = isGridView
    ? Math.max(
        1,
        Math.min(
          Math.ceil((width - gridGapPx) / (gridMaxCellPx + gridGapPx)),
          Math.floor((width - gridGapPx) / (gridMinCellPx + gridGapPx)),
        ),
      )
    : 1;
  const cell = isGridView
    ? Math.max(1, Math.min(gridMaxCellPx, (width - gridGapPx * (columns + 1)) / columns))
    : 0;
  // The list ends with its empty space; the grid with its three empty cells.
  const rowCount = isGridView
    ? Math.ceil((positions.length + gridEmptyCells) / columns)
    : positions.length + 1;
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: (row) =>
      isGridView
        ? cell + gridGapPx
        : row === positions.length
          ? listEndSpacePx
          : props.view === "detailed"
            ? 72
            : 56,
    overscan: 6,
    scrollMargin: headerHeight,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cell, props.view]);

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
      <Box ref={header} sx={{ position: "sticky", top: 0, zIndex: 1, bgcolor: "background.default" }}>
        {props.header}
      </Box>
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
                height: cell + gridGapPx,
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
                    style={{ height: cell }}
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

/** What waits to be pasted, and how paste mode ends without pasting. */
function PasteNote() {
  const model = useModel(ConnectionModel);
  const count = model.savedFilePaths?.length ?? 0;
  return (
    <Box role="status" sx={{ px: 2, py: 1, borderTop: 1, borderColor: "divider" }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {count === 1 ? "1 item" : `${count} items`} to paste here
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.7 }}>
        {model.isCopyMode ? "Paste copies" : "Paste moves"} {count === 1 ? "it" : "them"} into this folder;
        Cancel or back stops
      </Typography>
    </Box>
  );
}

function FloatingRow({
  buttons,
}: {
  buttons: { tooltip: string; icon: ReactNode; onPressed(): void; faded?: boolean }[];
}) {
  const theme = useTheme();
  const light = useIsLightTheme();
  return (
    <Paper
      role="toolbar"
      aria-label="Actions"
      elevation={6}
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: "28px",
        overflow: "hidden",
        bgcolor: theme.skelvane?.accent,
        color: light ? "#FFFFFF" : "#000000",
        px: "4px",
      }}
    >
      {buttons.map((button, index) => (
        <Fragment key={button.tooltip}>
          {index > 0 && (
            <Divider
              orientation="vertical"
              flexItem
              sx={{ width: "1px", borderColor: "currentColor", opacity: 0.3, my: 1.5 }}
            />
          )}
          <Box sx={{ opacity: button.faded ? 0.5 : 1, display: "flex" }}>
            <CustomIconButton
              icon={button.icon}
              buttonSize={48}
              tooltip={button.tooltip}
              onPressed={button.onPressed}
            />
          </Box>
        </Fragment>
      ))}
    </Paper>
  );
}

/** The browser screen of one page; its own flags live here, the session's in `ConnectionModel`. */
export function ConnectionPageScreen({ page }: { page: ConnectionPage }) {
  const model = useModel(ConnectionModel);
  const theme = useTheme();
  const own = useBuildContext();
  // The page's operations report on this page, also when started from above its frame.
  const context: BuildContext = { ...own, messenger: page.scaffoldKey };

  // _ConnectionPageState
  const [isSelectionMode, setSelectionMode] = useState(false);
  const [selectedFlags, setSelectedFlags] = useState<boolean[]>([]);
  const [searchText, setSearchText] = useState("");
  const [isSearchMode, setSearchMode] = useState(false);
  const [, rebuild] = useState(0);
  const searchField = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);

  const visible = page.visibleFileInfos ?? [];
  const isSelected = fitted(selectedFlags, visible.length);
  const positions = shownPositions(visible, SettingsVariables.showHiddenFiles);
  const selectedCount = isSelected.reduce((count, flag) => count + (flag ? 1 : 0), 0);
  const selectedEntries = () => visible.filter((_, index) => isSelected[index]);
  const isDownloadEnabled = !isSelected.some((flag, index) => flag && visible[index]!.isDirectory);

  const goToDirectory = (target: string) => ConnectionMethods.goToDirectory(context, target, page.connection);
  const setSearch = (text: string) => {
    setSearchText(text);
    page.visibleFileInfos = searchFilter(page.fileInfos, text);
    setSearchMode(true);
  };
  const endSearch = () => {
    setSearchText("");
    page.visibleFileInfos = [...page.fileInfos];
    searchField.current?.blur();
    setSearchMode(false);
  };
  const endSelection = () => {
    setSelectedFlags([]);
    setSelectionMode(false);
  };
  const flip = (index: number) => {
    const flags = Array.from(
      { length: Math.max(isSelected.length, index + 1) },
      (_, i) => isSelected[i] ?? false,
    );
    flags[index] = !flags[index];
    setSelectedFlags(flags);
    return flags.some(Boolean);
  };
  const openSheet = (index: number) => void new FileBottomSheet(context, visible[index]!, page).show();

  const onTap = (index: number) => {
    if (isSelectionMode) {
      if (!flip(index)) setSelectionMode(false);
      return;
    }
    const entry = visible[index]!;
    if (entry.isDirectory) goToDirectory(childPath(page.connection.path, entry.name ?? ""));
    else openSheet(index);
  };
  const onLongPress = (index: number) => {
    searchField.current?.blur();
    setSearchMode(false);
    setSelectionMode(flip(index));
  };

  // Settings changed on a page above (view, sort, dotfiles) show as soon as this page is on top again.
  const isCurrent = useIsCurrentRoute();
  const sortedBy = useRef(sortOrder());
  useEffect(() => {
    if (!isCurrent) return;
    if (sortedBy.current !== sortOrder() && page.visibleFileInfos !== null) {
      page.sortFileInfos();
      if (searchText !== "") page.visibleFileInfos = searchFilter(page.fileInfos, searchText);
    }
    sortedBy.current = sortOrder();
    rebuild((n) => n + 1);
    // Only the return to the top counts; the search text is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCurrent]);

  // The system back ends a mode first, as the top bar's clear button or the row's Cancel does.
  useBackHandler(
    isSelectionMode
      ? () => {
          endSearch();
          endSelection();
        }
      : isSearchMode
        ? endSearch
        : model.isPasteMode
          ? () => ConnectionMethods.cancelPaste(context)
          : null,
  );

  const disconnect = () => {
    const client = model.client;
    if (!model.isLoading && client !== null) {
      const logged = (error: unknown) => console.error(`Disconnecting: ${String(error)}`);
      client.disconnectSFTP().catch(logged);
      client.disconnect().catch(logged);
    }
    context.navigator.popUntil("/");
  };

  const _buildAppBarIconButtons = (): { left: ReactNode; right: ReactNode } => {
    const clear = (onPressed: () => void) => (
      <CustomIconButton icon={<ClearIcon />} buttonSize={48} tooltip="Clear" onPressed={onPressed} />
    );
    if (isSelectionMode)
      return {
        left: clear(() => {
          endSearch();
          endSelection();
        }),
        right: (
          <CustomIconButton
            icon={<SelectAllIcon />}
            buttonSize={48}
            tooltip="Select all"
            onPressed={() => setSelectedFlags(visible.map(() => true))}
          />
        ),
      };
    if (isSearchMode) return { left: clear(endSearch), right: null };
    return {
      left: (
        <CustomIconButton
          icon={<ArrowBackIcon />}
          buttonSize={48}
          tooltip="Back"
          onPressed={() => context.navigator.pop()}
        />
      ),
      right: (
        <>
          <CustomIconButton
            icon={<InfoOutlinedIcon />}
            buttonSize={48}
            tooltip="Connection"
            onPressed={() =>
              void new ConnectionDialog({
                context,
                connection: page.connection,
                isConnectionPage: true,
                primaryButtonLabel: "Disconnect",
                primaryButtonIconData: <RemoveCircleOutlineIcon />,
                primaryButtonOnPressed: disconnect,
              }).show()
            }
          />
          <CustomIconButton
            icon={<SettingsOutlinedIcon />}
            buttonSize={48}
            tooltip="Settings"
            onPressed={() => void context.navigator.push(<SettingsPage />, { name: "settings" })}
          />
        </>
      ),
    };
  };

  const _buildFloatingActionRow = () => {
    if (isSelectionMode) {
      const saveForPaste = (isCopyMode: boolean) => {
        if (ConnectionMethods.saveForPaste(context, page, selectedEntries(), isCopyMode)) endSelection();
      };
      return [
        {
          tooltip: "Download",
          icon: <DownloadIcon />,
          faded: !isDownloadEnabled,
          onPressed: () => {
            if (!isDownloadEnabled) return;
            const names = selectedEntries().map((entry) => entry.name ?? "");
            void LoadFile.downloadSeveral(context, page, names);
          },
        },
        {
          tooltip: "Delete",
          icon: <DeleteOutlineIcon />,
          onPressed: () => {
            const entries = selectedEntries();
            ConnectionMethods.showDeleteConfirmDialog({
              context,
              filePaths: entries.map((entry) => entryPath(page.connection.path, entry.name ?? "")),
              isDirectory: entries.map((entry) => entry.isDirectory === true),
              currentConnection: page.connection,
              calledFromFileBottomSheet: false,
            });
            endSelection();
          },
        },
        { tooltip: "Copy to", icon: <ContentCopyIcon />, onPressed: () => saveForPaste(true) },
        { tooltip: "Move to", icon: <DriveFileMoveOutlinedIcon />, onPressed: () => saveForPaste(false) },
      ];
    }
    if (model.isPasteMode)
      return [
        {
          tooltip: "Paste",
          icon: <ContentPasteIcon />,
          onPressed: () => void ConnectionMethods.paste(context, page),
        },
        { tooltip: "Cancel", icon: <ClearIcon />, onPressed: () => ConnectionMethods.cancelPaste(context) },
      ];
    return [
      {
        tooltip: "Create folder",
        icon: <CreateNewFolderOutlinedIcon />,
        onPressed: () => showCreateFolderDialog(context, page),
      },
      {
        tooltip: "Upload file",
        icon: <UploadFileOutlinedIcon />,
        onPressed: () => void LoadFile.upload(context, page),
      },
    ];
  };

  const { left, right } = _buildAppBarIconButtons();
  const appBar = (
    <Box
      component="header"
      sx={{
        px: isSearchMode ? 0 : 1,
        pt: isSearchMode ? 0 : 1,
        transition: `padding ${barMotionMs}ms`,
        zIndex: 2,
      }}
    >
      <Paper
        elevation={0}
        sx={{
          display: "flex",
          alignItems: "center",
          height: 48,
          borderRadius: isSearchMode ? 0 : "10px",
          transition: `border-radius ${barMotionMs}ms`,
          bgcolor: theme.skelvane?.bottomBar ?? "background.paper",
          backgroundImage: "none",
          boxShadow: "0 1px 6px rgba(0,0,0,0.16)",
        }}
      >
        {left}
        {isSelectionMode ? (
          <Typography sx={{ flex: 1, pl: 1 }} noWrap>
            {selectionCountText(selectedCount)}
          </Typography>
        ) : (
          <InputBase
            inputRef={searchField}
            value={searchText}
            placeholder="Search"
            color="secondary"
            inputProps={{ "aria-label": "Search", enterKeyHint: "search" }}
            onFocus={() => setSearchMode(true)}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") rebuild((n) => n + 1);
              // Escape in the field leaves the search, as its clear button does, not the page.
              if (event.key === "Escape") {
                event.preventDefault();
                endSearch();
              }
            }}
            sx={{ flex: 1, pl: 1 }}
          />
        )}
        {right}
      </Paper>
    </Box>
  );

  const thumbnails = useMemo(
    () => (model.client === null ? null : { client: model.client, directory: page.connection.path }),
    [model.client, page.connection.path],
  );

  return (
    <Box sx={{ height: "100%", "& .MuiSnackbarContent-message": { whiteSpace: "pre-line" } }}>
      <PageFrame
        scaffoldKey={page.scaffoldKey}
        appBar={appBar}
        bottom={
          <>
            {model.isPasteMode && !isSelectionMode && <PasteNote />}
            <ProgressStrip />
          </>
        }
        floatingActionButton={<FloatingRow buttons={_buildFloatingActionRow()} />}
      >
        <Box role="status" aria-live="polite" sx={visuallyHidden}>
          {isSelectionMode ? selectionCountText(selectedCount) : ""}
        </Box>
        <PullToRefresh
          scrollRef={scroller}
          onRefresh={() => ConnectionMethods.refresh(context, page.connection)}
        >
          {model.isLoading ? (
            <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
              <CircularProgress aria-label="Loading" color="secondary" />
            </Box>
          ) : (
            <ThumbnailSourceContext.Provider value={thumbnails}>
              <EntryList
                scroller={scroller}
                header={
                  <>
                    <PathBar path={page.connection.path} onOpen={goToDirectory} />
                    {searchText !== "" && (
                      <GoToDirectoryBox text={searchText} onOpen={() => goToDirectory(searchText)} />
                    )}
                    <Divider />
                    <ListingNote page={page} onGoHome={disconnect} />
                  </>
                }
                visible={visible}
                positions={positions}
                isSelected={isSelected}
                isSelectionMode={isSelectionMode}
                isLoading={model.isLoading}
                view={SettingsVariables.view}
                isGridView={SettingsVariables.view === "grid"}
                onTap={onTap}
                onSecondaryTap={openSheet}
                onLongPress={onLongPress}
              />
            </ThumbnailSourceContext.Provider>
          )}
        </PullToRefresh>
      </PageFrame>
    </Box>
  );
}

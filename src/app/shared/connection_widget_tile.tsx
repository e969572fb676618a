import CheckIcon from "@mui/icons-material/Check";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import LinkIcon from "@mui/icons-material/Link";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import {
  Box,
  ButtonBase,
  CircularProgress,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
  useTheme,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useCallback, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { FileInfo } from "../services/file_info";
import { usePress } from "../toolkit/press";
import { shownName } from "./shown_name";
import { CustomIconButton } from "./custom_icon_button";
import { GridPicture } from "./grid_picture";

/** How long the selection's changes animate. */
export const tileAnimationMs = 140;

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

/** What each watched element runs when its size changes; one observer serves every card. */
const sizeWatchers = new WeakMap<Element, () => void>();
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

/**
 * Where the grid card's circle or "more" button goes: the picture's corner, the same for both, so
 * entering selection mode leaves every name where it was and a name keeps the card's width.
 */
const cornerPlace = {
  gridArea: "1 / 1",
  justifySelf: "end",
  alignSelf: "start",
  m: "8px",
  borderRadius: "50%",
  display: "flex",
} as const;

/** A link's mark on its icon's corner; a link to nothing is marked as broken. */
function LinkBadge({ info, inset = false }: { info: FileInfo; inset?: boolean }) {
  if (!info.isLink) return null;
  const Mark = info.isBrokenLink ? LinkOffIcon : LinkIcon;
  return (
    <Box
      aria-hidden
      data-link-badge={info.isBrokenLink ? "broken" : ""}
      sx={{
        position: "absolute",
        // On the grid's picture, inside its corner; on a row's icon, over the icon's corner.
        right: inset ? 4 : -4,
        bottom: inset ? 4 : -2,
        width: 18,
        height: 18,
        borderRadius: "50%",
        bgcolor: "background.paper",
        color: info.isBrokenLink ? "error.main" : "text.secondary",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 0 0 1px rgba(128,128,128,0.35)",
      }}
    >
      <Mark sx={{ fontSize: 14 }} />
    </Box>
  );
}

/** In selection mode the whole entry is a checkbox; its circle only draws the state. */
function selectionRole(isSelectionMode: boolean, isSelected: boolean) {
  return isSelectionMode ? { role: "checkbox", "aria-checked": isSelected } : {};
}

function SelectionCircle({ selected, small }: { selected: boolean; small: boolean }) {
  const theme = useTheme();
  const size = small ? 20 : 24;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        mx: small ? "4px" : "10px",
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: selected ? theme.skelvane?.accent : "transparent",
        border: selected ? "0.5px solid" : "2px solid",
        borderColor: selected ? theme.skelvane?.accent : alpha(theme.palette.text.primary, 0.2),
        transition: `all ${tileAnimationMs}ms`,
        flexShrink: 0,
      }}
    >
      <CheckIcon
        sx={{
          fontSize: size - 6,
          color: theme.palette.secondary.contrastText,
          opacity: selected ? 1 : 0,
          transition: `opacity ${tileAnimationMs}ms`,
        }}
      />
    </Box>
  );
}

/** One entry of the listing, as a row, a detailed row or a grid card; the browser decides what a press does. */
export function ConnectionWidgetTile(props: ConnectionWidgetTileProps) {
  const { index, fileInfos, isLoading, isSelected, isSelectionMode, view, onSecondaryTap } = props;
  const theme = useTheme();
  // The theme in force already follows the choice and the system's mode; asking the system again
  // on every tile would cost each one a media query.
  const isLight = theme.palette.mode === "light";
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
  const circle = kind === "selection" && <SelectionCircle selected={isSelected} small={grid} />;
  const more: ReactNode = kind === "more" && (
    <CustomIconButton
      icon={<MoreVertIcon />}
      buttonSize={grid ? 28 : 44}
      tooltip="More"
      onPressed={onSecondaryTap}
    />
  );
  const Icon = info.isDirectory ? FolderOpenIcon : DescriptionOutlinedIcon;
  const selectedTint = `${theme.skelvane?.accent ?? "#2962FF"}29`; // 16 %
  // A name holds all the text the entry shows, so the detailed row, which shows its details, is
  // named by its text; its description adds only what it does not show.
  const showsDetails = view === "detailed";
  const described = showsDetails ? spokenKind(info) : spokenDetails(info);
  const announced = {
    "aria-label": showsDetails ? undefined : shownName(info.name),
    "aria-describedby": described === "" ? undefined : detailsId,
    ...selectionRole(isSelectionMode, isSelected),
  };
  const details = described !== "" && (
    <span id={detailsId} hidden>
      {described}
    </span>
  );

  if (grid) {
    // The tap surface and the "more" button share one grid; the picture takes what the name's
    // three lines leave, the same in every card of a row.
    const corner = { ...cornerPlace, bgcolor: alpha(theme.palette.background.paper, 0.75) };
    return (
      <Box
        data-view="grid"
        sx={{
          height: "100%",
          borderRadius: "8px",
          bgcolor: isSelected ? selectedTint : isLight ? "#00000011" : "#FFFFFF0A",
          overflow: "hidden",
          // The "more" button's place above the surface stays inside the card.
          isolation: "isolate",
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          gridTemplateRows: "minmax(0, 1fr) auto",
        }}
      >
        <ButtonBase
          {...presses}
          {...announced}
          sx={{
            gridArea: "1 / 1 / 3 / 2",
            display: "grid",
            gridTemplateColumns: "subgrid",
            gridTemplateRows: "subgrid",
            alignItems: "stretch",
            justifyContent: "stretch",
            borderRadius: "8px",
          }}
        >
          <Box
            data-picture=""
            sx={{
              gridArea: "1 / 1",
              m: "6px",
              mb: "4px",
              borderRadius: "6px",
              bgcolor: "background.default",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              minHeight: 0,
              position: "relative",
            }}
          >
            {/* The icon shrinks to a low picture rather than lose its top and bottom. */}
            <GridPicture
              info={info}
              fallback={<Icon sx={{ fontSize: 48, maxHeight: "100%", color: "grey.500" }} />}
            />
            <LinkBadge info={info} inset />
          </Box>
          <Typography
            ref={name.ref}
            variant="body2"
            sx={{
              gridArea: "2 / 1",
              px: "8px",
              mb: "6px",
              // Three lines whatever the name, so the pictures of a row share one height.
              height: "3lh",
              textAlign: "left",
              overflow: "hidden",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              maskImage: name.runsPast ? "linear-gradient(to bottom, black 80%, transparent)" : "none",
              wordBreak: "break-word",
            }}
          >
            <bdi>{shownName(info.name)}</bdi>
          </Typography>
          {circle && <Box sx={corner}>{circle}</Box>}
          {details}
        </ButtonBase>
        {more && <Box sx={{ ...corner, zIndex: 1 }}>{more}</Box>}
      </Box>
    );
  }

  return (
    <ListItem
      data-view={view}
      disablePadding
      secondaryAction={more}
      sx={{
        bgcolor: isSelected ? selectedTint : "transparent",
        transition: `background-color ${tileAnimationMs}ms`,
      }}
    >
      <ButtonBase
        {...presses}
        {...announced}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          pl: 2,
          // The "more" button lies over the row's end; the name stops short of it.
          pr: kind === "more" ? 8 : 2,
          py: view === "detailed" ? 1 : 1.5,
          textAlign: "left",
        }}
      >
        <ListItemIcon sx={{ color: "text.secondary", minWidth: 48 }}>
          <Box sx={{ position: "relative", display: "flex" }}>
            <Icon />
            <LinkBadge info={info} />
          </Box>
        </ListItemIcon>
        <ListItemText
          primary={<bdi>{shownName(info.name)}</bdi>}
          secondary={view === "detailed" ? _getSubtitle(info) : undefined}
          // A name without spaces has to break somewhere, or the whole list scrolls sideways.
          sx={{ overflowWrap: "anywhere" }}
        />
        {circle}
        {details}
      </ButtonBase>
    </ListItem>
  );
}

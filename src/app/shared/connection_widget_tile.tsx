import CheckIcon from "@mui/icons-material/Check";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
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
import type { KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from "react";
import type { FileInfo } from "../services/file_info";
import { useModel } from "../toolkit/model_provider";
import { CustomIconButton } from "./custom_icon_button";
import { CustomTheme, systemBrightness } from "./custom_theme";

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

/** The detailed view's second line: "Folder, ", "Loading... " or the size and ", ", then the date. */
export function _getSubtitle(info: FileInfo): string {
  const lead = info.isDirectory
    ? "Folder, "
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

const longPressMs = 500;

/** Tap, long press (touch held, right click, or the context-menu key) and Enter, as one set of handlers. */
function pressHandlers(onTap: () => void, onLongPress: () => void, onContextMenuKey = onLongPress) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let longPressed = false;
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === "mouse") return;
      longPressed = false;
      timer = setTimeout(() => {
        longPressed = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: () => clearTimeout(timer),
    onPointerCancel: () => clearTimeout(timer),
    onClick: (event: MouseEvent) => {
      if (longPressed) return event.preventDefault();
      onTap();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      clearTimeout(timer);
      if (!longPressed) onLongPress();
      longPressed = false;
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        onContextMenuKey();
      }
    },
  };
}

function SelectionCircle({ selected, small }: { selected: boolean; small: boolean }) {
  const theme = useTheme();
  const size = small ? 20 : 24;
  return (
    <Box
      role="checkbox"
      aria-checked={selected}
      aria-label="Selected"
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
  const {
    index,
    fileInfos,
    isLoading,
    isSelected,
    isSelectionMode,
    view,
    onTap,
    onSecondaryTap,
    onLongPress,
    onContextMenuKey,
  } = props;
  const theme = useTheme();
  const isLight = useModel(CustomTheme).isLightTheme({ platformBrightness: systemBrightness() });
  if (fileInfos.length === 0 || isLoading) {
    return index === 0 ? (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label="Loading" color="secondary" />
      </Box>
    ) : null;
  }
  const info = fileInfos[index]!;
  const grid = view === "grid";
  const kind = trailingButtonOf(info, isSelectionMode);
  const trailing: ReactNode =
    kind === "selection" ? (
      <SelectionCircle selected={isSelected} small={grid} />
    ) : kind === "more" ? (
      <CustomIconButton
        icon={<MoreVertIcon />}
        buttonSize={grid ? 28 : 44}
        tooltip="More"
        onPressed={onSecondaryTap}
      />
    ) : null;
  const Icon = info.isDirectory ? FolderOpenIcon : DescriptionOutlinedIcon;
  const presses = pressHandlers(onTap, onLongPress, onContextMenuKey);
  const selectedTint = `${theme.skelvane?.accent ?? "#2962FF"}29`; // 16 %

  if (grid) {
    return (
      <Box
        data-view="grid"
        sx={{
          height: "100%",
          borderRadius: "8px",
          bgcolor: isSelected ? selectedTint : isLight ? "#00000011" : "#FFFFFF0A",
          overflow: "hidden",
          position: "relative",
        }}
      >
        <ButtonBase
          {...presses}
          aria-label={info.name}
          aria-selected={isSelectionMode ? isSelected : undefined}
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "8px",
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
          }}
        >
          <Box
            sx={{
              flex: 1,
              m: "6px",
              borderRadius: "6px",
              bgcolor: "background.default",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Icon sx={{ fontSize: 48, color: "grey.500" }} />
          </Box>
          <Box
            sx={{
              display: "flex",
              justifyContent: "space-between",
              alignItems: "center",
              px: "8px",
              pb: "6px",
              minHeight: 36,
            }}
          >
            <Typography
              variant="body2"
              sx={{
                textAlign: "left",
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                maskImage: "linear-gradient(to bottom, black 80%, transparent)",
                wordBreak: "break-word",
              }}
            >
              {info.name}
            </Typography>
            {trailing && <span onClick={(event) => event.stopPropagation()}>{trailing}</span>}
          </Box>
        </ButtonBase>
      </Box>
    );
  }

  return (
    <ListItem
      data-view={view}
      disablePadding
      secondaryAction={trailing}
      sx={{
        bgcolor: isSelected ? selectedTint : "transparent",
        transition: `background-color ${tileAnimationMs}ms`,
      }}
    >
      <ButtonBase
        {...presses}
        aria-selected={isSelectionMode ? isSelected : undefined}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          px: 2,
          py: view === "detailed" ? 1 : 1.5,
          textAlign: "left",
        }}
      >
        <ListItemIcon sx={{ color: "text.secondary", minWidth: 48 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={info.name} secondary={view === "detailed" ? _getSubtitle(info) : undefined} />
      </ButtonBase>
    </ListItem>
  );
}

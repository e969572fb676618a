import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutline";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import { InputBase, Paper, Typography, useTheme } from "@mui/material";
import { useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import type { ConnectionPage } from "../../services/connection_page";
import { ConnectionDialog } from "../../shared/connection_dialog";
import { CustomIconButton } from "../../shared/custom_icon_button";
import { showTransfersSheet } from "../../shared/transfers_sheet";
import type { BuildContext } from "../../toolkit/build_context";
import { SettingsPage } from "../settings";
import { selectionCountText } from "./helpers";
import type { Search } from "./search";
import type { Selection } from "./selection";

const barMotionMs = 80;
/** The count or the search field, between the buttons. */
const barMiddle = { flex: 1, paddingLeft: 8 } as const;

interface TopBarProps {
  context: BuildContext;
  page: ConnectionPage;
  search: Search;
  selection: Selection;
  /** Ends search and selection together, as the clear button of selection mode does. */
  endModes(): void;
  disconnect(): void;
  /** Enter in the search field builds the page again. */
  onEnter(): void;
}

type BarMode = "selection" | "search" | "browsing";

/**
 * The bar's buttons for one mode. They press through `latest`, the bar's newest props, so they are
 * built once per mode: a key typed or an entry ticked leaves them as they are.
 */
function _buildAppBarIconButtons(
  latest: RefObject<TopBarProps>,
  mode: BarMode,
): { left: ReactNode; right: ReactNode } {
  const clear = (onPressed: () => void) => (
    <CustomIconButton icon={<ClearIcon />} buttonSize={48} tooltip="Clear" onPressed={onPressed} />
  );
  if (mode === "selection")
    return {
      left: clear(() => latest.current.endModes()),
      right: (
        <CustomIconButton
          icon={<SelectAllIcon />}
          buttonSize={48}
          tooltip="Select all"
          onPressed={() => latest.current.selection.selectAll()}
        />
      ),
    };
  if (mode === "search") return { left: clear(() => latest.current.search.endSearch()), right: null };
  return {
    left: (
      <CustomIconButton
        icon={<ArrowBackIcon />}
        buttonSize={48}
        tooltip="Back"
        onPressed={() => latest.current.context.navigator.pop()}
      />
    ),
    right: (
      <>
        <CustomIconButton
          icon={<SwapVertIcon />}
          buttonSize={48}
          tooltip="Transfers"
          onPressed={() => void showTransfersSheet(latest.current.context)}
        />
        <CustomIconButton
          icon={<InfoOutlinedIcon />}
          buttonSize={48}
          tooltip="Connection"
          onPressed={() => {
            const { context, page, disconnect } = latest.current;
            void new ConnectionDialog({
              context,
              connection: page.connection,
              isConnectionPage: true,
              primaryButtonLabel: "Disconnect",
              primaryButtonIconData: <RemoveCircleOutlineIcon />,
              primaryButtonOnPressed: disconnect,
            }).show();
          }}
        />
        <CustomIconButton
          icon={<SettingsOutlinedIcon />}
          buttonSize={48}
          tooltip="Settings"
          onPressed={() => void latest.current.context.navigator.push(<SettingsPage />, { name: "settings" })}
        />
      </>
    ),
  };
}

/** The browser's top bar: back, the search field or the selection's count, and the page's buttons. */
export function ConnectionTopBar(props: TopBarProps) {
  const theme = useTheme();
  const { search, selection, onEnter } = props;
  const { isSearchMode, searchText, searchField, setSearch, enterSearchMode, endSearch } = search;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mode: BarMode = selection.isSelectionMode ? "selection" : isSearchMode ? "search" : "browsing";
  const { left, right } = useMemo(() => _buildAppBarIconButtons(latest, mode), [mode]);
  // Plain styles, not the toolkit's: a tick rebuilds the bar for its count, and reading a style
  // object into a rule costs more than the rest of the bar.
  return (
    <header
      style={{
        padding: isSearchMode ? 0 : "8px 8px 0",
        transition: `padding ${barMotionMs}ms`,
        zIndex: 2,
      }}
    >
      <Paper
        elevation={0}
        style={{
          display: "flex",
          alignItems: "center",
          height: 48,
          borderRadius: isSearchMode ? 0 : 10,
          transition: `border-radius ${barMotionMs}ms`,
          backgroundColor: theme.skelvane?.bottomBar ?? theme.palette.background.paper,
          backgroundImage: "none",
          boxShadow: "0 1px 6px rgba(0,0,0,0.16)",
        }}
      >
        {left}
        {selection.isSelectionMode ? (
          <Typography style={barMiddle} noWrap>
            {selectionCountText(selection.selectedCount)}
          </Typography>
        ) : (
          <InputBase
            inputRef={searchField}
            // The field holds the text as typed (the list follows it in a transition), so a key
            // builds nothing before its letter shows; the page clears it through the ref.
            defaultValue={searchText}
            placeholder="Search"
            color="secondary"
            inputProps={{ "aria-label": "Search", enterKeyHint: "search" }}
            onFocus={enterSearchMode}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") onEnter();
              // Escape in the field leaves the search, as its clear button does, not the page.
              if (event.key === "Escape") {
                event.preventDefault();
                endSearch();
              }
            }}
            style={barMiddle}
          />
        )}
        {right}
      </Paper>
    </header>
  );
}

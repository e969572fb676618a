import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutline";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import { Box, InputBase, Paper, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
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

function _buildAppBarIconButtons({
  context,
  page,
  search: { isSearchMode, endSearch },
  selection: { isSelectionMode, selectAll },
  endModes,
  disconnect,
}: TopBarProps): { left: ReactNode; right: ReactNode } {
  const clear = (onPressed: () => void) => (
    <CustomIconButton icon={<ClearIcon />} buttonSize={48} tooltip="Clear" onPressed={onPressed} />
  );
  if (isSelectionMode)
    return {
      left: clear(endModes),
      right: (
        <CustomIconButton
          icon={<SelectAllIcon />}
          buttonSize={48}
          tooltip="Select all"
          onPressed={selectAll}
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
          icon={<SwapVertIcon />}
          buttonSize={48}
          tooltip="Transfers"
          onPressed={() => void showTransfersSheet(context)}
        />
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
}

/** The browser's top bar: back, the search field or the selection's count, and the page's buttons. */
export function ConnectionTopBar(props: TopBarProps) {
  const theme = useTheme();
  const { search, selection, onEnter } = props;
  const { isSearchMode, searchText, searchField, setSearch, setSearchMode, endSearch } = search;
  const { left, right } = _buildAppBarIconButtons(props);
  return (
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
        {selection.isSelectionMode ? (
          <Typography sx={{ flex: 1, pl: 1 }} noWrap>
            {selectionCountText(selection.selectedCount)}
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
              if (event.key === "Enter") onEnter();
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
}

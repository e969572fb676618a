import { Box, CircularProgress, Divider } from "@mui/material";
import { visuallyHidden } from "@mui/utils";
import { startTransition, useEffect, useMemo, useRef, useState } from "react";
import { joinPath } from "../../protocol/remote_path";
import { ConnectionMethods } from "../services/connection_methods";
import { ConnectionModel } from "../services/connection_model";
import type { ConnectionPage } from "../services/connection_page";
import type { FileInfo } from "../services/file_info";
import { SettingsVariables } from "../services/settings_variables";
import { ThumbnailSourceContext } from "../shared/grid_picture";
import { FileBottomSheet } from "../shared/file_bottom_sheet";
import { ProgressStrip } from "../shared/progress_strip";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { useModel } from "../toolkit/model_provider";
import { useBackHandler, useEntranceHold, useIsCurrentRoute } from "../toolkit/navigator";
import { useStableCallback } from "../toolkit/stable_callback";
import { PageFrame } from "../toolkit/page_frame";
import { PullToRefresh } from "../toolkit/pull_to_refresh";
import { EntryList } from "./connection/entry_list";
import { floatingActions } from "./connection/floating_actions";
import { FloatingRow } from "./connection/floating_row";
import { searchFilter, selectionCountText, shownPositions, sortOrder } from "./connection/helpers";
import { GoToDirectoryBox, ListingNote, PathBar } from "./connection/list_header";
import { PasteNote } from "./connection/paste_note";
import { useSearch } from "./connection/search";
import { useSelection } from "./connection/selection";
import { ConnectionTopBar } from "./connection/top_bar";

/** The settings the browser screen is built with, as one text. */
const shownSettings = () =>
  `${sortOrder()} ${SettingsVariables.view} ${SettingsVariables.showHiddenFiles} ${SettingsVariables.filesizeUnit}`;

/** The browser screen of one page; its own flags live here, the session's in `ConnectionModel`. */
export function ConnectionPageScreen({ page }: { page: ConnectionPage }) {
  const model = useModel(ConnectionModel);
  const own = useBuildContext();
  // The page's operations report on this page, also when started from above its frame.
  const context: BuildContext = { ...own, messenger: page.scaffoldKey };

  // _ConnectionPageState
  const [, rebuild] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // The page notifies as the entries of its listing land. Each landing renders as a transition,
  // which React splits into short tasks, so that neither the first rows nor a folder of 100,000
  // entries hold the page for long.
  const [, setLanded] = useState(page.version);
  useEffect(() => {
    const landed = () => startTransition(() => setLanded(page.version));
    page.addListener(landed);
    // What landed between the first build and now would go unseen (the same version builds nothing).
    landed();
    return () => page.removeListener(landed);
  }, [page]);
  // The first entries come in before the page slides in, if they come soon.
  useEntranceHold(page.isListing && page.fileInfos.length === 0);
  const search = useSearch(page);
  // One empty list for the screen's life, so the positions made of it are made once.
  const [noEntries] = useState<FileInfo[]>(() => []);
  const visible = page.visibleFileInfos ?? noEntries;
  const selection = useSelection(visible);
  const { isSelectionMode, setSelectionMode, isSelected, selectedCount, flip, endSelection } = selection;
  // Entries landing between marks given by position would move the marks: they wait meanwhile.
  useEffect(() => page.holdArrivals(isSelectionMode), [page, isSelectionMode]);
  const { searchText, isSearchMode, endSearch } = search;
  const showHiddenFiles = SettingsVariables.showHiddenFiles;
  const positions = useMemo(() => shownPositions(visible, showHiddenFiles), [visible, showHiddenFiles]);

  const goToDirectory = useStableCallback((target: string) =>
    ConnectionMethods.goToDirectory(context, target, page.connection),
  );
  const endModes = () => {
    endSearch();
    endSelection();
  };
  const openSheet = (index: number) => void new FileBottomSheet(context, visible[index]!, page).show();

  const onTap = (index: number) => {
    if (isSelectionMode) {
      if (!flip(index)) setSelectionMode(false);
      return;
    }
    const entry = visible[index]!;
    if (entry.isDirectory) goToDirectory(joinPath(page.connection.path, entry.name ?? ""));
    else openSheet(index);
  };
  const onLongPress = (index: number) => {
    search.leaveSearchMode();
    setSelectionMode(flip(index));
  };

  // Settings changed on a page above (view, sort, dotfiles, size unit) show as soon as this page is
  // on top again; unchanged, the page is not built again as it comes back into view.
  const isCurrent = useIsCurrentRoute();
  const sortedBy = useRef(sortOrder());
  const builtWith = useRef("");
  builtWith.current = shownSettings();
  useEffect(() => {
    if (!isCurrent) return;
    const sortedAnew = sortedBy.current !== sortOrder() && page.visibleFileInfos !== null;
    if (sortedAnew) {
      page.sortFileInfos();
      if (searchText !== "") page.visibleFileInfos = searchFilter(page.fileInfos, searchText);
    }
    sortedBy.current = sortOrder();
    if (sortedAnew || builtWith.current !== shownSettings()) rebuild((n) => n + 1);
    // Only the return to the top counts; the search text is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCurrent]);

  // The system back ends a mode first, as the top bar's clear button or the row's Cancel does.
  useBackHandler(
    isSelectionMode
      ? endModes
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

  // The row's buttons press through one stable function, so typing or ticking leaves the row alone.
  const actions = floatingActions({ context, page, model, selection });
  const press = useStableCallback((index: number) => actions[index]?.onPressed());
  const pressers = useMemo(() => [0, 1, 2, 3].map((index) => () => press(index)), [press]);
  const floatingButtons = actions.map((action, index) => ({ ...action, onPressed: pressers[index]! }));

  const thumbnails = useMemo(
    () => (model.client === null ? null : { client: model.client, directory: page.connection.path }),
    [model.client, page.connection.path],
  );

  return (
    <Box sx={{ height: "100%", "& .MuiSnackbarContent-message": { whiteSpace: "pre-line" } }}>
      <PageFrame
        scaffoldKey={page.scaffoldKey}
        appBar={
          <ConnectionTopBar
            context={context}
            page={page}
            search={search}
            selection={selection}
            endModes={endModes}
            disconnect={disconnect}
            onEnter={() => rebuild((n) => n + 1)}
          />
        }
        bottom={
          <>
            {model.isPasteMode && !isSelectionMode && <PasteNote />}
            <ProgressStrip />
          </>
        }
        floatingActionButton={<FloatingRow buttons={floatingButtons} />}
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

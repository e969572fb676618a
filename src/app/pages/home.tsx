/*
 * Draws the first screen and brings up the data behind it. HomePage calls _startUp from an effect
 * when it mounts; that opens the connection store, hands the box to both list pages and then calls
 * back, which sets `loaded`, swaps the two spinners for the lists and starts the idle fetch of
 * further code. The opening promise lives on the shared AppServices, so a later mount joins it.
 * Search text, search mode and tab index are held in HomePage, while the search bar, tab bar and
 * button pill below it draw what they are given and report back through callbacks.
 */
import AddIcon from "@mui/icons-material/Add";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import TrackChangesIcon from "@mui/icons-material/TrackChanges";
import { Box, CircularProgress, Divider, Tab, Tabs, Typography, useTheme } from "@mui/material";
import type { InputBaseProps } from "@mui/material/InputBase";
import { Suspense, useEffect, useState } from "react";
import { AppServices } from "../services/app_services";
import { openConnectionStore } from "../services/connection_store";
import { HomeModel } from "../services/home_model";
import { SettingsVariables } from "../services/settings_variables";
import { CustomIconButton, tooltipCode } from "../shared/custom_icon_button";
import { CustomTheme, useIsLightTheme, type ThemeValue } from "../shared/custom_theme";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { useModel } from "../toolkit/model_provider";
import { lazyComponent, lazyModule, preloadWhenIdle } from "../toolkit/lazy_component";
import { PageFrame } from "../toolkit/page_frame";
import { SharedElement } from "../toolkit/shared_element";
import { SwipeableTabView } from "../toolkit/swipeable_tabs";
import { EditConnectionPage, SettingsPage, screensFromHome } from "./lazy_pages";
import { TabView, tabViewCode } from "./tab_view";

/**
 * One duration for the card's margin and its corners, so both finish together as the card widens
 * to the screen's edges.
 */
const searchBarMs = 80;
/**
 * The same handle serves the idle fetch and the tap in `quickConnect`, so the sheet's import is
 * written in one place.
 */
const quickConnectionSheet = lazyModule(() => import("../shared/quick_connection_sheet"));
/** The search field shows only once searching starts. */
const InputBase = lazyComponent<InputBaseProps>(() =>
  import("@mui/material/InputBase").then((module) => module.default),
);
/**
 * The position in this list is the tab index, and it has to match the order of the pages in
 * HomePage: index 0 is favoritesPage, index 1 recentlyAddedPage. The `id` and `panel` strings go
 * both to the tab bar and to SwipeableTabView, so that each tab and its panel can name each other
 * for screen readers.
 */
const tabs = [
  { label: "Favorites", id: "home-tab-favorites", panel: "home-panel-favorites" },
  { label: "Recently added", id: "home-tab-recently-added", panel: "home-panel-recently-added" },
] as const;

/**
 * The home screen's start-up, once per run of this app: the connection store, the settings
 * (alongside, not awaited) and, after the first frame, the stored theme. Failures stop silently
 * with a log line, and the tabs keep loading.
 */
function _startUp(context: BuildContext, onLoaded: () => void): void {
  // The lookup gives the shared services, whose fields outlive this page; that is what lets a
  // second mount see that the work has begun.
  const services = context.registry.lookup(AppServices);
  // Read before the `??=` below, which fills the field; asked afterwards, the answer would be
  // false on the first run too and the settings and theme would not be loaded.
  const first = services.connectionsOpening === null;
  // Assigned while the store is still opening, so a second call during that time waits on the same
  // promise and opens nothing itself. Both pages get the box inside this chain, so they are
  // initialised by the time `onLoaded` runs and the lists are drawn.
  services.connectionsOpening ??= openConnectionStore(services.boxStore, services.host).then((box) => {
    services.favoritesPage.init(box);
    services.recentlyAddedPage.init(box);
  });
  // Attached on each call, not just the first, because `loaded` belongs to one mount of HomePage.
  // On a promise that has already resolved the callback still runs, a moment later.
  services.connectionsOpening.then(onLoaded, (error: unknown) =>
    console.error(`The saved connections stay closed: ${String(error)}`),
  );
  // This check has to come after `onLoaded` is attached: a later mount still needs its lists, but
  // must not load the settings and the theme again.
  if (!first) return;
  // Has its own catch, so a failure here neither delays the connections nor keeps them from
  // showing.
  SettingsVariables.initState(services.boxStore).catch((error: unknown) =>
    console.error(`Settings keep their defaults: ${String(error)}`),
  );
  const theme = context.registry.lookup(CustomTheme);
  requestAnimationFrame(() => {
    // Reading and applying share one catch, so a failure in either step ends in the same log line
    // and the page goes on.
    theme
      .getThemeValue()
      .then((value) => theme.setThemeValue(value as ThemeValue))
      .catch((error: unknown) => console.error(`The stored theme was not applied: ${String(error)}`));
  });
}

/** The first page, at the route "/": the two lists of saved connections and the ways to add one. */
export function HomePage() {
  const context = useBuildContext();
  const services = context.registry.lookup(AppServices);
  const home = useModel(HomeModel);
  // False again on each mount, even when the store is long open; _startUp then sets it through the
  // promise that is already there.
  const [loaded, setLoaded] = useState(false);
  const [searchMode, setSearchMode] = useState(false);
  // The model's query is read once, on the first render. After that this state leads, and `search`
  // copies it to the model.
  const [searchText, setSearchText] = useState(home.searchQuery);
  const [tabIndex, setTabIndex] = useState(0);

  // The empty list means one run for each mount. Running again is harmless to the store, since
  // _startUp keeps its own record of the first call.
  useEffect(() => _startUp(context, () => setLoaded(true)), []); // eslint-disable-line react-hooks/exhaustive-deps
  // Once home shows, the screens it leads to are fetched while the person looks, so a tap finds them.
  useEffect(
    () =>
      loaded
        ? preloadWhenIdle([tooltipCode, ...tabViewCode, ...screensFromHome, quickConnectionSheet, InputBase])
        : undefined,
    [loaded],
  );

  // The field keeps the raw text and the model gets it trimmed. Typing "web " leaves "web " in the
  // field and "web" as the query. Were the field fed the trimmed text, the space would vanish at
  // once and "web server" could not be typed: it would come out as "webserver".
  const search = (text: string) => {
    setSearchText(text);
    home.searchQuery = text.trim();
  };
  // Goes through `search` so that the field's text and the model's query are emptied together;
  // closing the field alone would leave a query in force with nothing on screen to show it.
  const clearSearch = () => {
    search("");
    setSearchMode(false);
  };
  // The class comes out of the module when the fetch resolves, so a tap before the idle fetch is
  // done waits for the code and then opens the sheet. Each tap makes a new sheet.
  const quickConnect = () =>
    void quickConnectionSheet.preload().then(({ QuickConnectionSheet }) =>
      new QuickConnectionSheet({
        context,
        // The message goes to the scaffold key that PageFrame receives below, so it appears on
        // home, for five seconds.
        onFail: (attempt) =>
          services.homeScaffoldKey.showSnackBar({
            text: attempt.message("Unable to connect"),
            durationMs: 5000,
          }),
      }).show(),
    );
  // Pushes the edit page in its "new" form; `isNew` tells that page that no saved connection is
  // being changed.
  const addConnection = () =>
    context.navigator.push(<EditConnectionPage isNew={true} />, { name: "/edit_connection" });

  return (
    <PageFrame
      scaffoldKey={services.homeScaffoldKey}
      appBar={
        <Box component="header" sx={{ pt: "env(safe-area-inset-top)" }}>
          <SearchBar
            searchMode={searchMode}
            searchText={searchText}
            onSearch={search}
            onOpenSearch={() => setSearchMode(true)}
            onClear={clearSearch}
            onSettings={() => context.navigator.push(<SettingsPage />, { name: "/settings" })}
          />
          <HomeTabBar index={tabIndex} onChange={setTabIndex} />
          <Divider />
        </Box>
      }
      floatingActionButton={<FloatingButtonRow onQuickConnect={quickConnect} onAdd={addConnection} />}
    >
      <SwipeableTabView
        index={tabIndex}
        onIndexChange={setTabIndex}
        tabIds={tabs.map((tab) => tab.id)}
        panelIds={tabs.map((tab) => tab.panel)}
      >
        {[services.favoritesPage, services.recentlyAddedPage].map((page) =>
          loaded ? (
            <TabView key={page.keyName} page={page} />
          ) : (
            <CircularProgress
              key={page.keyName}
              aria-label="Loading connections"
              color="secondary"
              sx={{ display: "block", mx: "auto", mt: 4 }}
            />
          ),
        )}
      </SwipeableTabView>
    </PageFrame>
  );
}

/**
 * SearchBar keeps no state: HomePage owns the mode and the text, and each callback leads to a
 * change there that comes back as props.
 */
interface SearchBarProps {
  searchMode: boolean;
  /**
   * The text as typed, spaces included, not the trimmed query that the model holds.
   */
  searchText: string;
  onSearch(text: string): void;
  onOpenSearch(): void;
  /**
   * Ends search mode as well as emptying the text; the bar offers no other button while searching.
   */
  onClear(): void;
  onSettings(): void;
}

/** A floating card with the title and two buttons, or, in search mode, a full-width search field. */
function SearchBar({ searchMode, searchText, onSearch, onOpenSearch, onClear, onSettings }: SearchBarProps) {
  // `bottomBar` may be unset in a theme, in which case the card takes the palette's paper colour.
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: 52,
        px: "4px",
        m: searchMode ? 0 : "8px 16px",
        borderRadius: searchMode ? 0 : "8px",
        transition: `margin ${searchBarMs}ms, border-radius ${searchBarMs}ms`,
        bgcolor: theme.skelvane.bottomBar ?? theme.palette.background.paper,
        boxShadow: "0 1px 4px rgba(0, 0, 0, 0.16)",
      }}
    >
      {searchMode ? (
        <>
          <CustomIconButton icon={<ClearIcon />} buttonSize={44} tooltip="Clear" onPressed={onClear} />
          <Suspense>
            <InputBase
              autoFocus
              fullWidth
              placeholder="Search"
              value={searchText}
              onChange={(event) => onSearch(event.target.value)}
              inputProps={{ "aria-label": "Search", enterKeyHint: "search" }}
              sx={{ ml: "4px", caretColor: theme.skelvane.accent }}
            />
          </Suspense>
        </>
      ) : (
        <>
          <Typography variant="h6" component="h1" sx={{ flex: 1, pl: "12px", fontWeight: 500 }}>
            Skelvane
          </Typography>
          <CustomIconButton icon={<SearchIcon />} buttonSize={44} tooltip="Search" onPressed={onOpenSearch} />
          <CustomIconButton
            icon={<SettingsOutlinedIcon />}
            buttonSize={44}
            tooltip="Settings"
            onPressed={onSettings}
          />
        </>
      )}
    </Box>
  );
}

/** "Favorites" and "Recently added": the selected label and a short rounded bar in the accent colour. */
function HomeTabBar({ index, onChange }: { index: number; onChange(index: number): void }) {
  // The tabs carry no `value` of their own, so Tabs uses their positions, 0 and 1, which is what
  // `index` and `onChange` deal in. The indicator itself is as wide as a tab but transparent; the
  // bar that shows is the 40 pixel span centred in it, so the `<span />` child and the two
  // indicator styles belong together.
  const theme = useTheme();
  return (
    <Tabs
      value={index}
      onChange={(_event, value: number) => onChange(value)}
      variant="fullWidth"
      aria-label="Saved connections"
      slotProps={{ indicator: { children: <span /> } }}
      sx={{
        minHeight: 44,
        "& .MuiTabs-indicator": {
          display: "flex",
          justifyContent: "center",
          backgroundColor: "transparent",
          height: 3,
        },
        "& .MuiTabs-indicator > span": {
          width: 40,
          borderRadius: "3px 3px 0 0",
          backgroundColor: theme.skelvane.accent,
        },
      }}
    >
      {tabs.map((tab) => (
        <Tab
          key={tab.id}
          id={tab.id}
          aria-controls={tab.panel}
          label={tab.label}
          sx={{
            minHeight: 44,
            fontSize: 15,
            color: theme.palette.mode === "light" ? "#616161" : "#BDBDBD",
            "&.Mui-selected": { color: theme.skelvane.accent },
          }}
        />
      ))}
    </Tabs>
  );
}

/** The pill of quick connect and add, which flies into the edit page's done button and back. */
function FloatingButtonRow({ onQuickConnect, onAdd }: { onQuickConnect(): void; onAdd(): void }) {
  // The shared tag "fab" is what ties this pill to its counterpart on another page, so both must
  // use the same word. The corner radius of 28 is half the height of 56, which makes the ends
  // round; change one with the other.
  const theme = useTheme();
  const light = useIsLightTheme();
  // White on the accent in a light theme and black in a dark one, used for the pill's contents
  // and, at 40 percent opacity, for the line between the buttons.
  const onAccent = light ? "#FFFFFF" : "#000000";
  return (
    <SharedElement tag="fab">
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          height: 56,
          px: "6px",
          borderRadius: "28px",
          bgcolor: theme.skelvane.accent,
          color: onAccent,
          boxShadow: "0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)",
        }}
      >
        <CustomIconButton
          icon={<TrackChangesIcon />}
          buttonSize={44}
          tooltip="Quick connect"
          onPressed={onQuickConnect}
        />
        <Divider
          orientation="vertical"
          flexItem
          sx={{ my: "14px", mx: "4px", borderColor: onAccent, opacity: 0.4 }}
        />
        <CustomIconButton icon={<AddIcon />} buttonSize={44} tooltip="Add new connection" onPressed={onAdd} />
      </Box>
    </SharedElement>
  );
}

// The app's root over a small start page that leads to the settings screen, served by a real host
// (see settings_host.ts): the start-up of the home screen, the two saved-connection lists as counts.
import { Button, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { SettingsPage } from "../../../src/app/pages/settings";
import { connectToHost, replaceHostClient } from "../../../src/app/platform/host_client";
import { AppServices, createAppRegistry } from "../../../src/app/services/app_services";
import { Connection } from "../../../src/app/services/connection";
import { openConnectionStore } from "../../../src/app/services/connection_store";
import { SettingsVariables } from "../../../src/app/services/settings_variables";
import type { TabViewPage } from "../../../src/app/services/tab_view_page";
import { _CustomInkRippleFactory } from "../../../src/app/shared/custom_ink_ripple";
import { CustomTheme, usePlatformBrightness, type ThemeValue } from "../../../src/app/shared/custom_theme";
import { CustomThemes, _getDarkTheme, _getLightTheme } from "../../../src/app/shared/custom_themes";
import { useBuildContext } from "../../../src/app/toolkit/build_context";
import { ModelProvider, useModel } from "../../../src/app/toolkit/model_provider";
import { Navigator } from "../../../src/app/toolkit/navigator";
import { PageFrame } from "../../../src/app/toolkit/page_frame";

function useCount(list: TabViewPage): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      list.addListener(onChange);
      return () => list.removeListener(onChange);
    },
    [list],
  );
  return useSyncExternalStore(subscribe, () => list.connections.length);
}

const sample = (name: string) =>
  new Connection({ name, address: "127.0.0.1", port: "22", username: "me", passwordOrKey: "", path: "~" });

function StartPage() {
  const context = useBuildContext();
  const services = context.registry.lookup(AppServices);
  const theme = useModel(CustomTheme);
  const [ready, setReady] = useState(false);
  const favorites = useCount(services.favoritesPage);
  const recentlyAdded = useCount(services.recentlyAddedPage);

  useEffect(() => {
    void Promise.all([
      openConnectionStore(services.boxStore).then((box) => {
        services.favoritesPage.init(box);
        services.recentlyAddedPage.init(box);
      }),
      SettingsVariables.initState(services.boxStore),
      theme.getThemeValue().then((value) => theme.setThemeValue(value as ThemeValue)),
    ]).then(() => setReady(true));
  }, [services, theme]);

  return (
    <PageFrame
      appBar={
        <Typography variant="h6" component="h1" sx={{ p: 2 }}>
          Start
        </Typography>
      }
    >
      <Typography data-testid="favorites">Favorites: {favorites}</Typography>
      <Typography data-testid="recently-added">Recently added: {recentlyAdded}</Typography>
      <Button
        disabled={!ready}
        onClick={() => {
          services.favoritesPage.insertConnection(0, sample("first"));
          services.recentlyAddedPage.insertConnection(0, sample("second"));
        }}
      >
        Add connections
      </Button>
      <Button
        disabled={!ready}
        onClick={() => context.navigator.push(<SettingsPage />, { name: "settings" })}
      >
        Open settings
      </Button>
    </PageFrame>
  );
}

function Root() {
  const themeValue = useModel(CustomTheme).themeValue;
  const slot = usePlatformBrightness() === "dark" ? _getDarkTheme(themeValue) : _getLightTheme(themeValue);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => _CustomInkRippleFactory(root.current!), []);
  return (
    <ThemeProvider theme={CustomThemes[slot]}>
      <CssBaseline />
      <div ref={root} data-theme={slot}>
        <Navigator initialPage={<StartPage />} initialName="/" />
      </div>
    </ThemeProvider>
  );
}

const host = connectToHost();
replaceHostClient(host.client, host.http);
const registry = createAppRegistry({ connectionPage: () => null });
createRoot(document.getElementById("root")!).render(
  <ModelProvider registry={registry}>
    <Root />
  </ModelProvider>,
);

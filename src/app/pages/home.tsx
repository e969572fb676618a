import { AppBar, CircularProgress, Toolbar, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { openConnectionStore } from "../services/connection_store";
import { SettingsVariables } from "../services/settings_variables";
import { CustomTheme } from "../shared/custom_theme";
import { useModelRegistry } from "../toolkit/model_provider";
import { PageFrame } from "../toolkit/page_frame";
import { AppServices } from "../services/app_services";

let connectionsOpening: Promise<unknown> | undefined;

/**
 * The home screen's start-up, once per run: the connection store, the settings (alongside, not
 * awaited) and, after the first frame, the stored theme. Failures stop silently with a log line.
 */
function startHome(theme: CustomTheme, services: AppServices, onLoaded: () => void): void {
  const first = connectionsOpening === undefined;
  connectionsOpening ??= openConnectionStore(services.boxStore).then((box) => {
    services.favoritesPage.init(box);
    services.recentlyAddedPage.init(box);
  });
  connectionsOpening.then(onLoaded, (error: unknown) =>
    console.error(`The saved connections stay closed: ${String(error)}`),
  );
  if (!first) return;
  SettingsVariables.initState(services.boxStore).catch((error: unknown) =>
    console.error(`Settings keep their defaults: ${String(error)}`),
  );
  requestAnimationFrame(() => {
    theme
      .getThemeValue()
      .then((value) => theme.setThemeValue(value as CustomTheme["themeValue"]))
      .catch((error: unknown) => console.error(`The stored theme was not applied: ${String(error)}`));
  });
}

/** The first page, at the route "/". */
export function HomePage() {
  const registry = useModelRegistry();
  const [loaded, setLoaded] = useState(false);
  useEffect(
    () => startHome(registry.lookup(CustomTheme), registry.lookup(AppServices), () => setLoaded(true)),
    [registry],
  );

  return (
    <PageFrame
      appBar={
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              Skelvane
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      {!loaded && (
        <CircularProgress aria-label="Loading connections" sx={{ display: "block", mx: "auto", mt: 4 }} />
      )}
    </PageFrame>
  );
}

import { CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import { StrictMode, useEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectionPageScreen } from "./pages/connection";
import { HomePage } from "./pages/home";
import { AppServices } from "./services/app_services";
import { ConnectionModel } from "./services/connection_model";
import { HomeModel } from "./services/home_model";
import { CustomTheme } from "./shared/custom_theme";
import { _CustomInkRippleFactory } from "./shared/custom_ink_ripple";
import { CustomThemes, _getDarkTheme, _getLightTheme } from "./shared/custom_themes";
import { HostKeyPromptHook } from "./shared/host_key_dialog";
import { ModelProvider, ModelRegistry, useModel } from "./toolkit/model_provider";
import { Navigator } from "./toolkit/navigator";

/**
 * The application root, rebuilt whenever the theme choice changes: the choice fills the light and
 * the dark slot, and the browser's colour scheme picks the slot. Its one named route "/" is home.
 */
export function MyApp({ home = <HomePage /> }: { home?: ReactNode }) {
  const themeValue = useModel(CustomTheme).themeValue;
  const systemIsDark = useMediaQuery("(prefers-color-scheme: dark)");
  const slot = systemIsDark ? _getDarkTheme(themeValue) : _getLightTheme(themeValue);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    document.title = "Skelvane";
    document.documentElement.lang = "en-US";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#00000000");
  }, []);
  useEffect(() => _CustomInkRippleFactory(root.current!), []);
  return (
    <ThemeProvider theme={CustomThemes[slot]}>
      <CssBaseline />
      <div ref={root} data-theme={slot}>
        <Navigator
          initialPage={
            <>
              <HostKeyPromptHook />
              {home}
            </>
          }
          initialName="/"
        />
      </div>
    </ThemeProvider>
  );
}

/** Creates the three shared models in their order, shows the app beneath them, disposes them at the end. */
export function main(container: HTMLElement, home?: ReactNode): void {
  const registry = new ModelRegistry();
  registry.register(ConnectionModel, new ConnectionModel());
  registry.register(HomeModel, new HomeModel());
  registry.register(CustomTheme, new CustomTheme());
  registry.register(
    AppServices,
    new AppServices({ connectionPage: (page) => <ConnectionPageScreen page={page} /> }),
  );
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ModelProvider registry={registry}>
        <MyApp home={home} />
      </ModelProvider>
    </StrictMode>,
  );
  window.addEventListener(
    "pagehide",
    () => {
      root.unmount();
      registry.disposeAll();
    },
    { once: true },
  );
}

// Test pages import this module to run the app around a first page of their own, in their own element.
const appContainer = document.getElementById("root");
if (appContainer !== null) main(appContainer);

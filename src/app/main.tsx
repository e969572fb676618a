import { CssBaseline, ThemeProvider } from "@mui/material";
import { StrictMode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "./pages/home";
import { connectToHost, replaceHostClient } from "./platform/host_client";
import { createAppRegistry } from "./services/app_services";
import { CustomTheme, usePlatformBrightness } from "./shared/custom_theme";
import { _CustomInkRippleFactory } from "./shared/custom_ink_ripple";
import { CustomThemes, _getDarkTheme, _getLightTheme } from "./shared/custom_themes";
import { ModelProvider, useModel } from "./toolkit/model_provider";
import { Navigator } from "./toolkit/navigator";

/**
 * The application root, rebuilt whenever the theme choice changes: the choice fills the light and
 * the dark slot, and the browser's colour scheme picks the slot. Its one named route "/" is home.
 */
export function MyApp() {
  const themeValue = useModel(CustomTheme).themeValue;
  const slot = usePlatformBrightness() === "dark" ? _getDarkTheme(themeValue) : _getLightTheme(themeValue);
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
        <Navigator initialPage={<HomePage />} initialName="/" />
      </div>
    </ThemeProvider>
  );
}

/**
 * The composition root: connects to the host, builds the run's models and services, shows the
 * app beneath them, and disposes them at the end.
 */
export function main(container: HTMLElement): void {
  const host = connectToHost();
  replaceHostClient(host.client, host.http);
  const registry = createAppRegistry({ connectionPage: () => null });
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ModelProvider registry={registry}>
        <MyApp />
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

main(document.getElementById("root")!);

import { CssBaseline, ThemeProvider, createTheme } from "@mui/material";
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "./pages/home";
import { ConnectionModel } from "./services/connection_model";
import { HomeModel } from "./services/home_model";
import { CustomTheme } from "./shared/custom_theme";
import { ModelProvider, ModelRegistry } from "./toolkit/model_provider";
import { Navigator } from "./toolkit/navigator";

const theme = createTheme();

/** The application root: its one named route "/" is the home page. */
export function MyApp() {
  useEffect(() => {
    document.title = "Skelvane";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Navigator initialPage={<HomePage />} initialName="/" />
    </ThemeProvider>
  );
}

/** Creates the three shared models in their order, shows the app beneath them, disposes them at the end. */
export function main(container: HTMLElement): void {
  const registry = new ModelRegistry();
  registry.register(ConnectionModel, new ConnectionModel());
  registry.register(HomeModel, new HomeModel());
  registry.register(CustomTheme, new CustomTheme());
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

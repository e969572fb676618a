import { CssBaseline, ThemeProvider } from "@mui/material";
import { StrictMode, useEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { ConnectionPageScreen, ViewerPage } from "./pages/lazy_pages";
import { HomePage } from "./pages/home";
import { connectToHost } from "./platform/host_client";
import {
  forgetDeviceIdentity,
  loadDeviceIdentity,
  pairDevice,
  type DeviceIdentity,
} from "./platform/device_identity";
import { pairingTokenOf, type RefusalReason } from "../protocol/pairing";
import { HostReachability } from "./platform/host_reachability";
import { createAppRegistry } from "./app_registry";
import { CustomTheme, usePlatformBrightness } from "./shared/custom_theme";
import { CustomInkRipple } from "./shared/custom_ink_ripple";
import { CustomThemes, themeSlotOf } from "./shared/custom_themes";
import { HostUnreachableBanner } from "./shared/host_unreachable_banner";
import { ModelProvider, useModel } from "./toolkit/model_provider";
import { Navigator } from "./toolkit/navigator";

/**
 * The application root, rebuilt whenever the theme choice changes: the choice fills the light and
 * the dark slot, and the browser's colour scheme picks the slot. Its one named route "/" is home.
 */
export function MyApp({ home = <HomePage /> }: { home?: ReactNode }) {
  const themeValue = useModel(CustomTheme).themeValue;
  const slot = themeSlotOf(themeValue, usePlatformBrightness());
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    document.title = "Skelvane";
    document.documentElement.lang = "en-US";
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", "#00000000");
  }, []);
  useEffect(() => CustomInkRipple.splashFactory(root.current!), []);
  return (
    <ThemeProvider theme={CustomThemes[slot]}>
      <CssBaseline />
      <div ref={root} data-theme={slot}>
        <Navigator initialPage={home} initialName="/" />
        <HostUnreachableBanner />
      </div>
    </ThemeProvider>
  );
}

/** Sends the page to the host's page that says why this browser is not let in, and how to get in. */
function turnAway(reason: RefusalReason): void {
  location.replace(`/refused?why=${reason}`);
}

/**
 * This browser's identity: paired now by the printed link's one-time token (which leaves the address
 * at once, so the history entry loses it), or as paired before; undefined once the page is turned away.
 */
async function enterHost(): Promise<DeviceIdentity | undefined> {
  const token = pairingTokenOf(location.hash);
  if (token !== undefined) history.replaceState(null, "", "/");
  // A spent link opened again (from history, say) is no reason to turn away a browser paired before.
  const identity =
    (token === undefined ? undefined : await pairDevice(token)) ?? (await loadDeviceIdentity());
  if (identity === undefined) turnAway(token === undefined ? "unpaired" : "used-link");
  return identity;
}

/**
 * The composition root: lets this browser in, connects to the host, builds the run's models and
 * services, shows the app beneath them, and disposes them at the end. A test page may give a first
 * page of its own.
 */
export function main(container: HTMLElement, home?: ReactNode): void {
  void enterHost().then((identity) => identity && start(identity, container, home));
}

function start(identity: DeviceIdentity, container: HTMLElement, home?: ReactNode): void {
  const page = connectToHost(identity, (reason) => {
    void forgetDeviceIdentity().finally(() => turnAway(reason));
  });
  const registry = createAppRegistry(page.host, {
    connectionPage: (page) => <ConnectionPageScreen page={page} />,
    viewerPage: (client, files) => <ViewerPage client={client} files={files} />,
  });
  registry.register(HostReachability, page.reachability);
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

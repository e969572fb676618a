// The screens beyond home, each fetched when first shown: the first load carries home alone.
import type { ComponentType } from "react";
import { tooltipCode } from "../shared/custom_icon_button";
import { lazyComponent } from "../toolkit/lazy_component";

/** A screen that comes with the tooltips' engine, so that its buttons have theirs from the start. */
const screen = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyComponent(() => Promise.all([load(), tooltipCode.preload()]).then(([component]) => component));

export const ConnectionPageScreen = screen(() =>
  import("./connection").then((module) => module.ConnectionPageScreen),
);
export const SettingsPage = screen(() => import("./settings").then((module) => module.SettingsPage));
export const EditConnectionPage = screen(() =>
  import("./edit_connection").then((module) => module.EditConnectionPage),
);
export const AboutPage = screen(() => import("./about").then((module) => module.AboutPage));
export const ViewerPage = screen(() => import("./viewer").then((module) => module.ViewerPage));
export const PairedBrowsersPage = screen(() =>
  import("./paired_browsers").then((module) => module.PairedBrowsersPage),
);

/** The screens a tap on home leads to, in the order they are likeliest needed. */
export const screensFromHome = [ConnectionPageScreen, EditConnectionPage, SettingsPage] as const;

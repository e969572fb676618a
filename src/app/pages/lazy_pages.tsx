// The screens beyond home, each fetched when first shown: the first load carries home alone.
import { lazyComponent } from "../toolkit/lazy_component";

export const ConnectionPageScreen = lazyComponent(() =>
  import("./connection").then((module) => module.ConnectionPageScreen),
);
export const SettingsPage = lazyComponent(() => import("./settings").then((module) => module.SettingsPage));
export const EditConnectionPage = lazyComponent(() =>
  import("./edit_connection").then((module) => module.EditConnectionPage),
);
export const AboutPage = lazyComponent(() => import("./about").then((module) => module.AboutPage));
export const PairedBrowsersPage = lazyComponent(() =>
  import("./paired_browsers").then((module) => module.PairedBrowsersPage),
);

/** The screens a tap on home leads to, in the order they are likeliest needed. */
export const screensFromHome = [ConnectionPageScreen, EditConnectionPage, SettingsPage];

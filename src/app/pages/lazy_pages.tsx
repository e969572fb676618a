// The screens beyond home, each fetched when first shown: the first load carries home alone.
import { Box, Button, Typography } from "@mui/material";
import type { ComponentType } from "react";
import { tooltipCode } from "../shared/custom_icon_button";
import { PageTopBar } from "../shared/page_top_bar";
import { lazyComponent } from "../toolkit/lazy_component";
import { PageFrame } from "../toolkit/page_frame";

/**
 * A screen whose code did not come: the host was not reachable, or it was started again with a new
 * build, whose files the page loaded before does not know. Loading the page again fetches them.
 */
function ScreenNotLoaded() {
  return (
    <PageFrame appBar={<PageTopBar title="" />}>
      <Box role="alert" sx={{ px: 3, py: 6, textAlign: "center" }}>
        <Typography sx={{ fontWeight: 500 }}>This screen could not be loaded</Typography>
        <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
          Skelvane may have been stopped or updated since this page was opened.
        </Typography>
        <Button color="secondary" variant="contained" onClick={() => location.reload()} sx={{ mt: 3 }}>
          Reload
        </Button>
      </Box>
    </PageFrame>
  );
}

/** A screen that comes with the tooltips' engine, so that its buttons have theirs from the start. */
const screen = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyComponent(
    () => Promise.all([load(), tooltipCode.preload()]).then(([component]) => component),
    ScreenNotLoaded,
  );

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

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, Toolbar, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../toolkit/navigator";
import { CustomIconButton } from "./custom_icon_button";

/**
 * The top bar of a full page on the bottom-bar colour: a back button that closes the page, its
 * title, and the page's own buttons at the end.
 */
export function PageTopBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const navigator = useNavigator();
  const theme = useTheme();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: theme.skelvane.bottomBar ?? theme.palette.background.paper, color: "text.primary" }}
    >
      <Toolbar sx={{ pt: "env(safe-area-inset-top)", gap: 1 }}>
        <CustomIconButton
          icon={<ArrowBackIcon />}
          buttonSize={48}
          tooltip="Back"
          onPressed={() => navigator.pop()}
        />
        <Typography variant="h6" component="h1" noWrap={actions !== undefined} sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

// Every shared control on one page, in the theme named by ?theme=automatic|light|dark|black, to be
// checked by eye and by the accessibility audit.
import { Button, CssBaseline, List, ListItem, TextField, ThemeProvider, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { FileInfo } from "../../../src/app/services/file_info";
import { ConnectionWidgetTile } from "../../../src/app/shared/connection_widget_tile";
import { showCustomModalBottomSheet } from "../../../src/app/shared/custom_bottom_sheet";
import { CustomInkRipple } from "../../../src/app/shared/custom_ink_ripple";
import {
  ConfirmationButtons,
  CustomAlertDialog,
  customShowDialog,
} from "../../../src/app/shared/custom_show_dialog";
import { useBuildContext } from "../../../src/app/toolkit/build_context";
import { CustomTheme, usePlatformBrightness, type ThemeValue } from "../../../src/app/shared/custom_theme";
import { CustomThemes, themeSlotOf } from "../../../src/app/shared/custom_themes";
import { ModelProvider, ModelRegistry } from "../../../src/app/toolkit/model_provider";
import { Navigator } from "../../../src/app/toolkit/navigator";
import { PageFrame, ScaffoldKey } from "../../../src/app/toolkit/page_frame";

const themeValue = (new URLSearchParams(location.search).get("theme") ?? "light") as ThemeValue;
const entries = [
  new FileInfo({ name: "Documents", isDirectory: true, modificationDate: "2026-12-01 10:00:00" }),
  new FileInfo({
    name: "report.pdf",
    isDirectory: false,
    convertedSize: "2 KB",
    modificationDate: "2026-12-02 11:30:00",
  }),
  new FileInfo({
    name: "a rather long file name that goes on and on past three lines of the grid card.txt",
    isDirectory: false,
    modificationDate: "2026-12-03 12:00:00",
  }),
];

function Tiles({ view, selecting }: { view: string; selecting: boolean }) {
  const tiles = entries.map((_, index) => (
    <ConnectionWidgetTile
      key={index}
      index={index}
      fileInfos={entries}
      isLoading={false}
      isSelected={selecting && index === 1}
      isSelectionMode={selecting}
      view={view}
      onTap={() => {}}
      onSecondaryTap={() => {}}
      onLongPress={() => {}}
    />
  ));
  if (view !== "grid") return <List data-testid={`tiles-${view}`}>{tiles}</List>;
  return (
    <div
      data-testid="tiles-grid"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(3, 1fr)",
        gridAutoRows: 150,
        gap: 8,
        padding: 8,
      }}
    >
      {tiles}
    </div>
  );
}

/** A server's answer of 30 KB without a space in it, as a failed command can give. */
const longMessage = `Copy failed\ncp: cannot stat '/srv/data/${"x".repeat(30_000)}'`;

function LookPage() {
  const scaffold = useRef(new ScaffoldKey()).current;
  const context = useBuildContext();
  const navigator = context.navigator;
  const showDialog = (barrierDismissible: boolean) =>
    customShowDialog({
      context,
      barrierDismissible,
      builder: () => (
        <CustomAlertDialog
          title={barrierDismissible ? "Rename" : "Connecting"}
          content={
            barrierDismissible ? (
              <TextField label="Name" autoFocus fullWidth />
            ) : (
              <Typography>Please wait</Typography>
            )
          }
          actions={[<ConfirmationButtons key="buttons" onOk={() => navigator.pop("ok")} />]}
        />
      ),
    });
  const showSheet = () =>
    showCustomModalBottomSheet({
      context,
      builder: () => (
        <div style={{ padding: 24, height: 260 }}>
          <Typography variant="h6">Quick connect</Typography>
          <TextField label="user@host:port" fullWidth sx={{ mt: 2 }} />
        </div>
      ),
    });
  const showLongSheet = () =>
    showCustomModalBottomSheet({
      context,
      builder: () => (
        <List>
          {Array.from({ length: 40 }, (_, row) => (
            <ListItem key={row}>Action {row}</ListItem>
          ))}
        </List>
      ),
    });
  return (
    <PageFrame
      scaffoldKey={scaffold}
      appBar={
        <Typography variant="h6" sx={{ p: 2 }}>
          Shared controls: {themeValue}
        </Typography>
      }
    >
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 8 }}>
        <Button variant="contained" onClick={() => showDialog(true)}>
          Show dialog
        </Button>
        <Button variant="contained" onClick={() => showDialog(false)}>
          Show fixed dialog
        </Button>
        <Button variant="contained" onClick={showSheet}>
          Show sheet
        </Button>
        <Button variant="contained" onClick={showLongSheet}>
          Show long sheet
        </Button>
      </div>
      <Tiles view="list" selecting={false} />
      <Tiles view="detailed" selecting />
      <Tiles view="grid" selecting={false} />
      {/* Below the tiles, so that the tiles keep their places on the first screen. */}
      <Button
        variant="contained"
        onClick={() =>
          scaffold.showSnackBar({
            text: longMessage,
            durationMs: 60_000,
            action: { label: "Show file", onPressed: () => {} },
          })
        }
      >
        Show long message
      </Button>
    </PageFrame>
  );
}

function Look() {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => CustomInkRipple.splashFactory(root.current!), []);
  const slot = themeSlotOf(themeValue, usePlatformBrightness());
  return (
    <ThemeProvider theme={CustomThemes[slot]}>
      <CssBaseline />
      <div ref={root}>
        <Navigator initialPage={<LookPage />} />
      </div>
    </ThemeProvider>
  );
}

const registry = new ModelRegistry();
const theme = new CustomTheme();
theme.themeValue = themeValue;
registry.register(CustomTheme, theme);
createRoot(document.getElementById("root")!).render(
  <ModelProvider registry={registry}>
    <Look />
  </ModelProvider>,
);

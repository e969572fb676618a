// One browser page of a real session, served by a real host: its entries open the file sheet, its
// buttons start the uploads and the selection's download, and the progress strip sits at its bottom.
import { Box, Button, Checkbox, CssBaseline, List, ListItem, ThemeProvider } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { connectToHost, replaceHostClient } from "../../../src/app/platform/host_client";
import { SSHClient } from "../../../src/app/platform/ssh_client";
import { createAppRegistry } from "../../../src/app/services/app_services";
import { Connection } from "../../../src/app/services/connection";
import { ConnectionModel } from "../../../src/app/services/connection_model";
import { ConnectionPage } from "../../../src/app/services/connection_page";
import { FileInfo } from "../../../src/app/services/file_info";
import { LoadFile } from "../../../src/app/services/load_file";
import { _CustomInkRippleFactory } from "../../../src/app/shared/custom_ink_ripple";
import { CustomTheme, type ThemeValue } from "../../../src/app/shared/custom_theme";
import { CustomThemes, _getLightTheme } from "../../../src/app/shared/custom_themes";
import { FileBottomSheet } from "../../../src/app/shared/file_bottom_sheet";
import { ProgressStrip } from "../../../src/app/shared/progress_strip";
import { useBuildContext } from "../../../src/app/toolkit/build_context";
import { ModelProvider, useModel } from "../../../src/app/toolkit/model_provider";
import { Navigator } from "../../../src/app/toolkit/navigator";
import { PageFrame } from "../../../src/app/toolkit/page_frame";

export interface HarnessLogin {
  host: string;
  port: number;
  username: string;
  passwordOrKey: string;
  path: string;
}

const themeValue = (new URLSearchParams(location.search).get("theme") ?? "light") as ThemeValue;
const host = connectToHost();
replaceHostClient(host.client, host.http);
// A reload after a rename or a delete puts a new page in place of this one, as the app does.
const registry = createAppRegistry({ connectionPage: (page) => <BrowserPage page={page} /> });
const model = registry.lookup(ConnectionModel);
registry.lookup(CustomTheme).themeValue = themeValue;
// The host-key dialog belongs to the connecting screens; this page trusts its loopback server.
SSHClient.hostKeyPrompt = () => Promise.resolve(true);

let showPage: (page: ConnectionPage) => void = () => {};

async function list(page: ConnectionPage): Promise<void> {
  const entries = await model.client!.sftpLs(page.connection.path);
  page.fileInfos = entries.map((entry) => FileInfo.fromListingEntry(entry));
  page.sortFileInfos();
}

Object.assign(window, {
  harness: {
    async open(login: HarnessLogin) {
      const client = new SSHClient({ ...login });
      await client.connect();
      await client.connectSFTP();
      model.client = client;
      const page = new ConnectionPage(
        new Connection({ ...login, name: "harness", address: login.host, port: String(login.port) }),
      );
      await list(page);
      model.isLoading = false;
      showPage(page);
    },
  },
});

function BrowserPage({ page: given }: { page?: ConnectionPage }) {
  useModel(ConnectionModel);
  const context = useBuildContext();
  const [opened, setOpened] = useState<ConnectionPage | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (given === undefined) showPage = setOpened;
  }, [given]);
  const page = given ?? opened;
  if (page === null) return <PageFrame>Not connected</PageFrame>;
  const reload = () => void list(page).then(() => redraw((n) => n + 1));
  return (
    <PageFrame
      scaffoldKey={page.scaffoldKey}
      bottom={<ProgressStrip />}
      appBar={
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, p: 1 }}>
          <Button
            variant="contained"
            onClick={() => void LoadFile.upload(context, page).catch(console.error)}
          >
            Upload file
          </Button>
          <Button variant="contained" onClick={() => void LoadFile.downloadSeveral(context, page, selected)}>
            Download selected
          </Button>
          <Button variant="outlined" onClick={reload}>
            Reload
          </Button>
        </Box>
      }
    >
      <List>
        {(page.visibleFileInfos ?? []).map((info) => (
          <ListItem key={info.name} disablePadding>
            <Checkbox
              slotProps={{ input: { "aria-label": `Select ${info.name}` } }}
              checked={selected.includes(info.name!)}
              onChange={(_event, checked) =>
                setSelected((names) =>
                  checked ? [...names, info.name!] : names.filter((n) => n !== info.name),
                )
              }
            />
            <Button onClick={() => void new FileBottomSheet(context, info, page).show()}>{info.name}</Button>
          </ListItem>
        ))}
      </List>
    </PageFrame>
  );
}

function Harness() {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => _CustomInkRippleFactory(root.current!), []);
  return (
    <ThemeProvider theme={CustomThemes[_getLightTheme(themeValue)]}>
      <CssBaseline />
      <div ref={root} style={{ height: "100%" }}>
        <Navigator initialPage={<BrowserPage />} />
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById("root")!).render(
  <ModelProvider registry={registry}>
    <Harness />
  </ModelProvider>,
);

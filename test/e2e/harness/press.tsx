// Folder and file tiles in a grid whose parent re-renders with a progress report every 100 ms, as the
// browser does during a transfer, and a log of what each press reported.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { FileInfo } from "../../../src/app/services/file_info";
import { ConnectionWidgetTile } from "../../../src/app/shared/connection_widget_tile";
import { CustomTheme } from "../../../src/app/shared/custom_theme";
import { CustomThemes } from "../../../src/app/shared/custom_themes";
import { ModelProvider, ModelRegistry } from "../../../src/app/toolkit/model_provider";

const entries = [
  new FileInfo({ name: "Documents", isDirectory: true, modificationDate: "2026-12-01 10:00:00" }),
  new FileInfo({ name: "notes.txt", isDirectory: false, modificationDate: "2026-12-02 11:30:00" }),
];

function Presses() {
  const [progress, setProgress] = useState(0);
  const [log, setLog] = useState<string[]>([]);
  useEffect(() => {
    const timer = setInterval(() => setProgress((value) => value + 1), 100);
    return () => clearInterval(timer);
  }, []);
  const report = (what: string) => setLog((entries) => [...entries, what]);
  return (
    <div>
      <p>Progress {progress}</p>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gridAutoRows: 150, gap: 8 }}>
        {entries.map((info, index) => (
          <ConnectionWidgetTile
            key={info.name}
            index={index}
            fileInfos={entries}
            isLoading={false}
            isSelected={false}
            isSelectionMode={false}
            view="grid"
            onTap={() => report(`tap ${info.name}`)}
            onSecondaryTap={() => report(`more ${info.name}`)}
            onLongPress={() => report(`long press ${info.name}`)}
          />
        ))}
      </div>
      <ol aria-label="Presses">
        {log.map((entry, index) => (
          <li key={index}>{entry}</li>
        ))}
      </ol>
    </div>
  );
}

const registry = new ModelRegistry();
registry.register(CustomTheme, new CustomTheme());
createRoot(document.getElementById("root")!).render(
  <ModelProvider registry={registry}>
    <ThemeProvider theme={CustomThemes.light}>
      <CssBaseline />
      <Presses />
    </ThemeProvider>
  </ModelProvider>,
);

// The yardstick of the phone benchmark: the browser's MUI rows in the same virtualizer, and nothing
// else, built the lean way (rows memoized, placed by a transform in their style attribute). The
// benchmark measures it beside the browser in the same run. ?count=N sets the number of rows.
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import {
  ButtonBase,
  CssBaseline,
  ListItem,
  ListItemIcon,
  ListItemText,
  ThemeProvider,
  createTheme,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useRef } from "react";
import { createRoot } from "react-dom/client";

const count = Number(new URLSearchParams(location.search).get("count") ?? "3000");
const names = Array.from({ length: count }, (_, index) => `f${String(index).padStart(6, "0")}`);

const Row = memo(function Row({ name }: { name: string }) {
  return (
    <ListItem disablePadding>
      <ButtonBase
        sx={{ width: "100%", justifyContent: "flex-start", pl: 2, pr: 2, py: 1.5, textAlign: "left" }}
      >
        <ListItemIcon sx={{ color: "text.secondary", minWidth: 48 }}>
          <DescriptionOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary={<bdi>{name}</bdi>} sx={{ overflowWrap: "anywhere" }} />
      </ButtonBase>
    </ListItem>
  );
});

function ReferenceList() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 56,
    overscan: 6,
  });
  return (
    <div ref={scroller} style={{ height: "100vh", overflowY: "scroll" }}>
      <div role="list" style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-entry-row=""
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
            }}
          >
            <Row name={names[row.index]!} />
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <ReferenceList />
  </ThemeProvider>,
);

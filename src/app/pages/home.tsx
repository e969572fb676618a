import { AppBar, Toolbar, Typography } from "@mui/material";
import { PageFrame } from "../toolkit/page_frame";

/** The first page, at the route "/". */
export function HomePage() {
  return (
    <PageFrame
      appBar={
        <AppBar position="sticky" elevation={0}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              Skelvane
            </Typography>
          </Toolbar>
        </AppBar>
      }
    />
  );
}

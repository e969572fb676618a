import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { Fragment, memo, useLayoutEffect, useRef } from "react";
import type { ConnectionPage } from "../../services/connection_page";
import { groupedCount, pathLevels } from "./helpers";

/** The bar of directory levels, scrolled to its end so the deepest level shows; built again only for a new path. */
export const PathBar = memo(function PathBar({
  path,
  onOpen,
}: {
  path: string;
  onOpen(target: string): void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const levels = pathLevels(path);
  useLayoutEffect(() => {
    const element = bar.current!;
    // Scrolled once laid out, before the first paint: its width read now would lay the whole new
    // page out in the middle of React's commit.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      element.scrollLeft = element.scrollWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [path]);
  return (
    <Box
      ref={bar}
      component="nav"
      aria-label="Path"
      sx={{
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        // Swiped, not dragged by a bar: a desktop scrollbar would stand between the levels and the list.
        scrollbarWidth: "none",
        whiteSpace: "nowrap",
        px: 1,
        py: 0.5,
      }}
    >
      {levels.map((level, index) => (
        <Fragment key={index}>
          <Button
            color="inherit"
            onClick={() => onOpen(level.target)}
            sx={{ minWidth: 0, px: 1, py: 0.5, borderRadius: "16px", flexShrink: 0 }}
          >
            {level.label}
          </Button>
          {(index === 0 || index < levels.length - 1) && (
            <ChevronRightIcon fontSize="small" sx={{ color: "text.secondary", flexShrink: 0 }} />
          )}
        </Fragment>
      ))}
    </Box>
  );
});

/**
 * Says how many entries have come while the listing goes on, and why a folder shows no entries (its
 * listing failed, and how to try again or go back, or it has none) or not all of them (the host's
 * limit).
 */
export function ListingNote({ page, onGoHome }: { page: ConnectionPage; onGoHome(): void }) {
  const failure = page.listingFailure;
  if (page.isListing || page.listingStopped !== null)
    return (
      <Box
        role="status"
        data-listing-loading={page.isListing || undefined}
        sx={{ px: 2, py: 1, opacity: 0.7 }}
      >
        <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
          {page.isListing
            ? `Loading... ${groupedCount(page.arrivedCount)} entries so far`
            : `Showing the first ${groupedCount(page.arrivedCount)} entries. ${page.listingStopped}`}
        </Typography>
      </Box>
    );
  if (failure === null && page.fileInfos.length > 0) return null;
  return (
    <Box sx={{ px: 2, py: 3, textAlign: "center", opacity: failure === null ? 0.7 : 1 }}>
      {failure === null ? (
        <Typography>This folder is empty</Typography>
      ) : (
        <>
          <Typography sx={{ fontWeight: 500 }}>This folder could not be listed</Typography>
          <Typography variant="body2" sx={{ mt: 0.5, overflowWrap: "anywhere" }}>
            {failure}
          </Typography>
          <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
            Pull down to try again
          </Typography>
          {page.reconnectFailed && (
            <Button color="secondary" onClick={onGoHome} sx={{ mt: 1 }}>
              Go back
            </Button>
          )}
        </>
      )}
    </Box>
  );
}

export function GoToDirectoryBox({ text, onOpen }: { text: string; onOpen(): void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: "block",
        mx: 2,
        my: 1,
        px: 2,
        py: 1.5,
        width: "calc(100% - 32px)",
        textAlign: "left",
        border: 1,
        borderColor: "divider",
        borderRadius: "8px",
      }}
    >
      <Typography
        noWrap
        sx={{ maskImage: "linear-gradient(to right, black 85%, transparent)", textOverflow: "clip" }}
      >
        Go to directory &quot;{text}&quot;
      </Typography>
    </ButtonBase>
  );
}

/*
 * Keeps track of which file of a folder is open, asks the client for an address to read it from,
 * and hands that address to ShownFile to draw. Swipes, arrow keys and the bar's buttons all change
 * the index through one function; the new path then makes the effect ask for a new address.
 * Wrapping is kept from file to file, while the search is reset on each move. ShownFile is keyed
 * by the address's url, so a different url starts it with fresh state.
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import SearchIcon from "@mui/icons-material/Search";
import WrapTextIcon from "@mui/icons-material/WrapText";
import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { entryPath } from "../../protocol/remote_path";
import type { SSHClient } from "../platform/ssh_client";
import { previewKindOf } from "../services/preview_kind";
import type { ViewerFiles } from "../services/app_services";
import { CustomIconButton } from "../shared/custom_icon_button";
import { PageTopBar } from "../shared/page_top_bar";
import { PageFrame, ScaffoldKey } from "../toolkit/page_frame";
import { Notice, ShownFile, Spinner, messageOf, type Shown } from "./viewer/shown_file";

/** A sideways drag of this many pixels moves to the neighbouring file. */
const swipeDistance = 60;

/**
 * Shows a remote file without downloading it: text, images, audio, video and PDF, read from the
 * server in the ranges the browser asks for. A sideways swipe, the arrow keys or the bar's buttons
 * move to the folder's neighbouring files.
 */
export function ViewerPage({ client, files }: { client: SSHClient; files: ViewerFiles }) {
  const [index, setIndex] = useState(files.index);
  // The index has to stay within the names; files.index must start in range, and move refuses a
  // step that would leave it.
  const name = files.names[index]!;
  const path = entryPath(files.directory, name);
  const [shown, setShown] = useState<Shown | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [wrap, setWrap] = useState(true);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  // The initializer makes one key for the life of the page: the frame takes it, and the editor
  // shows its snack bars through it.
  const [frame] = useState(() => new ScaffoldKey());

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the person has moved on cannot replace the newer file's address or failure.
    let current = true;
    // With both values cleared the spinner shows until the client answers, and an earlier failure
    // does not stay on the next file.
    setShown(undefined);
    setFailure(undefined);
    client.sftpPreview(path).then(
      (address) => current && setShown({ ...address, kind: previewKindOf(name) }),
      (error: unknown) => current && setFailure(messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [client, path, name]);

  // A step past either end is ignored here as well, because swipes and arrow keys arrive without
  // the check that disables the buttons.
  const move = (step: number) => {
    const next = index + step;
    if (next < 0 || next >= files.names.length) return;
    setIndex(next);
    setQuery("");
    setSearching(false);
  };
  // Where the primary pointer went down, or null when no swipe is under way. A ref, since changing
  // it needs no redraw.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // A file of unknown kind gets the text actions too, because ShownFile tries to show it as text.
  const textKind = shown?.kind === "text" || shown?.kind === "unknown";
  const actions = (
    <>
      {textKind && (
        <>
          <CustomIconButton
            icon={<SearchIcon />}
            buttonSize={48}
            tooltip="Search in the text"
            onPressed={() => setSearching((value) => !value)}
          />
          <CustomIconButton
            icon={<WrapTextIcon sx={{ opacity: wrap ? 1 : 0.5 }} />}
            buttonSize={48}
            tooltip={wrap ? "Do not wrap lines" : "Wrap lines"}
            onPressed={() => setWrap((value) => !value)}
          />
        </>
      )}
      <CustomIconButton
        icon={<ChevronLeft />}
        buttonSize={48}
        tooltip="Previous file"
        onPressed={index > 0 ? () => move(-1) : undefined}
      />
      <CustomIconButton
        icon={<ChevronRight />}
        buttonSize={48}
        tooltip="Next file"
        onPressed={index < files.names.length - 1 ? () => move(1) : undefined}
      />
    </>
  );

  return (
    <PageFrame scaffoldKey={frame} appBar={<PageTopBar title={name} actions={actions} />}>
      <Box
        role="region"
        aria-label={`Viewer of ${name}`}
        tabIndex={-1}
        onKeyDown={(event) => {
          // In the search field, an input element, the arrow keys move the caret and must not
          // change the file.
          if (event.target instanceof HTMLInputElement) return;
          if (event.key === "ArrowLeft") move(-1);
          if (event.key === "ArrowRight") move(1);
        }}
        onPointerDown={(event) => {
          // A second finger makes it a pinch, which is no swipe.
          drag.current = event.isPrimary ? { x: event.clientX, y: event.clientY } : null;
        }}
        onPointerUp={(event) => {
          const start = drag.current;
          drag.current = null;
          if (start === null || !event.isPrimary) return;
          const dx = event.clientX - start.x;
          // The drag must be long enough and more than twice as wide as it is high: 80 pixels left
          // and 30 down passes and opens the next file, while 80 left and 50 down does not.
          if (Math.abs(dx) > swipeDistance && Math.abs(dx) > 2 * Math.abs(event.clientY - start.y))
            move(dx < 0 ? 1 : -1);
        }}
        onPointerCancel={() => (drag.current = null)}
        // A sideways finger is the viewer's swipe; an upright one scrolls a long text.
        sx={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          outline: "none",
          touchAction: "pan-y",
        }}
      >
        {failure !== undefined && <Notice>{failure}</Notice>}
        {failure === undefined && shown === undefined && <Spinner />}
        {shown !== undefined && (
          <ShownFile
            key={shown.url}
            shown={shown}
            name={name}
            wrap={wrap}
            search={searching ? { query, setQuery } : undefined}
            editor={{ client, path, frame }}
          />
        )}
      </Box>
    </PageFrame>
  );
}

/*
 * Draws one remote file according to its kind: the browser's own elements for pictures, sound and
 * video, a button for a PDF, and a text view for the rest. The text view fetches the start of the
 * file, decides whether it is text, and then shows it, marks search matches or edits it. An edit
 * is saved together with the version last read or saved, so that a change made on the server
 * meanwhile is reported as an error and put to the person. After a successful save, the returned
 * version becomes the base of the next one.
 */
import { Box, Button, CircularProgress, InputBase, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ErrorCode } from "../../../protocol/errors";
import type { PreviewAddress, RemoteVersion } from "../../../protocol/ssh";
import { HostError } from "../../platform/host_error";
import type { SSHClient } from "../../platform/ssh_client";
import { convertedSizeText } from "../../../protocol/size_text";
import { decodeText, looksLikeText, textPreviewLimit, type PreviewKind } from "../../services/preview_kind";
import { CustomAlertDialog, customShowDialog } from "../../shared/custom_show_dialog";
import { useBuildContext, type BuildContext } from "../../toolkit/build_context";
import type { ScaffoldKey } from "../../toolkit/page_frame";

/** The file shown: where the browser reads it, and how it is drawn. */
export interface Shown extends PreviewAddress {
  /**
   * Chooses the branch in ShownFile; the viewer page derives it from the file's name.
   */
  kind: PreviewKind;
}

/**
 * A rejected promise can carry a value that is not an Error, which is then turned into a string.
 */
export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks what to do about a file that changed on the server while it was being edited. */
function askAboutChange(context: BuildContext, choices: { reload: () => void; overwrite: () => void }) {
  // The builder's buttons use this constant only when pressed, by which time it has been assigned.
  const route = customShowDialog({
    context,
    builder: () => (
      <CustomAlertDialog
        title="The file changed on the server"
        content="Someone changed it since it was opened here. Reload it (your edit is lost), or overwrite their change with yours?"
        actions={[
          <Button key="cancel" color="secondary" onClick={() => route.close()}>
            Cancel
          </Button>,
          <Button
            key="reload"
            color="secondary"
            onClick={() => {
              // The dialog closes before the choice runs, so a second conflict from an overwrite
              // opens its own dialog with this one already gone. Cancel only closes, which leaves
              // the draft in the editor.
              route.close();
              choices.reload();
            }}
          >
            Reload
          </Button>,
          <Button
            key="overwrite"
            color="secondary"
            onClick={() => {
              route.close();
              choices.overwrite();
            }}
          >
            Overwrite
          </Button>,
        ]}
      />
    ),
  });
}

export function Spinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
      <CircularProgress color="secondary" aria-label="Loading the file" />
    </Box>
  );
}

export function Notice({ children }: { children: ReactNode }) {
  return <Typography sx={{ px: 2, py: 2 }}>{children}</Typography>;
}

/**
 * The query is owned by the viewer page; the text view receives this object only while the search
 * is open.
 */
export interface SearchState {
  query: string;
  setQuery: (query: string) => void;
}

/** What saving an edit needs: the session, the file, and where to say how it went. */
export interface Editor {
  client: SSHClient;
  path: string;
  frame: ScaffoldKey;
}

export function ShownFile({
  shown,
  name,
  wrap,
  search,
  editor,
}: {
  shown: Shown;
  name: string;
  wrap: boolean;
  search?: SearchState;
  editor: Editor;
}) {
  // Shared by nothing but the video: it fills the width and is kept from growing taller than its
  // container.
  const media = { width: "100%", maxHeight: "100%", display: "block" } as const;
  switch (shown.kind) {
    case "image":
      return <ZoomableImage url={shown.url} name={name} />;
    case "audio":
      return (
        <Box sx={{ p: 2 }}>
          <audio controls preload="metadata" src={shown.url} aria-label={name} style={{ width: "100%" }} />
        </Box>
      );
    case "video":
      return <video controls preload="metadata" src={shown.url} aria-label={name} style={media} />;
    case "pdf":
      return (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 2 }}>
          <Typography>The browser shows a PDF in its own viewer, reading only the pages it shows.</Typography>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            onClick={() => window.open(shown.url, "_blank", "noopener")}
          >
            Open in the PDF viewer
          </Button>
        </Box>
      );
    // Takes both text and unknown kinds; the text view looks at the bytes and shows a notice if
    // they are not text.
    default:
      return <TextView shown={shown} wrap={wrap} search={search} editor={editor} />;
  }
}

/** Pinch, double tap (or double click) and the wheel zoom; a drag then moves the zoomed picture. */
function ZoomableImage({ url, name }: { url: string; name: string }) {
  // 1 means fitted to the view, and both the wheel and the pinch keep the value between 1 and 8.
  const [scale, setScale] = useState(1);
  // The pointers now pressed, by pointer id, each with its latest position. Kept in a ref because
  // they change with every movement and are not drawn themselves.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment the second finger landed; null when no pinch
  // is under way.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    // With fewer than two pointers there is no distance, and 0 stands for that.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <Box
      onDoubleClick={() => setScale((value) => (value > 1 ? 1 : 2.5))}
      onWheel={(event) =>
        event.ctrlKey && setScale((value) => Math.min(8, Math.max(1, value * (event.deltaY < 0 ? 1.1 : 0.9))))
      }
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // The start values are taken once, when the second pointer lands. Later movements are
        // measured against them, not against the previous movement, so rounding and clamping do
        // not build up.
        if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
      }}
      onPointerMove={(event) => {
        // A mouse moves over the picture without being pressed, and such movements have no entry
        // to update.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // Two fingers 100 pixels apart at scale 1 that spread to 250 give 2.5; starting from scale
        // 2 and spreading to 500 would give 10, which is held at 8. A starting distance of 0 is
        // skipped, as it would divide by zero.
        if (pinch.current && pinch.current.distance > 0)
          setScale(Math.min(8, Math.max(1, (pinch.current.scale * spread()) / pinch.current.distance)));
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        // One finger left is no pinch; the next second finger starts a new one from the scale
        // reached.
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: scale > 1 ? "auto" : "hidden",
        // Unzoomed, every finger is the viewer's (pinch and swipe); zoomed, one pans the picture.
        touchAction: scale > 1 ? "pan-x pan-y" : "none",
        display: "flex",
        alignItems: scale > 1 ? "flex-start" : "center",
        justifyContent: scale > 1 ? "flex-start" : "center",
      }}
    >
      {/* An image element never runs what an SVG holds. */}
      <img
        src={url}
        alt={name}
        draggable={false}
        style={{
          maxWidth: scale > 1 ? "none" : "100%",
          maxHeight: scale > 1 ? "none" : "100%",
          width: scale > 1 ? `${scale * 100}%` : undefined,
          userSelect: "none",
        }}
      />
    </Box>
  );
}

/**
 * The result of one read of the file's beginning, with what the view needs to decide whether it
 * may be edited.
 */
interface LoadedText {
  text: string;
  /**
   * Set when some bytes were not UTF-8; the view then says so and offers no Edit button.
   */
  invalid: boolean;
  /**
   * Bytes in the whole file as far as the host tells, which can be more than the text here covers.
   */
  size: number;
  cutShort: boolean;
}

/**
 * Resolves to "binary" when the first bytes do not look like text, and rejects when the host
 * answers with an error status.
 */
async function loadText(url: string): Promise<LoadedText | "binary"> {
  // Both ends of a byte range are inclusive, so the last byte asked for is the limit minus one.
  const answer = await fetch(url, { headers: { Range: `bytes=0-${textPreviewLimit - 1}` } });
  // The body of an error answer is used as the message; a blank one falls back to the status
  // number.
  if (!answer.ok) throw new Error((await answer.text()).trim() || `The host answered ${answer.status}`);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  // The total follows the slash: "bytes 0-99/5000" gives 5000. A missing header or an unknown
  // total, written as "*", gives undefined, and the number of bytes received is used instead.
  const total = /\/(\d+)$/.exec(answer.headers.get("Content-Range") ?? "")?.[1];
  const size = total === undefined ? bytes.length : Number(total);
  // A sample from the start is enough for this check, and subarray simply ends early when the file
  // is shorter.
  if (!looksLikeText(bytes.subarray(0, 8192))) return "binary";
  // With 100 bytes received of 5000 the text is cut short; with all 5000 it is not.
  const cutShort = size > bytes.length;
  return { ...decodeText(bytes, cutShort), size, cutShort };
}

/**
 * The text in a monospaced font, its matches of the search marked, the count beside the field; a
 * whole UTF-8 text can be edited and saved back, unless it changed on the server meanwhile.
 */
function TextView({
  shown,
  wrap,
  search,
  editor,
}: {
  shown: Shown;
  wrap: boolean;
  search?: SearchState;
  editor: Editor;
}) {
  const context = useBuildContext();
  // Undefined while the text is loading, "binary" when it cannot be shown as text.
  const [loaded, setLoaded] = useState<LoadedText | "binary" | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  // The version an edit is based on. It starts as the one that came with the address and moves on
  // with each save or reload.
  const [version, setVersion] = useState<RemoteVersion>(shown);
  // Undefined means not editing. An empty string is a real draft, so tests compare with undefined
  // and a file can be emptied.
  const [draft, setDraft] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // Shared by the effect below and by the reload after a conflict; clearing the text first brings
  // the spinner back.
  const load = useCallback(() => {
    setLoaded(undefined);
    loadText(shown.url).then(setLoaded, (error: unknown) => setFailure(messageOf(error)));
  }, [shown.url]);
  useEffect(load, [load]);
  const query = search?.query ?? "";
  // The start and end of each match, or undefined when there is no query or no text. Memoized
  // because the whole text is scanned.
  const parts = useMemo(() => {
    if (typeof loaded !== "object" || query === "") return undefined;
    const lower = loaded.text.toLowerCase();
    const needle = query.toLowerCase();
    const found: [number, number][] = [];
    // The search continues after the end of each match, so matches do not overlap: "aa" is found
    // in "aaaa" at 0 and 2. It stops at 10,000 matches, which is then also the count shown.
    for (
      let at = lower.indexOf(needle);
      at >= 0 && found.length < 10_000;
      at = lower.indexOf(needle, at + needle.length)
    )
      found.push([at, at + needle.length]);
    return found;
  }, [loaded, query]);

  // The first attempt passes false; true is passed only after the person has chosen to overwrite
  // the other change.
  const save = (overwrite: boolean) => {
    if (draft === undefined) return;
    setSaving(true);
    editor.client
      .sftpSaveText(editor.path, draft, version, overwrite)
      .then(
        (saved) => {
          // Without the new version, the next save would be compared with the state before this
          // one.
          setVersion(saved);
          // The saved draft becomes the shown text without another fetch, and the size follows the
          // saved file.
          setLoaded((before) =>
            typeof before === "object" ? { ...before, text: draft, size: saved.size } : before,
          );
          setDraft(undefined);
          editor.frame.showSnackBar({ text: "Saved", durationMs: 2000 });
        },
        (error: unknown) => {
          // Only a changed file leads to the question; other errors go to the snack bar. In both
          // cases the draft stays, so nothing typed is lost by the failure itself.
          if (error instanceof HostError && error.code === ErrorCode.Changed)
            askAboutChange(context, {
              reload: () => {
                setDraft(undefined);
                // The version is fetched anew along with the text, since a later save has to be
                // based on the state that was reloaded.
                void editor.client.sftpPreview(editor.path).then((address) => {
                  setVersion(address);
                  load();
                });
              },
              overwrite: () => save(true),
            });
          else editor.frame.showSnackBar({ text: `Could not save: ${messageOf(error)}`, durationMs: 6000 });
        },
      )
      .finally(() => setSaving(false));
  };

  // Checked before the text, because a failed first load leaves it undefined and the spinner would
  // never end.
  if (failure !== undefined) return <Notice>{failure}</Notice>;
  if (loaded === undefined) return <Spinner />;
  if (loaded === "binary")
    return (
      <Notice>
        This file is not text or a picture, sound or video this browser can show. Use Open or Download.
      </Notice>
    );
  const editable = !loaded.cutShort && !loaded.invalid;
  const monospace = {
    fontFamily: "ui-monospace, 'DejaVu Sans Mono', Menlo, Consolas, monospace",
    fontSize: 13,
    lineHeight: 1.5,
  };

  // While a draft exists the editor takes the place of the search field and the marked text;
  // dropping the draft brings them back.
  if (draft !== undefined)
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, px: 1, py: 0.5 }}>
          <Button color="secondary" disabled={saving} onClick={() => setDraft(undefined)}>
            Cancel
          </Button>
          <Button color="secondary" disabled={saving} onClick={() => save(false)}>
            Save
          </Button>
        </Box>
        <InputBase
          multiline
          autoFocus
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          inputProps={{ "aria-label": "Text of the file", spellCheck: false }}
          sx={{ flex: 1, alignItems: "flex-start", overflow: "auto", px: 2, ...monospace }}
        />
      </Box>
    );

  let body: ReactNode = loaded.text;
  if (parts !== undefined && parts.length > 0) {
    const pieces: ReactNode[] = [];
    let from = 0;
    // Text between matches alternates with marked matches. For "Abcab" and the query "ab", the
    // matches 0 to 2 and 3 to 5 give an empty piece, "Ab" marked, "c", and "ab" marked, in the
    // text's own case.
    parts.forEach(([start, end], i) => {
      pieces.push(loaded.text.slice(from, start), <mark key={i}>{loaded.text.slice(start, end)}</mark>);
      from = end;
    });
    // The rest after the last match, empty when the text ends with one.
    pieces.push(loaded.text.slice(from));
    body = pieces;
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {search !== undefined && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            py: 1,
            borderBottom: 1,
            borderColor: "divider",
          }}
        >
          <InputBase
            autoFocus
            placeholder="Search in the text"
            value={search.query}
            onChange={(event) => search.setQuery(event.target.value)}
            inputProps={{ "aria-label": "Search in the text" }}
            sx={{ flex: 1 }}
          />
          <Typography variant="body2" role="status" sx={{ color: "text.secondary" }}>
            {query === "" ? "" : `${parts?.length ?? 0} found`}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 2, pr: 1 }}>
        <Typography variant="body2" sx={{ flex: 1, py: 1, color: "text.secondary" }}>
          {loaded.cutShort && `Showing the first 2 MiB of ${convertedSizeText(loaded.size, "automatic")}. `}
          {loaded.invalid && "Some bytes are not UTF-8 and show as \ufffd."}
        </Typography>
        {/* A text cut short or holding other bytes would be saved back changed: it is not edited. */}
        {editable && (
          <Button color="secondary" onClick={() => setDraft(loaded.text)}>
            Edit
          </Button>
        )}
      </Box>
      <Box
        component="pre"
        tabIndex={0}
        aria-label="Text of the file"
        sx={{
          flex: 1,
          m: 0,
          p: 2,
          overflow: "auto",
          ...monospace,
          whiteSpace: wrap ? "pre-wrap" : "pre",
          overflowWrap: wrap ? "anywhere" : "normal",
          "& mark": { bgcolor: "secondary.main", color: "secondary.contrastText" },
        }}
      >
        {body}
      </Box>
    </Box>
  );
}

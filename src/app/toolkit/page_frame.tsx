import { Box, Button, Snackbar } from "@mui/material";
import { createContext, useCallback, useEffect, useState, type ReactNode } from "react";

/** The lines a message shows at most; the rest is cut with an ellipsis. */
const messageMaxLines = 6;

export interface SnackBarAction {
  label: string;
  onPressed(): void;
}

export interface SnackBarRequest {
  text: string;
  durationMs: number;
  action?: SnackBarAction;
}

interface ShownSnackBar extends SnackBarRequest {
  id: number;
}

/**
 * A page's message host. Operations keep the handle of the page they work for and show their
 * messages through it; when that page is gone, the messages are dropped, as nobody would see them.
 */
export class ScaffoldKey {
  private host: ((request: SnackBarRequest | null) => void) | null = null;

  /** Queues a message below the page; one is shown at a time, each for its own duration. */
  showSnackBar(request: SnackBarRequest): void {
    this.host?.(request);
  }

  /** Closes the message now showing, so the next one in the queue comes up. */
  hideCurrentSnackBar(): void {
    this.host?.(null);
  }

  get isMounted(): boolean {
    return this.host !== null;
  }

  /** @internal the page frame that owns this handle attaches itself here. */
  attach(host: ((request: SnackBarRequest | null) => void) | null): void {
    this.host = host;
  }
}

/** The snack bar host of the page around; a build context reads it. */
export const MessengerContext = createContext<ScaffoldKey | null>(null);

/** Makes `messenger` the snack bar host of everything below; none keeps the one above. */
export function MessengerProvider({
  messenger,
  children,
}: {
  messenger: ScaffoldKey | null;
  children: ReactNode;
}) {
  if (messenger === null) return children;
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

export interface PageFrameProps {
  scaffoldKey?: ScaffoldKey;
  appBar?: ReactNode;
  floatingActionButton?: ReactNode;
  bottom?: ReactNode;
  children?: ReactNode;
}

/** The height of the element given to `ref`, followed as it changes. */
function useHeight() {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}

/** One full page: a top bar, the body, an optional floating button, and the page's snack bars. */
export function PageFrame({
  scaffoldKey: givenKey,
  appBar,
  floatingActionButton,
  bottom,
  children,
}: PageFrameProps) {
  // A page without a handle of its own still hosts the messages of what is built inside it.
  const [ownKey] = useState(() => new ScaffoldKey());
  const scaffoldKey = givenKey ?? ownKey;
  // The first of the queue is on screen while `open`; closing it lets its exit run, then the next comes.
  const [{ queue, open }, setSnackBars] = useState<{ queue: ShownSnackBar[]; open: boolean }>({
    queue: [],
    open: false,
  });

  useEffect(() => {
    let nextId = 0;
    scaffoldKey.attach((request) =>
      setSnackBars((state) =>
        request === null
          ? { ...state, open: false }
          : {
              queue: [...state.queue, { ...request, id: nextId++ }],
              open: state.queue.length === 0 || state.open,
            },
      ),
    );
    return () => scaffoldKey.attach(null);
  }, [scaffoldKey]);

  const current = queue[0];
  const floating = useHeight();
  const dismiss = () => setSnackBars((state) => ({ ...state, open: false }));
  const next = () => setSnackBars((state) => ({ queue: state.queue.slice(1), open: state.queue.length > 1 }));

  return (
    // Only the body scrolls, so the top bar and the floating button stay put and the body's scroll
    // position lives as long as the page does.
    <MessengerProvider messenger={scaffoldKey}>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        {appBar}
        {/* The floating button's place is over the body's end, above what the bottom holds. */}
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          <Box component="main" sx={{ height: "100%", overflow: "auto", position: "relative" }}>
            {children}
          </Box>
          {floatingActionButton && (
            <Box ref={floating.ref} sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 2 }}>
              {floatingActionButton}
            </Box>
          )}
          <Snackbar
            key={current?.id}
            open={current !== undefined && open}
            message={current?.text}
            autoHideDuration={current?.durationMs}
            sx={{
              // A floating message keeps clear of the floating button and of what the bottom holds.
              position: "absolute",
              bottom: floatingActionButton ? `${floating.height + 16 + 8}px` : undefined,
              // A message may hold a second line, such as the path of a saved file. A server's words
              // may run to pages, or hold no space at all: they break anywhere and stop after a few
              // lines with an ellipsis, so the bar stays on the screen.
              "& .MuiSnackbarContent-message": {
                whiteSpace: "pre-line",
                overflowWrap: "anywhere",
                minWidth: 0,
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: messageMaxLines,
                overflow: "hidden",
                // Space outside the clip, or the top of the first cut line shows in it.
                py: 0,
                my: 1,
              },
              "& .MuiSnackbarContent-root": { flexWrap: "nowrap" },
              "& .MuiSnackbarContent-action": { flexShrink: 0, whiteSpace: "nowrap" },
            }}
            onClose={(_event, reason) => reason !== "clickaway" && dismiss()}
            slotProps={{ transition: { onExited: next } }}
            action={
              current?.action && (
                <Button
                  color="secondary"
                  size="small"
                  onClick={() => {
                    current.action!.onPressed();
                    dismiss();
                  }}
                >
                  {current.action.label}
                </Button>
              )
            }
          />
        </Box>
        {bottom}
      </Box>
    </MessengerProvider>
  );
}

import { Box, Button, Paper, Typography, useTheme } from "@mui/material";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from "react";
import { useNavigator, useRouteExit } from "../toolkit/navigator";
import { usePopupContext, type BuildContext } from "../toolkit/build_context";
import { MessengerProvider } from "../toolkit/page_frame";
import { useKeyboardInset } from "../toolkit/keyboard_inset";
import { useIsLightTheme } from "./custom_theme";
// The theme's own fields (theme.skelvane) are declared with the themes.
import type {} from "./custom_themes";

export const dialogTiming = {
  durationMs: 150,
  easing: "cubic-bezier(0, 0, 0.58, 1)",
  insetAnimationMs: 100,
  /** The decelerate curve, 1 - (1 - t)², as a cubic Bézier. */
  insetCurve: "cubic-bezier(0.333, 0.667, 0.667, 1)",
} as const;

/** Black at alpha 0x8A, behind every dialog and sheet. */
export const barrierColor = "rgba(0, 0, 0, 0.541)";

export interface ShowDialogOptions {
  context: BuildContext;
  builder?: (context: BuildContext) => ReactNode;
  child?: ReactNode;
  barrierDismissible?: boolean;
}

/** Shows a dialog over the whole app; resolves with what it was closed with (none by a tap outside). */
export function customShowDialog<T = unknown>({
  context,
  builder,
  child,
  barrierDismissible = true,
}: ShowDialogOptions) {
  return context.rootNavigator.push<T>(
    <DialogRoute
      opener={context}
      content={child}
      builder={builder}
      barrierDismissible={barrierDismissible}
    />,
    // Back and Escape close any dialog; only the tap on the barrier asks `barrierDismissible`.
    { transition: "popup" },
  );
}

function DialogRoute({
  opener,
  content,
  builder,
  barrierDismissible,
}: {
  opener: BuildContext;
  content?: ReactNode;
  builder?: (context: BuildContext) => ReactNode;
  barrierDismissible: boolean;
}) {
  const navigator = useNavigator();
  const context = usePopupContext(opener);
  const page = useRef<HTMLDivElement>(null);
  const options = {
    duration: dialogTiming.durationMs,
    easing: dialogTiming.easing,
    fill: "forwards",
  } as const;
  useLayoutEffect(() => void page.current!.animate([{ opacity: 0 }, { opacity: 1 }], options), []); // eslint-disable-line react-hooks/exhaustive-deps
  useRouteExit(() => page.current!.animate([{ opacity: 1 }, { opacity: 0 }], options).finished);
  return (
    <div ref={page} style={{ position: "absolute", inset: 0 }}>
      <Barrier
        testId="dialog-barrier"
        onDismiss={barrierDismissible ? () => navigator.pop() : undefined}
        style={{ background: barrierColor }}
      />
      <FocusTrap open>
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none", outline: "none" }} tabIndex={-1}>
          {/* Messages from a dialog's work go to the page that opened it. */}
          <MessengerProvider messenger={context.messenger}>{content ?? builder?.(context)}</MessengerProvider>
        </div>
      </FocusTrap>
    </div>
  );
}

/**
 * The dimmed area behind a dialog or sheet. One that closes on a tap is a "Dismiss" button for
 * screen readers (kept out of the Tab order: Escape does the same); one that does not is hidden.
 */
export function Barrier({
  testId,
  onDismiss,
  style,
  ref,
}: {
  testId: string;
  onDismiss: (() => void) | undefined;
  style: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}) {
  const role = onDismiss
    ? { role: "button", "aria-label": "Dismiss", tabIndex: -1 }
    : { "aria-hidden": true };
  return (
    <div
      ref={ref}
      {...role}
      data-testid={testId}
      onClick={onDismiss}
      style={{ position: "absolute", inset: 0, ...style }}
    />
  );
}

export interface DialogProps {
  children: ReactNode;
  insetAnimationDuration?: number;
  insetAnimationCurve?: string;
  /** The dialog's accessible name. */
  labelledBy?: string;
  label?: string;
}

/**
 * The frame: centred, 40 and 24 px from the edges (and clear of the safe-area insets) and from the
 * keyboard, a 6 px rounded card at least 280 px wide where the screen leaves that much room.
 */
export function Dialog({
  children,
  insetAnimationDuration = dialogTiming.insetAnimationMs,
  insetAnimationCurve = dialogTiming.insetCurve,
  labelledBy,
  label,
}: DialogProps) {
  const keyboard = useKeyboardInset();
  const theme = useTheme();
  return (
    <Box
      data-testid="dialog-frame"
      sx={{
        position: "absolute",
        inset: 0,
        pl: "calc(40px + env(safe-area-inset-left, 0px))",
        pr: "calc(40px + env(safe-area-inset-right, 0px))",
        pt: "calc(24px + env(safe-area-inset-top, 0px))",
        // An open keyboard covers the bottom inset, so the larger of the two counts.
        pb: `max(${24 + keyboard}px, calc(24px + env(safe-area-inset-bottom, 0px)))`,
        transition: `padding-bottom ${insetAnimationDuration}ms ${insetAnimationCurve}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Paper
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
        elevation={24}
        sx={{
          pointerEvents: "auto",
          minWidth: "min(280px, 100%)",
          maxHeight: "100%",
          display: "flex",
          flexDirection: "column",
          borderRadius: "6px",
          bgcolor: theme.skelvane?.dialogBackground,
          backgroundImage: "none",
          boxShadow: "0 15px 30px rgba(0,0,0,0.3), 0 10px 20px rgba(0,0,0,0.22)",
        }}
      >
        {children}
      </Paper>
    </Box>
  );
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CustomAlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  contentInsets?: Insets;
  actions?: ReactNode[];
  semanticLabel?: string;
}

/** A title, a content that gives way when the screen is short, and a row of buttons at the end. */
export function CustomAlertDialog({
  title,
  content,
  contentInsets = { left: 24, top: 20, right: 24, bottom: 24 },
  actions,
  semanticLabel,
}: CustomAlertDialogProps) {
  const titleId = useId();
  const scroller = useScrollsFocusably();
  const label = semanticLabel ?? (title === undefined ? "Alert" : undefined);
  return (
    <Dialog
      labelledBy={title !== undefined && semanticLabel === undefined ? titleId : undefined}
      label={label}
    >
      {title !== undefined && (
        <Typography
          id={titleId}
          variant="h6"
          component="h2"
          sx={{ pt: "24px", px: "24px", pb: content === undefined ? "20px" : 0 }}
        >
          {title}
        </Typography>
      )}
      {content !== undefined && (
        <Typography
          ref={scroller.ref}
          tabIndex={scroller.scrolls ? 0 : undefined}
          variant="subtitle1"
          component="div"
          sx={{
            flex: "0 1 auto",
            minHeight: 0,
            overflow: "auto",
            pl: `${contentInsets.left}px`,
            pt: `${contentInsets.top}px`,
            pr: `${contentInsets.right}px`,
            pb: `${contentInsets.bottom}px`,
          }}
        >
          {content}
        </Typography>
      )}
      {actions && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "8px", p: "8px" }}>
          {actions}
        </Box>
      )}
    </Dialog>
  );
}

/**
 * Whether a squeezed content scrolls; while it does, it takes the focus, so that the keyboard can
 * scroll it as a finger does.
 */
function useScrollsFocusably() {
  const [scrolls, setScrolls] = useState(false);
  const ref = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const measure = () =>
      setScrolls(
        element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
      );
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return { ref, scrolls };
}

/** "Cancel", which only closes, "OK", which does the caller's work, and a zero-width gap keeper. */
export function ConfirmationButtons({ onOk }: { onOk: () => void }) {
  const navigator = useNavigator();
  const light = useIsLightTheme();
  return [
    <Button
      key="cancel"
      variant="text"
      color="secondary"
      sx={{ borderRadius: "4px" }}
      onClick={() => navigator.pop()}
    >
      Cancel
    </Button>,
    <Button
      key="ok"
      variant="contained"
      color="secondary"
      disableElevation
      sx={{ borderRadius: "4px", color: light ? "#FFFFFF" : "#000000" }}
      onClick={onOk}
    >
      OK
    </Button>,
    <span key="gap" style={{ width: 0 }} />,
  ];
}

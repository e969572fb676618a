import { Paper, useTheme } from "@mui/material";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import { useLayoutEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { useKeyboardInset } from "../toolkit/keyboard_inset";
import { useNavigator, useRouteExit } from "../toolkit/navigator";
import { PointerTrack } from "../toolkit/pointer_track";
import { usePopupContext, type BuildContext } from "../toolkit/build_context";
import { MessengerProvider } from "../toolkit/page_frame";
import { Barrier, barrierColor } from "./custom_show_dialog";

/** Opening or closing all the way takes this long; the sheet's only timing. */
export const sheetDurationMs = 200;
/** Downward release speeds above this close the sheet, whatever its position. */
export const flingPxPerSecond = 700;

/** The controller value after a drag of `dy` pixels (down is positive), clamped to closed..open. */
export function draggedValue(value: number, dy: number, childHeight: number | undefined): number {
  const step = childHeight ? dy / childHeight : dy === 0 ? 0 : 1;
  return Math.min(1, Math.max(0, value - step));
}

export type SheetRelease =
  | { close: false }
  /** `flingVelocity` in sheet heights per second, or null when the sheet is already closed. */
  | { close: true; flingVelocity: number | null }
  | null;

/** What a lifted finger does: null while the sheet is already closing. */
export function releaseDecision(
  value: number,
  velocity: number,
  childHeight: number,
  dismissUnderway: boolean,
): SheetRelease {
  if (dismissUnderway) return null;
  if (velocity > flingPxPerSecond)
    return { close: true, flingVelocity: value > 0 ? -velocity / childHeight : null };
  if (value < 0.5) return { close: true, flingVelocity: value > 0 ? -1 : null };
  return { close: false };
}

export interface BottomSheetOptions {
  context: BuildContext;
  builder: (context: BuildContext) => ReactNode;
  dismissOnTap?: boolean;
  resizeToAvoidBottomPadding?: boolean;
}

/** Shows a sheet from the bottom edge; resolves with what it was closed with (none by a drag or tap). */
export function showCustomModalBottomSheet<T = unknown>({
  context,
  builder,
  dismissOnTap = true,
  resizeToAvoidBottomPadding = true,
}: BottomSheetOptions) {
  return context.navigator.push<T>(
    <CustomModalBottomSheet
      opener={context}
      builder={builder}
      dismissOnTap={dismissOnTap}
      resizeToAvoidBottomPadding={resizeToAvoidBottomPadding}
    />,
    { transition: "popup" },
  );
}

const interactive = "button, input, textarea, select, a, label, [role=button], [contenteditable=true]";

function CustomModalBottomSheet({
  opener,
  builder,
  dismissOnTap,
  resizeToAvoidBottomPadding,
}: {
  opener: BuildContext;
  builder: (context: BuildContext) => ReactNode;
  dismissOnTap: boolean;
  resizeToAvoidBottomPadding: boolean;
}) {
  const navigator = useNavigator();
  const context = usePopupContext(opener);
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const bottomInset = resizeToAvoidBottomPadding ? keyboard : 0;
  const sheet = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const state = useRef({ value: 0, dismissUnderway: false });
  const drag = useRef<{ track: PointerTrack; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const transformAt = (value: number) => `translateY(${(1 - value) * 100}%)`;
  const paint = () => {
    const { value } = state.current;
    if (sheet.current) sheet.current.style.transform = transformAt(value);
    if (barrier.current) barrier.current.style.opacity = String(value);
  };
  /** Stops a run where it has got to, which becomes the value. */
  const stopRun = () => {
    const element = sheet.current;
    if (element === null || element.getAnimations().length === 0) return;
    const height = element.offsetHeight || 1;
    const shift = new DOMMatrixReadOnly(getComputedStyle(element).transform).m42;
    state.current.value = Math.min(1, Math.max(0, 1 - shift / height));
    for (const animated of [element, barrier.current])
      animated?.getAnimations().forEach((animation) => animation.cancel());
    paint();
  };

  /**
   * Runs the value to `target` at the sheet's pace (or `secondsPerUnit` for a fling), as an
   * animation of the sheet's transform and the barrier's opacity, which the compositor moves
   * whatever the page's script is doing.
   */
  const animateTo = (target: number, secondsPerUnit = sheetDurationMs / 1000): Promise<void> => {
    stopRun();
    const from = state.current.value;
    const duration = Math.abs(target - from) * secondsPerUnit * 1000;
    state.current.value = target;
    paint();
    if (duration === 0 || sheet.current === null) return Promise.resolve();
    const timing = { duration, easing: "linear" };
    barrier.current?.animate([{ opacity: from }, { opacity: target }], timing);
    const run = sheet.current.animate(
      [{ transform: transformAt(from) }, { transform: transformAt(target) }],
      timing,
    );
    // A run stopped by a finger, or by the sheet going, is over as well.
    return run.finished.then(
      () => undefined,
      () => undefined,
    );
  };

  useLayoutEffect(() => {
    paint();
    void animateTo(1);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const closingSpeed = useRef<number | null>(null);
  useRouteExit(() => {
    state.current.dismissUnderway = true;
    const speed = closingSpeed.current;
    // A fling closes at its own speed (sheet heights per second), never slower than the sheet's pace.
    return animateTo(0, speed ? Math.min(sheetDurationMs / 1000, 1 / Math.abs(speed)) : undefined);
  });

  const childHeight = () => sheet.current?.offsetHeight ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (state.current.dismissUnderway || event.button !== 0) return;
    drag.current = { track: new PointerTrack(event.pointerId, event.clientY, event.timeStamp), moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.track.pointer !== event.pointerId || state.current.dismissUnderway)
      return;
    if (!current.moved && Math.abs(event.clientY - current.track.position) < 4) return;
    if (!current.moved) event.currentTarget.setPointerCapture(event.pointerId);
    current.moved = true;
    const dy = current.track.move(event.clientY, event.timeStamp);
    stopRun();
    state.current.value = draggedValue(state.current.value, dy, childHeight());
    paint();
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || !current.moved) return;
    suppressClick.current = true;
    // A finger that stopped before lifting has no speed left.
    const velocity = current.track.stillFor(event.timeStamp) > 100 ? 0 : current.track.velocity * 1000;
    const decision = releaseDecision(
      state.current.value,
      velocity,
      childHeight() || 1,
      state.current.dismissUnderway,
    );
    if (decision === null) return;
    if (!decision.close) return void animateTo(1);
    closingSpeed.current = decision.flingVelocity;
    navigator.pop();
  };
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) return void (suppressClick.current = false);
    if (!dismissOnTap || (event.target as Element).closest(interactive)) return;
    navigator.pop();
  };

  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Barrier
        ref={barrier}
        testId="sheet-barrier"
        onDismiss={() => navigator.pop()}
        style={{ background: barrierColor, opacity: 0 }}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          bottom: bottomInset,
          pointerEvents: "none",
        }}
      >
        <FocusTrap open>
          <Paper
            ref={sheet}
            tabIndex={-1}
            data-testid="bottom-sheet"
            square
            elevation={0}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onClick={onClick}
            sx={{
              pointerEvents: "auto",
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 0,
              // Nine sixteenths of the whole height, whether or not the keyboard takes part of it.
              maxHeight: `calc((100% + ${bottomInset}px) * 9 / 16)`,
              outline: "none",
              overflow: "auto",
              touchAction: "none",
              bgcolor: theme.skelvane?.bottomSheet ?? "background.paper",
              backgroundImage: "none",
              transform: "translateY(100%)",
            }}
          >
            <MessengerProvider messenger={context.messenger}>{builder(context)}</MessengerProvider>
          </Paper>
        </FocusTrap>
      </div>
    </div>
  );
}

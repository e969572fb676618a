import { useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from "react";

/** How long a touch is held before it counts as a long press. */
export const longPressMs = 500;
/** A touch that moves further than this is a drag (a pull, a swipe), no long press. */
const longPressTolerancePx = 8;

export interface PressCallbacks {
  onTap(): void;
  onLongPress(): void;
  /** The context-menu key (or Shift+F10); a long press unless given. */
  onContextMenuKey?(): void;
}

/**
 * A tap and a long press (touch held, right click, or the context-menu key) as one set of
 * handlers. The press lives in refs, so a re-render between touch-down and lift (a progress
 * report, say) neither forgets the pending long press nor starts a second one.
 */
export function usePress(callbacks: PressCallbacks) {
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const press = useRef({
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    longPressed: false,
    startX: 0,
    startY: 0,
  });
  const stopTimer = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      stopTimer();
      press.current.longPressed = false;
      if (event.pointerType === "mouse" || event.button !== 0) return;
      press.current.startX = event.clientX;
      press.current.startY = event.clientY;
      press.current.timer = setTimeout(() => {
        press.current.timer = undefined;
        press.current.longPressed = true;
        latest.current.onLongPress();
      }, longPressMs);
    },
    // A gesture that keeps the browser from panning keeps the pointer too: its move ends the wait.
    onPointerMove: (event: PointerEvent) => {
      if (press.current.timer === undefined) return;
      const moved = Math.hypot(event.clientX - press.current.startX, event.clientY - press.current.startY);
      if (moved > longPressTolerancePx) stopTimer();
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onClick: (event: MouseEvent) => {
      // The click that ends a long press is no tap.
      if (press.current.longPressed) {
        press.current.longPressed = false;
        return event.preventDefault();
      }
      latest.current.onTap();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      // A touch held long gives a context menu too, after our own long press or before it.
      if (press.current.longPressed) return;
      const touching = press.current.timer !== undefined;
      stopTimer();
      latest.current.onLongPress();
      // Only a touch ends in a click that must not count as a tap.
      press.current.longPressed = touching;
    },
    onKeyDown: (event: KeyboardEvent) => {
      press.current.longPressed = false;
      if (event.key === "ContextMenu" || (event.key === "F10" && event.shiftKey)) {
        event.preventDefault();
        (latest.current.onContextMenuKey ?? latest.current.onLongPress)();
      }
    },
  };
}

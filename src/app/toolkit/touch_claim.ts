import { useEffect, type RefObject } from "react";

/**
 * Keeps the browser from taking a touch for scrolling while `claims()` says a gesture of ours owns
 * it. Chromium cancels the pointer of a touch it pans (a `pointercancel` some 18 px in), so a
 * gesture drawn from pointer events must refuse the pan on each touchmove, which only a listener
 * that is not passive can. A touch's pointermove comes before its touchmove, so `claims()` already
 * knows where the finger is.
 */
export function useTouchClaim(ref: RefObject<HTMLElement | null>, claims: () => boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const onTouchMove = (event: TouchEvent) => {
      if (event.cancelable && claims()) event.preventDefault();
    };
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => element.removeEventListener("touchmove", onTouchMove);
    // The claim reads refs; the listener need not change with each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);
}

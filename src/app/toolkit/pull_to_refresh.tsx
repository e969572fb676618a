import { Box, CircularProgress } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useTouchClaim } from "./touch_claim";

/** How far the content must be pulled past its top before letting go refreshes. */
export const refreshTriggerPx = 80;
/** A pull moves the indicator at half the finger's speed, as an overscroll does. */
const dragRatio = 0.5;
const maxPullPx = 140;
/** A pointer must travel this far down before the pull takes over from taps. */
const slopPx = 8;

export interface PullToRefreshProps {
  /** Given the element that scrolls, which this control draws; a pull starts only at its top. */
  scrollRef: RefObject<HTMLDivElement | null>;
  onRefresh(): Promise<unknown>;
  children: ReactNode;
}

type Pull = { pointerId: number; startX: number; startY: number; downwards: boolean; pulling: boolean };

/**
 * A scrolling area, always scrollable. Pulling its scrolled-to-top content down shows a spinner that follows the pointer; letting go past
 * the trigger distance runs `onRefresh` and keeps the spinner until it is done.
 */
export function PullToRefresh({ scrollRef, onRefresh, children }: PullToRefreshProps) {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<Pull | null>(null);
  const latest = useRef({ onRefresh, refreshing, distance });
  latest.current = { onRefresh, refreshing, distance };
  // A finger heading down from the top is ours from its first move: left to the browser, it would
  // be an overscroll, and its pointer cancelled.
  useTouchClaim(scrollRef, () => pull.current?.downwards === true);

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return;
    let pulled = false;
    const onDown = (event: PointerEvent) => {
      if (latest.current.refreshing || element.scrollTop > 0 || event.button !== 0) return;
      pulled = false;
      pull.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        downwards: false,
        pulling: false,
      };
    };
    const onMove = (event: PointerEvent) => {
      const state = pull.current;
      if (state === null || state.pointerId !== event.pointerId) return;
      const dy = event.clientY - state.startY;
      state.downwards = dy > 0 && dy >= Math.abs(event.clientX - state.startX);
      if (!state.pulling) {
        if (dy < -slopPx || element.scrollTop > 0) return void (pull.current = null);
        if (dy < slopPx) return;
        state.pulling = true;
        element.setPointerCapture(event.pointerId);
      }
      event.preventDefault();
      setDistance(Math.min(maxPullPx, Math.max(0, (dy - slopPx) * dragRatio)));
    };
    const onUp = (event: PointerEvent) => {
      const state = pull.current;
      if (state === null || state.pointerId !== event.pointerId) return;
      pull.current = null;
      if (!state.pulling) return;
      pulled = true;
      if (latest.current.distance < refreshTriggerPx * dragRatio) return setDistance(0);
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          setRefreshing(false);
          setDistance(0);
        });
    };
    // The release after a pull is not a tap on the entry under the pointer.
    const onClick = (event: MouseEvent) => {
      if (pulled) event.stopPropagation();
      pulled = false;
    };
    element.addEventListener("click", onClick, { capture: true });
    element.addEventListener("pointerdown", onDown);
    element.addEventListener("pointermove", onMove);
    element.addEventListener("pointerup", onUp);
    element.addEventListener("pointercancel", onUp);
    return () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onUp);
      element.removeEventListener("click", onClick, { capture: true });
    };
  }, [scrollRef]);

  const shown = refreshing ? refreshTriggerPx * dragRatio : distance;
  return (
    <Box sx={{ position: "relative", height: "100%" }}>
      {(shown > 0 || refreshing) && (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            left: "50%",
            zIndex: 3,
            transform: `translate(-50%, ${shown}px)`,
            bgcolor: "background.paper",
            borderRadius: "50%",
            boxShadow: 3,
            p: 1,
            display: "flex",
          }}
        >
          <CircularProgress
            aria-label="Refreshing"
            color="secondary"
            size={24}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={Math.min(100, (shown / (refreshTriggerPx * dragRatio)) * 100)}
          />
        </Box>
      )}
      <Box ref={scrollRef} sx={{ height: "100%", overflowY: "scroll", overscrollBehaviorY: "contain" }}>
        {children}
      </Box>
    </Box>
  );
}

import { useRef, type PointerEvent, type ReactNode } from "react";

/** A swipe is decided after this much movement; a longer hold without it is a long press, not a swipe. */
const decidePx = 10;
const longPressMs = 400;
/** Released faster than this (px per ms) sideways, the swipe changes the tab whatever its length. */
const flingPxPerMs = 0.5;
const settleMs = 300;

interface Swipe {
  pointer: number;
  startX: number;
  startY: number;
  startTime: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  state: "undecided" | "swiping" | "refused";
}

export interface SwipeableTabViewProps {
  index: number;
  onIndexChange(index: number): void;
  /** One page per tab, in the tab bar's order. */
  children: ReactNode[];
  /** The id of each page's tab, so each page is labelled by it. */
  tabIds?: string[];
  /** The id of each page, for its tab's aria-controls. */
  panelIds?: string[];
}

/**
 * The pages of a tab bar side by side; a sideways swipe follows the finger and, released past a
 * third of the width or flung, moves to the neighbouring page. Only the shown page is reachable
 * by keyboard and assistive technology.
 */
export function SwipeableTabView({
  index,
  onIndexChange,
  children,
  tabIds,
  panelIds,
}: SwipeableTabViewProps) {
  const track = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const count = children.length;

  const place = (offsetPx: number, animate: boolean) => {
    const element = track.current!;
    element.style.transition = animate ? `transform ${settleMs}ms cubic-bezier(0.4, 0, 0.2, 1)` : "none";
    element.style.transform = `translateX(calc(${-index * 100}% + ${offsetPx}px))`;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || swipe.current !== null) return;
    swipe.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      state: "undecided",
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (current === null || current.pointer !== event.pointerId || current.state === "refused") return;
    // The lift went to something above the view (a dialog that opened meanwhile): the press is over.
    if (event.buttons === 0) {
      swipe.current = null;
      if (current.state === "swiping") place(0, true);
      return;
    }
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.state === "undecided") {
      if (event.timeStamp - current.startTime > longPressMs) return void (current.state = "refused");
      if (Math.abs(dx) < decidePx && Math.abs(dy) < decidePx) return;
      if (Math.abs(dy) >= Math.abs(dx)) return void (current.state = "refused");
      current.state = "swiping";
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    // Past the first and the last page the track only gives a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    place(atEdge ? dx / 4 : dx, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (current === null || current.pointer !== event.pointerId) return;
    swipe.current = null;
    if (current.state !== "swiping") return;
    const width = track.current!.offsetWidth || 1;
    const dx = event.clientX - current.startX;
    const fling = Math.abs(current.velocity) > flingPxPerMs ? Math.sign(current.velocity) : 0;
    const direction = fling !== 0 ? fling : Math.abs(dx) > width / 3 ? Math.sign(dx) : 0;
    const next = Math.min(count - 1, Math.max(0, index - direction));
    place(0, true);
    if (next !== index) onIndexChange(next);
  };

  return (
    <div
      // Clipped, never scrolled: the track moves by its transform alone, and a scroll into view of
      // something on a tab beside would shift every tab for good.
      style={{ height: "100%", overflow: "clip", touchAction: "pan-y" }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        ref={track}
        style={{
          display: "flex",
          height: "100%",
          transform: `translateX(${-index * 100}%)`,
          transition: `transform ${settleMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      >
        {children.map((page, position) => (
          <div
            key={position}
            id={panelIds?.[position]}
            role="tabpanel"
            aria-labelledby={tabIds?.[position]}
            aria-hidden={position !== index || undefined}
            inert={position !== index || undefined}
            style={{ flex: "0 0 100%", minWidth: 0, height: "100%", overflowY: "auto" }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

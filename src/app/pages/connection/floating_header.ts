import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * A header that scrolls away with the content and comes back as soon as the user scrolls up: it
 * sticks to the top and is shifted up by what the last downward scrolling took from it. Its height
 * comes from its size observer, so a scroll never waits for a layout to read it.
 */
export function useFloatingHeader(scroller: RefObject<HTMLDivElement | null>) {
  const header = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const height = useRef(0);
  useLayoutEffect(() => {
    const element = header.current!;
    const measured = (value: number) => {
      height.current = value;
      setHeaderHeight(value);
    };
    // Its first report comes after the browser's layout, before the first paint; read now, the
    // height would lay the whole new page out in the middle of React's commit.
    const observer = new ResizeObserver(([entry]) => {
      measured(entry?.borderBoxSize[0]?.blockSize ?? element.offsetHeight);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // A new list's scroller is at its top; read, its offset would lay the new page out at once.
    let last = 0;
    let shift = 0;
    const onScroll = () => {
      shift = Math.min(0, Math.max(-height.current, shift - (element.scrollTop - last)));
      last = element.scrollTop;
      if (header.current) header.current.style.transform = `translateY(${shift}px)`;
    };
    // Captured, so it reads the scroll position before the list's own listener puts new rows in
    // the page: read after them, it would force their layout in the middle of the event.
    element.addEventListener("scroll", onScroll, { passive: true, capture: true });
    return () => element.removeEventListener("scroll", onScroll, { capture: true });
  }, [scroller]);
  return { header, headerHeight };
}

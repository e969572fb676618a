import { useEffect, useState, type RefObject } from "react";

/**
 * The inner width of `element`, followed as it changes; the window's until it is first read, so a
 * grid's first build already has its columns.
 */
export function useWidth(element: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  // Not a layout effect: the scroller is a parent of the list, and a parent's ref is set only after
  // its children's layout effects, so a list shown in the same commit as its page would read none.
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    // Its first report comes after the browser's layout; read now, the width would lay the new
    // page out at once.
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

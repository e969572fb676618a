import { useEffect, useState, type RefObject } from "react";

/** The inner width of `element`, followed as it changes. */
export function useWidth(element: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  // Not a layout effect: the scroller is a parent of the list, and a parent's ref is set only after
  // its children's layout effects, so a list shown in the same commit as its page would read none.
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

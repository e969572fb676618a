import { useLayoutEffect, useRef, type ReactNode } from "react";

const flightMs = 300;
const flightEasing = "cubic-bezier(0.4, 0, 0.2, 1)";

/** Where an element rests once its page has finished sliding: its box less the page's own shift. */
function restingBox(element: HTMLElement): DOMRect {
  const box = element.getBoundingClientRect();
  const page = element.closest<HTMLElement>("[data-route]");
  const shift = page ? new DOMMatrixReadOnly(getComputedStyle(page).transform).m41 : 0;
  return new DOMRect(box.x - shift, box.y, box.width, box.height);
}

function partner(tag: string, self: HTMLElement): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>("[data-shared-element]")].find(
    (element) => element !== self && element.dataset.sharedElement === tag,
  );
}

/** The tags whose flight is on its way over this document: its DOM's state, not a run's. */
// eslint-disable-next-line no-restricted-syntax
const flying = new Set<string>();

/**
 * Flies a copy of `to` from where `from` is now to where `to` will rest, with both hidden on the
 * way, so one control seems to turn into the other while the pages move beneath.
 */
function fly(tag: string, from: HTMLElement, to: HTMLElement): void {
  const start = from.getBoundingClientRect();
  const end = restingBox(to);
  // One flight per tag at a time: a page's first render and its becoming current may both ask.
  if (start.width === 0 || end.width === 0 || flying.has(tag)) return;
  flying.add(tag);
  const copy = to.cloneNode(true) as HTMLElement;
  copy.removeAttribute("data-shared-element");
  copy.setAttribute("aria-hidden", "true");
  Object.assign(copy.style, {
    position: "fixed",
    left: `${end.x}px`,
    top: `${end.y}px`,
    width: `${end.width}px`,
    height: `${end.height}px`,
    margin: "0",
    zIndex: "1500",
    pointerEvents: "none",
    transformOrigin: "0 0",
  });
  document.body.append(copy);
  from.style.visibility = "hidden";
  to.style.visibility = "hidden";
  const scaleX = start.width / end.width;
  const scaleY = start.height / end.height;
  const flight = copy.animate(
    [
      { transform: `translate(${start.x - end.x}px, ${start.y - end.y}px) scale(${scaleX}, ${scaleY})` },
      { transform: "none" },
    ],
    { duration: flightMs, easing: flightEasing },
  );
  const land = () => {
    flying.delete(tag);
    copy.remove();
    from.style.visibility = "";
    to.style.visibility = "";
  };
  flight.finished.then(land, land);
}

/**
 * Marks a control as the same thing across pages: when a page with the same `tag` comes up, the
 * control flies from the page beneath into its place, and when that page goes, back again.
 */
export function SharedElement({ tag, children }: { tag: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const self = ref.current!;
    // Coming up over a page that shows the same tag: fly in from it.
    const below = partner(tag, self);
    if (below) fly(tag, below, self);
    // The page beneath becoming current again means the page above is leaving: fly back from it.
    const page = self.closest("[data-route]");
    if (page === null) return;
    const watcher = new MutationObserver(() => {
      const above = partner(tag, self);
      if (!page.hasAttribute("inert") && above) fly(tag, above, self);
    });
    watcher.observe(page, { attributes: true, attributeFilter: ["inert"] });
    return () => watcher.disconnect();
  }, [tag]);

  return (
    <div ref={ref} data-shared-element={tag} style={{ display: "inline-flex" }}>
      {children}
    </div>
  );
}

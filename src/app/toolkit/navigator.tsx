// Longer than the app's other modules on purpose: the stack, its route layers (slide, edge swipe back)
// and the browser history kept in step share the route context and the slide geometry, which apart
// would be exports that only each other use.
import {
  Suspense,
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import { PointerTrack } from "./pointer_track";
import { useTouchClaim } from "./touch_claim";

/**
 * How a route comes in: a full page sliding from the right edge, a full page at once (the reload
 * of a page in place), or a pop-up (dialog, sheet) drawn over the page beneath, which stays visible
 * and animates itself in and, through `useRouteExit`, out.
 */
export type PageTransition = "slide" | "none" | "popup";

export interface PushOptions {
  name?: string;
  transition?: PageTransition;
}

/** What the page is popped with; `close` takes this very route off, wherever it is in the stack. */
export type RoutePromise<T> = Promise<T | undefined> & { close(result?: unknown): void };

export interface NavigatorHandle {
  /** Pushes a page; the promise gives what the page is popped with. */
  push<T = unknown>(page: ReactNode, options?: PushOptions): RoutePromise<T>;
  pop(result?: unknown): void;
  /** Pops every page above the one pushed under `name` ("/" is the first page). */
  popUntil(name: string): void;
  /** Puts `page` in place of the top page without any transition. */
  replaceWithoutTransition(page: ReactNode, name: string): void;
  canPop(): boolean;
}

interface Route {
  key: number;
  name?: string;
  page: ReactNode;
  transition: PageTransition;
  leaving: boolean;
  complete(result: unknown): void;
}

// The iOS page slide: quick start, long settle; the page beneath drifts a third of the way left.
const slideDurationMs = 500;
const slideEasing = "cubic-bezier(0.18, 1, 0.04, 1)";
const parallax = -1 / 3;
const edgeWidthPx = 20;
const flingPxPerMs = 1;
/** An edge drag is sideways or not once it has moved this far; not sideways, it is a scroll. */
const decidePx = 6;

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const RootNavigatorContext = createContext<NavigatorHandle | null>(null);

/** The nearest stack. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator needs a Navigator above it");
  return navigator;
}

/** The outermost stack, where dialogs go so that they cover the whole app. */
export function useRootNavigator(): NavigatorHandle {
  const navigator = useContext(RootNavigatorContext);
  if (navigator === null) throw new Error("useRootNavigator needs a Navigator above it");
  return navigator;
}

interface RouteInfo {
  isCurrent: boolean;
  /** Sets the animation that runs before the route leaves the stack. */
  setExit(exit: () => Promise<unknown>): void;
  /** Sets what the system back does instead of popping the route; none pops it. */
  setBack(back: (() => void) | null): void;
  /** Keeps a sliding page from coming in, for a short while at most; gives what lets it come. */
  holdEntrance(): () => void;
}

const RouteContext = createContext<RouteInfo>({
  isCurrent: true,
  setExit: () => {},
  setBack: () => {},
  holdEntrance: () => () => {},
});

/** A pop-up's own closing animation; the route stays on screen until it has run. */
export function useRouteExit(exit: () => Promise<unknown>): void {
  const { setExit } = useContext(RouteContext);
  setExit(exit);
}

/**
 * What the system back (the browser's back, Escape) does while this route is on top, in place of
 * popping it: a mode of the page (a selection, a search) ends first. `null` lets back pop the page.
 */
export function useBackHandler(back: (() => void) | null): void {
  const { setBack } = useContext(RouteContext);
  useLayoutEffect(() => {
    setBack(back);
  });
  useLayoutEffect(() => () => setBack(null), [setBack]);
}

/**
 * While `holding`, a page that is to slide in waits (a short while at most) before it moves: what
 * it is about to show (a folder's first entries) comes in before the slide, not in its frames.
 */
export function useEntranceHold(holding: boolean): void {
  const { holdEntrance } = useContext(RouteContext);
  useLayoutEffect(() => (holding ? holdEntrance() : undefined), [holding, holdEntrance]);
}

/** Whether this route is the one on top, the one the user sees and acts on. */
export function useIsCurrentRoute(): boolean {
  return useContext(RouteContext).isCurrent;
}

interface HistoryState {
  skelvaneDepth: number;
}

/**
 * A stack of full pages. Every page stays mounted (and keeps its scroll position) while pages
 * are above it. The browser's history is kept in step: one history entry per page, so the
 * browser's back button pops exactly one page, and a pop in code steps history back.
 */
export function Navigator({
  initialPage,
  initialName = "/",
}: {
  initialPage: ReactNode;
  initialName?: string;
}) {
  const nextKey = useRef(1);
  const [routes, setRoutes] = useState<Route[]>(() => [
    {
      key: 0,
      name: initialName,
      page: initialPage,
      transition: "none",
      leaving: false,
      complete: () => {},
    },
  ]);
  const routesRef = useRef(routes);
  routesRef.current = routes;
  // The stack as the next render will have it, at once: two pops in one handler (a dialog, then the
  // sheet beneath it) must each see what the other left.
  const changeRoutes = useCallback((change: (current: Route[]) => Route[], inTransition = false) => {
    routesRef.current = change(routesRef.current);
    const routes = routesRef.current;
    if (inTransition) startTransition(() => setRoutes(routes));
    else setRoutes(routes);
  }, []);
  // History moves we made ourselves; their popstate events must not pop a page again.
  const ownHistoryMoves = useRef(0);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const backHandlers = useRef(new Map<number, () => void>());

  const liveRoutes = () => routesRef.current.filter((route) => !route.leaving);

  const finishLeaving = useCallback(
    (key: number) => {
      changeRoutes((current) => current.filter((route) => route.key !== key));
    },
    [changeRoutes],
  );

  /** Takes the top `count` pages off, animating the top one out. History is the caller's business. */
  const removeTop = useCallback(
    (count: number, result: unknown) => {
      const live = liveRoutes();
      if (count <= 0 || live.length <= 1) return;
      const removed = live.slice(Math.max(1, live.length - count));
      const top = removed[removed.length - 1]!;
      const buried = new Set(removed.slice(0, -1).map((route) => route.key));
      for (const route of removed) route.complete(route === top ? result : undefined);
      // Only a sliding page brings the page beneath back from its drift; after a pop-up (over pages
      // taken with it) or a page put in place, the page that is left would stay a third off screen.
      const left = elements.current.get(live[live.length - removed.length - 1]!.key);
      if (top.transition !== "slide" && left !== undefined) place(left, undefined, 0);
      changeRoutes((current) =>
        current
          .filter((route) => !buried.has(route.key))
          .map((route) => (route.key === top.key ? { ...route, leaving: true } : route)),
      );
      if (top.transition === "none") finishLeaving(top.key);
    },
    [finishLeaving, changeRoutes],
  );

  // A history step lands later, and a pushState before it lands is undone by it; so entries of
  // pages pushed meanwhile wait for the step, and a step back first takes back those waiting.
  const waitingEntries = useRef<HistoryState[]>([]);
  const pushHistoryEntry = (state: HistoryState) => {
    if (ownHistoryMoves.current > 0) waitingEntries.current.push(state);
    else history.pushState(state, "");
  };
  const stepHistoryBack = (count: number) => {
    const withdrawn = Math.min(count, waitingEntries.current.length);
    waitingEntries.current.splice(waitingEntries.current.length - withdrawn);
    if (count - withdrawn <= 0) return;
    ownHistoryMoves.current++;
    history.go(withdrawn - count);
  };

  const handle: NavigatorHandle = useMemo<NavigatorHandle>(
    () => ({
      push<T>(page: ReactNode, options: PushOptions = {}) {
        const key = nextKey.current++;
        const result = new Promise<T | undefined>((resolve) => {
          const route: Route = {
            key,
            name: options.name,
            page,
            transition: options.transition ?? "slide",
            leaving: false,
            complete: (value) => resolve(value as T | undefined),
          };
          const depth = liveRoutes().length;
          // The new page is built a little later; a second tap meanwhile must not act on the page it
          // covers. Only pointers are held off: the page keeps its focus, as a keyboard user expects.
          if (route.transition === "slide") {
            const covered = elements.current.get(liveRoutes().at(-1)!.key);
            covered?.style.setProperty("pointer-events", "none");
          }
          // Known at once, so that a `close` before the next render finds it. A full page is built
          // in React's own time, a slice at a time, not in the task of the tap that asked for it (it
          // slides in once built); a pop-up is shown in that very task.
          changeRoutes((current) => [...current, route], route.transition === "slide");
          pushHistoryEntry({ skelvaneDepth: depth });
        });
        const close = (value?: unknown) => {
          const live = liveRoutes();
          const index = live.findIndex((route) => route.key === key);
          if (index < 0) return;
          if (index === live.length - 1) return handle.pop(value);
          // Buried under later routes: it goes without a transition, and history loses one entry.
          live[index]!.complete(value);
          changeRoutes((current) => current.filter((route) => route.key !== key));
          routesRef.current = routesRef.current.filter((route) => route.key !== key);
          stepHistoryBack(1);
        };
        return Object.assign(result, { close });
      },
      pop(result?: unknown) {
        if (liveRoutes().length <= 1) return;
        removeTop(1, result);
        stepHistoryBack(1);
      },
      popUntil(name: string) {
        const live = liveRoutes();
        const index = live.findLastIndex((route) => route.name === name);
        if (index < 0) return;
        const count = live.length - 1 - index;
        removeTop(count, undefined);
        stepHistoryBack(count);
      },
      replaceWithoutTransition(page: ReactNode, name: string) {
        const top = liveRoutes().at(-1)!;
        const route: Route = { ...top, key: nextKey.current++, name, page, transition: "none" };
        changeRoutes((current) => current.map((entry) => (entry.key === top.key ? route : entry)));
      },
      canPop: () => liveRoutes().length > 1,
    }),
    [removeTop, changeRoutes],
  );

  useEffect(() => {
    history.replaceState({ skelvaneDepth: 0 } satisfies HistoryState, "");
    /** Lets the top route's own back handler take a system back; false when it has none. */
    const backTakenByTop = () => {
      const back = backHandlers.current.get(liveRoutes().at(-1)!.key);
      back?.();
      return back !== undefined;
    };
    const onPopState = (event: PopStateEvent) => {
      if (ownHistoryMoves.current > 0) {
        ownHistoryMoves.current--;
        if (ownHistoryMoves.current === 0)
          for (const state of waitingEntries.current.splice(0)) history.pushState(state, "");
        return;
      }
      const depth = (event.state as HistoryState | null)?.skelvaneDepth ?? 0;
      const current = liveRoutes().length - 1;
      // The page stays, so its history entry comes back.
      if (depth === current - 1 && backTakenByTop()) pushHistoryEntry({ skelvaneDepth: current });
      else if (depth < current) removeTop(current - depth, undefined);
      else if (depth > current) {
        // Forward cannot bring a closed page back; return to where the stack is.
        ownHistoryMoves.current++;
        history.go(current - depth);
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || liveRoutes().length <= 1) return;
      if (!backTakenByTop()) handle.pop();
    };
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [handle, removeTop]);

  const topIndex = routes.length - 1;
  const live = routes.filter((route) => !route.leaving);
  const currentKey = live.at(-1)?.key;

  const root = useContext(RootNavigatorContext) ?? handle;
  return (
    <RootNavigatorContext.Provider value={root}>
      <NavigatorContext.Provider value={handle}>
        {/* Clipped, never scrolled: focus or a scroll into view of something on a page still off
            screen would otherwise shift the whole stack sideways for good. */}
        <div style={{ position: "fixed", inset: 0, overflow: "clip" }}>
          {routes.map((route, index) => (
            // The page beneath is the nearest one staying: a pop-up fading out carries no drift.
            <RouteLayer
              key={route.key}
              route={route}
              below={routes.slice(0, index).findLast((other) => !other.leaving)?.key}
              elements={elements.current}
              backHandlers={backHandlers.current}
              isCurrent={route.key === currentKey}
              isTop={index === topIndex}
              canSwipeBack={route.key === currentKey && live.length > 1}
              onLeft={() => finishLeaving(route.key)}
              onSwipedBack={() => handle.pop()}
            />
          ))}
        </div>
      </NavigatorContext.Provider>
    </RootNavigatorContext.Provider>
  );
}

interface RouteLayerProps {
  route: Route;
  below: number | undefined;
  elements: Map<number, HTMLDivElement>;
  backHandlers: Map<number, () => void>;
  isCurrent: boolean;
  isTop: boolean;
  canSwipeBack: boolean;
  onLeft(): void;
  onSwipedBack(): void;
}

function RouteLayer({
  route,
  below,
  elements,
  backHandlers,
  isCurrent,
  isTop,
  canSwipeBack,
  onLeft,
  onSwipedBack,
}: RouteLayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const exit = useRef<(() => Promise<unknown>) | null>(null);
  const drag = useRef<{ track: PointerTrack; startX: number; startY: number; sideways: boolean } | null>(
    null,
  );
  useTouchClaim(ref, () => drag.current?.sideways === true);
  const beneath = () => (below === undefined ? undefined : elements.get(below));
  // Slide in once when first shown, once the page's first frame and the work it sets off are done,
  // so that the slide's frames carry nothing else.
  const entrance = useRef<(() => void) | null>(null);
  const pending = useRef<PendingCode>({ count: 0, held: 0, onShown: null });
  const routeInfo = useMemo<RouteInfo>(
    () => ({
      isCurrent,
      setExit: (fn) => (exit.current = fn),
      setBack: (back) => {
        if (back === null) backHandlers.delete(route.key);
        else backHandlers.set(route.key, back);
      },
      holdEntrance: () => {
        const code = pending.current;
        code.held++;
        return () => {
          if (--code.held === 0 && code.count === 0) code.onShown?.();
        };
      },
    }),
    [isCurrent, backHandlers, route.key],
  );

  // After every build the route's place decides (inert when covered): a push taken back before its
  // build leaves this page on top and taking taps again.
  useLayoutEffect(() => {
    ref.current!.style.removeProperty("pointer-events");
  });

  useLayoutEffect(() => {
    const element = ref.current!;
    elements.set(route.key, element);
    return () => {
      elements.delete(route.key);
    };
  }, [elements, route.key]);

  useLayoutEffect(() => {
    if (route.transition !== "slide" || below === undefined) return;
    const page = ref.current!;
    entrance.current = afterSettling(page, 1, () => slide(page, beneath(), 1, 0), pending.current);
    return () => entrance.current?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Slide out when popped, then leave the stack.
  useLayoutEffect(() => {
    if (!route.leaving) return;
    if (route.transition === "none") return;
    if (route.transition === "popup") {
      const closing = exit.current ? exit.current() : Promise.resolve();
      void closing.then(onLeft, onLeft);
      return;
    }
    entrance.current?.();
    const page = ref.current!;
    const from = currentOffset(page);
    const leave = () => slide(page, beneath(), from, 1).finished.then(onLeft, onLeft);
    // A page at rest waits, as an incoming one does, for the page beneath to take its place again;
    // one already moving (let go by a swipe) goes on at once.
    if (from === 0) afterSettling(page, 0, leave);
    else void leave();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route.leaving]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!canSwipeBack || route.transition === "popup" || event.clientX > edgeWidthPx || event.button !== 0)
      return;
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      track: new PointerTrack(event.pointerId, event.clientX, event.timeStamp),
      startX: event.clientX,
      startY: event.clientY,
      sideways: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.track.pointer !== event.pointerId) return;
    if (!state.sideways) {
      const dx = event.clientX - state.startX;
      const dy = event.clientY - state.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < decidePx) return;
      if (Math.abs(dy) > Math.abs(dx)) return void (drag.current = null);
      state.sideways = true;
    }
    state.track.move(event.clientX, event.timeStamp);
    const width = ref.current!.offsetWidth || 1;
    place(ref.current!, beneath(), Math.max(0, (event.clientX - state.startX) / width));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || state.track.pointer !== event.pointerId) return;
    drag.current = null;
    if (!state.sideways) return;
    const offset = currentOffset(ref.current!);
    const { velocity } = state.track;
    // A cancelled touch is no release: the browser took it, for its own back gesture perhaps, which
    // pops the page through history if it completes.
    const released = event.type === "pointerup";
    const closes = released && (velocity > flingPxPerMs || (velocity >= -flingPxPerMs && offset > 0.5));
    if (closes) onSwipedBack();
    else slide(ref.current!, beneath(), offset, 0);
  };

  return (
    <RouteContext.Provider value={routeInfo}>
      <div
        ref={ref}
        data-route={route.name ?? ""}
        aria-hidden={!isCurrent || undefined}
        inert={!isCurrent || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          // What a page raises above its own content never shows through the routes above it.
          isolation: "isolate",
          background:
            route.transition === "popup" ? "transparent" : "var(--skelvane-page-background, Canvas)",
          boxShadow:
            isTop && below !== undefined && route.transition === "slide"
              ? "-4px 0 16px rgba(0,0,0,0.18)"
              : undefined,
        }}
      >
        {/* A screen whose code is still on its way is shown when it comes, off screen until then. */}
        <Suspense fallback={<Pending code={pending.current} />}>{route.page}</Suspense>
      </div>
    </RouteContext.Provider>
  );
}

/** The page's offset as a fraction of its width (0 in place, 1 off the right edge). */
function currentOffset(element: HTMLElement): number {
  const width = element.offsetWidth || 1;
  return new DOMMatrixReadOnly(getComputedStyle(element).transform).m41 / width;
}

function place(page: HTMLElement, beneath: HTMLElement | undefined, offset: number) {
  page.getAnimations().forEach((animation) => animation.cancel());
  page.style.transform = `translateX(${offset * 100}%)`;
  if (beneath) beneath.style.transform = `translateX(${(1 - offset) * parallax * 100}%)`;
}

/** The longest a page waits for the work of its first frame before it moves anyway. */
const settleLimitMs = 150;
/** The longest a page waits for its code before it moves anyway, showing what it has. */
const codeLimitMs = 2000;
/** The longest a page held by what it is about to show waits before it moves anyway. */
const heldLimitMs = 400;

/**
 * How many parts of a route wait for their code, how many hold its entrance, and what to do when
 * none does any more.
 */
interface PendingCode {
  count: number;
  held: number;
  onShown: (() => void) | null;
}

/** Stands in for a part of the page whose code is on its way, counting itself in `code`. */
function Pending({ code }: { code: PendingCode }) {
  useLayoutEffect(() => {
    code.count++;
    return () => {
      if (--code.count === 0) code.onShown?.();
    };
  }, [code]);
  return null;
}

/**
 * Runs `then` once the page's code is in (`code`, if given) and the frame being made and the work
 * it sets off (effects, size observers, the renders they ask for) are done, or after the limits;
 * meanwhile the page is held at `offset` by an animation, so that whoever waits for the animations
 * to end waits for the move too. Gives what cancels it.
 */
function afterSettling(page: HTMLElement, offset: number, then: () => void, code?: PendingCode): () => void {
  const at = `translateX(${offset * 100}%)`;
  page.style.transform = at;
  const hold = page.animate([{ transform: at }, { transform: at }], {
    duration: codeLimitMs + settleLimitMs,
  });
  const began = performance.now();
  let frame = 0;
  let idle: number | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const cancelIdle = () => {
    if (idle !== undefined)
      (typeof cancelIdleCallback === "function" ? cancelIdleCallback : clearTimeout)(idle);
    idle = undefined;
  };
  const start = () => {
    idle = undefined;
    const waited = performance.now() - began;
    const waitLimit = code === undefined ? 0 : code.count > 0 ? codeLimitMs : code.held > 0 ? heldLimitMs : 0;
    if (waited < waitLimit) {
      code!.onShown = settle;
      limit = setTimeout(settle, waitLimit - waited);
      return;
    }
    hold.cancel();
    then();
  };
  const settle = () => {
    clearTimeout(limit);
    if (code !== undefined) code.onShown = null;
    frame = requestAnimationFrame(() => {
      idle =
        typeof requestIdleCallback === "function"
          ? requestIdleCallback(start, { timeout: settleLimitMs })
          : window.setTimeout(start, 0);
    });
  };
  settle();
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle();
    clearTimeout(limit);
    if (code !== undefined) code.onShown = null;
    hold.cancel();
  };
}

function slide(page: HTMLElement, beneath: HTMLElement | undefined, from: number, to: number): Animation {
  const options: KeyframeAnimationOptions = {
    duration: slideDurationMs,
    easing: slideEasing,
    fill: "forwards",
  };
  page.getAnimations().forEach((animation) => animation.cancel());
  page.style.transform = `translateX(${to * 100}%)`;
  if (beneath) {
    beneath.getAnimations().forEach((animation) => animation.cancel());
    beneath.style.transform = `translateX(${(1 - to) * parallax * 100}%)`;
    beneath.animate(
      [
        { transform: `translateX(${(1 - from) * parallax * 100}%)` },
        { transform: `translateX(${(1 - to) * parallax * 100}%)` },
      ],
      options,
    );
  }
  return page.animate(
    [{ transform: `translateX(${from * 100}%)` }, { transform: `translateX(${to * 100}%)` }],
    options,
  );
}

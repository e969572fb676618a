import { lazy, useState, useSyncExternalStore, type ComponentType } from "react";

export type LazyComponent<P> = ComponentType<P> & {
  /** Fetches the component's code, once; later calls give the same promise. */
  preload(): Promise<ComponentType<P>>;
};

export interface LazyModule<M> {
  /** Fetches the module, once; later calls give the same promise, after a failure a new try. */
  preload(): Promise<M>;
  /** The module once fetched. */
  readonly loaded: M | undefined;
  /** Calls `listener` when the module has been fetched. */
  subscribe(listener: () => void): () => void;
}

/** Code fetched when first needed, such as what a rare tap opens. */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  const listeners = new Set<() => void>();
  return {
    preload: () =>
      (loading ??= load().then(
        (module) => {
          loaded = module;
          for (const listener of listeners) listener();
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The module if it has been fetched, without fetching it; the component renders again once it is. */
export function useLoadedModule<M>(code: LazyModule<M>): M | undefined {
  return useSyncExternalStore(code.subscribe, () => code.loaded);
}

/**
 * A component whose code is fetched when it is first shown (or preloaded before), so that the first
 * load carries only what the first screen needs. Once fetched it renders at once; until then it
 * suspends, and the nearest Suspense boundary shows its fallback (a route's holds the page off
 * screen until it can show it). A failed fetch is tried again the
 * next time.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const code = lazyModule(() => load().then((component) => (loaded = component)));
  const preload = code.preload;
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  function Deferred(props: P) {
    // Fixed for the element's life: switching from the suspending form to the direct one would
    // mount the component afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    return Loaded !== undefined ? <Loaded {...props} /> : <Suspended {...props} />;
  }
  return Object.assign(Deferred, { preload });
}

/**
 * Fetches the code of `components` when the browser is next idle after the coming frame, so that
 * what was just rendered is on the screen before the fetching and compiling start.
 */
export function preloadWhenIdle(components: Pick<LazyModule<unknown>, "preload">[]): () => void {
  // One that fails is fetched again when it is shown.
  const fetchAll = () => components.forEach((component) => component.preload().catch(() => undefined));
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(fetchAll, 200);
    return () => clearTimeout(timer);
  }
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => (idle = requestIdleCallback(fetchAll)));
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

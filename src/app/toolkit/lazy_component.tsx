import { Suspense, lazy, useState, useSyncExternalStore, type ComponentType } from "react";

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
 * load carries only what the first screen needs. Once fetched it renders at once, without a
 * fallback; until then it shows nothing. A failed fetch is tried again the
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
    if (Loaded !== undefined) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(Deferred, { preload });
}

/** Fetches the code of `components` when the browser is next idle, one after another. */
export function preloadWhenIdle(components: Pick<LazyModule<unknown>, "preload">[]): () => void {
  let stopped = false;
  const idle = (then: () => void) =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(then) : setTimeout(then, 200);
  const next = (index: number) => {
    if (stopped || index >= components.length) return;
    const then = () => void idle(() => next(index + 1));
    // One that fails is fetched again when it is shown.
    components[index]!.preload().then(then, then);
  };
  idle(() => next(0));
  return () => void (stopped = true);
}

import { Component, lazy, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";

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

/** What a component whose code could not be fetched shows instead: the page's own words for it. */
export type CodeFailure = ComponentType<{ error: unknown }>;

/**
 * Shows `Failed` when the code of what it holds could not be fetched (`isCodeFailure` says which
 * errors those are); any other error goes on to the boundaries above.
 */
class CodeFailureBoundary extends Component<
  { Failed: CodeFailure; isCodeFailure(error: unknown): boolean; children: ReactNode },
  { error: unknown; failed: boolean }
> {
  override state = { error: undefined, failed: false };
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    if (!this.props.isCodeFailure(this.state.error)) throw this.state.error;
    const { Failed } = this.props;
    return <Failed error={this.state.error} />;
  }
}

/**
 * A component whose code is fetched when it is first shown (or preloaded before), so that the first
 * load carries only what the first screen needs. Once fetched it renders at once; until then it
 * suspends, and the nearest Suspense boundary shows its fallback (a route's holds the page off
 * screen until it can show it). A preload that fails is tried again when the component is shown;
 * a fetch that fails then (the host down, or restarted with a new build whose files have other
 * names) shows `Failed` in its place, where given, until the page is loaded again.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Failed?: CodeFailure,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const code = lazyModule(() => load().then((component) => (loaded = component)));
  const preload = code.preload;
  let failure: { error: unknown } | undefined;
  const Suspended = lazy(() =>
    preload().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        failure = { error };
        throw error;
      },
    ),
  );
  const isCodeFailure = (error: unknown) => failure !== undefined && error === failure.error;
  function Deferred(props: P) {
    // Fixed for the element's life: switching from the suspending form to the direct one would
    // mount the component afresh and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== undefined) return <Loaded {...props} />;
    if (Failed === undefined) return <Suspended {...props} />;
    return (
      <CodeFailureBoundary Failed={Failed} isCodeFailure={isCodeFailure}>
        <Suspended {...props} />
      </CodeFailureBoundary>
    );
  }
  return Object.assign(Deferred, { preload });
}

/** Whether anything moves on the screen but what turns for ever (a spinner). */
const somethingMoves = () =>
  document
    .getAnimations()
    .some(
      (animation) =>
        animation.playState === "running" && animation.effect?.getTiming().iterations !== Infinity,
    );

/**
 * Fetches the code of `components`, one after the other, each when the browser is idle after a
 * frame and nothing moves: what was just rendered is on the screen first, and the compiling of
 * each lands between motions, never in the middle of a page's slide.
 */
export function preloadWhenIdle(components: Pick<LazyModule<unknown>, "preload">[]): () => void {
  // One that fails is fetched again when it is shown.
  const fetchAll = () => components.forEach((component) => component.preload().catch(() => undefined));
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(fetchAll, 200);
    return () => clearTimeout(timer);
  }
  let stopped = false;
  let frame = 0;
  let idle: number | undefined;
  const fetchFrom = (index: number) => {
    if (stopped || index === components.length) return;
    frame = requestAnimationFrame(() => {
      idle = requestIdleCallback(() => {
        if (somethingMoves()) return fetchFrom(index);
        void components[index]!.preload()
          .catch(() => undefined)
          .then(() => fetchFrom(index + 1));
      });
    });
  };
  fetchFrom(0);
  return () => {
    stopped = true;
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

// The screens that are not on the way to the sidebar load as chunks of their own, so the
// script parsed before home draws holds only what home needs.
import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { loadDeferredModules } from '../../core/afterFirstPaint';
import { afterNextPaint } from '../../ui/afterPaint';

export interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  displayName: string;
  /** Fetches the screen's chunk; drawn after that, the screen shows at once. */
  preload(): Promise<unknown>;
  /** Whether the chunk is in. */
  isLoaded(): boolean;
  /** Hears when the chunk comes in. */
  subscribe(listener: () => void): () => void;
}

const all: Array<LazyScreen<never>> = [];

// Screens of one chunk share its loader: one fetch of it, however many screens ask.
const fetches = new WeakMap<() => Promise<unknown>, Promise<unknown>>();
function fetchOnce<M>(load: () => Promise<M>): Promise<M> {
  let pending = fetches.get(load) as Promise<M> | undefined;
  if (!pending) {
    pending = load();
    fetches.set(load, pending);
    pending.catch(() => fetches.delete(load));
  }
  return pending;
}

/**
 * `pick(module)` from `load()`, fetched on first draw (or `preload`). Until it is in, the
 * screen draws nothing; a screen first drawn after its chunk came draws straight away, with no
 * empty frame between.
 */
export function lazyScreen<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const listeners = new Set<() => void>();
  const deferred = () => lazy(async () => ({ default: await preload() }));
  let Deferred = deferred();
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= fetchOnce(load).then(
      (module) => {
        loaded = pick(module);
        for (const listener of [...listeners]) listener();
        return loaded;
      },
      (err: unknown) => {
        // A failed fetch (a dropped connection) is tried again by the next draw; the one that
        // failed reaches the error boundary.
        loading = undefined;
        Deferred = deferred();
        throw err;
      },
    ));

  function Screen(props: P) {
    // Fixed for the life of this draw of the screen: switching from the deferred form to the
    // loaded one would mount the screen afresh.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Deferred {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = preload;
  Screen.isLoaded = () => loaded !== undefined;
  Screen.subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  all.push(Screen as LazyScreen<never>);
  return Screen;
}

/**
 * `screen` in a place that is mostly closed (a modal, a sheet, a ring): while closed and its
 * chunk not yet in, it draws nothing and fetches nothing, so the first draw neither waits on
 * nor pays for it; the chunk comes with the others after the first paint. Asked to show
 * before then (`useShown`, called at every draw, may read stores), it fetches the chunk at
 * once and shows as it arrives. Once the chunk is in it is drawn as any screen, closed or not.
 */
export function whenShown<P extends object>(
  screen: LazyScreen<P>,
  useShown: (props: P) => boolean,
): LazyScreen<P> {
  function Shown(props: P) {
    const shown = useShown(props);
    const loaded = useSyncExternalStore(screen.subscribe, screen.isLoaded, screen.isLoaded);
    if (!shown && !loaded) return <></>;
    const Screen = screen;
    return <Screen {...props} />;
  }
  Shown.displayName = screen.displayName;
  Shown.preload = screen.preload;
  Shown.isLoaded = screen.isLoaded;
  Shown.subscribe = screen.subscribe;
  return Shown;
}

/**
 * Fetches every lazily loaded screen's chunk and the other modules left out of the first
 * paint: once home has drawn, and in tests before drawing.
 */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all([...all.map((screen) => screen.preload()), loadDeferredModules()]);
}

/**
 * Fetches the chunks left out of the first paint once the frame that shows the drawing screen
 * is out (home's first rows, or the sign-in form of a start without a session), so that
 * opening one later draws it at once. A fetch that fails now is tried again when its screen
 * is drawn.
 */
export function usePreloadAfterPaint(): void {
  useEffect(() => afterNextPaint(() => void preloadLazyScreens().catch(() => undefined)), []);
}

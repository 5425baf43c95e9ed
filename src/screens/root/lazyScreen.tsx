// The screens that are not on the way to the sidebar load as chunks of their own, so the
// script parsed before home draws holds only what home needs.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { loadDeferredModules } from '../../core/afterFirstPaint';

export interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  displayName: string;
  /** Fetches the screen's chunk; drawn after that, the screen shows at once. */
  preload(): Promise<unknown>;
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
  const deferred = () => lazy(async () => ({ default: await preload() }));
  let Deferred = deferred();
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= fetchOnce(load).then(
      (module) => (loaded = pick(module)),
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
  all.push(Screen as LazyScreen<never>);
  return Screen;
}

/**
 * Fetches every lazily loaded screen's chunk and the other modules left out of the first
 * paint: once home has drawn, and in tests before drawing.
 */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.all([...all.map((screen) => screen.preload()), loadDeferredModules()]);
}

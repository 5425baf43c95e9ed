// Modules that nothing on the way to the first sidebar row needs are fetched once that row is
// drawn, so that they are in by the time anyone asks for them. Each loader is the one its
// owner awaits on its own road, so a fetch started here is the same fetch, never a second.
const loaders = new Set<() => Promise<unknown>>();

/** Fetches `load` once the first rows are drawn (or earlier, when its owner asks for it). */
export function loadAfterFirstPaint(load: () => Promise<unknown>): void {
  loaders.add(load);
}

/** Starts every such fetch; resolves when all are in, rejects if one fails. */
export function loadDeferredModules(): Promise<unknown> {
  return Promise.all([...loaders].map((load) => load()));
}

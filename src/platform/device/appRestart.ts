/** Restarts the app's JavaScript (the native shell stays). */
export interface AppRestart {
  restart(): void;
}

/**
 * Counts the restarts asked for and hands each to the host's way of restarting, when one is
 * installed: a browser reloads the page, which is the app's JavaScript there.
 */
export class InProcessAppRestart implements AppRestart {
  restarts = 0;
  private reloadHost: (() => void) | undefined;

  restart(): void {
    this.restarts += 1;
    this.reloadHost?.();
  }

  /** The host's restart; without one (Node, the tests) a restart is only counted. */
  useHostReload(reload: (() => void) | undefined): void {
    this.reloadHost = reload;
  }
}

export const appRestart = new InProcessAppRestart();

/** A page's own reload, or nothing where there is no page to reload. */
export function pageReload(
  scope: { location?: { reload?: () => void } } = globalThis,
): (() => void) | undefined {
  const location = scope.location;
  return typeof location?.reload === 'function' ? () => location.reload!() : undefined;
}

// The call services (the SFU client and the media machinery under it, with the call quality
// services joined to the call singletons) are not needed to draw the sidebar. They are
// fetched once its first rows are drawn, and a road that needs one before that (a call
// started or answered during start-up) waits for this same fetch.
import { loadAfterFirstPaint } from '../core/afterFirstPaint';
import type { CallServiceRegistry } from './callServiceRegistry';

let registry: CallServiceRegistry | undefined;
let loading: Promise<CallServiceRegistry> | undefined;

/** The app's call-service registry, fetched once; a failed fetch is tried again by the next ask. */
export function loadCallServices(): Promise<CallServiceRegistry> {
  return (loading ??= Promise.all([import('./callServiceRegistry'), import('./appCallsQuality')]).then(
    ([services, quality]) => {
      // Joined before any call can have a service, so every call is watched from its start.
      quality.wireQuality();
      return (registry = services.callServiceRegistry);
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}

/** The registry, once it is in. */
export function loadedCallServices(): CallServiceRegistry | undefined {
  return registry;
}

/** While the registry is not in, its arrival (asking for it if no one has); nothing once it is. */
export function callServicesLoading(): Promise<unknown> | undefined {
  return registry ? undefined : loadCallServices();
}

loadAfterFirstPaint(loadCallServices);

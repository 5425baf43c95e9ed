import type { BackendModule } from './backend';

/** Every piece of the local back end, in the order they install. */
export function defaultModules(): BackendModule[] {
  return [];
}

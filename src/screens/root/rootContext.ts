/*
 * Carries the root's setNavigation down to the screens; a component outside a provider gets null
 * and must handle it.
 */
import { createContext, useContext } from 'react';
import type { Navigator } from '../routes';

export interface RootContextValue {
  setNavigation(handle: Navigator, routeName: string, params?: Record<string, unknown>): void;
}

export const RootContext = createContext<RootContextValue | null>(null);

export function useRootContext(): RootContextValue | null {
  return useContext(RootContext);
}

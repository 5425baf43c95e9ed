/**
 * Holds the app's foreground state and passes each raised state to the listeners, through one
 * instance shared by the module's importers.
 */
export type AppStateStatus = 'active' | 'inactive' | 'background';

/** The app's foreground state and its changes. */
export interface AppStatePort {
  readonly currentState: AppStateStatus;
  addEventListener(listener: (state: AppStateStatus) => void): () => void;
}

export class InProcessAppState implements AppStatePort {
  currentState: AppStateStatus = 'active';
  private readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(listener: (state: AppStateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  raise(state: AppStateStatus): void {
    this.currentState = state;
    // Going over a copy keeps a listener added during this round from being called before the next
    // one.
    for (const l of [...this.listeners]) l(state);
  }
}

export const appState = new InProcessAppState();

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Dialogs, PromptButton, PromptRequest } from './dialogs';

export interface DialogsState {
  /** The prompt on screen, if any. */
  current: PromptRequest | null;
  /** Every prompt asked, oldest first, for tests and the developer panel. */
  asked: readonly PromptRequest[];
}

export interface InProcessDialogs extends Dialogs {
  store: StoreApi<DialogsState>;
  /** Presses the button at `index` of the prompt on screen with the text typed. */
  answer(index: number, value?: string): void;
  /** Closes the prompt on screen without pressing a button. */
  dismiss(): void;
}

/** Dialogs drawn by the kit itself, for hosts without system prompts (the browser, tests). */
export function createInProcessDialogs(os: Dialogs['os'] = 'ios'): InProcessDialogs {
  const store = createStore<DialogsState>(() => ({ current: null, asked: [] }));
  return {
    os,
    store,
    prompt(request) {
      store.setState((s) => ({ current: request, asked: [...s.asked, request] }));
    },
    answer(index, value) {
      const request = store.getState().current;
      const button: PromptButton | undefined = request?.buttons[index];
      if (!request || !button) return;
      store.setState({ current: null });
      button.onPress?.(value);
    },
    dismiss() {
      if (store.getState().current) store.setState({ current: null });
    },
  };
}

/*
 * Gathers the dialogs modules behind one entry and creates the single in-process dialogs object
 * whose store the hook reads.
 */
import { useStore } from 'zustand';
import { createInProcessDialogs, type DialogsState } from './inProcessDialogs';

export * from './dialogs';
export * from './alertPrompt';
export * from './inProcessDialogs';
export { PromptHost } from './PromptHost';

/** The process's drawn dialogs, used wherever no system prompt exists. */
export const inProcessDialogs = createInProcessDialogs();
export const dialogsApi = inProcessDialogs.store;
/**
 * Both functions close over the store and use no `this`, so they work detached.
 */
export const dialogsActions = { answer: inProcessDialogs.answer, dismiss: inProcessDialogs.dismiss };

export function useDialogsStore<T>(selector: (state: DialogsState) => T): T {
  return useStore(dialogsApi, selector);
}

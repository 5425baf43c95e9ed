/*
 * Keeps at most one toast in a small store, hides it after a fixed time and draws it over the
 * screens. show and hide share a single timer handle, and the host re-renders from the store. A
 * shared instance is created on import and also hooked into toastDisplay, so code that knows just
 * that object reaches the same toast.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { systemTimers, type Timers } from '../../core/timers';
import { toastDisplay } from '../../platform/mobileUIStore';
import { zIndex } from '../../ui/theme/units';

export const TOAST_VISIBLE_MS = 4000;

export interface Toast {
  id: number;
  text1: string;
  text2?: string;
  onPress?: () => void;
}

export interface ToastState {
  toast: Toast | null;
}

export interface ToastActions {
  show(text1: string, text2?: string, onPress?: () => void): void;
  hide(): void;
}

/** The toast shown above every screen; one at a time, the newest replaces the one on screen. */
export function createToasts(timers: Timers = systemTimers): {
  api: StoreApi<ToastState>;
  actions: ToastActions;
} {
  const api = createStore<ToastState>(() => ({ toast: null }));
  // Counts up for the life of the store, so two toasts with equal text still get different ids.
  let next = 0;
  let hideTimer: unknown;
  const actions: ToastActions = {
    show(text1, text2, onPress) {
      // Without this the old toast's timer would cut the new one short: First shown at 0 and
      // Second at 3999 ms would leave Second up for 1 ms.
      timers.clearTimeout(hideTimer);
      next += 1;
      api.setState({ toast: { id: next, text1, text2, onPress } });
      hideTimer = timers.setTimeout(() => actions.hide(), TOAST_VISIBLE_MS);
    },
    hide() {
      timers.clearTimeout(hideTimer);
      hideTimer = undefined;
      // Hiding when nothing is shown leaves the state untouched, so subscribers are not notified
      // for nothing.
      if (api.getState().toast) api.setState({ toast: null });
    },
  };
  return { api, actions };
}

const toasts = createToasts();
export const toastApi = toasts.api;
export const toastActions = toasts.actions;
toastDisplay.show = (text1, text2, onPress) => toastActions.show(text1, text2, onPress);

export function useToastStore<T>(selector: (state: ToastState) => T): T {
  return useStore(toastApi, selector);
}

/**
 * A test can pass its own store. The box-none layer lets touches beside the toast reach the screen
 * below.
 */
export function ToastHost({
  store = toasts,
}: {
  store?: { api: StoreApi<ToastState>; actions: ToastActions };
}) {
  const toast = useStore(store.api, (s) => s.toast);
  if (!toast) return null;
  const press = () => {
    // Hiding comes first so that an action which shows a toast of its own does not have it removed
    // straight away.
    store.actions.hide();
    toast.onPress?.();
  };
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <Pressable accessibilityRole="alert" onPress={press} style={styles.toast} testID="toast">
        <Text style={styles.text1}>{toast.text1}</Text>
        {toast.text2 ? <Text style={styles.text2}>{toast.text2}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 48,
    left: 16,
    right: 16,
    alignItems: 'center',
    zIndex: zIndex.callToast,
  },
  toast: {
    maxWidth: 440,
    width: '100%',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
  },
  text1: { fontSize: 16, fontWeight: '600', color: '#1d1d1f' },
  text2: { fontSize: 14, color: '#515154', marginTop: 2 },
});

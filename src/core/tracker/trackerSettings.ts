import { EventType, tracker } from './tracker';

const act = (name: string, value1?: unknown, value2?: unknown) =>
  tracker.event(EventType.ACTION, name, value1, value2);

/** JSON text of a value; a value that has none (a cycle) is left unset rather than thrown. */
function json(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Settings changes. */
export const trackerSettings = {
  appToggleSetting: (setting: unknown, value: unknown) =>
    act('appToggleSetting', setting, typeof value === 'boolean' ? String(value) : value),
  appToggleAdminSetting: (setting: unknown, value: unknown) =>
    act('appToggleAdminSetting', setting, json(value)),
  appUpdateHotkey: (hotkey: unknown, key: unknown) => act('appUpdateHotkey', hotkey, key),
  updateVirtualBackground: (a1: unknown, a2: unknown) => act('updateVirtualBackground', a1, a2),
};

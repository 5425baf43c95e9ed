import type { Contact } from '../../../core/model';

/** The props of a teammate row that decide what it draws. */
export interface ContactRowCompared {
  contact: Contact;
  boldedName?: boolean;
  hasUnread?: boolean;
  showAppPresence?: boolean;
  hideMeetingPresence?: boolean;
  clickDisabled?: boolean;
  now?: number;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Lists rebuild their contacts on every presence change; a row redraws only when its own teammate did. */
export function sameContactRow(a: ContactRowCompared, b: ContactRowCompared): boolean {
  const keys = new Set([...Object.keys(a.contact), ...Object.keys(b.contact)]);
  for (const k of keys) {
    if (
      !sameValue(
        (a.contact as unknown as Record<string, unknown>)[k],
        (b.contact as unknown as Record<string, unknown>)[k],
      )
    )
      return false;
  }
  // The clock only matters to a teammate with a meeting; the click handler opens the same teammate.
  if (a.contact.meeting && a.now !== b.now) return false;
  return (
    a.boldedName === b.boldedName &&
    a.hasUnread === b.hasUnread &&
    a.showAppPresence === b.showAppPresence &&
    a.hideMeetingPresence === b.hideMeetingPresence &&
    a.clickDisabled === b.clickDisabled
  );
}

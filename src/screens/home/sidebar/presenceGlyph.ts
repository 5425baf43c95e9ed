/*
 * Maps a contact's presence, idle state and agent to a glyph shape and a colour name. The shape
 * and colour are chosen together in baseGlyph, and presenceGlyph then swaps the shape alone for
 * phone users, so the idle colour survives the swap. Colours stay names here, and the caller
 * resolves them against the palette or the theme. Whether a custom status emoji may stand in for
 * the glyph is a separate test on the same inputs.
 */
import { ContactAgent, ContactIdleState, ContactPresence } from '../../../core/enums';

/** Shapes of the presence glyph. */
export enum PresenceIconShape {
  CIRCLE = 0,
  MIC_ON = 1,
  MIC_OFF = 2,
  HEARING = 3,
  FOCUS = 4,
  PENDING = 5,
  RING = 6,
  TRIANGLE = 7,
  MOBILE = 8,
}

/** Colour names: palette names, or theme names prefixed "theme:". */
export type GlyphColor = 'green' | 'orange' | 'orange40' | 'red' | 'blue' | 'theme:ink30' | 'theme:ink60';

export interface PresenceGlyph {
  shape: PresenceIconShape;
  color: GlyphColor;
}

export function idleColor(idle: ContactIdleState = ContactIdleState.PRESENT): GlyphColor {
  if (idle === ContactIdleState.IDLE) return 'orange40';
  if (idle === ContactIdleState.RECENT) return 'orange';
  return 'green';
}

const S = PresenceIconShape;

/** The presence glyph; a phone user's dot becomes a phone. */
export function presenceGlyph(
  presence: string,
  agent?: string | null,
  idle: ContactIdleState = ContactIdleState.PRESENT,
): PresenceGlyph {
  const glyph = baseGlyph(presence, idle);
  // Only a circle is swapped: available and present on a phone gives MOBILE in green, while
  // do-not-disturb on a phone keeps FOCUS.
  if (glyph.shape === S.CIRCLE && agent === ContactAgent.MOBILE)
    return { shape: S.MOBILE, color: glyph.color };
  return glyph;
}

function baseGlyph(presence: string, idle: ContactIdleState): PresenceGlyph {
  switch (presence) {
    case ContactPresence.AVAILABLE:
    case ContactPresence.AUTO_ACCEPT:
    case ContactPresence.AWAY:
      return { shape: S.CIRCLE, color: idleColor(idle) };
    case ContactPresence.UNSUPPORTED:
      return { shape: S.CIRCLE, color: 'red' };
    case ContactPresence.SPEAKING:
      return { shape: S.CIRCLE, color: 'blue' };
    case ContactPresence.MUTED:
      return { shape: S.MIC_OFF, color: 'theme:ink30' };
    case ContactPresence.LISTENING:
      return { shape: S.HEARING, color: 'theme:ink30' };
    case ContactPresence.DND:
      return { shape: S.FOCUS, color: 'theme:ink60' };
    case ContactPresence.PENDING:
      return { shape: S.PENDING, color: 'blue' };
    case ContactPresence.LIMITED:
      return { shape: S.RING, color: idleColor(idle) };
    case ContactPresence.LIMITED_CALL:
      return { shape: S.RING, color: 'blue' };
    case ContactPresence.CROSS_TEAM:
      return { shape: S.TRIANGLE, color: 'blue' };
    case ContactPresence.OFFLINE_MOBILE:
      return { shape: S.MOBILE, color: 'theme:ink30' };
    // Offline has no case of its own and ends here, as does an unknown string, so an unexpected
    // presence still gets a faint ring.
    default:
      return { shape: S.RING, color: 'theme:ink30' };
  }
}

/** The custom status emoji takes the glyph's place only for someone available and present. */
export function emojiInGlyphCell(
  presence: string,
  idle: ContactIdleState,
  customStatus: { emoji?: string; text?: string } | null | undefined,
): boolean {
  return !!customStatus && presence === ContactPresence.AVAILABLE && idle === ContactIdleState.PRESENT;
}

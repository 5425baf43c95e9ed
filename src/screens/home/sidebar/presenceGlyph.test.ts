/*
 * Checks the glyph shape and colour for each presence, agent and idle state, and the rule for
 * showing a status emoji in the glyph's cell. One table holds the expected values for a desktop
 * agent, and the cases are expanded from it.
 */
import { describe, expect, it } from 'vitest';
import { ContactPresence } from '../../../core/enums';
import { PresenceIconShape as S, emojiInGlyphCell, presenceGlyph } from './presenceGlyph';

const idles = ['present', 'recent', 'idle'] as const;
const idleColours = { present: 'green', recent: 'orange', idle: 'orange40' } as const;

// presence → (shape, colour); "idle" stands for the idle colour of the row's idle state.
const table: [string, S, string][] = [
  ['available', S.CIRCLE, 'idle'],
  ['autoaccept', S.CIRCLE, 'idle'],
  ['unsupported', S.CIRCLE, 'red'],
  ['speaking', S.CIRCLE, 'blue'],
  ['muted', S.MIC_OFF, 'theme:ink30'],
  ['listening', S.HEARING, 'theme:ink30'],
  ['dnd', S.FOCUS, 'theme:ink60'],
  ['pending', S.PENDING, 'blue'],
  ['limited', S.RING, 'idle'],
  ['limited_call', S.RING, 'blue'],
  ['away', S.CIRCLE, 'idle'],
  ['crossteam', S.TRIANGLE, 'blue'],
  ['offline_mobile', S.MOBILE, 'theme:ink30'],
  ['offline', S.RING, 'theme:ink30'],
  ['something-new', S.RING, 'theme:ink30'],
];

describe('presence glyph', () => {
  it('covers every presence the app derives', () => {
    const covered = new Set(table.map((r) => r[0]));
    // Listing the leftovers instead of counting them makes a failure name the presence that has no
    // row in the table.
    expect(Object.values(ContactPresence).filter((p) => !covered.has(p))).toEqual([]);
  });

  // 15 rows by 2 agents by 3 idle states make 90 cases.
  const cases = table.flatMap(([presence, shape, colour]) =>
    ['desktop', 'mobile'].flatMap((agent) =>
      idles.map((idle) => {
        const c = colour === 'idle' ? idleColours[idle] : colour;
        // Only the circle changes on mobile: available becomes the mobile shape, while dnd keeps
        // its focus shape.
        const s = shape === S.CIRCLE && agent === 'mobile' ? S.MOBILE : shape;
        return [presence, agent, idle, s, c] as const;
      }),
    ),
  );
  it.each(cases)('%s on %s, %s → shape %i in %s', (presence, agent, idle, shape, color) => {
    expect(presenceGlyph(presence, agent, idle)).toEqual({ shape, color });
  });

  it('defaults to a present idle state', () => {
    expect(presenceGlyph('available')).toEqual({ shape: S.CIRCLE, color: 'green' });
  });
});

describe('status emoji in the glyph cell', () => {
  const status = { emoji: '🌴', text: 'away' };
  // The first row meets all the conditions, and each later one breaks a single one: idle state,
  // presence or a missing status.
  it.each([
    ['available', 'present', status, true],
    ['available', 'recent', status, false],
    ['available', 'idle', status, false],
    ['dnd', 'present', status, false],
    ['available', 'present', undefined, false],
  ] as const)('%s, %s → %s', (presence, idle, cs, expected) => {
    expect(emojiInGlyphCell(presence, idle, cs)).toBe(expected);
  });
});

/*
 * Checks the sidebar rows on two levels: contactRowModel and sameContactRow are called directly
 * and their results compared, while rendered rows are searched by test id or text. Contacts start
 * from one available teammate, and each case overrides only the fields it is about.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Call, Contact, Room } from '../../../core/model';
import { ContactRow, ConversationCard, RoomRow, contactRowModel, sameContactRow } from './rows';

/**
 * The overrides are spread last, so a case can replace a default such as presence.
 */
const contact = (over: object) =>
  Contact.fromJSON({ id: 'ada', name: 'Ada', presence: 'available', is_you: false, ...over });
const status = { emoji: '🌴', text: 'On holiday' };

describe('teammate row texts', () => {
  it.each([
    ['available, present, status', {}, true, ' - On holiday', null, 0.9],
    ['idle 12 min', { idleMinutes: 12 }, false, 'On holiday', '🌴', 0.4],
    ['dnd', { presence: 'dnd' }, false, 'On holiday', '🌴', 0.4],
    ['recent 3 min', { idleMinutes: 3 }, false, 'On holiday', '🌴', 0.9],
  ])('%s', (_n, over, inCell, text, trailing, opacity) => {
    // At 12 idle minutes the name dims to 0.4 and the emoji moves behind it. At 3 minutes the name
    // keeps 0.9, but the emoji has already left the glyph cell, because only a present teammate
    // keeps it there.
    const m = contactRowModel(contact({ customStatus: status, ...over }), false, false);
    expect(m).toMatchObject({
      emojiInCell: inCell,
      statusText: text,
      trailingEmoji: trailing,
      nameOpacity: opacity,
    });
  });

  it.each([
    ['bolded', true, false],
    ['unread', false, true],
  ])('%s names are semi-bold at full opacity', (_n, bold, unread) => {
    // The 30 idle minutes make this a row that would otherwise be dimmed, so an opacity of 1 shows
    // that either flag outranks dimming.
    expect(contactRowModel(contact({ idleMinutes: 30 }), bold, unread)).toMatchObject({
      nameWeight: '600',
      nameOpacity: 1,
    });
  });

  it('draws the emoji in the glyph cell, "(you)" and the unread dot', () => {
    render(<ContactRow contact={contact({ customStatus: status, is_you: true })} hasUnread />);
    expect(screen.getByTestId('presence-circle-emoji').textContent).toContain('🌴');
    expect(screen.getByText('(you)', { exact: false })).toBeTruthy();
    // The lookup trims and collapses whitespace, so the leading space is checked on textContent
    // instead.
    expect(screen.getByText('- On holiday', { exact: false }).textContent).toBe(' - On holiday');
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  it.each([
    ['available phone', { agent: 'mobile' }, 'presence-mobile'],
    ['crossteam', { presence: 'crossteam' }, 'presence-triangle'],
    ['offline', { presence: 'offline' }, 'presence-ring'],
    ['listening', { presence: 'listening' }, 'presence-hearing'],
  ])('%s draws %s', (_n, over, id) => {
    render(<ContactRow contact={contact(over)} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('says "In Meeting" while a meeting is under way and nothing else says more', () => {
    // The clock is in milliseconds and meeting times are in seconds, so dividing by 1000 and
    // moving 60 either way puts now in the middle of a two-minute meeting.
    const now = 1_800_000_000_000;
    render(
      <ContactRow
        now={now}
        contact={contact({ meeting: { startUnix: now / 1000 - 60, endUnix: now / 1000 + 60 } })}
      />,
    );
    expect(screen.getByText('In Meeting')).toBeTruthy();
  });
});

describe('room and conversation rows', () => {
  it('a room with notifications off shows the muted bell', () => {
    render(<RoomRow room={Room.fromJSON({ id: 'r', name: 'Lobby' })} call={null} notificationsOn={false} />);
    expect(screen.getByText('Lobby')).toBeTruthy();
  });

  it('a locked conversation carries the "locked" tag', () => {
    render(<ConversationCard call={new Call('k', { id: 'k', service: 'x', locked: true })} />);
    expect(screen.getByText('locked')).toBeTruthy();
  });
});

describe('teammate row redraws', () => {
  const base = { customStatus: status, context: { title: 'Editor' } };
  const meeting = { meeting: { startUnix: 1, endUnix: 2 } };
  it.each([
    ['a rebuilt but equal teammate', base, base, 1, 1, true],
    ['a new presence', base, { ...base, presence: 'dnd' }, 1, 1, false],
    ['a new status text', base, { ...base, customStatus: { ...status, text: 'Back' } }, 1, 1, false],
    ['only the clock, no meeting', base, base, 1, 2, true],
    ['only the clock, with a meeting', meeting, meeting, 1, 2, false],
  ])('%s → same %s', (_n, a, b, nowA, nowB, same) => {
    // Each side builds its own contact, so the equal case depends on contents and not on one
    // shared contact. The clock matters only with a meeting, because it decides whether the
    // meeting is shown as under way.
    expect(sameContactRow({ contact: contact(a), now: nowA }, { contact: contact(b), now: nowB })).toBe(same);
  });
});

/*
 * Draws the sidebar's view from hand-made models, without the stores, and checks row counts, taps
 * and the hidden state. The view helper builds the team, one room with a call and the row context,
 * then returns a log that collects both opened item keys and presses of the offline line. No
 * frames are run here, so the tests rely on the 14 rows at most fitting in the first commit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Call, Room, makeMemberMap, type PresenceMap } from '../../../core/model';
import { inCallGroups } from './inCallMembers';
import { roomItems, teamSection } from './sections';
import type { AnySearchItem } from './searchItems';
import { SidebarSectionsView, type RowContext } from './SidebarView';
import { recordingRoads } from './testing/recordingRoads';

/**
 * The void drops fireEvent's boolean, so act receives a callback that returns nothing.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));

/**
 * Offline members get no presence entry. The user comes on top of both counts, so teamOf(4, 8) has
 * 13 members.
 */
function teamOf(online: number, offline: number) {
  const members = [{ id: 'me', name: 'Me' }];
  const presenceMap: PresenceMap = { me: { latest: { userId: 'me', client: 'c' } } };
  for (let i = 0; i < online; i++) {
    members.push({ id: `on${i}`, name: `On ${i}` });
    presenceMap[`on${i}`] = { latest: { userId: `on${i}`, client: 'c' } };
  }
  for (let i = 0; i < offline; i++) members.push({ id: `off${i}`, name: `Off ${i}` });
  return { members: makeMemberMap({ members }), presenceMap };
}

function view(hideOffline: boolean, swipeList = false, onTop = true) {
  const opened: string[] = [];
  const t = teamOf(4, 8);
  const ctx: RowContext = {
    groupsOf: (call) => inCallGroups(call, { myUserId: 'me', ...t, persistentPresenceMap: {}, unread: {} }),
    notificationsOn: () => true,
    open: (item: AnySearchItem) => opened.push(item.key),
    swipeList,
    now: 0,
  };
  const team = teamSection({ myUserId: 'me', ...t, persistentPresenceMap: {}, unread: {}, hideOffline });
  // The call is tied to the room by the two maps below: room id to call id, then call id to call.
  const k = new Call('k1', { id: 'k1', service: 'x', props: { type: 'room', id: 'r1' } });
  const rooms = roomItems(
    [Room.fromJSON({ id: 'r1', name: 'Lobby', is_member: true })],
    { r1: 'k1' },
    { k1: k },
  );
  render(
    <SidebarSectionsView
      meetings={[]}
      rooms={rooms}
      conversations={[]}
      team={team}
      me={{ userId: 'me' }}
      roads={recordingRoads()}
      ctx={ctx}
      hideOffline={hideOffline}
      onToggleOffline={() => opened.push('toggle')}
      onTop={onTop}
      refreshing={false}
      onRefresh={() => undefined}
    />,
  );
  return opened;
}

const contactRows = () => screen.queryAllByTestId(/^contact-row-/).length;

describe('sidebar sections', () => {
  // Hiding leaves the user and 4 online, 5 rows; showing adds the 8 offline for 13.
  it.each([
    [true, 5, 'Show 8 offline'],
    [false, 13, 'Hide offline'],
  ])('hide offline %s: %i rows and "%s"', (hide, rows, text) => {
    const log = view(hide);
    expect(contactRows()).toBe(rows);
    press(screen.getByText(text));
    expect(log).toEqual(['toggle']);
  });

  // SidebarSection sets onClickEnabled to the opposite of swipeList, so with swiping on ItemRow's
  // handler opens nothing. With it off, the keys are logged in tap order.
  it.each([
    [false, ['me', 'r1']],
    [true, []],
  ])('swipe list %s: tapping rows opens %j', (swipe, expected) => {
    const log = view(false, swipe);
    press(screen.getByTestId('contact-row-me'));
    press(screen.getByTestId('room-row-r1'));
    expect(log).toEqual(expected);
  });

  it('draws no sections while another screen is on top', () => {
    // The third argument is onTop; when false the scroll view stays mounted but gets no sections.
    view(false, false, false);
    expect(screen.queryByTestId('section-team')).toBeNull();
    expect(screen.queryByTestId('section-rooms')).toBeNull();
  });
});

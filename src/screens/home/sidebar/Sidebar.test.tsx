import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authApi } from '../../../core/auth/authStore';
import { Call, Contact, Meeting, Room, makeMemberMap } from '../../../core/model';
import { ManualTimers } from '../../../core/testing/manualTimers';
import { roomApi } from '../../../realtime/rooms/roomStore';
import { createHomeUIStandIn } from '../homeUI';
import { formatShortTime } from './meetingSideText';
import { ContactSearchItem, ConversationSearchItem, MeetingSearchItem, RoomSearchItem } from './searchItems';
import { EntitySheet, SidebarSearchModal } from './Sidebar';
import { recordingRoads } from './testing/recordingRoads';

const authBefore = authApi.getState();
const roomsBefore = roomApi.getState();
afterEach(() => {
  // `true` replaces the whole state instead of merging, so keys that a test added are removed too.
  authApi.setState(authBefore, true);
  roomApi.setState(roomsBefore, true);
});

/**
 * The sheet is rendered empty and filled afterwards, so each use also covers its reaction to a
 * store change. The returned store lets a test check what closing did.
 */
function sheetWith(item: unknown) {
  const ui = createHomeUIStandIn(new ManualTimers());
  render(<EntitySheet ui={ui} roads={recordingRoads()} timers={new ManualTimers()} />);
  act(() => ui.getState().actions.setEntitySheetData(item));
  return ui;
}

describe('entity sheet', () => {
  it('a teammate shows their name and Talk, Wave, Chat; the close button empties it', () => {
    const ada = Contact.fromJSON({ id: 'ada', name: 'Ada Lovelace', presence: 'available', is_you: false });
    const ui = sheetWith(new ContactSearchItem(ada, false));
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    for (const t of ['Talk', 'Wave', 'Chat']) expect(screen.getByText(t)).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(ui.getState().entitySheetData).toBeUndefined();
  });

  // In the first case the call's title is the signed-in user's own name, so the sheet has to show
  // the other member instead. In the second the title already names the other member.
  it.each([
    ['names the caller to the one rung', 'me', 'Me', 'Bob Lee'],
    ['names the one rung to everyone else', 'bob', 'Bob Lee', 'Bob Lee'],
  ])('a conversation %s', (_l, id, title, shown) => {
    // Written before the first render, so it needs no `act`, and the names are in place when the
    // title is worked out.
    authApi.setState({
      user: { id: 'me', name: 'Me' } as never,
      userId: 'me',
      members: makeMemberMap({ members: [{ id: 'bob', name: 'Bob Lee' }] }),
    });
    const call = new Call('c1', { id: 'c1', service: 'ion-sfu', props: { type: 'conversation', id, title } });
    // The entries carry ids without names, so in the first case 'Bob Lee' has to come from the
    // member map in the auth store.
    call.members = { me: { id: 'me' }, bob: { id: 'bob' } } as never;
    sheetWith(new ConversationSearchItem(call));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
  });

  it('a room shows its description', () => {
    sheetWith(new RoomSearchItem(Room.fromJSON({ id: 'r', name: 'Lobby', description: 'Say hi' }), null));
    expect(screen.getByText('Lobby')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByText('Say hi')).toBeTruthy();
  });

  it('a meeting shows its start and end joined by "  - "', () => {
    const start = Date.UTC(2027, 0, 1, 9, 0);
    const end = start + 30 * 60_000;
    const m = Meeting.fromJSON({ id: 'm', title: 'Plan', starts_at: start, ends_at: end, members: [] });
    sheetWith(new MeetingSearchItem(m, null));
    // The expected text is built with the same formatter as the component, so the test does not
    // depend on the machine's time zone or clock format.
    const times = `${formatShortTime(m.starts_at!)}  - ${formatShortTime(m.ends_at!)}`;
    // Text queries collapse repeated spaces by default, so the two spaces before the dash are
    // compared on the raw `textContent`. The check on children picks the innermost element, since
    // its ancestors can have the same text.
    expect(screen.getByText((_c, el) => el?.textContent === times && el.children.length === 0)).toBeTruthy();
    expect(screen.getByText('Start')).toBeTruthy();
  });
});

describe('sidebar search', () => {
  it('finds teammates as the query is typed; an emptied query keeps them until the next query', () => {
    act(() => {
      authApi.setState({
        user: { id: 'me', name: 'Me' } as never,
        members: makeMemberMap({
          members: [
            { id: 'john', name: 'John Smith' },
            { id: 'mary', name: 'Mary Jones' },
          ],
        }),
      });
      // 'Majority' contains "jo" in its middle, so the 'Jo' query below shows that a hit inside a
      // word does not count: John and Jones are found, this room is not. The later 'maj' matches
      // its beginning.
      roomApi.setState({ rooms: [Room.fromJSON({ id: 'r1', name: 'Majority', is_member: true })] });
    });
    const ui = createHomeUIStandIn(new ManualTimers());
    render(<SidebarSearchModal ui={ui} />);
    act(() => ui.getState().actions.toggleShowSidebarSearch(true));
    act(() => void fireEvent.change(screen.getByTestId('sidebar-search-input'), { target: { value: 'Jo' } }));
    expect(screen.getByTestId('contact-row-john')).toBeTruthy();
    expect(screen.getByTestId('contact-row-mary')).toBeTruthy();
    expect(screen.queryByTestId('room-row-r1')).toBeNull();
    const type = (value: string) =>
      act(() => void fireEvent.change(screen.getByTestId('sidebar-search-input'), { target: { value } }));
    type('');
    expect(screen.getByTestId('contact-row-john')).toBeTruthy();
    expect(screen.getByTestId('contact-row-mary')).toBeTruthy();
    type('maj');
    expect(screen.getByTestId('room-row-r1')).toBeTruthy();
    expect(screen.queryByTestId('contact-row-john')).toBeNull();
    // Closing and opening again keeps the query and what it found.
    act(() => ui.getState().actions.toggleShowSidebarSearch(false));
    // The search component stays mounted while its modal is hidden, so its text state and last
    // results are still there on reopening.
    act(() => ui.getState().actions.toggleShowSidebarSearch(true));
    expect((screen.getByTestId('sidebar-search-input') as HTMLInputElement).value).toBe('maj');
    expect(screen.getByTestId('room-row-r1')).toBeTruthy();
  });
});

/*
 * Checks that the sidebar draws a long team list in stages, and that once it is whole a small
 * change redraws little. A test seeds the shared stores through signIn, mounts the sidebar, then
 * steps animation frames by hand and compares the rows in the DOM with what teamSection gives for
 * the stores' current state. The stores and the frame queue outlive a single test, so both are put
 * back afterwards. Seeding comes before mounting because the first commit is itself under test.
 */
import { act, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../../core/auth/authStore';
import { ChatType } from '../../../core/enums';
import { Room, getChatKey, makeMemberMap, type PresenceMap } from '../../../core/model';
import { ManualTimers } from '../../../core/testing/manualTimers';
import { chatApi } from '../../../realtime/chat/chatStore';
import { presenceApi } from '../../../realtime/presence';
import { roomApi } from '../../../realtime/rooms/roomStore';
import { createHomeUIStandIn, type HomeUIPort } from '../homeUI';
import { ContactSearchItem } from './searchItems';
import { teamSection } from './sections';
import { SidebarSections } from './Sidebar';
import { recordingRoads } from './testing/recordingRoads';

const WINDOW_HEIGHT = 600;
const ROW_HEIGHT = 42;
const NOW = 1_800_000_000_000;

// Frames run when the test says, so each one's commit can be looked at.
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests, so a late cancel from an earlier test cannot hit a newer frame's id.
 */
let nextFrame = 0;
function runFrame(): boolean {
  // The queue is copied and swapped for an empty one before the callbacks run, so a frame
  // requested meanwhile waits for the next call. Running them inside act also flushes the effect
  // that requests that next frame.
  const due = [...frames.values()];
  frames = new Map();
  act(() => due.forEach((f) => f(0)));
  return due.length > 0;
}

const authBefore = authApi.getState();
const presenceBefore = presenceApi.getState();
const roomsBefore = roomApi.getState();
const chatBefore = chatApi.getState();

beforeEach(() => {
  vi.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: WINDOW_HEIGHT, scale: 1, fontScale: 1 });
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => {
    frames.set(++nextFrame, f);
    return nextFrame;
  });
  // useRowsShown cancels its waiting frame when its effect is cleaned up. Without this the old
  // callback would stay queued and add rows a second time.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id as number));
});
afterEach(() => {
  vi.restoreAllMocks();
  frames = new Map();
  // The true flag replaces the state instead of merging into it, so keys a test added are dropped
  // too.
  authApi.setState(authBefore, true);
  presenceApi.setState(presenceBefore, true);
  roomApi.setState(roomsBefore, true);
  chatApi.setState(chatBefore, true);
});

// Names out of id order, accents and equal names included, so the order is the sorter's and not the ids'.
const NAMES = ['Émile Zola', 'ada King', 'Ada King', 'Zoë Ray', 'Bob', 'Ørjan Lie', 'bob', 'Chloé'];
/**
 * The padding keeps id order equal to number order. Names repeat every 40 members: member(0) and
 * member(40) are both "Émile Zola 0", with ids u000 and u040.
 */
const member = (i: number) => ({ id: `u${String(i).padStart(3, '0')}`, name: `${NAMES[i % 8]} ${i % 5}` });

/**
 * The signed-in user is added on top of n and is online, so team(200, …) makes 201 rows while
 * offline members are shown. An offline member simply has no entry in the presence map.
 */
function team(n: number, online: (i: number) => boolean) {
  const members = [{ id: 'me', name: 'Me' }, ...Array.from({ length: n }, (_, i) => member(i))];
  const presenceMap: PresenceMap = { me: { latest: { userId: 'me', client: 'c' } } };
  for (let i = 0; i < n; i++)
    if (online(i)) presenceMap[member(i).id] = { latest: { userId: member(i).id, client: 'c' } };
  return { members, presenceMap };
}

/**
 * Leaving out rooms clears them, so a second call in the same test replaces the room list as well
 * as the members.
 */
function signIn(members: { id: string; name: string }[], presenceMap: PresenceMap, rooms: Room[] = []) {
  act(() => {
    authApi.setState({ user: { id: 'me', name: 'Me' } as never, members: makeMemberMap({ members }) });
    presenceApi.setState({ presenceMap });
    roomApi.setState({ rooms });
  });
}

/** The team rows the stores call for right now, in order: what the sidebar must end with. */
function expectedTeam(ui: HomeUIPort): string[] {
  const a = authApi.getState();
  const p = presenceApi.getState();
  return teamSection({
    myUserId: 'me',
    members: a.members,
    presenceMap: p.presenceMap,
    persistentPresenceMap: p.persistentPresenceMap,
    unread: {},
    hideOffline: ui.getState().hideOffline,
    now: NOW,
  }).items.map((i) => `contact-row-${i.key}`);
}

/**
 * Test ids come back in document order, which lets the comparisons check order as well as content.
 */
const drawnTeam = () =>
  screen.queryAllByTestId(/^contact-row-/).map((el) => el.getAttribute('data-testid') ?? '');

function mount(swipeList = false) {
  const ui = createHomeUIStandIn(new ManualTimers());
  const roads = recordingRoads();
  render(<SidebarSections ui={ui} roads={roads} swipeList={swipeList} onTop now={NOW} />);
  return ui;
}

/** Runs frames until no more are asked for; after each, what is drawn is a prefix of what is due. */
function runAllFrames(ui: HomeUIPort, between?: (frame: number) => void): number {
  let n = 0;
  for (;;) {
    // The change is applied before the rows are counted, so rows it adds or removes by itself are
    // not charged to the frame that follows.
    between?.(n);
    const before = drawnTeam().length;
    // An empty queue means the list has stopped asking for frames; that last round is not counted.
    if (!runFrame()) return n;
    n++;
    const drawn = drawnTeam();
    // However large the team, one frame's work stays bounded.
    expect(drawn.length - before).toBeLessThanOrEqual(100);
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn).toEqual(expectedTeam(ui).slice(0, drawn.length));
    // The loop has no other limit, so a list that kept asking for frames would hang here instead
    // of failing.
    expect(n).toBeLessThan(20);
  }
}

describe('sidebar rows at a cold start', () => {
  it('the first commit holds the window: the rooms, then the first teammates in order', () => {
    const t = team(200, (i) => i % 3 !== 0);
    signIn(t.members, t.presenceMap, [
      Room.fromJSON({ id: 'r1', name: 'Lobby', is_member: true }),
      Room.fromJSON({ id: 'r2', name: 'Desk', is_member: true }),
    ]);
    const ui = mount();
    const drawn = drawnTeam();
    // Enough rows to fill the window under the two rooms, not the whole team.
    expect((drawn.length + 2) * ROW_HEIGHT).toBeGreaterThanOrEqual(WINDOW_HEIGHT);
    // With rows 42 high, firstRows(600) is 15 + 4 = 19. rowsUpTo gives two of those to the rooms
    // and leaves 17 for teammates.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn).toEqual(expectedTeam(ui).slice(0, drawn.length));
    const sections = screen.queryAllByTestId(/^section-/).map((el) => el.getAttribute('data-testid'));
    expect(sections).toEqual(['section-rooms', 'section-team']);
    // The show/hide line sits under the last teammate, so it waits for them.
    expect(screen.queryByText('Hide offline')).toBeNull();
  });

  it.each([200, 450])(
    'every row of %i follows within a few frames, in order, then the list is drawn whole',
    (size) => {
      const t = team(size, (i) => i % 2 === 0);
      signIn(t.members, t.presenceMap);
      const ui = mount();
      const frameCount = runAllFrames(ui);
      // At least one frame proves the first commit was partial. Starting from 19 rows the count
      // goes 59, 118, 218, so 201 rows take three frames; 451 rows go on through 318 and 418 to
      // 518, which is exactly six.
      expect(frameCount).toBeGreaterThan(0);
      expect(frameCount).toBeLessThanOrEqual(6);
      expect(drawnTeam()).toEqual(expectedTeam(ui));
      expect(drawnTeam()).toHaveLength(size + 1);
      expect(screen.getByText('Hide offline')).toBeTruthy();
      // Once whole, a teammate joining shows in the same commit.
      signIn([...t.members, { id: 'zz', name: 'Aaron' }], t.presenceMap);
      // The list has been whole once, so useRowsShown returns Infinity and the new row needs no
      // frame.
      expect(frames.size).toBe(0);
      expect(drawnTeam()).toEqual(expectedTeam(ui));
      expect(drawnTeam()).toContain('contact-row-zz');
    },
  );

  // Six rows, the user included, are below the first commit's count, so the hook never falls
  // behind.
  it('a list short enough for the window is whole in the first commit and asks for no frame', () => {
    const t = team(5, () => true);
    signIn(t.members, t.presenceMap);
    const ui = mount();
    expect(drawnTeam()).toEqual(expectedTeam(ui));
    expect(screen.getByText('Hide offline')).toBeTruthy();
    expect(frames.size).toBe(0);
  });

  const online = (i: number) => i % 2 === 0;
  it.each<[string, (t: ReturnType<typeof team>, ui: HomeUIPort) => void]>([
    [
      'teammates coming online and going offline',
      (t) => {
        const presenceMap = { ...t.presenceMap };
        // Odd members start offline and even ones online, so this brings 50 online (1, 5, 9, …)
        // and the next loop takes 25 offline (0, 8, 16, …).
        for (let i = 1; i < 200; i += 4)
          presenceMap[member(i).id] = { latest: { userId: member(i).id, client: 'c' } };
        for (let i = 0; i < 200; i += 8) delete presenceMap[member(i).id];
        act(() => presenceApi.setState({ presenceMap }));
      },
    ],
    [
      'a teammate added who sorts first, and one drawn already removed',
      (t) => {
        const drawnFirst = drawnTeam()[1]!.slice('contact-row-'.length);
        // One member leaves and one joins, so the total stays at 201 and only the content of the
        // drawn prefix shifts.
        const members = [...t.members.filter((m) => m.id !== drawnFirst), { id: 'new', name: 'Aaa First' }];
        const presenceMap = { ...t.presenceMap, new: { latest: { userId: 'new', client: 'c' } } };
        signIn(members, presenceMap);
      },
    ],
    ['offline teammates hidden', (_t, ui) => act(() => ui.getState().actions.toggleHideOffline())],
    ['the whole team replaced by a small one', () => signIn(team(3, () => true).members, {})],
  ])('a change while rows are still being added ends with the right list: %s', (_label, change) => {
    const t = team(200, online);
    signIn(t.members, t.presenceMap);
    const ui = mount();
    runAllFrames(ui, (frame) => {
      // Frame 1 falls after the first added batch and before the second, when about 59 of the 201
      // rows are drawn.
      if (frame === 1) change(t, ui);
    });
    expect(drawnTeam()).toEqual(expectedTeam(ui));
  });

  it('changes arriving on every frame do not hold the rest of the rows back', () => {
    const t = team(200, online);
    signIn(t.members, t.presenceMap);
    const ui = mount();
    let flip = false;
    const frameCount = runAllFrames(ui, () => {
      flip = !flip;
      // A fresh object each round makes the store report a change even when the content is back to
      // the start. The hook's effect does not depend on the lists, so these renders leave its
      // waiting frame alone.
      const presenceMap = { ...t.presenceMap };
      if (flip) delete presenceMap[member(0).id];
      act(() => presenceApi.setState({ presenceMap }));
    });
    expect(frameCount).toBeLessThanOrEqual(6);
    expect(drawnTeam()).toEqual(expectedTeam(ui));
  });
});

describe('sidebar rows after a presence change', () => {
  it('works out again only the changed teammate, whose buttons follow the change', () => {
    const t = team(30, () => false);
    signIn(t.members, t.presenceMap);
    const ui = mount(true);
    // The list must be whole first, or rows added by later frames would be counted as reworked.
    runAllFrames(ui);
    const target = member(7).id;
    const row = () => screen.getByTestId(`swipe-row-${target}`);
    const primary = () => row().querySelector('[data-testid="swipe-right-primary"]')?.textContent;
    // Offline: no call button.
    expect(primary()).toBe('');
    // SectionRowBase calls this once per render, so the recorded calls show which rows got past
    // the sameSectionRow check. The spy is set after mounting to leave out the first draw.
    const worked = vi.spyOn(ContactSearchItem.prototype, 'getLabeledAction');
    act(() =>
      presenceApi.setState({
        presenceMap: { ...t.presenceMap, [target]: { latest: { userId: target, client: 'c' } } },
      }),
    );
    // The exact list proves two things: the target was worked out once, and no other teammate was,
    // although the items are rebuilt.
    expect(worked.mock.contexts.map((item) => (item as ContactSearchItem).key)).toEqual([target]);
    expect(primary()).toBe('Talk');
    expect(drawnTeam()).toEqual(expectedTeam(ui));
  });

  it("an unread message marks its teammate's row alone", () => {
    const t = team(30, () => true);
    signIn(t.members, t.presenceMap);
    const ui = mount();
    runAllFrames(ui);
    const target = member(11).id;
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    const worked = vi.spyOn(ContactSearchItem.prototype, 'getLabeledAction');
    // The entry's content is empty; the chat key alone ties it to the teammate. The row redraws
    // because hasUnread is part of the row comparison.
    act(() => chatApi.setState({ unread: { [getChatKey(ChatType.DM, 'me', target)]: {} as never } }));
    expect(worked.mock.contexts.map((item) => (item as ContactSearchItem).key)).toEqual([target]);
    const dots = screen.queryAllByTestId('unread-dot');
    expect(dots).toHaveLength(1);
    expect(screen.getByTestId(`contact-row-${target}`).contains(dots[0]!)).toBe(true);
  });
});

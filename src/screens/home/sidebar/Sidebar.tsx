/*
 * Connects the live stores to the sidebar list, the entity sheet and the sidebar search. Selectors
 * pick the store values, the helpers from `sections` turn them into row items inside memos, and
 * the drawing components receive the result. List and search share one kind of row context, whose
 * `open` writes an item to `entitySheetData` in the UI store. The sheet subscribes to that field
 * and shows while it is set, so the parts are linked through the store and not through props.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Modal, ScrollView } from 'react-native';
import { useStore } from 'zustand';
import { useAuthStore } from '../../../core/auth/authStore';
import { myCallTitle } from '../../../calls/callTitle';
import {
  Column,
  Row,
  Sheet,
  UserAvatar,
  Text,
  T14,
  Icon,
  Divider,
  Input,
  palette,
  Box,
  useTheme,
} from '../../../ui';
import { userDisplayName } from '../../../core/settings/settingsStore';
import { useChatStore } from '../../../realtime/chat/chatStore';
import { useMeetingStore } from '../../../realtime/meetings/meetingStore';
import { usePresenceStore } from '../../../realtime/presence';
import { useRoomStore } from '../../../realtime/rooms/roomStore';
import type { Call } from '../../../core/model';
import type { Timers } from '../../../core/timers';
import type { HomeUIPort } from '../homeUI';
import { EntityActions } from './EntityActions';
import { inCallGroups } from './inCallMembers';
import type { MyPresence, SidebarRoads } from './labeledActions';
import { formatShortTime } from './meetingSideText';
import type { AnySearchItem } from './searchItems';
import {
  EMPTY_RESULTS,
  conversationItems,
  meetingItems,
  nextSearchResults,
  normaliseQuery,
  roomItems,
  teamSection,
  type SearchResults,
} from './sections';
import { ItemRow, SidebarSectionsView, TeamListSectionHeader, type RowContext } from './SidebarView';

export interface SidebarProps {
  ui: HomeUIPort;
  roads: SidebarRoads;
  swipeList: boolean;
  onTop: boolean;
  /**
   * The time that presence and row values are worked out against. Left out, it is taken anew at
   * each render; a caller can pass a fixed value.
   */
  now?: number;
}

/**
 * Gathers what a row needs beyond its own item: the groups in a call, a room's notification state
 * and the way to open the sheet. The search passes false for `swipeList`, while the list passes on
 * its own prop.
 */
function useRowContext(ui: HomeUIPort, swipeList: boolean, now: number): RowContext {
  const myUserId = useAuthStore((s) => s.user?.id);
  const members = useAuthStore((s) => s.members);
  const team = useAuthStore((s) => s.team);
  const presenceMap = usePresenceStore((s) => s.presenceMap);
  const persistentPresenceMap = usePresenceStore((s) => s.persistentPresenceMap);
  const unread = useChatStore((s) => s.unread);
  const rooms = useRoomStore((s) => s.rooms);
  // Kept across presence changes, so a teammate's row that did not change is not redrawn.
  const open = useCallback((item: AnySearchItem) => ui.getState().actions.setEntitySheetData(item), [ui]);
  return useMemo(
    () => ({
      // A function and not a finished map, so groups are worked out for the calls that a row asks
      // about.
      groupsOf: (call: Call) =>
        inCallGroups(call, { myUserId, members, presenceMap, persistentPresenceMap, unread, now }),
      // A room that is not in the store counts as having notifications on. `??` replaces null and
      // undefined but not false, so a room that answers false stays off.
      notificationsOn: (roomId: string) => rooms.find((r) => r.id === roomId)?.notificationsOn(team) ?? true,
      open,
      swipeList,
      now,
    }),
    [myUserId, members, presenceMap, persistentPresenceMap, unread, rooms, team, open, swipeList, now],
  );
}

/** The sidebar over the live stores. */
export function SidebarSections({ ui, roads, swipeList, onTop, now = Date.now() }: SidebarProps) {
  const user = useAuthStore((s) => s.user);
  const members = useAuthStore((s) => s.members);
  const me = usePresenceStore((s) => s.presence) as MyPresence;
  const calls = usePresenceStore((s) => s.calls);
  const callMap = usePresenceStore((s) => s.callMap);
  const roomToCallId = usePresenceStore((s) => s.roomToCallId);
  const presenceMap = usePresenceStore((s) => s.presenceMap);
  const persistentPresenceMap = usePresenceStore((s) => s.persistentPresenceMap);
  const visibleMeetings = useMeetingStore((s) => s.visibleMeetings);
  const rooms = useRoomStore((s) => s.rooms);
  const unread = useChatStore((s) => s.unread);
  const hideOffline = useStore(ui, (s) => s.hideOffline);
  // The field is optional in the store; `!!` turns a missing value into false for the view.
  const refreshing = useStore(ui, (s) => !!s.refreshing);
  const ctx = useRowContext(ui, swipeList, now);

  // Depends on my call and not on my whole presence, so another change in my presence does not
  // rebuild the meeting list on its own account. The `?.` covers a presence that is not set.
  const meetings = useMemo(
    () => meetingItems(visibleMeetings, calls, me?.call),
    [visibleMeetings, calls, me?.call],
  );
  const roomList = useMemo(() => roomItems(rooms, roomToCallId, callMap), [rooms, roomToCallId, callMap]);
  const conversations = useMemo(() => conversationItems(calls), [calls]);
  // `teamSection` needs my id, so without a signed-in user the view gets null and not an empty
  // section. `hideOffline` is among the dependencies because the section is built according to it.
  const team = useMemo(
    () =>
      user
        ? teamSection({
            myUserId: user.id,
            members,
            presenceMap,
            persistentPresenceMap,
            unread,
            hideOffline,
            now,
          })
        : null,
    [user, members, presenceMap, persistentPresenceMap, unread, hideOffline, now],
  );
  return (
    <SidebarSectionsView
      meetings={meetings}
      rooms={roomList}
      conversations={conversations}
      team={team}
      me={me}
      roads={roads}
      ctx={ctx}
      hideOffline={hideOffline}
      onToggleOffline={() => ui.getState().actions.toggleHideOffline()}
      onTop={onTop}
      refreshing={refreshing}
      onRefresh={() => ui.getState().actions.refresh()}
    />
  );
}

/** The sheet of the tapped entity, as it was when tapped; only my presence is followed. */
export function EntitySheet({ ui, roads, timers }: { ui: HomeUIPort; roads: SidebarRoads; timers?: Timers }) {
  const item = useStore(ui, (s) => s.entitySheetData) as AnySearchItem | undefined;
  const me = usePresenceStore((s) => s.presence) as MyPresence;
  // Serves the sheet's own dismissal, the header's close button and the end of a button's action.
  // Clearing the data both closes the sheet and removes its content, since both depend on the same
  // item.
  const close = () => ui.getState().actions.setEntitySheetData(undefined);
  return (
    <Sheet isOpen={!!item} onRequestClose={close} pb={20}>
      {item ? <EntitySheetContent item={item} onClose={close} /> : null}
      {item ? (
        <Box mh={20}>
          <EntityActions action={item.getLabeledAction(me, roads)} onClick={close} timers={timers} />
        </Box>
      ) : null}
    </Sheet>
  );
}

/**
 * Shared by the kinds that are shown with an icon; a contact builds its own header around an
 * avatar.
 */
export function EntitySheetHeader({ icon, text, onClose }: { icon: string; text: string; onClose(): void }) {
  return (
    <Sheet.Header onPressClose={onClose}>
      <Icon name={icon} size={24} mr={8} />
      <Sheet.Title numberOfLines={2} flex1>
        {text}
      </Sheet.Title>
    </Sheet.Header>
  );
}

/**
 * An absent or empty text draws nothing, so callers can pass an optional field directly. The
 * dividers around it belong to the callers, which have to test the text themselves.
 */
function Description({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Sheet.Padding mv={12}>
      <Sheet.SectionWithHeading heading="Description" body={text} />
    </Sheet.Padding>
  );
}

/**
 * The switch has no default, so a kind added to `AnySearchItem` needs its own case here, or its
 * sheet shows buttons without a header.
 */
export function EntitySheetContent({ item, onClose }: { item: AnySearchItem; onClose(): void }) {
  switch (item.kind) {
    // The title is worked out from the members because the stored one can be the viewer's own
    // name: when Bob calls me the call may be titled 'Me', and the sheet has to show 'Bob Lee'.
    case 'conversation':
      return (
        <>
          <EntitySheetHeader
            icon="graphic_eq"
            text={myCallTitle(item.call.info, item.call.members)}
            onClose={onClose}
          />
          <Divider />
        </>
      );
    case 'room':
      return (
        <>
          <EntitySheetHeader icon="volume_up" text={item.room.name} onClose={onClose} />
          <Description text={item.room.description} />
          {item.room.description ? <Divider /> : null}
        </>
      );
    case 'meeting': {
      const m = item.meeting;
      // An item may carry a call without a meeting. The title then comes from the call's props,
      // and is empty if they have none.
      const title = m?.title ?? item.call?.info.props?.title ?? '';
      // Without a start there is no time line, even when an end is set, and a start of 0 counts as
      // none. A start alone is shown by itself; with an end, the two are joined by two spaces, a
      // dash and one space, which the sheet's test compares exactly.
      const times = m?.starts_at
        ? `${formatShortTime(m.starts_at)}${m.ends_at ? `  - ${formatShortTime(m.ends_at)}` : ''}`
        : null;
      return (
        <>
          <EntitySheetHeader icon="event" text={title} onClose={onClose} />
          {times ? (
            <T14 testID="meeting-times" op={0.6} mh={20} mv={12}>
              {times}
            </T14>
          ) : null}
          {m?.description ? <Divider /> : null}
          <Description text={m?.description} />
          {m?.description ? <Divider /> : null}
        </>
      );
    }
    case 'contact':
      return (
        <Sheet.Header onPressClose={onClose}>
          <UserAvatar user={item.contact} size={48} br={8} mr={12} />
          <Sheet.Title numberOfLines={2} flex1>
            {userDisplayName(item.contact)}
          </Sheet.Title>
        </Sheet.Header>
      );
  }
}

/** The search over the sidebar; an emptied query keeps the last results until the next query. */
export function SidebarSearchModal({ ui, now = Date.now() }: { ui: HomeUIPort; now?: number }) {
  const open = useStore(ui, (s) => !!s.showSidebarSearch);
  // Held here and not cleared on close. This component stays mounted while the modal is hidden, so
  // reopening brings the query back.
  const [text, setText] = useState('');
  // The normalised form drives the search and the list's top margin, while the input keeps the
  // text exactly as typed.
  const query = normaliseQuery(text);
  const user = useAuthStore((s) => s.user);
  const members = useAuthStore((s) => s.members);
  const rooms = useRoomStore((s) => s.rooms);
  const visibleMeetings = useMeetingStore((s) => s.visibleMeetings);
  const presenceMap = usePresenceStore((s) => s.presenceMap);
  const persistentPresenceMap = usePresenceStore((s) => s.persistentPresenceMap);
  const callMap = usePresenceStore((s) => s.callMap);
  const roomToCallId = usePresenceStore((s) => s.roomToCallId);
  const calls = usePresenceStore((s) => s.calls);
  const ctx = useRowContext(ui, false, now);
  // A ref and not state, because storing the results must not cause another render, and the memo
  // below can read it without depending on it.
  const last = useRef<SearchResults>(EMPTY_RESULTS);
  // The previous results go in so that an emptied query can return them: after 'Jo' finds John and
  // Mary, clearing the input keeps both, and 'maj' then replaces them with the room. The store
  // values are dependencies as well, so a standing query is searched again when members, rooms,
  // meetings or calls change.
  const results = useMemo(
    () =>
      nextSearchResults(
        query,
        {
          myUserId: user?.id,
          members,
          presenceMap,
          persistentPresenceMap,
          rooms,
          visibleMeetings,
          calls,
          callMap,
          roomToCallId,
          now,
        },
        last.current,
      ),
    [
      query,
      user,
      members,
      presenceMap,
      persistentPresenceMap,
      rooms,
      visibleMeetings,
      calls,
      callMap,
      roomToCallId,
      now,
    ],
  );
  // Has to come after the memo, which reads the previous results from this ref; the next
  // computation then starts from what this render shows.
  last.current = results;
  const theme = useTheme();
  // An empty group draws nothing, not even its heading. Rows are keyed by the item's own key, so a
  // row found by two queries in turn keeps its identity.
  const group = (items: AnySearchItem[], heading: string) =>
    items.length ? (
      <Column key={heading}>
        <TeamListSectionHeader text={heading} />
        {items.map((item) => (
          <ItemRow key={item.key} item={item} ctx={ctx} />
        ))}
      </Column>
    ) : null;
  // `onRequestClose` is what the Android back button triggers while the modal is open. It and
  // Cancel both pass an explicit false, so a second press cannot toggle the search open again.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      onRequestClose={() => ui.getState().actions.toggleShowSidebarSearch(false)}
    >
      {/* The layer is opaque and as tall as the window: the home list must not show through. */}
      <Column testID="sidebar-search" flex1 bg={theme?.background ?? palette.white}>
        <Row vCenter p={10}>
          <Icon name="search" size={18} op={0.5} mr={6} />
          <Box flex1 mr={10}>
            <Input
              testID="sidebar-search-input"
              autoFocus
              placeholder="Search"
              value={text}
              onChangeText={setText}
              mb={0}
              style={{ fontSize: 14, fontWeight: '500' }}
            />
          </Box>
          <Text onPress={() => ui.getState().actions.toggleShowSidebarSearch(false)} op={0.6}>
            Cancel
          </Text>
        </Row>
        <ScrollView style={{ marginTop: query ? 47 : 0 }}>
          {group(results.meetings, 'Meetings')}
          {group(results.rooms, 'Rooms')}
          {group(results.conversations, 'Conversations')}
          {group(results.teammates, 'TEAM')}
        </ScrollView>
      </Column>
    </Modal>
  );
}

/*
 * Turns named analytics calls into the positional arguments of tracker.event. Each method fills a
 * Fields object, which send spreads over fixed positions; plain and bare build the methods that
 * need no mapping of their own. No state is kept here, though the context click events look up the
 * target's display name at the moment of the call. Method names mostly double as event names, so
 * renaming one does not rename the event it sends.
 */
import { userById } from '../../core/auth/authStore';
import { userDisplayName } from '../../core/settings';
import { EventType, tracker } from '../../core/tracker';

/**
 * Named slots for the positional arguments; a slot left out reaches the tracker as undefined.
 */
interface Fields {
  value1?: unknown;
  value2?: unknown;
  value3?: unknown;
  meta?: Record<string, unknown>;
  source?: string | null;
  targetUserId?: string | null;
  targetUsername?: string | null;
}

/** A meeting as the analytics see it: id, title and type. */
interface MeetingLike {
  id?: unknown;
  title?: unknown;
  type?: unknown;
  members?: unknown[];
}

/**
 * The order here must match the parameters of tracker.event, since unset fields hold their place
 * as undefined instead of closing the gap. Events count as ACTION unless the caller gives another
 * type.
 */
function send(name: string, f: Fields = {}, type: EventType = EventType.ACTION): void {
  tracker.event(
    type,
    name,
    f.value1,
    f.value2,
    f.value3,
    f.meta as never,
    f.source,
    f.targetUserId,
    f.targetUsername,
  );
}

/** The arguments fill value1 to value3 in order. */
const plain =
  (name: string) =>
  (value1?: unknown, value2?: unknown, value3?: unknown): void =>
    send(name, { value1, value2, value3 });

/**
 * For events that carry nothing but their type and name.
 */
const bare = (name: string) => (): void => send(name);

/**
 * A null or undefined meeting gives three undefined values instead of throwing. Callers spread the
 * result and add their own meta, source or target.
 */
const meeting = (m: MeetingLike | null | undefined): Fields => ({
  value1: m?.id,
  value2: m?.title,
  value3: m?.type,
});

function hostName(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

const displayNameOf = (userId: string | null | undefined) => userDisplayName(userById(userId));

/** Analytics of presence, status, do-not-disturb, shared links, rooms, meetings, sections, the watchlist and same-room audio. */
export const trackerPresence = {
  // The one event here sent as AUTO; the others use the ACTION default.
  presence: (a: unknown) => send('presence', { value1: a }, EventType.AUTO),
  statusChange: plain('statusChange'),
  // The duration is sent twice, as readable text and as a number: 90 gives '90 secs' in value1 and
  // 90 in value3.
  doNotDisturbModeOn: (seconds: number, source?: string | null) =>
    send('doNotDisturbModeOn', { value1: `${seconds} secs`, value3: seconds, source }),
  doNotDisturbModeOff: bare('doNotDisturbModeOff'),
  // Sends the text 'true', not a boolean.
  appAutomationDenied: () => send('appAutomationDenied', { value1: 'true' }),
  appAllowAutomation: bare('appAllowAutomation'),
  // Here source travels in value2, not in the tracker's own source field as in most methods that
  // take one.
  joinUserContext: (title: unknown, source: unknown, userId: string | null | undefined) =>
    send('joinUserContext', { value1: title, value2: source, targetUserId: userId }),
  // The kind becomes part of the event name, so 'Call' is sent as 'linkSharedCall', and a new kind
  // creates a new event.
  linkShared: (kind: string, url: unknown) => send(`linkShared${kind}`, { value1: url }),
  // The version is joined to a fixed suffix: 3 becomes '3v2'.
  slackPing: (userId: string, version: unknown) =>
    send('slackPing', { value1: `${version}v2`, targetUserId: userId }),
  slackPingConfig: (userId: string, a: unknown, version: unknown) =>
    send('slackPingConfig', { value1: a, value2: `${version}v2`, targetUserId: userId }),
  // The user name comes from the caller and is not looked up, and it precedes the id in the
  // parameter list.
  spotifyMusicClick: (
    a: unknown,
    b: unknown,
    userName: string | null | undefined,
    userId: string | null | undefined,
  ) => send('spotifyMusicClick', { value1: a, value2: b, targetUserId: userId, targetUsername: userName }),
  // The full address is kept in value2, so it is still recorded when no host name can be read from
  // it.
  clickContextUrl: (url: string, source: string | null | undefined, userId: string) =>
    send('clickContextUrl', {
      value1: hostName(url),
      value2: url,
      source,
      targetUserId: userId,
      targetUsername: displayNameOf(userId),
    }),
  clickContextApp: (app: unknown, source: string | null | undefined, userId: string) =>
    send('clickContextApp', {
      value1: app,
      source,
      targetUserId: userId,
      targetUsername: displayNameOf(userId),
    }),
  roomJoin: plain('roomJoin'),
  roomCreate: plain('roomCreate'),
  // The count goes to value3 with value2 left empty, and the everyone flag travels in meta.
  addRoomMembers: (room: unknown, count: number, everyone: boolean, source?: string | null) =>
    send('addRoomMembers', { value1: room, value3: count, meta: { everyone }, source }),
  roomDelete: plain('roomDelete'),
  roomRename: (room: unknown, oldName: string) =>
    send('roomRename', { value1: room, value2: `old: ${oldName}` }),
  roomDescriptionUpdate: plain('roomDescriptionUpdate'),
  roomCoverUpdate: plain('roomCoverUpdate'),
  roomJoinAsMember: (room: unknown, source?: string | null) =>
    send('roomJoinAsMember', { value1: room, source }),
  roomLeaveAsMember: (room: unknown, source?: string | null) =>
    send('roomLeaveAsMember', { value1: room, source }),
  disableRoomNotifications: plain('disableRoomNotifications'),
  enableRoomNotifications: plain('enableRoomNotifications'),
  // The arguments are swapped on the way: ('a', 'b') sends 'b' as value1 and 'a' as value2.
  callTypeLinkCopy: (a: unknown, b: unknown) => send('callTypeLinkCopy', { value1: b, value2: a }),
  roomJoinWrongInfo: plain('roomJoinWrongInfo'),
  // Number turns a boolean setting into 1 or 0; an undefined setting would be sent as NaN. A
  // missing room leaves its id and name undefined.
  appSetRoomNotifications: (
    room: { id?: unknown; name?: unknown } | null | undefined,
    setting: unknown,
    source?: string | null,
  ) =>
    send('appSetRoomNotifications', {
      value1: room?.id,
      value2: room?.name,
      value3: Number(setting),
      source,
    }),
  callWelcomeListeners: (a: unknown, info: { title?: unknown } | null | undefined) =>
    send('callWelcomeListeners', { value1: a, value2: info?.title }),
  meetingJoin: (m: MeetingLike) => send('meetingJoin', meeting(m)),
  meetingCreate: (m: MeetingLike) => send('meetingCreate', meeting(m)),
  // Two members give numMembers 2, and a meeting without a member list counts as 0.
  addMeetingMembers: (m: MeetingLike, source?: string | null) =>
    send('addMeetingMembers', { ...meeting(m), meta: { numMembers: m?.members?.length ?? 0 }, source }),
  meetingDelete: (m: MeetingLike) => send('meetingDelete', meeting(m)),
  meetingUpdate: (m: MeetingLike, meta?: Record<string, unknown>) =>
    send('meetingUpdate', { ...meeting(m), meta }),
  meetingJoinAsMember: (m: MeetingLike, userId?: string | null) =>
    send('meetingJoinAsMember', { ...meeting(m), targetUserId: userId }),
  meetingLeaveAsMember: (m: MeetingLike, userId?: string | null) =>
    send('meetingLeaveAsMember', { ...meeting(m), targetUserId: userId }),
  // The first argument takes the slot that holds the meeting id in the other meeting events, so
  // the id is not sent.
  meetingCreateInvite: (a: unknown, m: MeetingLike) =>
    send('meetingCreateInvite', { value1: a, value2: m?.title, value3: m?.type }),
  meetingsRefresh: bare('meetingsRefresh'),
  meetingsInstantLink: bare('meetingsInstantLink'),
  meetingLaunch: plain('meetingLaunch'),
  teamSectionCreateNew: plain('teamSectionCreateNew'),
  // The first argument is accepted but not sent; the second one moves up to value1.
  teamSectionMoveUserTo: (_a: unknown, b: unknown) => send('teamSectionMoveUserTo', { value1: b }),
  teamSectionDelete: plain('teamSectionDelete'),
  teamSectionRename: plain('teamSectionRename'),
  watchlistAddUser: plain('watchlistAddUser'),
  watchlistRemoveUser: plain('watchlistRemoveUser'),
  watchlistNotifyUserIsFree: plain('watchlistNotifyUserIsFree'),
  watchlistNotificationAction: plain('watchlistNotificationAction'),
  watchlistNotificationClose: plain('watchlistNotificationClose'),
  sameRoomOn: (userId: string, source?: string | null) =>
    send('sameRoomOn', { source, targetUserId: userId }),
  sameRoomOff: (userId: string, source?: string | null) =>
    send('sameRoomOff', { source, targetUserId: userId }),
  sameRoomWifiDetected: (userId: string, a: unknown) =>
    send('sameRoomWifiDetected', { value1: a, targetUserId: userId }),
  sameRoomWifiDeclined: (userId: string, a: unknown, source?: string | null) =>
    send('sameRoomWifiDeclined', { value1: a, source, targetUserId: userId }),
  // The parameter order differs from the field order: source comes third, while the fourth
  // argument becomes value3.
  externalCallLeave: (a: unknown, b: unknown, source: string | null | undefined, c: unknown) =>
    send('externalCallLeave', { value1: a, value2: b, value3: c, source }),
  externalCallStartPopup: plain('externalCallStartPopup'),
};

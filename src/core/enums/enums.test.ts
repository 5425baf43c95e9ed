/*
 * Pins the constant tables of the enums and the model to literal values, then checks how they
 * behave at run time. Each row of the large table goes through one helper that drops reverse
 * entries and is compared as a whole, so adding, removing or changing a member means editing its
 * row here. Smaller blocks cover lookup by number, freezing and the join predicates. The last
 * block switches the process-wide configuration, and its second origin stays in force for whatever
 * runs after it in the same module instance.
 */
import { config, overrideOrigin } from '../config';
import {
  ExternalCallMeetingStartBehavior,
  EventStatus,
  MeetingType,
  PersistentPresenceType,
  ResponseStatus,
  RoomType,
  Visibility,
} from '../model';
import {
  CallChannelAction,
  CallService,
  CallSetting,
  CallType,
  ChannelMessage,
  ChatType,
  ContactAgent,
  ContactStatus,
  ContextType,
  ExternalCallService,
  Hotkey,
  JoinType,
  MessageKind,
  MobileNotificationType,
  OAuthProvider,
  OnClickMember,
  ScreenshareQuality,
  StreamType,
  TeamAppPresence,
  TeamInactivePresence,
  TeamInCallPresence,
  Themes,
  ToastPriority,
  TopicKey,
  VideoQuality,
  WindowType,
  isListenerJoinType,
  isSpeakingJoinType,
  webPaths,
} from './index';

/** Name → value of a numeric enum, without its reverse entries. */
function forward(table: object): Record<string, unknown> {
  // A numeric enum holds both CALL: 1 and '1': 'CALL'. Number('CALL') is NaN, so that entry stays,
  // while '1' converts and is dropped. A negative key such as RoomType's '-1' converts as well.
  // String tables pass through whole, since none of their names is a number.
  return Object.fromEntries(Object.entries(table).filter(([key]) => Number.isNaN(Number(key))));
}

// Values that leave the process: peers, the server and stored settings expect exactly these.
// prettier-ignore
const WIRE: Array<[string, object, Record<string, unknown>]> = [
  ['ChannelMessage', ChannelMessage, {
    CALL: 'call', CALL_BUSY: 'call_busy', WEB_CALL: 'web_call', JOIN: 'join', LISTEN: 'listen', LEAVE: 'leave',
    CALL_RESPONDED: 'call_responded', SOFT_HANGUP: 'soft_hangup', MESSAGE: 'message', READY: 'ready',
    DISCONNECT: 'disconnect', VOICEMAIL: 'voicemail', CALL_STATE: 'call_state', STATUS: 'status',
    CALL_STATUS: 'call_status', ACTION: 'action', UPDATE: 'update', SELECTION: 'selection',
    SIDE_CONVERSATION: 'side_conversation', CURSOR: 'cursor', CLICK: 'click', DELTA: 'delta',
    DOC_UPDATE: 'doc_update', USER: 'user', LOAD: 'load', WORKSPACE: 'workspace', PRESENCE_STATE: 'presence_state',
    PRESENCE_DIFF: 'presence_diff', MEMBERS_UPDATE: 'update_members', TEAM_UPDATE: 'update_team', TYPING: 'typing',
    MSG: 'msg', CHAT_MSG: 'chat_msg', VERSION_CHECK: 'version_check', ROOM_UPDATE: 'room_update',
    NEW_ROOM: 'new_room', PUSH: 'push', PULL: 'pull', MUTE: 'mute', REJOIN: 'rejoin', JOIN_CONTEXT: 'join_context',
    UPDATE_META: 'update_meta', UPDATE_TEAMS: 'update_teams', UPDATE_BUCKETS: 'update_buckets',
    SHOW_FEEDBACK: 'show_feedback', JOINED_CORVEL: 'joined_corvel', FILE_TRANSFER: 'file_transfer',
    LOGOUT: 'logout', REFRESH: 'refresh', EMOJI: 'emoji', HIGH_FIVE: 'high_five', UPLOAD_LOGS: 'upload_logs',
    IMAGE: 'image', DENY_CALL: 'deny_call', MEETING_REMIND: 'meeting_remind', CALL_INVITE: 'call_invite',
    LOCK: 'lock', STATS: 'stats', MUSIC: 'music', MAKE_DJ: 'make_dj', ION_CONFIG: 'ion_config', TOKEN: 'token',
    WELCOME_LISTENERS: 'welcome_listeners', ADD_AS_SPEAKER: 'add_as_speaker', MOVE_CALL: 'move_call',
    IGNORE_PRESENCE: 'ignore_presence', CALL_WELCOME_LISTENERS: 'call_welcome_listeners',
    SOUNDBOARD: 'soundboard', MEETINGS_UPDATE: 'meetings_update', MEETING_JOIN: 'meeting_join',
    ON_SITE_NAV: 'on-site-nav', CALL_SETTINGS: 'call_settings', WHITEBOARD: 'whiteboard',
    DEVICE_LOGIN: 'device_login', SCREEN_QUALITY: 'screen_quality', DELETED: 'deleted',
  }],
  ['TopicKey', TopicKey, {
    USER_INFO: 'user_info', TEAM_INFO: 'team_info', CALL_STATUS: 'call_status', PRESENCE: 'presence',
    CALL_INFO: 'call_info', CROSSTALK: 'crosstalk', JOIN_TYPE: 'join_type', CONTEXT: 'context', PHYS_ROOM: 'phys_room',
  }],
  ['JoinType', JoinType, {
    UNANSWERED: 'unanswered', SPEAKING: 'speaking', MUTED: 'muted', LISTENING: 'listening', PENDING: 'pending',
  }],
  ['ContactStatus', ContactStatus, {
    DND: 'do_not_disturb', OFFLINE: 'offline', AVAILABLE: 'available', AUTO_ACCEPT: 'autoaccept',
    UNSUPPORTED: 'unsupported', LIMITED: 'limited', LIMITED_CALL: 'limited_call',
  }],
  ['ContactAgent', ContactAgent, {
    MOBILE: 'mobile', DESKTOP: expect.any(String), WEB: 'web', MOBILE_WEB: 'mobile-web', FAKE: 'fake',
  }],
  ['ContextType', ContextType, {
    DOC: 'doc', WEB: 'web', APP: 'app', SCREEN: 'screen', CHAT: 'chat', WHITEBOARD: 'whiteboard',
  }],
  ['TeamAppPresence', TeamAppPresence, { FULL: 0, NO_TITLES: 1, OFF: 2 }],
  ['TeamInactivePresence', TeamInactivePresence, { FULL: 0, LIMITED: 1, OFF: 2 }],
  ['TeamInCallPresence', TeamInCallPresence, { OFF: 0, RESERVED: 1, FULL: 2 }],
  ['StreamType', StreamType, { AUDIO: 'audio', CAMERA: 'camera', SCREEN: 'screen', SELFIE: 'selfie', LOOPBACK: 'loopback' }],
  ['VideoQuality', VideoQuality, { QVGA: 'qvga', VGA: 'vga', SHD: 'shd', HD: 'hd', FHD: 'fhd', QHD: 'qhd' }],
  ['ScreenshareQuality', ScreenshareQuality, { LOW: 'low', MEDIUM: 'med', HIGH: 'high' }],
  ['CallSetting', CallSetting, { VIDEO_QUALITY: 'vq' }],
  ['CallChannelAction', CallChannelAction, { OPEN_CHAT: 'open_chat' }],
  ['MobileNotificationType', MobileNotificationType, { WELCOME_LISTENERS: 'welcome_listeners' }],
  ['OnClickMember', OnClickMember, { NOTHING: 'nothing', REQ_SCREEN: 'reqscr', TOGGLE_LARGE_VID: 'largevid' }],
  ['Hotkey', Hotkey, {
    MUTE: 'mute', SHARE_LINK: 'share_link', OPEN: 'open', END_CALL: 'end_call', QUICK_ACTIONS: 'quick_actions',
    TOGGLE_SCREENSHARE: 'toggle_screenshare', TOGGLE_VIDEO: 'toggle_video', EXPAND_OR_COLLAPSE: 'expand_collapse',
  }],
  ['ChatType', ChatType, { DM: 'dm', ROOM: 'room', CALL: 'call', CALL_PORTAL: 'call_portal', TEAM: 'team', WAVE: 'wave' }],
  ['OAuthProvider', OAuthProvider, { GOOGLE: 'google', APPLE: 'apple' }],
  ['Themes', Themes, { LIGHT: 'light', DARK: 'dark' }],
  ['WindowType', WindowType, {
    MAIN: 0, CALL: 1, CHAT: 2, SETTINGS: 3, ADMIN: 4, WEB_CALL: 5, WHITEBOARD: 6, CHROME_BG: 7, CLI: 8,
  }],
  ['CallType', CallType, { ROOM: 'room', MEETING: 'meeting', CONVERSATION: 'conversation', LOUNGE: 'lounge', TABLE: 'table' }],
  ['CallService', CallService, { DAILY: 'daily', ION_SFU: 'ion-sfu', FAKE: 'fake' }],
  ['MessageKind', MessageKind, {
    MESSAGE: 'message', CALL_LOCK: 'call_lock', CALL_UNLOCK: 'call_unlock', CALL_ACTION: 'call_action',
    CALL_ACTION_BG: 'call_action_bg', MISSED_CALL: 'missed_call', LINK: 'link', TIMER: 'timer',
    ADD_AS_SPEAKER: 'add_as_speaker', IMAGE: 'image', FILE: 'file',
  }],
  ['ExternalCallService', ExternalCallService, {
    Corvel: 'Corvel', CorvelProd: 'CorvelProd', GoogleMeet: 'GoogleMeet', GatherTown: 'GatherTown', Zoom: 'Zoom',
    None: 'None', Other: 'Other',
  }],
  ['ExternalCallMeetingStartBehavior', ExternalCallMeetingStartBehavior, {
    DEFAULT: 'd', ALWAYS_CORVEL: 'c', ALWAYS_EXTERNAL: 'e',
  }],
  ['RoomType', RoomType, { TEAM: 0, SILENT: 1, PRIVATE: 2, VOICE: 3, MUSIC: 4, CALL: -1, OFFLINE: -2 }],
  ['MeetingType', MeetingType, { GOOGLE: 0, QUICK: 1, ICAL: 2 }],
  ['Visibility', Visibility, { OPAQUE: 'default', PUBLIC: 'public', PRIVATE: 'private', CONFIDENTIAL: 'confidential' }],
  ['EventStatus', EventStatus, { CONFIRMED: 'confirmed', TENTATIVE: 'tentative', CANCELLED: 'cancelled' }],
  ['ResponseStatus', ResponseStatus, {
    NEEDS_ACTION: 'needsAction', DECLINED: 'declined', TENTATIVE: 'tentative', ACCEPTED: 'accepted',
  }],
  ['PersistentPresenceType', PersistentPresenceType, { CUSTOM_STATUS: 'customStatus' }],
];

// The expected values are spelled out as literals rather than taken from the tables, since a table
// compared with itself would hide a changed value.
describe('wire and stored values', () => {
  // Each row is spread over the three parameters, and %s puts only its first element, the table's
  // name, into the title.
  it.each(WIRE)('%s has exactly the expected members and values', (_name, table, expected) => {
    // Equality works both ways, so an extra member fails just as a missing one does. The exception
    // is a member whose value is undefined, which toEqual ignores. The any(String) matcher in the
    // ContactAgent row accepts whatever text DESKTOP holds.
    expect(forward(table)).toEqual(expected);
  });

  // Completes the ContactAgent row above, which would also accept a DESKTOP equal to 'web'.
  it('keeps the desktop agent distinct from the other agents', () => {
    // Filters by member name, not by value: filtering by value would remove a colliding agent too,
    // and the check could never fail.
    const others = Object.entries(ContactAgent).filter(([k]) => k !== 'DESKTOP');
    // On an array toContain compares whole elements, so 'mobile-web' counts only as itself and not
    // as 'web'.
    expect(others.map(([, v]) => v)).not.toContain(ContactAgent.DESKTOP);
  });
});

describe('numeric enums', () => {
  // The rows cover an ordinary number, a negative one, the gap at 2 in ToastPriority, and 9, one
  // past WindowType's last member. The title uses the row's index, because printing a whole table
  // would be unreadable.
  it.each([
    [WindowType, 1, 'CALL'],
    [ToastPriority, 3, 'HIGH'],
    [RoomType, -1, 'CALL'],
    [ToastPriority, 2, undefined],
    [WindowType, 9, undefined],
  ] as const)('look a number up as its member name (%#)', (table, value, name) => {
    // The enums have unrelated types, so the cast goes through unknown to view them all as
    // number-to-name maps. A number without a member yields undefined rather than throwing.
    expect((table as unknown as Record<number, string | undefined>)[value]).toBe(name);
  });

  // These are not rows of arguments: each table is itself the single argument of one run.
  it.each([JoinType, WindowType, webPaths])('cannot be changed at run time (%#)', (table) => {
    // The write sits in a function so that expect can catch the error. A frozen object throws only
    // in strict mode, which ES modules always use; elsewhere the write would be ignored silently.
    expect(() => {
      // INJECTED is a new name, so this proves that the table cannot be extended. The cast is
      // there only to let the assignment type-check.
      (table as Record<string, unknown>).INJECTED = 'x';
    }).toThrow(TypeError);
  });
});

describe('join type predicates', () => {
  // undefined and null stand for a record without a type. 'muted' and 'speaking' show that neither
  // predicate accepts a neighbouring state.
  it.each([
    [isSpeakingJoinType, 'speaking', true],
    [isSpeakingJoinType, 'muted', false],
    [isSpeakingJoinType, undefined, false],
    [isListenerJoinType, 'listening', true],
    [isListenerJoinType, 'speaking', false],
    [isListenerJoinType, null, false],
  ] as const)('%o(%o) is %o', (predicate, value, expected) => {
    // toBe requires a real boolean, so a predicate that returned undefined for a missing type
    // would fail.
    expect(predicate(value)).toBe(expected);
  });
});

describe('web paths', () => {
  // Fails if the path is copied once at load instead of being read from the configuration on each
  // access.
  it('reads the extension store page from the configuration in force', () => {
    // The origin names no port, so the developer flag is off, and a host starting with 'dogfood'
    // selects the dogfood store page.
    overrideOrigin('https://dogfood.example');
    // Must be read before the next switch, as it is the old value for the last comparison.
    const dogfood = webPaths.CHROME_EXTENSION;
    // This host has neither special prefix, so the environment becomes 'prod' and the default
    // store page applies.
    overrideOrigin('https://corvel.example');
    // `config` is a live import binding, so it already shows the object installed by the switch
    // above.
    expect(webPaths.CHROME_EXTENSION).toBe(config.chromeStoreUrl);
    // Needed beside the previous check: a path fixed at load to the default page would pass that
    // one, but would equal the saved value here.
    expect(webPaths.CHROME_EXTENSION).not.toBe(dogfood);
  });
});

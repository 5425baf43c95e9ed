/*
 * Turns what happens in a call into named analytics events with a set place for each value.
 * createTrackerCalls lays the given overrides over the default dependencies, builds one set of
 * senders from them and spreads the grouped operations into a single flat object. An operation
 * shapes its arguments and passes them through act or auto to send, which hands them to the
 * tracker by position. Member names, display names and the tracker's call id are looked up while
 * an operation runs, so an event describes the call at that moment.
 */
import { API } from '../../core/api/client';
import { userById } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import type { CallInfo } from '../../core/model/call';
import { userDisplayName } from '../../core/settings';
import { EventType, tracker, type Tracker } from '../../core/tracker';
import { getCallMemberNames } from '../../realtime/presence/callMembers';
import { inBackground } from './background';
import { textForm } from './textForm';

/** The arguments of one `tracker.event`; a field left unset is "not given". */
export interface CallAnalyticsEvent {
  /**
   * ACTION or AUTO in this catalogue: act fills in the first, auto the second.
   */
  type: EventType;
  name: string;
  /**
   * The three values have no common meaning; each operation decides what goes in which slot, so
   * moving a value changes how that event has to be read.
   */
  value1?: unknown;
  value2?: unknown;
  value3?: unknown;
  meta?: Record<string, unknown> | null;
  source?: string | null;
  targetUserId?: string | null;
  targetUsername?: string | null;
}

/**
 * What the operations need from outside; createTrackerCalls lets each one be replaced on its own.
 */
export interface TrackerCallsDeps {
  /**
   * callId, user and team are read from this object whenever an operation needs them, so it has to
   * be the live tracker and not a snapshot of its fields.
   */
  tracker: Pick<Tracker, 'event' | 'callId' | 'user' | 'team'>;
  /**
   * A null result is not filtered out: the event then carries { members: null } as its meta.
   */
  memberNames: (callId: string | null | undefined) => string[] | null;
  displayName: (userId: string | null | undefined) => string;
  logFirstCallConnect: (user: { name?: string; email?: string }, team: { name?: string }) => unknown;
}

/**
 * The arrow functions put off each lookup until an event is sent, so creating the catalogue at
 * import time asks for no users and no member names.
 */
export function defaultTrackerCallsDeps(): TrackerCallsDeps {
  return {
    tracker,
    memberNames: (callId) => getCallMemberNames(callId),
    displayName: (userId) => userDisplayName(userById(userId)),
    logFirstCallConnect: (user, team) => API.logFirstCallConnect(user, team),
  };
}

/**
 * Both fields are optional because callInvite copies them as they are; an absent one goes out as
 * undefined.
 */
interface MemberLike {
  id?: string;
  name?: string;
}

/**
 * Open to any key, since callWelcomeListeners sends the whole object as meta; whatever the meeting
 * holds reaches the tracker.
 */
interface MeetingLike {
  [key: string]: unknown;
}

/**
 * Counted in UTF-16 units, as slice does, so an emoji across the border is split in half.
 */
const CUT = 50;

/** The text form cut to 50 characters; a missing value stays missing. */
export function cut50(value: unknown): string | null | undefined {
  // Without this return, textForm would turn a missing value into the word "null" or "undefined".
  // Other falsy values are not missing: 0 becomes "0" and false becomes "false".
  if (value === undefined || value === null) return value;
  return textForm(value).slice(0, CUT);
}

/**
 * Prints the number as given: 12.345 becomes "12.345 msec", where roundedMsec gives "12 msec".
 */
const msec = (ms: number) => `${ms} msec`;
const roundedMsec = (ms: number) => `${Math.round(ms)} msec`;
/**
 * 12.6 becomes "13ms", where roundedMsec gives "13 msec". The two spellings belong to different
 * events, so swapping the helpers changes the text those events send.
 */
const roundedMs = (ms: number) => `${Math.round(ms)}ms`;
/**
 * Goes by truthiness, so undefined counts as a convo.
 */
const roomOrConvo = (isRoom: unknown) => (isRoom ? 'room' : 'convo');

/** The ways of sending one event that the catalogue below is written in. */
function eventSenders(deps: TrackerCallsDeps) {
  const { ACTION, AUTO } = EventType;

  // The single way out to the tracker. The arguments go by position, so their order has to match
  // Tracker.event; an unset field is passed as undefined to keep the later ones in place.
  const send = (e: CallAnalyticsEvent): void => {
    deps.tracker.event(
      e.type,
      e.name,
      e.value1,
      e.value2,
      e.value3,
      e.meta as never,
      e.source,
      e.targetUserId,
      e.targetUsername,
    );
  };
  // A function and not a stored value: the call id is read again for each event, so the names
  // belong to the call the tracker has at that time.
  const members = () => ({ members: deps.memberNames(deps.tracker.callId) });
  // Meant to be spread into an event, filling both target fields from one id so that they cannot
  // name different users. The display name is asked for even when the id is missing.
  const target = (userId: string | null | undefined) => ({
    targetUserId: userId,
    targetUsername: deps.displayName(userId),
  });
  // The fields are spread after type and name, and the parameter type leaves those two out so that
  // an operation does not overwrite them.
  const act = (name: string, e: Omit<CallAnalyticsEvent, 'type' | 'name'> = {}) =>
    send({ type: ACTION, name, ...e });
  // Used here for failures, warnings, received calls and missed calls; the other operations,
  // timings included, go out as ACTION.
  const auto = (name: string, e: Omit<CallAnalyticsEvent, 'type' | 'name'> = {}) =>
    send({ type: AUTO, name, ...e });
  // The returned operation takes no parameters, so an argument passed along by a click handler is
  // dropped and does not end up in the event.
  const bare = (name: string) => () => act(name);
  // Only the second argument is cut to 50 characters; the first goes out whole. Without data,
  // value2 stays undefined.
  const failureLike = (name: string) => (event: unknown, data?: unknown) =>
    auto(name, { value1: event, value2: cut50(data) });
  // Builds both leave operations, which differ only in event name. For type "Video", duration 90
  // and a locked call, the values are "video", "locked:" and 90, while the reason travels as
  // source.
  const leave =
    (name: string) =>
    (
      duration: number,
      reason: string | null | undefined,
      callType: string | null | undefined,
      callInfo?: CallInfo | null,
    ) =>
      act(name, {
        value1: callType?.toLowerCase(),
        value2: callInfo?.locked ? 'locked:' : '',
        value3: duration,
        meta: members(),
        source: reason,
      });
  /** Operations that nothing calls on the phone: their arguments become the values. */
  const plain =
    (name: string) =>
    (value1?: unknown, value2?: unknown, value3?: unknown): void =>
      act(name, { value1, value2, value3 });
  return { members, target, act, auto, bare, failureLike, leave, plain };
}

/**
 * Derived from eventSenders, so a new sender becomes available to the groups below without a
 * second declaration.
 */
type EventSenders = ReturnType<typeof eventSenders>;

/** Ringing, joining and leaving a call. */
function callRoadEvents({ members, target, act, auto, leave }: EventSenders, deps: TrackerCallsDeps) {
  return {
    // The called user goes out twice: the id as value1, and the id with its display name in the
    // target fields.
    callUser: (source: string | null | undefined, userId: string, video?: boolean) =>
      act('callUser', {
        value1: userId,
        value2: video ? 'video' : null,
        value3: null,
        meta: members(),
        source,
        ...target(userId),
      }),
    // Differs from callUser in carrying neither the member names nor a video mark.
    callMobileUser: (source: string | null | undefined, userId: string) =>
      act('callMobileUser', {
        value1: userId,
        value2: null,
        value3: null,
        meta: null,
        source,
        ...target(userId),
      }),
    // The added user is named by the target fields; the values describe the room or convo instead.
    callAddUser: (source: string | null | undefined, isRoom: boolean, roomName: unknown, userId: string) =>
      act('callAddUser', {
        value1: roomOrConvo(isRoom),
        value2: roomName,
        value3: null,
        meta: members(),
        source,
        ...target(userId),
      }),
    callJoin: (source: string | null | undefined, callType: unknown, title: unknown) =>
      act('callJoin', { value1: callType, value2: title, value3: null, meta: members(), source }),
    // The source goes out twice, as value2 and as source, in the slot where callJoin puts the
    // title.
    callJoinListening: (source: string | null | undefined, callType: unknown) =>
      act('callJoinListening', { value1: callType, value2: source, value3: null, meta: null, source }),
    callStart: (callType: unknown, title: unknown, memberCount: number) =>
      act('callStart', { value1: callType, value2: title, value3: memberCount }),
    // The caller's id is turned into a display name under meta.from; the id itself is not sent.
    callReceive: (isRoom: boolean, value: unknown, callerId: string | null | undefined) =>
      auto('callReceive', {
        value1: roomOrConvo(isRoom),
        value2: value,
        value3: null,
        meta: { ...members(), from: deps.displayName(callerId) },
      }),
    // The name is passed in and sent as value1, so no display name is looked up and targetUsername
    // stays unset.
    missedCallNotif: (callerName: unknown, callerId: string | null | undefined) =>
      auto('missedCallNotif', {
        value1: callerName,
        value2: null,
        value3: null,
        meta: null,
        source: null,
        targetUserId: callerId,
      }),
    callLeave: leave('callLeave'),
    callLeaveUnaccepted: leave('callLeaveUnaccepted'),
    // The call, its props and the member may each be missing; the optional chaining then sends
    // undefined instead of throwing. The name comes from the member itself and not from
    // displayName.
    callInvite: (
      callInfo: CallInfo | null | undefined,
      member: MemberLike | null | undefined,
      source?: string | null,
    ) =>
      act('callInvite', {
        value1: callInfo?.props?.type,
        value2: member?.name,
        value3: null,
        meta: null,
        source,
        targetUserId: member?.id,
        targetUsername: member?.name,
      }),
    // The call id is accepted but not sent. Without a meeting, value1 is "call" and a null meeting
    // becomes an undefined meta.
    callWelcomeListeners: (_callId: string | null | undefined, meeting?: MeetingLike | null) =>
      act('callWelcomeListeners', {
        value1: meeting ? 'meeting' : 'call',
        value2: null,
        value3: null,
        meta: meeting ?? undefined,
      }),
    // Does more than send its event: it also starts a separate report through logFirstCallConnect.
    firstCallConnect: (value: unknown, memberIds: readonly string[]) => {
      act('firstCallConnect', { value1: value, value2: memberIds.join(','), value3: null, meta: members() });
      // User and team are picked here and not inside the callback, so the report keeps those
      // present when the event was sent. A missing one becomes an empty object, and the report is
      // still started with its fields undefined.
      const user = (deps.tracker.user ?? {}) as { name?: string; email?: string };
      const team = (deps.tracker.team ?? {}) as { name?: string };
      // Nothing is awaited or returned, so the operation's caller does not learn how the report
      // ended.
      inBackground(logger, 'could not report the first call', () => deps.logFirstCallConnect(user, team));
    },
    quickMeetingStart: (title: unknown, memberCount: number) =>
      act('quickMeetingStart', { value1: title, value2: null, value3: memberCount }),
    externalCallJoin: (meetingId: unknown, callService: unknown, source?: string | null) =>
      act('externalCallJoin', { value1: meetingId, value2: callService, source }),
    autopilotJoin: (meetingId: unknown, how: string, callService: unknown, attachedCallService: unknown) =>
      act('autopilotJoin', {
        value1: meetingId,
        value2: callService,
        meta: { attachedCallService },
        source: how,
      }),
  };
}

/** How long the set-up and the media server took. */
function timingEvents({ members, act, bare }: EventSenders) {
  return {
    // The one event name put together at run time: "ion" gives "ionCallSetupTime", so each new
    // service name creates a new event name. The time is not rounded in value1 either.
    serviceCallSetupTime: (serviceName: string, ms: number) =>
      act(`${serviceName}CallSetupTime`, { value1: msec(ms), value2: null, value3: ms, meta: members() }),
    // value1 is for reading and value3 for calculating: 1234.6 goes out as "1235 msec" and as the
    // unrounded 1234.6.
    ionGenerateTokenTime: (ms: number) =>
      act('ionGenerateTokenTime', { value1: roundedMsec(ms), value2: null, value3: ms, meta: members() }),
    // The event name lacks the "Time" of the method name, as does the one for
    // ionPeerConnectionsConnectedTime, so searching for the method name does not find the event.
    ionSignalingOpenTime: (ms: number) =>
      act('ionSignalingOpen', { value1: roundedMsec(ms), value2: null, value3: ms }),
    ionPeerConnectionsConnectedTime: (ms: number) =>
      act('ionPeerConnectionsConnected', { value1: roundedMsec(ms), value2: null, value3: ms }),
    // The host takes value1, which moves the readable time to value2; ionConnectTime and
    // nearestHost use the same layout.
    ionJoinTime: (host: unknown, ms: number) =>
      act('ionJoinTime', { value1: host, value2: roundedMsec(ms), value3: ms, meta: members() }),
    ionConnectTime: (host: unknown, ms: number) =>
      act('ionConnectTime', { value1: host, value2: roundedMsec(ms), value3: ms, meta: members() }),
    // Attempt 2 goes out as "#2" for reading and 2 for counting.
    ionReconnect: (attempt: number) =>
      act('ionReconnect', { value1: `#${attempt}`, value2: null, value3: attempt }),
    ionReconnectSuccess: bare('ionReconnectSuccess'),
    nearestHost: (host: unknown, ms: number) =>
      act('nearestHost', { value1: host, value2: roundedMs(ms), value3: ms }),
    // A value of 60.4 goes out as "60ms" and 60.4.
    callBadNetwork: (ms: number) =>
      act('callBadNetwork', { value1: roundedMs(ms), value2: null, value3: ms }),
    callServiceOverride: (service: unknown) => act('callServiceOverride', { value1: service }),
  };
}

/** Failures, and what the caller said of the call. */
function failureEvents({ act, failureLike }: EventSenders) {
  return {
    callOffline: failureLike('callOffline'),
    callFailure: failureLike('callFailure'),
    callWarning: failureLike('callWarning'),
    callPotentialFailure: failureLike('callPotentialFailure'),
    // The rating is sent as given, while the category is limited to 50 characters and stays
    // missing when none was chosen.
    callFeedback: (rating: unknown, category: unknown) =>
      act('callFeedback', { value1: rating, value2: cut50(category) }),
    callBlockedEnd: (reason: unknown) => act('callBlockedEnd', { value1: reason }),
  };
}

/** The microphone and the call's settings. */
function microphoneEvents({ members, target, act }: EventSenders) {
  return {
    // The event is called callSetupMute, unlike the method.
    callMuteDuringSetup: () =>
      act('callSetupMute', { value1: null, value2: null, value3: null, meta: members() }),
    callMuteOn: (source?: string | null) =>
      act('callMuteOn', { value1: null, value2: null, value3: null, meta: members(), source }),
    // A source of "remote" is renamed to "remoteNotif"; other sources pass unchanged. callMuteOn
    // does no such renaming, so the two events can report different words for the same source.
    callMuteOff: (source?: string | null) =>
      act('callMuteOff', {
        value1: null,
        value2: null,
        value3: null,
        meta: members(),
        source: source === 'remote' ? 'remoteNotif' : source,
      }),
    // The user is carried by the target fields alone, with no values and no member names.
    callRemoteMute: (userId: string) =>
      act('callRemoteMute', {
        value1: null,
        value2: null,
        value3: null,
        meta: null,
        source: null,
        ...target(userId),
      }),
    // Sends the words "true" and "false", not booleans; callSetWelcomeListeners follows the same
    // form.
    callSetLock: (on: boolean) => act('callSetLock', { value1: on ? 'true' : 'false' }),
    callSetWelcomeListeners: (on: boolean) =>
      act('callSetWelcomeListeners', { value1: on ? 'true' : 'false' }),
  };
}

/** The camera and the screen share. */
function cameraAndScreenEvents({ members, target, act }: EventSenders, deps: TrackerCallsDeps) {
  return {
    cameraInitiate: (value: unknown) =>
      act('cameraInitiate', { value1: value, value2: null, value3: null, meta: members() }),
    cameraEnd: (source?: string | null) =>
      act('cameraEnd', { value1: null, value2: null, value3: null, meta: members(), source }),
    screenshareInitiate: (value: unknown, count: number) =>
      act('screenshareInitiate', { value1: value, value2: null, value3: count, meta: members() }),
    // Nothing is rounded: 90.5 goes out as "90.5 sec" and 90.5.
    screenshareSessionEnd: (seconds: number, source?: string | null) =>
      act('screenshareSessionEnd', {
        value1: `${seconds} sec`,
        value2: null,
        value3: seconds,
        meta: members(),
        source,
      }),
    screenshareRequest: (userId: string, source?: string | null) =>
      act('screenshareRequest', {
        value1: null,
        value2: null,
        value3: null,
        meta: members(),
        source,
        ...target(userId),
      }),
    // The user goes into value1 and value2 here, while screenshareRequest uses the target fields,
    // so the two events cannot be matched on the same column.
    screenshareAcceptRequest: (userId: string) =>
      act('screenshareAcceptRequest', {
        value1: userId,
        value2: deps.displayName(userId),
        value3: null,
        meta: members(),
      }),
    // The new quality comes first and the previous one second; swapping them would report the
    // change backwards.
    callScreenshareQuality: (userId: string, quality: unknown, previous: unknown) =>
      act('callScreenshareQuality', {
        value1: quality,
        value2: previous,
        value3: null,
        meta: null,
        source: null,
        ...target(userId),
      }),
    appTurnedOffVideo: (value: unknown) =>
      act('appTurnedOffVideo', { value1: value, value2: null, value3: null, meta: members() }),
    appTurnedOffScreenshare: () =>
      act('appTurnedOffScreenshare', { value1: null, value2: null, value3: null, meta: members() }),
    clickNoBitrateToast: (kind: unknown) => act('clickNoBitrateToast', { value1: kind }),
    ignoreNoBitrateToast: (kind: unknown) => act('ignoreNoBitrateToast', { value1: kind }),
  };
}

/** The call panel. */
function panelEvents({ members, act, bare }: EventSenders) {
  return {
    callShareContent: (kind: unknown) =>
      act('callShareContent', { value1: kind, value2: null, value3: null, meta: members() }),
    // The parameters come new first but the values go out current first: (9, 4) sends "current:4",
    // "new-max:9" and 9.
    callPanelPaginate: (newMax: number, current: number) =>
      act('callPanelPaginate', { value1: `current:${current}`, value2: `new-max:${newMax}`, value3: newMax }),
    callRemoteMuteAll: bare('callRemoteMuteAll'),
    callSpeakerOn: bare('callSpeakerOn'),
    callSpeakerOff: bare('callSpeakerOff'),
    listenerJoinAsSpeaker: bare('listenerJoinAsSpeaker'),
    goBackListening: bare('goBackListening'),
    callPanelCollapse: bare('callPanelCollapse'),
    callPanelExpand: bare('callPanelExpand'),
    callStatsPopup: bare('callStatsPopup'),
    crosstalkExited: bare('crosstalkExited'),
    crosstalkJoined: bare('crosstalkJoined'),
    crosstalkRequestOut: bare('crosstalkRequestOut'),
    crosstalkRequestInAccepted: bare('crosstalkRequestInAccepted'),
    crosstalkRequestIn: bare('crosstalkRequestIn'),
    highFiveButtonClicked: bare('highFiveButtonClicked'),
  };
}

/** Kept for the shared vocabulary; nothing on the phone calls them. */
function vocabularyEvents({ act, plain }: EventSenders) {
  return {
    // Shares the event name callAddUser with the operation for one user, but value1 holds the
    // joined ids, and members holds ids instead of names. The list is copied so that the event
    // does not share the caller's array.
    callAddUsers: (userIds: readonly string[]) =>
      act('callAddUser', { value1: userIds.join(', '), meta: { members: [...userIds] } }),
    callSelf: plain('callSelf'),
    callUsers: plain('callUsers'),
    callFocusingUsers: plain('callFocusingUsers'),
    callUsersConnect: plain('callUsersConnect'),
    callRoom: plain('callRoom'),
    callAutoJoin: plain('callAutoJoin'),
    callDismiss: plain('callDismiss'),
    jitsiConnect: plain('jitsiConnect'),
    jitsiNearestHost: plain('jitsiNearestHost'),
    opentokConnect: plain('opentokConnect'),
    callSilenceOn: plain('callSilenceOn'),
    callSilenceOff: plain('callSilenceOff'),
    dailyCoConnect: plain('dailyCoConnect'),
    dailyCoReceivedTrack: plain('dailyCoMutedReceivedTrack'),
    dailyCoUnexpectedDevice: plain('dailyCoUnexpectedDevice'),
    reconnectIonCall: plain('reconnectIonCall'),
    callSoftHangup: plain('callSoftHangup'),
    callRejectSoftHangup: plain('callRejectSoftHangup'),
    cpuWarning: plain('cpuWarning'),
    callEnergySaverToggle: plain('callEnergySaverToggle'),
    meetingRemind: plain('meetingRemind'),
    videoConferenceSoftBlock: plain('videoConferenceSoftBlock'),
    videoConferenceForceCall: plain('videoConferenceForceCall'),
    callControlMissingPermissionClick: plain('callControlMissingPermissionClick'),
    callControlMissingDeviceClick: plain('callControlMissingDeviceClick'),
    fullscreenVideoStart: plain('fullscreenVideoStart'),
    fullscreenVideoEnd: plain('fullscreenVideoEnd'),
    screenshareView: plain('screenshareView'),
    screenshareEndView: plain('screenshareEndView'),
    autopilotShow: plain('autopilotShow'),
    autopilotDismiss: plain('autopilotDismiss'),
    autopilotClearAutoJoin: plain('autopilotClearAutoJoin'),
    externalCallSwitchMeetingToCorvel: plain('externalCallSwitchMeetingToCorvel'),
    externalCallAlreadyInThisMeeting: plain('externalCallAlreadyInThisMeeting'),
  };
}

/**
 * The catalogue of call analytics: each operation sends exactly one `tracker.event`.
 * Callers never build event names themselves.
 */
export function createTrackerCalls(overrides: Partial<TrackerCallsDeps> = {}) {
  // The overrides are spread last and win. Leave a key out to keep its default, since an explicit
  // undefined would replace it.
  const deps: TrackerCallsDeps = { ...defaultTrackerCallsDeps(), ...overrides };
  const senders = eventSenders(deps);
  // All groups land in one flat object, so operation names must be unique across them: a later
  // group would silently replace an equal name from an earlier one.
  return {
    ...callRoadEvents(senders, deps),
    ...timingEvents(senders),
    ...failureEvents(senders),
    ...microphoneEvents(senders),
    ...cameraAndScreenEvents(senders, deps),
    ...panelEvents(senders),
    ...vocabularyEvents(senders),
  };
}

/**
 * Follows from the returned object, so adding an operation to a group extends this type too.
 */
export type TrackerCalls = ReturnType<typeof createTrackerCalls>;

/** The process's call analytics. */
export const trackerCalls: TrackerCalls = createTrackerCalls();

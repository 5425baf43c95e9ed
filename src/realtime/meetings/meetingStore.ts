/*
 * Holds the signed-in team's meetings and derives which to show, which to remind of and who is in
 * their calls. Lists, single updates and invites arrive by REST and socket and run through
 * setMeetings into commitVisible, which recomputes the visible meetings, writes the state, adjusts
 * the topic subscriptions and publishes on the bus. Lumora topics feed meetingPresenceMap
 * separately, key by key. initMeetingListeners starts the listeners, the first fetch and the
 * minute refresh; teardown stops the timers and topics. Outside services come in through
 * MeetingDeps, and the app's own store is built from defaultDeps when the module loads.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { API } from '../../core/api';
import { authActions, authApi, showDevActions } from '../../core/auth/authStore';
import { ChannelMessage, PubSubAction, TopicKey } from '../../core/enums';
import { publish, subscribe, unsubscribe, type BusToken } from '../../core/eventBus';
import { logger } from '../../core/logger';
import { Meeting, MeetingInvite, MeetingType, Visibility } from '../../core/model/meeting';
import { UserPresence, type PresenceMeeting } from '../../core/model/presence';
import type { Team } from '../../core/model/team';
import type { User } from '../../core/model/user';
import { systemTimers, type Timers } from '../../core/timers';
import { nounApostrophe } from '../../core/utils/helpers';
import { presenceActions, presenceApi } from '../presence/presenceStore';
import { trackerPresence } from '../presence/trackerPresence';
import { socketService } from '../socket/socketService';
import { isMeetingExternal } from './externalMeetings';
import { createTimedDebounce, DebounceStyle, type TimedDebounce } from './timedDebounce';
import { DayBoundsCache, sameMeetingIds, visibleMeetingsOf, type MeetingSettings } from './visibleMeetings';

/** How often the visible meetings are derived again, and when that starts after set-up (ms). */
export const MEETING_REFRESH_MS = 60_000;
/** A burst of reconnects fetches at once and at most once more after this (ms). */
export const MEETINGS_CATCHUP_MS = 60_000;
/** Only the last "meetings_update" of a burst is handled, this long after it (ms). */
export const MEETINGS_UPDATE_MS = 10_000;

type Ref = { id: string };

/**
 * Answers stay unknown because they are raw JSON; meeting records pass through Meeting.fromJSON
 * before they reach the state.
 */
export interface MeetingRestApi {
  listMeetings(team: Ref): Promise<{ data: unknown[] }>;
  getMeeting(
    meetingId: string,
    team: Ref | null | undefined,
    inviteId?: string | null,
  ): Promise<{ data: unknown }>;
  refreshMeetings(): Promise<unknown>;
  createMeeting(team: Ref, meeting: Record<string, unknown>): Promise<{ data: unknown }>;
  updateMeeting(team: Ref, meeting: Ref, updates: Record<string, unknown>): Promise<unknown>;
  deleteMeeting(team: Ref, meeting: Ref): Promise<unknown>;
  removeMeeting(meeting: Ref): Promise<unknown>;
  createMeetingInvite(meetingId: string): Promise<{ code: string }>;
  getMeetingInvite(code: string): Promise<{ meeting: unknown; inviter: unknown }>;
}

export interface MeetingChannel {
  on(event: string, handler: (payload: any) => unknown): void;
  off(event: string): void;
}

/** What the store reads of a meeting call's Lumora topic. */
export interface MeetingTopic {
  readonly id: string;
  on(event: 'change_presence_key', handler: (...args: any[]) => void): void;
  off(event: 'change_presence_key', handler?: (...args: any[]) => void): void;
  unsubscribe(): void;
  /**
   * Used in two ways: to replay keys that were set before the store subscribed, and to look for a
   * user's other clients when one of them leaves.
   */
  mapPresenceKeyValues<R>(fn: (userId: string, clientId: string, key: string, value: unknown) => R): R[];
  getPresenceKey(userId: string, clientId: string | null | undefined, keyName: string): unknown;
  getPresenceUserInfo(userId: string, clientId: string | null | undefined): unknown;
  getPresenceStatus(userId: string, clientId: string | null | undefined): unknown;
}

/**
 * The channels and lumora may be undefined. A missing channel is skipped at set-up, and without
 * lumora no topic is opened.
 */
export interface MeetingSocket {
  teamChannel?: MeetingChannel | undefined;
  userChannel?: MeetingChannel | undefined;
  lumora?: unknown;
  initTopic(topicId: string): MeetingTopic | undefined;
}

export interface MeetingSession {
  userId(): string | undefined;
  user(): User | null | undefined;
  team(): Team | null | undefined;
  teams(): readonly Ref[];
  updateUser(fields: Record<string, unknown>): Promise<unknown>;
}

export interface MeetingPresence {
  updatePresence(changes: Record<string, unknown>): void;
  /** The meeting id of my current call, if any. */
  myCallMeetingId(): string | undefined;
}

/** Reminder settings; the phone never loads them, so it makes no reminders. */
export interface ReminderSettings {
  showMeetingsReminders?: boolean;
  /**
   * In seconds. Unset counts as 0, which leaves only meetings that have already started.
   */
  remindSecondsBeforeMeeting?: number;
  /**
   * Unless this is set, a meeting that isMeetingExternal reports as true gets no reminder.
   */
  remindForNonCorvelMeetings?: boolean;
}

export type MeetingTracker = Pick<
  typeof trackerPresence,
  'meetingCreate' | 'meetingUpdate' | 'meetingDelete' | 'meetingCreateInvite' | 'meetingJoinAsMember'
>;

/**
 * The session members are functions that are called afresh at each use, so their answer may differ
 * before and after an await. fetchMeetings relies on that to notice a team switch.
 */
export interface MeetingDeps {
  api: MeetingRestApi;
  socket: MeetingSocket;
  session: MeetingSession;
  presence: MeetingPresence;
  timers: Timers;
  bus: {
    publish(name: string, data?: unknown): void;
    subscribe(name: string, listener: (data: any) => void): BusToken;
    unsubscribe(token: BusToken | undefined): void;
  };
  tracker: MeetingTracker;
  /** The IANA zone the day boundaries follow: the user's, else the device's. */
  timeZone: () => string;
  reminderSettings: () => ReminderSettings | null;
  devActions: () => boolean;
}

/** A user in a meeting's call, as the meeting row shows them. */
export type MeetingAttendee = UserPresence;

export interface MeetingState {
  meetings: Meeting[];
  /**
   * The same objects as in meetings, keyed by id. setMeetings builds the two together, and they
   * have to stay in step.
   */
  meetingsMap: Record<string, Meeting>;
  /**
   * Turns true with the first setMeetings, even for an empty list, so false means that nothing has
   * been stored yet.
   */
  meetingsLoaded: boolean;
  todaysMeetings: Meeting[];
  visibleMeetings: Meeting[];
  /**
   * Three cases per id: a meeting while its reminder is up, null once it has been taken down, and
   * no entry if it was never reminded of. The null has to stay, since an id that has an entry is
   * not added again.
   */
  autopilotMeetings: Record<string, Meeting | null>;
  /**
   * Keyed by meeting id, then by user id. It holds the other users in the call; my own join_type
   * is ignored.
   */
  meetingPresenceMap: Record<string, Record<string, MeetingAttendee>>;
  settings: MeetingSettings;
  meetingToAutoJoin: { meetingId: string; useExternalLink: boolean } | null;
  /**
   * Null for none, an empty object while the meeting and its invite are being made, then the
   * invite with its url.
   */
  instantMeetingLink: (Partial<MeetingInvite> & { url?: string }) | null;
  actions: MeetingActions;
}

/** A meeting request aimed at a team I do not belong to; nothing was sent. */
export class NotTeamMemberError extends Error {
  constructor(readonly teamId: string | undefined) {
    super(`Not a member of team ${teamId ?? '(none)'}`);
    this.name = 'NotTeamMemberError';
  }
}

/** What my presence says of a meeting: its id, title and times in seconds. */
export function meetingToPresenceMeeting(meeting: Meeting): PresenceMeeting {
  // Meeting times are in milliseconds. A missing one becomes 0 rather than an absent field.
  return {
    id: meeting.id,
    title: meeting.title,
    startUnix: (meeting.starts_at ?? 0) / 1000,
    endUnix: (meeting.ends_at ?? 0) / 1000,
  };
}

/** A copy titled "(private)" when the meeting or the team keeps meeting titles hidden. */
export function cloakPrivateMeeting(
  meeting: Meeting,
  team: Team | null | undefined = authApi.getState().team,
): Meeting {
  // One of the three is enough. Leaving the team argument out applies the signed-in team's
  // setting, while an explicit null leaves only the meeting's own visibility to decide.
  const hidden =
    meeting.visibility === Visibility.PRIVATE ||
    meeting.visibility === Visibility.CONFIDENTIAL ||
    !!team?.meta?.hmt;
  if (!hidden) return meeting;
  // The copy keeps the prototype, so it is still a Meeting, and the caller's object, which may be
  // the one held in the store, keeps its title. It is a shallow copy: members and other nested
  // values are shared.
  return Object.assign(Object.create(Object.getPrototypeOf(meeting) as object) as Meeting, meeting, {
    title: '(private)',
  });
}

/**
 * Takes the name of the built-in Set as a type within this module. new Set() below still makes the
 * built-in collection, because an alias exists only among types.
 */
type Set = StoreApi<MeetingState>['setState'];
type Get = StoreApi<MeetingState>['getState'];

/**
 * Sorts payloads into three cases: nothing at all becomes {} and leads to a full fetch, an object
 * is taken as it is, and an array or a primitive gives undefined, which the caller drops.
 */
function asMeetingsUpdate(payload: unknown): { data?: unknown } | undefined {
  if (payload === undefined || payload === null) return {};
  if (typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  return payload as { data?: unknown };
}

/**
 * The operations on one store, with the timers, subscriptions and debounces they share. The public
 * operations are arrow-function fields, so they can be handed out as callbacks without losing
 * this.
 */
export class MeetingActions {
  /** meeting id → the Lumora topic of its call */
  readonly topicSubscriptions = new Map<string, MeetingTopic>();
  /**
   * Meeting id to the handler given to its topic. It is kept because off() is called with the same
   * function that on() got. Entries come and go together with those of topicSubscriptions.
   */
  private readonly topicHandlers = new Map<string, (...args: any[]) => void>();
  /**
   * Set only once startTimer has fired, a minute after set-up. Either timer being set means the
   * refresh is already arranged.
   */
  private refreshTimer: unknown;
  private startTimer: unknown;
  lastVisibleUpdate = 0;
  private reconnectToken: BusToken | undefined;
  private readonly debouncer: TimedDebounce;
  /** Today's boundaries, kept per store: another client's zone never evicts them. */
  private readonly days = new DayBoundsCache();

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: MeetingDeps,
  ) {
    this.debouncer = createTimedDebounce(deps.timers);
  }

  /**
   * Lets a request through only for the signed-in team or one in my list, and returns the team for
   * use in it. A missing team has no id and is refused as well. It throws synchronously, which the
   * async callers turn into a rejected promise.
   */
  private memberTeam(team: Ref | null | undefined): Ref {
    const { session } = this.deps;
    const id = team?.id;
    const mine = id !== undefined && (session.team()?.id === id || session.teams().some((t) => t.id === id));
    if (!mine) throw new NotTeamMemberError(id);
    return team!;
  }

  // ---- the list and the visible meetings

  updateVisibleMeetings = (list: Meeting[] = this.get().meetings): void => {
    // The empty base means that only derived values can be written. The minute refresh comes
    // through here, because meetings end or enter the reminder window without any new data
    // arriving.
    this.commitVisible(list, {});
  };

  /**
   * Writes `base` together with the visible meetings derived from `list`, in one store write,
   * and then follows the calls of the visible meetings and tells the bus when the list changed.
   */
  private commitVisible(list: Meeting[], base: Partial<MeetingState>): void {
    const now = this.deps.timers.now();
    this.lastVisibleUpdate = now;
    const userId = this.deps.session.userId();
    // Without a user nothing can be derived, but base still has to be stored, or a fetched list
    // would be lost. The visible meetings keep their last value.
    if (!userId) {
      if (Object.keys(base).length) this.set(base);
      return;
    }
    // Taken before the write, because changed and callsChanged compare the old visible meetings
    // with the new ones and would find no difference afterwards.
    const state = this.get();
    // Settings in base win over the held ones, so setSettings shows its effect in the same write.
    const { todaysMeetings, visibleMeetings } = visibleMeetingsOf(list, {
      now,
      userId,
      timeZone: this.deps.timeZone(),
      settings: base.settings ?? state.settings,
      days: this.days,
    });
    const autopilotMeetings = this.nextAutopilot(visibleMeetings, now);
    const changed = !sameMeetingIds(visibleMeetings, state.visibleMeetings);
    // A visible meeting that gains a call needs its topic too, though the list kept its ids.
    const callsChanged = visibleMeetings.some((m, i) => m.call_id !== state.visibleMeetings[i]?.call_id);
    const next: Partial<MeetingState> = { ...base };
    // Records are compared by identity. A fetch builds new Meeting objects and so replaces the
    // array even when the ids are equal, while a minute refresh that finds the same records keeps
    // it, and screens that select it stay still.
    if (changed || visibleMeetings.some((m, i) => m !== state.visibleMeetings[i])) {
      next.visibleMeetings = visibleMeetings;
    }
    if (
      !sameMeetingIds(todaysMeetings, state.todaysMeetings) ||
      todaysMeetings.some((m, i) => m !== state.todaysMeetings[i])
    ) {
      next.todaysMeetings = todaysMeetings;
    }
    if (autopilotMeetings !== state.autopilotMeetings) next.autopilotMeetings = autopilotMeetings;
    // The write comes before the two steps below: opening a topic reads and writes the state
    // again, and listeners on the bus can then find the new list in the store.
    if (Object.keys(next).length) this.set(next);
    if (changed || callsChanged) this.updateTopicSubscriptions(visibleMeetings);
    if (changed) this.deps.bus.publish(PubSubAction.UPDATE_MEETINGS);
  }

  private nextAutopilot(visible: Meeting[], now: number): MeetingState['autopilotMeetings'] {
    const current = this.get().autopilotMeetings;
    const settings = this.deps.reminderSettings();
    if (!settings?.showMeetingsReminders) return current;
    const lead = (settings.remindSecondsBeforeMeeting ?? 0) * 1000;
    const inCall = this.deps.presence.myCallMeetingId();
    const marked = new Set<string>();
    let next = current;
    // Copies the map at the first change only, so the held state is not altered and a run without
    // changes keeps its identity.
    const write = (id: string, value: Meeting | null) => {
      if (next === current) next = { ...current };
      next[id] = value;
    };
    for (const m of visible) {
      if (m.ends_at != null && m.ends_at <= now) continue;
      if (m.starts_at == null || m.starts_at >= now + lead) continue;
      if (!settings.remindForNonCorvelMeetings && isMeetingExternal(m) === true) continue;
      if (m.id === inCall) continue;
      // Marked before the entry check, because a meeting that is already reminded of must count as
      // qualifying or the loop below would take it down.
      marked.add(m.id);
      // The in test also sees null entries, so a reminder that was taken down stays down.
      if (!(m.id in current) && (m.members?.length ?? 0) >= 2) {
        logger.info('[MEETINGS] Add autopilot Meeting', m.id);
        write(m.id, m);
      }
    }
    for (const [id, value] of Object.entries(current)) {
      if (value && !marked.has(id)) {
        logger.info('[MEETINGS] Remove autopilot Meeting', id);
        write(id, null);
      }
    }
    return next;
  }

  removeAutopilotMeeting = (id: string): void => {
    const current = this.get().autopilotMeetings;
    // Covers a missing entry and one that is already null. Writing null for an id never reminded
    // of would block its later reminder.
    if (!current[id]) return;
    logger.info('[MEETINGS] Remove autopilot Meeting', id);
    this.set({ autopilotMeetings: { ...current, [id]: null } });
  };

  /**
   * Of two records with the same id the later one wins, and entries without a string id are left
   * out. Meetings are sorted by start, with a missing start counted as 0 and so placed first.
   */
  setMeetings = (list: Meeting[]): void => {
    const byId = new Map<string, Meeting>();
    for (const m of list) if (m && typeof m.id === 'string') byId.set(m.id, m);
    const meetings = [...byId.values()].sort((a, b) => (a.starts_at ?? 0) - (b.starts_at ?? 0));
    const meetingsMap: Record<string, Meeting> = {};
    for (const m of meetings) meetingsMap[m.id] = m;
    this.commitVisible(meetings, { meetings, meetingsMap, meetingsLoaded: true });
  };

  /**
   * Adds or replaces: the new record goes last, where it wins over a held one with the same id.
   */
  private addMeeting(meeting: Meeting): void {
    this.setMeetings([...this.get().meetings, meeting]);
  }

  setSettings = (settings: MeetingSettings): void => {
    this.commitVisible(this.get().meetings, { settings });
  };

  /**
   * A refused team or a failed request rejects and leaves the held list as it was. An answer
   * without a data array counts as an empty list.
   */
  fetchMeetings = async (team: Ref | null | undefined = this.deps.session.team()): Promise<void> => {
    logger.info('MEETINGS —— fetchMeetings');
    const ref = this.memberTeam(team);
    const answer = await this.deps.api.listMeetings(ref);
    // A switch while the list was out: the meetings of a team no longer signed in are not shown.
    if (this.deps.session.team()?.id !== ref.id) {
      logger.info('MEETINGS —— dropped the meetings of a team no longer signed in');
      return;
    }
    const data = Array.isArray(answer?.data) ? answer.data : [];
    this.setMeetings(data.map((m) => Meeting.fromJSON(m)));
  };

  fetchMeeting = async (id: string): Promise<Meeting> => {
    const team = this.memberTeam(this.deps.session.team());
    const answer = await this.deps.api.getMeeting(id, team);
    const meeting = Meeting.fromJSON(answer.data);
    this.addMeeting(meeting);
    return meeting;
  };

  refreshMeetings = async (): Promise<void> => {
    // Not awaited: the backend's refresh runs alongside the fetch, and its failure is logged
    // without stopping it.
    this.deps.api.refreshMeetings().catch((err: unknown) => logger.warn('meetingStore:refreshMeetings', err));
    await this.fetchMeetings(this.deps.session.team());
  };

  meetingOngoing = async (id: string, callId: string): Promise<Meeting> => {
    // A meeting that is not held is fetched first, which also stores it. If that fetch fails,
    // nothing is marked.
    const held = this.get().meetingsMap[id] ?? (await this.fetchMeeting(id));
    // A new record rather than the held one changed, so the screens that show it see the call.
    const meeting = Object.assign(Object.create(Object.getPrototypeOf(held) as object) as Meeting, held, {
      call_id: callId,
      last_join_at: this.deps.timers.now(),
    });
    this.addMeeting(meeting);
    return meeting;
  };

  joinMeetingFromInvite = async (code: string, source?: string | null): Promise<Meeting> => {
    const team = this.memberTeam(this.deps.session.team());
    const invite = await this.deps.api.getMeetingInvite(code);
    const meetingId = (invite?.meeting as { id?: unknown } | undefined)?.id;
    // An invite without a usable id ends here, ahead of the request for the meeting.
    if (typeof meetingId !== 'string') throw new Error('The invite names no meeting');
    const answer = await this.deps.api.getMeeting(meetingId, team, code);
    const meeting = Meeting.fromJSON(answer.data);
    // Set whatever the answer said, and before the record is tracked and stored.
    meeting.is_member = true;
    this.deps.tracker.meetingJoinAsMember(meeting, source);
    this.addMeeting(meeting);
    return meeting;
  };

  handleMeetingsUpdate = (team: Ref, payload: unknown): void => {
    const update = asMeetingsUpdate(payload);
    // Returning before the debounce means that a malformed payload neither replaces a waiting
    // update nor restarts its wait.
    if (!update) {
      logger.warn('MEETINGS —— dropped a malformed meetings_update');
      return;
    }
    // One key serves both channels and both sorts of update, so a later event replaces the waiting
    // one whatever it carried. Events at 0 s and 5 s end in one run, for the second, at 15 s.
    this.debouncer.debounce(
      'meetings-update',
      () => {
        logger.info('Meeting backend update');
        // A payload with a meeting is merged without a request; one without it falls back to
        // fetching the whole list.
        if (update.data && typeof update.data === 'object') {
          this.addMeeting(Meeting.fromJSON(update.data));
          return undefined;
        }
        return this.fetchMeetings(team);
      },
      MEETINGS_UPDATE_MS,
      DebounceStyle.RESET_ON_NEW,
    );
  };

  updatePresenceWithMeeting = (meeting: Meeting): void => {
    // Here the event carries the meeting, while commitVisible publishes the same event without
    // data, so listeners have to cope with both.
    this.deps.bus.publish(PubSubAction.UPDATE_MEETINGS, meeting);
    this.deps.presence.updatePresence({ meeting: meetingToPresenceMeeting(meeting) });
  };

  setMeetingToAutoJoin = (value: MeetingState['meetingToAutoJoin']): void => {
    this.set({ meetingToAutoJoin: value });
  };

  // ---- listeners

  initMeetingListeners = (team: Team): void => {
    const { socket, bus } = this.deps;
    // The event may come over either channel. off() runs before on() so that a repeated set-up,
    // perhaps with another team, starts without the handler of the earlier one.
    for (const channel of [socket.teamChannel, socket.userChannel]) {
      channel?.off(ChannelMessage.MEETINGS_UPDATE);
      channel?.on(ChannelMessage.MEETINGS_UPDATE, (payload) => this.handleMeetingsUpdate(team, payload));
    }
    if (this.deps.devActions()) (globalThis as Record<string, unknown>).meetingStore = this;
    // The callback of an earlier set-up is bound to the team it was made with, so it goes before a
    // new one is added.
    bus.unsubscribe(this.reconnectToken);
    this.reconnectToken = bus.subscribe(PubSubAction.SOCKET_RECONNECT, () =>
      this.debouncer.debounce(
        'meetings-catchup',
        () => this.fetchMeetings(team),
        MEETINGS_CATCHUP_MS,
        DebounceStyle.QUEUE_LAST,
      ),
    );
    // Not awaited, so set-up returns at once. A failure is logged, and a later reconnect or update
    // can still bring the list.
    this.fetchMeetings(team).catch((err: unknown) => logger.warn('MEETINGS —— fetchMeetings failed', err));
    // Keeps a repeated set-up from starting a second refresh. The timeout waits a minute and only
    // then starts the interval, so with set-up at 0 the first derivation by timer comes at 2
    // minutes.
    if (this.startTimer === undefined && this.refreshTimer === undefined) {
      const { timers } = this.deps;
      this.startTimer = timers.setTimeout(() => {
        this.refreshTimer = timers.setInterval(() => this.updateVisibleMeetings(), MEETING_REFRESH_MS);
      }, MEETING_REFRESH_MS);
    }
  };

  // ---- who is in each visible meeting's call

  updateTopicSubscriptions = (visible: Meeting[]): void => {
    // Without a Lumora session, topics are neither opened nor dropped.
    if (!this.deps.socket.lumora) return;
    const visibleIds = new Set(visible.map((m) => m.id));
    for (const id of [...this.topicSubscriptions.keys()]) {
      if (!visibleIds.has(id)) this.dropTopic(id);
    }
    for (const meeting of visible) {
      if (!meeting.call_id) continue;
      const topicId = `rtc:${meeting.call_id}`;
      const held = this.topicSubscriptions.get(meeting.id);
      // The topic id contains the call id, so an equal id means the same call and the subscription
      // stays. When a meeting moves from call c1 to c2, "rtc:c1" no longer matches "rtc:c2" and
      // the topic is exchanged.
      if (held?.id === topicId) continue;
      if (held) this.dropTopic(meeting.id, false);
      logger.info('[MEETINGS] Subscribing to meeting topic', topicId);
      // Failures are caught per meeting, so one topic that cannot be opened does not keep the rest
      // of the list from being followed.
      try {
        const topic = this.deps.socket.initTopic(topicId);
        if (topic) this.watchTopic(meeting.id, topic);
      } catch (err) {
        logger.warn('[MEETINGS] meeting topic failed', meeting.id, err);
      }
    }
  };

  /**
   * Undoes watchTopic: the handler comes off, the topic is unsubscribed and both map entries go.
   * With forget, the meeting's attendees leave the state too, written only if it has an entry
   * there.
   */
  private dropTopic(meetingId: string, forget = true): void {
    const topic = this.topicSubscriptions.get(meetingId);
    const handler = this.topicHandlers.get(meetingId);
    if (topic && handler) topic.off('change_presence_key', handler);
    topic?.unsubscribe();
    this.topicSubscriptions.delete(meetingId);
    this.topicHandlers.delete(meetingId);
    const map = this.get().meetingPresenceMap;
    if (forget && map[meetingId]) {
      const { [meetingId]: _gone, ...rest } = map;
      this.set({ meetingPresenceMap: rest });
    }
  }

  /**
   * Passes the keys already on the topic through the handler and then listens for changes;
   * otherwise people who joined before the subscription would be missing until their key changed.
   * The maps are filled first, so dropTopic can undo the topic from then on.
   */
  private watchTopic(meetingId: string, topic: MeetingTopic): void {
    const handler = (userId: string, clientId: string, key: string, value: unknown) =>
      this.onPresenceKey(meetingId, topic, userId, clientId, key, value);
    this.topicSubscriptions.set(meetingId, topic);
    this.topicHandlers.set(meetingId, handler);
    topic.mapPresenceKeyValues(handler);
    topic.on('change_presence_key', handler);
  }

  /**
   * Turns one change of join_type into the attendees of a meeting. A value from a connected client
   * adds or updates the user. A missing value, or a client that is not connected, removes them
   * unless another of their clients has a join_type: with ada on a phone and a laptop, leaving on
   * one keeps her listed.
   */
  private onPresenceKey(
    meetingId: string,
    topic: MeetingTopic,
    userId: string,
    clientId: string,
    key: string,
    value: unknown,
  ): void {
    if (key !== TopicKey.JOIN_TYPE || userId === this.deps.session.userId()) return;
    const map = this.get().meetingPresenceMap;
    const users = map[meetingId] ?? {};
    if (value !== null && value !== undefined && topic.getPresenceStatus(userId, clientId) === 'connected') {
      const held = users[userId];
      // A new record each time, so the one held in the state is not altered. Copying the held
      // fields brings the name along, which spares the lookup below.
      const record = held
        ? Object.assign(new UserPresence(userId, held.client), held)
        : new UserPresence(userId, clientId);
      if (!record.name) {
        const info = topic.getPresenceUserInfo(userId, clientId) as {
          name?: unknown;
          nickname?: unknown;
        } | null;
        // Without user_info the user is not listed. Team info is optional, and its fields are then
        // left as they are.
        if (!info || typeof info !== 'object') return;
        if (typeof info.name === 'string') record.name = info.name;
        if (typeof info.nickname === 'string') record.nickname = info.nickname;
        const teamInfo = topic.getPresenceKey(userId, clientId, TopicKey.TEAM_INFO) as {
          teamId?: unknown;
          teamName?: unknown;
        } | null;
        if (teamInfo && typeof teamInfo === 'object') {
          if (typeof teamInfo.teamId === 'string') record.teamId = teamInfo.teamId;
          if (typeof teamInfo.teamName === 'string') record.teamName = teamInfo.teamName;
        }
      }
      record.type = value as UserPresence['type'];
      this.set({ meetingPresenceMap: { ...map, [meetingId]: { ...users, [userId]: record } } });
      return;
    }
    // The reporting client is left out of the search, since its own key can still be on the topic
    // when it is merely not connected.
    const stillIn = topic
      .mapPresenceKeyValues(
        (u, c, k, v) => u === userId && c !== clientId && k === TopicKey.JOIN_TYPE && v != null,
      )
      .some(Boolean);
    if (stillIn || !users[userId]) return;
    const { [userId]: _gone, ...rest } = users;
    this.set({ meetingPresenceMap: { ...map, [meetingId]: rest } });
  }

  // ---- operations of the desktop clients

  createMeeting = async (
    title: string,
    type: MeetingType,
    start: number | null,
    end: number | null,
  ): Promise<Meeting> => {
    const team = this.memberTeam(this.deps.session.team());
    const answer = await this.deps.api.createMeeting(team, { title, type, starts_at: start, ends_at: end });
    const meeting = Meeting.fromJSON(answer.data);
    this.deps.tracker.meetingCreate(meeting);
    // Stored after the request because the record comes from the answer; a failed request leaves
    // the list untouched.
    this.addMeeting(meeting);
    return meeting;
  };

  updateMeeting = async (id: string, updates: Record<string, unknown>): Promise<void> => {
    const team = this.memberTeam(this.deps.session.team());
    await this.deps.api.updateMeeting(team, { id }, updates);
    // The tracker hears of the change only after the request succeeded, and gets a bare id when
    // the meeting is not held.
    this.deps.tracker.meetingUpdate(this.get().meetingsMap[id] ?? ({ id } as Meeting), updates);
  };

  deleteMeeting = async (id: string): Promise<void> => {
    const team = this.memberTeam(this.deps.session.team());
    await this.deps.api.deleteMeeting(team, { id });
    this.deps.tracker.meetingDelete(this.get().meetingsMap[id] ?? ({ id } as Meeting));
  };

  /**
   * The request comes first, so the meeting stays in the list if it fails. Unlike deleteMeeting,
   * this needs no team.
   */
  leaveMeeting = async (meeting: Meeting): Promise<void> => {
    await this.deps.api.removeMeeting(meeting);
    this.setMeetings(this.get().meetings.filter((m) => m.id !== meeting.id));
  };

  createMeetingInvite = async (
    meetingId: string,
    meeting?: Meeting,
  ): Promise<MeetingInvite & { url: string }> => {
    const answer = await this.deps.api.createMeetingInvite(meetingId);
    const invite = Object.assign(MeetingInvite.fromJSON(answer), { url: MeetingInvite.getUrl(answer) });
    // The caller can pass a meeting it has just made; otherwise the held record is used, or an
    // empty one if there is none.
    this.deps.tracker.meetingCreateInvite(
      meetingId,
      meeting ?? this.get().meetingsMap[meetingId] ?? ({} as Meeting),
    );
    return invite;
  };

  generateInstantMeeting = async (): Promise<void> => {
    // The empty object marks the work as under way. The invite replaces it, or null if either
    // request fails, so no half-made link stays behind; the error still goes to the caller.
    this.set({ instantMeetingLink: {} });
    const user = this.deps.session.user();
    const who = user?.nickname || user?.name || '';
    // The nickname goes before the name, and trim() covers a user with neither: " Meeting" becomes
    // "Meeting".
    const title = `${who ? nounApostrophe(who) : ''} Meeting`.trim();
    try {
      const meeting = await this.createMeeting(title, MeetingType.QUICK, null, null);
      const invite = await this.createMeetingInvite(meeting.id, meeting);
      this.set({ instantMeetingLink: invite });
    } catch (err) {
      this.set({ instantMeetingLink: null });
      throw err;
    }
  };

  clearInstantMeeting = (): void => {
    this.set({ instantMeetingLink: null });
  };

  /** Stops the background refresh and the reconnect catch-up (tests and sign-out). */
  teardown = (): void => {
    const { timers, bus } = this.deps;
    if (this.startTimer !== undefined) timers.clearTimeout(this.startTimer);
    if (this.refreshTimer !== undefined) timers.clearInterval(this.refreshTimer);
    // Both go back to undefined because initMeetingListeners arranges the refresh only when
    // neither is set.
    this.startTimer = undefined;
    this.refreshTimer = undefined;
    bus.unsubscribe(this.reconnectToken);
    this.reconnectToken = undefined;
    // A waiting update or catch-up would otherwise still store or fetch meetings after the
    // teardown.
    this.debouncer.clear('meetings-update');
    this.debouncer.clear('meetings-catchup');
    for (const id of [...this.topicSubscriptions.keys()]) this.dropTopic(id);
  };
}

/** A meetings store with its own actions over the given services; the app uses the one below. */
export function createMeetingStore(deps: MeetingDeps): StoreApi<MeetingState> {
  // The actions are built while the store is still being created, so the MeetingActions
  // constructor must not read the state; get() has nothing to return until this initializer has
  // finished.
  return createStore<MeetingState>()((set, get) => ({
    meetings: [],
    meetingsMap: {},
    meetingsLoaded: false,
    todaysMeetings: [],
    visibleMeetings: [],
    autopilotMeetings: {},
    meetingPresenceMap: {},
    settings: {},
    meetingToAutoJoin: null,
    instantMeetingLink: null,
    actions: new MeetingActions(set, get, deps),
  }));
}

/**
 * Falls back to UTC both when the lookup throws and when it yields an empty zone.
 */
function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The app's own services. Session, presence and zone are functions that read the other stores when
 * called, so a sign-in or a team switch shows without building the store again.
 */
const defaultDeps: MeetingDeps = {
  api: API as unknown as MeetingRestApi,
  socket: socketService as unknown as MeetingSocket,
  session: {
    userId: () => authApi.getState().userId,
    user: () => authApi.getState().user,
    team: () => authApi.getState().team,
    teams: () => authApi.getState().teams ?? [],
    updateUser: (fields) => authActions.updateUser(fields),
  },
  presence: {
    updatePresence: (changes) => presenceActions.updatePresence(changes),
    // Only a call whose props have the type 'meeting' gives an id. For other calls the result is
    // undefined, and the reminders then leave out no meeting on account of a call.
    myCallMeetingId: () => {
      const props = presenceApi.getState().presence?.callInfo?.props;
      return props?.type === 'meeting' ? props.id : undefined;
    },
  },
  timers: systemTimers,
  bus: { publish, subscribe, unsubscribe },
  tracker: trackerPresence,
  timeZone: () => authApi.getState().user?.timezone || deviceZone(),
  reminderSettings: () => null,
  devActions: () => showDevActions(),
};

export const meetingApi: StoreApi<MeetingState> = createMeetingStore(defaultDeps);
export const meetingActions: MeetingActions = meetingApi.getState().actions;

/**
 * Without a selector a component gets the whole state and renders again on each write. With one it
 * renders again only when the selected value changes.
 */
export function useMeetingStore(): MeetingState;
export function useMeetingStore<T>(selector: (state: MeetingState) => T): T;
export function useMeetingStore<T>(selector?: (state: MeetingState) => T) {
  return useStore(meetingApi, selector ?? ((s: MeetingState) => s as unknown as T));
}

/** Marks that I have seen the meeting-room introduction, once. */
export async function completeMeetingRoomOnboarding(
  session: Pick<MeetingSession, 'user' | 'updateUser'> = defaultDeps.session,
): Promise<void> {
  const user = session.user();
  if (!user || user.meta?.mro) return;
  // The user's other meta keys are sent along with mro, so the update carries the whole meta
  // object.
  await session.updateUser({ meta: { ...user.meta, mro: true } });
}

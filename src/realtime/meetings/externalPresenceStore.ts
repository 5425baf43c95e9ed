import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { authApi, showDevActions } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import type { Meeting } from '../../core/model/meeting';
import type { ExternalCallInfo } from '../../core/model/presence';
import type { Team } from '../../core/model/team';
import { systemTimers, type Timers } from '../../core/timers';
import { presenceActions, presenceApi } from '../presence/presenceStore';
import { trackerPresence } from '../presence/trackerPresence';
import { getExternalMeetingInfo, isMeetingExternal, type DetectionOptions } from './externalMeetings';
import { cloakPrivateMeeting } from './meetingStore';
import { createTimedDebounce, DebounceStyle } from './timedDebounce';

/** An outside meeting is left by itself no sooner than this after it is joined (ms). */
export const MIN_EXTERNAL_MEETING_MS = 10_000;

/**
 * What the store needs from outside. `inCall`, `team` and `devActions` are functions so that the
 * current value is read at each use.
 */
export interface ExternalPresenceDeps {
  timers: Timers;
  updatePresence(changes: Record<string, unknown>): void;
  /** Whether my presence carries a call of ours. */
  inCall(): boolean;
  team(): Team | null | undefined;
  tracker: Pick<typeof trackerPresence, 'externalCallLeave'>;
  detection?: DetectionOptions;
  devActions(): boolean;
}

/**
 * The actions keep `sensedExternalCalls` empty while `myExternalCall` is set: joining clears the
 * list and sensing is refused until the meeting is left.
 */
export interface ExternalPresenceState {
  myExternalCall: ExternalCallInfo | null;
  sensedExternalCalls: ExternalCallInfo[];
  actions: ExternalPresenceActions;
}

/**
 * Within this module the name hides the built-in `Set` type.
 */
type Set = StoreApi<ExternalPresenceState>['setState'];
type Get = StoreApi<ExternalPresenceState>['getState'];

const LEAVE_KEY = 'leave-external-meeting';

function sameUrl(a: string | null, b: string | null): boolean {
  if (!a || !b) return false;
  try {
    const x = new URL(a);
    const y = new URL(b);
    return x.hostname === y.hostname && x.pathname === y.pathname;
  } catch {
    return false;
  }
}

export class ExternalPresenceActions {
  /**
   * Clock time of the current join, used for the duration reported on leaving; undefined while no
   * outside meeting is on.
   */
  private joinedAt: number | undefined;
  private readonly debouncer;

  constructor(
    private readonly set: Set,
    private readonly get: Get,
    private readonly deps: ExternalPresenceDeps,
  ) {
    this.debouncer = createTimedDebounce(deps.timers);
  }

  /**
   * The actions are arrow properties, so they keep `this` when passed around as plain callbacks.
   */
  init = (): void => {
    if (this.deps.devActions()) (globalThis as Record<string, unknown>).externalPresenceStore = this;
    this.reuploadPresence();
  };

  reuploadPresence = (): void => {
    const mine = this.get().myExternalCall;
    if (mine) this.deps.updatePresence({ externalCallInfo: mine });
  };

  recordExternalMeetingJoined = (meeting: Meeting): void => {
    // Cloaked first, so that the stored and uploaded info is built from the cloaked meeting. The
    // end time below is read from the original.
    const info = getExternalMeetingInfo(cloakPrivateMeeting(meeting, this.deps.team()), this.deps.detection);
    // Only a definite false stops here; a link to an unknown service is recorded as joined.
    if (isMeetingExternal(info, this.deps.detection) === false) return;
    const now = this.deps.timers.now();
    this.joinedAt = now;
    // A missing end time counts as 0 and falls back to the minimum. A meeting with 60,000 ms left
    // gets 60,000; one that is over gets 10,000.
    const delay = Math.max((meeting.ends_at ?? 0) - now, MIN_EXTERNAL_MEETING_MS);
    logger.info(
      `[externalPresenceStore] auto-leaving meeting ${info.associatedMeeting?.title ?? ''} in ${delay} ms`,
    );
    this.debouncer.debounce(
      LEAVE_KEY,
      () => this.recordExternalMeetingLeft('meeting-end-time-elapsed'),
      delay,
      DebounceStyle.RESET_ON_NEW,
    );
    this.set({ myExternalCall: info, sensedExternalCalls: [] });
    this.deps.updatePresence({ externalCallInfo: info });
  };

  recordExternalMeetingLeft = (reason: string): void => {
    // Cancelled before anything else, so that after a manual leave the old timer cannot end a
    // meeting joined later.
    this.debouncer.clear(LEAVE_KEY);
    const { myExternalCall, sensedExternalCalls } = this.get();
    if (myExternalCall) {
      const since = this.joinedAt === undefined ? undefined : this.deps.timers.now() - this.joinedAt;
      this.deps.tracker.externalCallLeave(
        myExternalCall.associatedMeeting?.id,
        myExternalCall.callService,
        reason,
        since,
      );
      this.joinedAt = undefined;
      this.set({ myExternalCall: null, sensedExternalCalls: [] });
      this.deps.updatePresence({ externalCallInfo: null });
    } else if (sensedExternalCalls.length) {
      // Sensed calls were not uploaded, so neither presence nor the tracker is told.
      this.set({ sensedExternalCalls: [] });
    }
  };

  recordPossibleExternalMeetingJoin = (
    callService: ExternalCallInfo['callService'],
    callLink: string | null,
  ): void => {
    if (this.get().myExternalCall || this.deps.inCall()) return;
    const sensed = this.get().sensedExternalCalls;
    // Duplicates are found by exact link text, so the same meeting with another query string makes
    // a second entry.
    if (
      sensed.some(
        (s) => s.callService === callService && s.callLink === callLink && s.associatedMeeting === null,
      )
    ) {
      return;
    }
    // Builds a new array because subscribers detect a change by reference.
    this.set({ sensedExternalCalls: [...sensed, { callService, callLink, associatedMeeting: null }] });
  };

  /** "change" when I was seen on the very link, "ask" when on the same service, else null. */
  isMyUserInThisCall = (
    meeting?: Meeting | null,
    info?: ExternalCallInfo | null,
  ): 'ask' | 'change' | null => {
    if (!meeting && !info) return null;
    // A given `info` takes precedence over the meeting.
    const target = info ?? getExternalMeetingInfo(meeting, this.deps.detection);
    if (isMeetingExternal(target, this.deps.detection) === false) return null;
    let answer: 'ask' | 'change' | null = null;
    for (const sensed of this.get().sensedExternalCalls) {
      if (sensed.callService !== target.callService) continue;
      if (sameUrl(sensed.callLink, target.callLink)) return 'change';
      // Keeps looking, since a later entry may match exactly: with `/j/7` and then `/j/42` sensed,
      // a target of `/j/42` first gets "ask" and then returns "change".
      answer = 'ask';
    }
    return answer;
  };
}

export function createExternalPresenceStore(deps: ExternalPresenceDeps): StoreApi<ExternalPresenceState> {
  // `set` merges partial state, so `actions` survives each update.
  return createStore<ExternalPresenceState>()((set, get) => ({
    myExternalCall: null,
    sensedExternalCalls: [],
    actions: new ExternalPresenceActions(set, get, deps),
  }));
}

export const externalPresenceApi: StoreApi<ExternalPresenceState> = createExternalPresenceStore({
  timers: systemTimers,
  updatePresence: (changes) => presenceActions.updatePresence(changes),
  // The arrows look up the other stores when called, not when this module loads.
  inCall: () => !!presenceApi.getState().presence?.callInfo,
  team: () => authApi.getState().team,
  tracker: trackerPresence,
  devActions: () => showDevActions(),
});
export const externalPresenceStore = externalPresenceApi;
export const externalPresenceActions: ExternalPresenceActions = externalPresenceApi.getState().actions;

export function useExternalPresenceStore(): ExternalPresenceState;
export function useExternalPresenceStore<T>(selector: (state: ExternalPresenceState) => T): T;
export function useExternalPresenceStore<T>(selector?: (state: ExternalPresenceState) => T) {
  // Without a selector the component gets the whole state and renders again on any change to it;
  // the cast applies to that case alone.
  return useStore(externalPresenceApi, selector ?? ((s: ExternalPresenceState) => s as unknown as T));
}

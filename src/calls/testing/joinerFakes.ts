import type { Call, CallInfo, PresenceMap, UserPresence } from '../../core/model';
import { ManualTimers } from '../../core/testing/manualTimers';
import type { CallInitPayload } from '../callInitPayload';
import type { CallJoinerDeps, CallMessageChannel } from '../callJoinerDeps';
import type { CallFailure } from '../callServiceTypes';
import type { CallMember } from '../stores/ports';

type Handler = (payload: unknown) => void;

/** A voice or user channel that keeps every handler added, so doubled handlers show. */
export class FakeMessageChannel implements CallMessageChannel {
  readonly handlers = new Map<string, Handler[]>();
  readonly pushes: Array<{ event: string; payload: any; timeout?: number }> = [];
  /** What the next pushes answer; a function may throw or reject. */
  reply: () => Promise<void> = () => Promise.resolve();

  constructor(readonly topic: string) {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
  canPush(): boolean {
    return true;
  }
  push(event: string, payload?: object, timeout?: number): Promise<void> {
    this.pushes.push({ event, payload, timeout });
    return this.reply();
  }
  emit(event: string, payload: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  pushed(event: string): any[] {
    return this.pushes.filter((p) => p.event === event).map((p) => p.payload);
  }
}

export interface JoinerWorld {
  deps: CallJoinerDeps;
  timers: ManualTimers;
  voice: FakeMessageChannel;
  user: FakeMessageChannel;
  /** My own presence record; tests edit it. */
  me: Partial<UserPresence>;
  map: PresenceMap;
  calls: Call[];
  inCallOthers: string[];
  incoming: CallInitPayload | null;
  failures: Array<CallFailure | null>;
  /** Every app-service call and side effect, in order. */
  events: Array<[string, ...unknown[]]>;
  members: Record<string, string>;
  /** The members of my call as the call panel lists them. */
  callMembers: Record<string, CallMember>;
  env: string;
}

export const ME = 'me';
export const TEAM = 'team-1';

/** A joiner's dependencies as plain records on a manual clock. */
export function joinerWorld(
  members: Record<string, string> = { me: 'Me', ann: 'Ann', bob: 'Bob' },
): JoinerWorld {
  const timers = new ManualTimers(1_000_000);
  const w = {
    timers,
    voice: new FakeMessageChannel(`voice:${TEAM}`),
    user: new FakeMessageChannel(`user:${ME}`),
    me: { userId: ME, client: 'client-1' } as Partial<UserPresence>,
    map: {} as PresenceMap,
    calls: [] as Call[],
    inCallOthers: [] as string[],
    incoming: null as CallInitPayload | null,
    failures: [] as Array<CallFailure | null>,
    events: [] as Array<[string, ...unknown[]]>,
    members,
    callMembers: {},
    env: 'dev',
  } as JoinerWorld;
  const rec =
    (name: string) =>
    (...args: unknown[]): void =>
      void w.events.push([name, ...args]);
  let callSeq = 0;
  w.deps = {
    timers,
    roads: {
      room: () => null,
      joinRoom: rec('joinRoom'),
      joinExistingTable: rec('joinExistingTable'),
      meetingOngoing: (id) => ({ id }),
      startMeetingCall: rec('startMeetingCall'),
      joinOrStartMeetingCall: rec('joinOrStartMeetingCall'),
      autoJoinMeeting: rec('autoJoinMeeting'),
    },
    presence: {
      myPresence: () => w.me,
      presenceMap: () => w.map,
      inCallCallId: () => w.me.call,
      inCallOtherMembers: () => w.inCallOthers,
      clearInCallPresence: () => {},
      calls: () => w.calls,
      speakingUsers: () => new Set(),
      forcePresenceUpdate: () => {},
      updatePresence: (changes) => void Object.assign(w.me, changes),
      otherTeamChannels: () => [],
      activeClient: () => true,
      myCustomStatus: () => undefined,
    },
    callStore: {
      getState: () => ({
        members: w.callMembers,
        speakingIds: new Set(),
        disconnectedIds: new Set(),
        listeningIds: new Set(),
      }),
      onMemberChange: (change) => {
        const next = { ...w.callMembers };
        for (const [id, m] of Object.entries(change)) {
          if (m === null) delete next[id];
          else next[id] = { ...next[id], ...m, userId: id };
        }
        w.callMembers = next;
      },
    },
    voiceChannel: () => w.voice,
    userChannel: () => w.user,
    callJoin: {
      incomingCall: () => w.incoming,
      setIncomingCall: (p) => void (w.incoming = p),
      clearIncomingCall: () => void (w.incoming = null),
      setCallFailure: (f) => void w.failures.push(f),
      clearCallFailureMessage: () => {},
    },
    app: {
      initiateCall: (payload) => {
        w.events.push(['initiateCall', payload]);
        w.me.call = payload.callId;
        w.me.callInfo = payload.info ?? null;
        w.me.type = payload.joinType ?? null;
      },
      callReceived: rec('callReceived'),
      callMissed: rec('callMissed'),
      callBlocked: rec('callBlocked'),
      callResponded: rec('callResponded'),
      showNotification: (title, text) => void w.events.push(['notify', title, text]),
      callPanelAction: rec('callPanelAction'),
      onboardingAction: () => {},
      getCallService: () =>
        ({
          name: () => 'fake',
          generateCallInfo: async (type: string, _other: unknown, id: string, title?: string) =>
            ({ id: `call-${++callSeq}`, service: 'fake', props: { type, id, title } }) as CallInfo,
        }) as never,
    },
    auth: {
      user: () => ({ id: ME, name: members[ME] ?? 'Me', meta: { lt: TEAM } }),
      team: () => ({ id: TEAM }),
      clientId: () => 'client-1',
      memberName: (id) => members[id],
      switchTeam: async (teamId) => void w.events.push(['switchTeam', teamId]),
      updateUser: async (fields) => void w.events.push(['updateUser', fields]),
    },
    settings: () => ({
      roomNotification: true,
      newTeammateNotification: true,
      slackSyncRoomStatus: false,
      callService: null,
      alternativeCallServices: false,
      dnd: false,
    }),
    diagnostics: {
      trace: () => {},
      startCallMainApp: () => {},
      logCallNetFailure: rec('netFailure'),
      logCallNetWarning: rec('netWarning'),
      analytics: {
        setCallId: () => {},
        callJoin: () => {},
        callJoinListening: () => {},
        callUser: () => {},
        callAddUser: () => {},
        callMobileUser: () => {},
        callReceive: () => {},
        missedCallNotif: () => {},
        firstCallConnect: rec('firstCallConnect'),
        callInvite: rec('callInvite'),
      },
    },
    callMobileUser: async (...args) => void w.events.push(['callMobileUser', ...args]),
    sendDirectMessage: rec('directMessage'),
    handleReadMessage: () => {},
    playSound: () => {},
    publish: rec('publish'),
    env: () => w.env,
    isDev: () => true,
    dailyBucket: () => false,
    browser: () => 'corvel-phone',
  };
  return w;
}

/** The events of these names, without their names. */
export function eventsOf(w: JoinerWorld, ...names: string[]): unknown[][] {
  return w.events.filter(([n]) => names.includes(n)).map(([, ...rest]) => rest);
}

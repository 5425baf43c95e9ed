// What in-call presence reaches outside itself. The app's own socket, presence store, session
// and stores stand behind these (inCallPresence.ts); a test or a second client hands in its own.
import type { CallPanelPresence, PresenceMap, Team, User } from '../../core/model';
import type { Timers } from '../../core/timers';
import type { RealtimeChannel } from '../../realtime/realtimeChannel';
import type { BridgeTopic } from '../../realtime/topicChannel';
import type { CallStorePorts } from '../stores/ports';

/** The call channel's Phoenix side. */
export type CallSocketChannel = RealtimeChannel & { join(timeout?: number): Promise<void> };

/** The call channel's Lumora side. */
export interface CallTopic extends BridgeTopic {
  on(event: string, handler: (...args: any[]) => void): void;
  deletePresenceKey(key: string): Promise<void>;
}

/** What in-call presence uses of the socket service. */
export interface InCallSocket {
  init(clientId: string, token: string, user: User, team: Team, windowType: number): Promise<void>;
  initChannel(topic: string): CallSocketChannel;
  initTopic(topicId: string): CallTopic | undefined;
  reconnectLumora(): void;
}

/** What in-call presence uses of the presence store. */
export interface InCallPresenceStore {
  initPresence(clientId: string, user: User, team: Team, socket: InCallSocket, windowType: number): unknown;
  updateInCallPresenceMap(state: unknown): PresenceMap | null;
  presenceMap(): PresenceMap;
  inCallPresenceMap(): PresenceMap | null | undefined;
  updateInCallPresence(call: CallPanelPresence): void;
  setPresenceChangeListener(key: string, listener: (() => void) | null): void;
}

/** The signed-in session, as in-call presence reads it. */
export interface InCallAuth {
  clientId(): string;
  token(): string;
  user(): User | null | undefined;
  team(): Team | null | undefined;
  /** Switches to the call's team without reload or bus event; resolves with that team. */
  switchTeam(teamId: string): Promise<Team | null | undefined>;
  /** Display name of a team member, if known. */
  memberName(userId: string): string | undefined;
}

/** Diagnostics in-call presence writes to; no-ops until the app wires its own. */
export interface InCallDiagnostics {
  trace(source: string, name: string, ...args: unknown[]): void;
  setTeamId(teamId: string): void;
  onStatsUpdated(userId: string, data: unknown): void;
  clearCallAlertsForUser(userId: string): void;
  /** Uploads the current call's logs. */
  upload(reason: string): Promise<void> | void;
  tracerCallId(): string | null | undefined;
  /** A past call's stored trace, if any. */
  pastCallTrace(callId: string): unknown[] | null | undefined | Promise<unknown[] | null | undefined>;
  uploadPastLogs(callId: string, reason: string, kind: string, entries: unknown[]): Promise<void> | void;
}

/** What rides on the call channel besides presence: crosstalk, high five, physical rooms. */
export interface InCallExtras {
  initCrosstalk(user: User, call: { id: string; type?: string | null }): void;
  initHighFive(channel: RealtimeChannel): void;
  /** Hands the call topic to physical rooms. */
  initPhysicalRooms(topic: CallTopic): void;
  teardownPhysicalRooms(): void;
}

export interface InCallPresenceDeps {
  timers: Timers;
  extras: InCallExtras;
  socket: InCallSocket;
  presence: InCallPresenceStore;
  auth: InCallAuth;
  stores: CallStorePorts;
  diagnostics: InCallDiagnostics;
  notify: (title: string, body?: string, sound?: string) => void;
  playSound: (name: string) => void;
  /** Ends the current call; the lifecycle hands in its own `endCall`. */
  endCall: (reason: string) => void;
  ionPresenceCalls: () => boolean;
}

/** What a log upload needs of the diagnostics. */
export type TraceUploadPort = Pick<
  InCallDiagnostics,
  'upload' | 'tracerCallId' | 'pastCallTrace' | 'uploadPastLogs'
>;

const noop = (): void => {};

/** Nothing rides along: a client built beside the app's own keeps the app's stores out of it. */
export function noInCallExtras(): InCallExtras {
  return { initCrosstalk: noop, initHighFive: noop, initPhysicalRooms: noop, teardownPhysicalRooms: noop };
}

export function defaultInCallDiagnostics(): InCallDiagnostics {
  return {
    trace: noop,
    setTeamId: noop,
    onStatsUpdated: noop,
    clearCallAlertsForUser: noop,
    upload: noop,
    tracerCallId: () => null,
    pastCallTrace: () => null,
    uploadPastLogs: noop,
  };
}

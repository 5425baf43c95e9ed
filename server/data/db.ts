import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { PushOutbox } from './pushOutbox';
import { BoundedLog } from './boundedLog';
import { heldBytes } from '../json/heldBytes';

/** A login code sent by e-mail stays usable this long (ms). */
export const LOGIN_CODE_TTL_MS = 15 * 60_000;
/** Wrong tries after which a login code is void, so it cannot be guessed. */
export const LOGIN_CODE_MAX_TRIES = 3;
/** An identity token minted for tests stays valid this long (ms). */
export const ID_TOKEN_TTL_MS = 60 * 60_000;

export type IdTokenProvider = 'google' | 'apple';

/** One experiment's variant for a team. */
export interface BucketAssignment {
  id: string;
  variant: string;
}

interface LoginCode {
  code: string;
  expiresAt: number;
  triesLeft: number;
}

interface MintedIdToken {
  email: string;
  provider: IdTokenProvider;
  expiresAt: number;
}

const emailKey = (email: string) => email.trim().toLowerCase();

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The local back end's in-memory data: users, their bearer tokens and their teams.
 * Everything is rebuilt at each start (seed.ts fills it with the demo data).
 */
export interface DbUser {
  id: string;
  email: string;
  name: string;
  nickname?: string;
  profile_img?: string;
  meta: Record<string, unknown>;
  [key: string]: unknown;
}

export interface DbTeam {
  id: string;
  name: string;
  /** Packed team privacy settings (application + 16 × inactivity + 256 × in-call). */
  presence: number;
  memberIds: string[];
  meta: Record<string, unknown>;
  [key: string]: unknown;
}

/** A call that "/calls/uuid_room" created: its channels and topics are its team's. */
export interface DbCall {
  id: string;
  teamId: string;
  createdBy: string;
  createdAt: number;
  /** The media host handed out with the call. */
  host: string;
  /** The media server's access token for this call. */
  ionToken: string;
  roomId: string | null;
}

/** A place a client may PUT one file to without its bearer token: the URL's key is the secret. */
export interface DbUpload {
  key: string;
  kind: 'telemetry' | 'call-log';
  userId: string;
  callId: string;
  teamId: string | null;
  /** The file's name ("file" of a telemetry answer, "path" of a call log). */
  name: string;
  mimeType: string;
  createdAt: number;
  /** What arrived, once it has. */
  received: { body: Buffer; headers: UploadHeaders } | null;
}

export type UploadHeaders = Record<string, string | string[] | undefined>;

/** Upload places kept at most; the oldest are forgotten first. */
export const MAX_UPLOADS = 1000;
/** Bytes of uploaded files kept in all; the oldest uploads are forgotten first. */
export const MAX_UPLOADED_BYTES = 64 * 1024 * 1024;
/** Entries kept per diagnostics list, and the analytics events kept. */
export const MAX_DIAGNOSTICS = 100_000;
/** Heap bytes (as `heldBytes` counts them) kept per diagnostics list and for the analytics events. */
export const MAX_LOG_BYTES = 32 * 1024 * 1024;

/** What the call diagnostics routes received, in arrival order, for tests to read. */
export interface DbDiagnostics {
  /** "/log_call_stats" bodies: {team_id, call_id, events}. */
  callStats: Array<Record<string, unknown>>;
  /** Every event of every "/log_call_events" batch. */
  callEvents: Array<Record<string, unknown>>;
  userCalls: Array<Record<string, unknown>>;
  callFeedback: Array<Record<string, unknown>>;
  /** "/logs/uploaded" registrations. */
  uploadedLogs: Array<Record<string, unknown>>;
  /** "/log_join_event" reports (a user's first connected call), with the reporting user. */
  joinEvents: Array<Record<string, unknown>>;
}

/** A team's standing call place. */
export interface DbRoom {
  id: string;
  teamId: string;
  name: string;
  /** Room type number: TEAM 0, SILENT 1, PRIVATE 2, VOICE 3, MUSIC 4. */
  type: number;
  description: string;
  cover_img_url: string | null;
  cover_img_pos: unknown;
  memberIds: Set<string>;
  /** Users who turned the room's notifications off. */
  mutedBy: Set<string>;
  createdBy: string;
  /** ms of the last call anyone started in the room. */
  teamStart: number | null;
  /** user id → ms of the last call that user started in the room */
  lastStart: Map<string, number>;
  /** user id → ms of the last time that user entered the room's call */
  lastJoin: Map<string, number>;
  deletedAt: number | null;
}

export interface DbMeetingMember {
  user_id: string;
  response_status: string;
  organizer?: boolean;
}

/** A calendar or quick meeting of a team; times in ms since the epoch. */
export interface DbMeeting {
  id: string;
  teamId: string;
  title: string;
  /** GOOGLE 0, QUICK 1, ICAL 2. */
  type: number;
  visibility: string;
  event_status: string;
  starts_at: number | null;
  ends_at: number | null;
  last_join_at: number | null;
  call_id: string | null;
  members: DbMeetingMember[];
  location?: string;
  description?: string;
  conference_solution?: string;
  conference_urls?: string[];
}

export interface DbMeetingInvite {
  code: string;
  meetingId: string;
  inviterId: string;
  createdAt: number;
}

/** Rooms, meetings and invites kept at most, so no caller can grow the store without end. */
export const MAX_ROOMS_PER_TEAM = 500;
export const MAX_MEETINGS = 20_000;
export const MAX_MEETING_INVITES = 20_000;

/** Calls kept at most; the oldest are forgotten first. */
export const MAX_CALLS = 10_000;

export class Db {
  readonly users = new Map<string, DbUser>();
  readonly teams = new Map<string, DbTeam>();
  /** bearer token → user id */
  readonly tokens = new Map<string, string>();
  /** The organisation answered with the team list. */
  org: Record<string, unknown> | null = null;
  private readonly eventLog = new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES);
  /** Analytics events that reached "/log_events", in arrival order (the newest, within a byte cap). */
  readonly loggedEvents: Array<Record<string, unknown>> = this.eventLog.items;
  /** When set, every REST request is kept in `requests` (a test switch). */
  recording = false;
  readonly requests: RecordedRequest[] = [];
  /** Tokens whose next team-list request answers with a new token (rotation). */
  readonly rotateOnNextTeams = new Set<string>();
  /** upload key → the upload place, oldest first */
  readonly uploads = new Map<string, DbUpload>();
  private uploadedBytes = 0;
  /** How the upload target answers: 200 and 201 store the body, 403 refuses it (a test switch). */
  uploadStatus: 200 | 201 | 403 = 200;
  private readonly diagnosticLogs = {
    callStats: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
    callEvents: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
    userCalls: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
    callFeedback: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
    uploadedLogs: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
    joinEvents: new BoundedLog<Record<string, unknown>>(MAX_DIAGNOSTICS, MAX_LOG_BYTES),
  };
  readonly diagnostics: DbDiagnostics = {
    callStats: this.diagnosticLogs.callStats.items,
    callEvents: this.diagnosticLogs.callEvents.items,
    userCalls: this.diagnosticLogs.userCalls.items,
    callFeedback: this.diagnosticLogs.callFeedback.items,
    uploadedLogs: this.diagnosticLogs.uploadedLogs.items,
    joinEvents: this.diagnosticLogs.joinEvents.items,
  };
  /** call id → the call, oldest first */
  readonly calls = new Map<string, DbCall>();
  /** room id → the room (deleted ones stay, marked) */
  readonly rooms = new Map<string, DbRoom>();
  /** Told a team's id after any change to its rooms (made, edited, removed, joined, muted). */
  readonly roomWatchers = new Set<(teamId: string) => void>();
  /** meeting id → the meeting, oldest first */
  readonly meetings = new Map<string, DbMeeting>();
  /** invite code → the invite, oldest first */
  readonly meetingInvites = new Map<string, DbMeetingInvite>();
  /** Pushes the back end would have sent to phones. */
  readonly pushOutbox = new PushOutbox();
  /** team id → user id → saved presence type ("customStatus") → its value */
  readonly savedPresences = new Map<string, Map<string, Record<string, unknown>>>();
  /** The clock of code and token expiry; tests may replace it. */
  now: () => number = () => Date.now();
  /** e-mail (lower case) → its one pending login code */
  private readonly loginCodes = new Map<string, LoginCode>();
  /** identity token → the account it vouches for */
  private readonly idTokens = new Map<string, MintedIdToken>();
  /** team id → its bucket assignments, in the order they are answered */
  private readonly bucketTable = new Map<string, BucketAssignment[]>();

  addUser(user: Partial<DbUser> & { name: string; email: string }): DbUser {
    const full: DbUser = { id: randomUUID(), meta: {}, ...user };
    this.users.set(full.id, full);
    return full;
  }

  addTeam(team: Partial<DbTeam> & { name: string }): DbTeam {
    const full: DbTeam = { id: randomUUID(), presence: 529, memberIds: [], meta: {}, ...team };
    this.teams.set(full.id, full);
    return full;
  }

  /** Records a call; tests may add one directly instead of asking "/calls/uuid_room". */
  addCall(call: Partial<DbCall> & { teamId: string; createdBy: string }): DbCall {
    const full: DbCall = {
      id: randomUUID(),
      createdAt: this.now(),
      host: '',
      ionToken: randomBytes(24).toString('base64url'),
      roomId: null,
      ...call,
    };
    this.calls.delete(full.id);
    this.calls.set(full.id, full);
    for (const id of this.calls.keys()) {
      if (this.calls.size <= MAX_CALLS) break;
      this.calls.delete(id);
    }
    return full;
  }

  roomsChanged(teamId: string): void {
    for (const watch of [...this.roomWatchers]) watch(teamId);
  }

  roomsOfTeam(teamId: string): DbRoom[] {
    return [...this.rooms.values()].filter((r) => r.teamId === teamId && r.deletedAt === null);
  }

  /** A new room; undefined when the team already holds as many as it may. */
  addRoom(
    room: Partial<Omit<DbRoom, 'memberIds'>> & {
      teamId: string;
      name: string;
      createdBy: string;
      memberIds?: Iterable<string>;
    },
  ): DbRoom | undefined {
    if (this.roomsOfTeam(room.teamId).length >= MAX_ROOMS_PER_TEAM) return undefined;
    const full: DbRoom = {
      id: randomUUID(),
      type: 3,
      description: '',
      cover_img_url: null,
      cover_img_pos: null,
      mutedBy: new Set(),
      teamStart: null,
      lastStart: new Map(),
      lastJoin: new Map(),
      deletedAt: null,
      ...room,
      memberIds: new Set(room.memberIds ?? [room.createdBy]),
    };
    this.rooms.set(full.id, full);
    return full;
  }

  meetingsOfTeam(teamId: string): DbMeeting[] {
    return [...this.meetings.values()].filter((m) => m.teamId === teamId);
  }

  addMeeting(meeting: Partial<DbMeeting> & { teamId: string; title: string }): DbMeeting {
    const full: DbMeeting = {
      id: randomUUID(),
      type: 0,
      visibility: 'default',
      event_status: 'confirmed',
      starts_at: null,
      ends_at: null,
      last_join_at: null,
      call_id: null,
      members: [],
      ...meeting,
    };
    this.meetings.delete(full.id);
    this.meetings.set(full.id, full);
    for (const id of this.meetings.keys()) {
      if (this.meetings.size <= MAX_MEETINGS) break;
      this.meetings.delete(id);
    }
    return full;
  }

  /** A new invite to a meeting with an unguessable code. */
  addMeetingInvite(meetingId: string, inviterId: string): DbMeetingInvite {
    const invite: DbMeetingInvite = {
      code: randomBytes(12).toString('base64url'),
      meetingId,
      inviterId,
      createdAt: this.now(),
    };
    this.meetingInvites.set(invite.code, invite);
    for (const code of this.meetingInvites.keys()) {
      if (this.meetingInvites.size <= MAX_MEETING_INVITES) break;
      this.meetingInvites.delete(code);
    }
    return invite;
  }

  /** Keeps a diagnostics record (the oldest go once the list is full). */
  logDiagnostic(list: keyof DbDiagnostics, entry: Record<string, unknown>): void {
    this.diagnosticLogs[list].push(entry, heldBytes(entry));
  }

  /** Keeps an analytics event (the oldest go once the log is full). */
  logEvent(event: Record<string, unknown>): void {
    this.eventLog.push(event, heldBytes(event));
  }

  /** Stores what arrived at an upload place; the oldest files go once they hold too much. */
  receiveUpload(upload: DbUpload, body: Buffer, headers: UploadHeaders): void {
    upload.received = { body, headers };
    this.uploadedBytes += body.length;
    for (const [key, u] of this.uploads) {
      if (this.uploadedBytes <= MAX_UPLOADED_BYTES) break;
      if (u === upload) continue;
      if (u.received) this.uploadedBytes -= u.received.body.length;
      this.uploads.delete(key);
    }
  }

  /** A new upload place with an unguessable key. */
  addUpload(upload: Omit<DbUpload, 'key' | 'createdAt' | 'received'>): DbUpload {
    const full: DbUpload = {
      ...upload,
      key: randomBytes(24).toString('base64url'),
      createdAt: this.now(),
      received: null,
    };
    this.uploads.set(full.key, full);
    for (const [key, u] of this.uploads) {
      if (this.uploads.size <= MAX_UPLOADS) break;
      if (u.received) this.uploadedBytes -= u.received.body.length;
      this.uploads.delete(key);
    }
    return full;
  }

  isMember(teamId: string | undefined, userId: string): boolean {
    return teamId !== undefined && !!this.teams.get(teamId)?.memberIds.includes(userId);
  }

  /** Whether two users are members of one team at least. */
  shareTeam(a: string, b: string): boolean {
    for (const team of this.teams.values()) {
      if (team.memberIds.includes(a) && team.memberIds.includes(b)) return true;
    }
    return false;
  }

  /** Saves (or, with null, removes) a presence value that outlives the connection. */
  savePresence(teamId: string, userId: string, type: string, data: unknown): void {
    let team = this.savedPresences.get(teamId);
    if (!team) this.savedPresences.set(teamId, (team = new Map()));
    const mine = { ...(team.get(userId) ?? {}) };
    if (data === null || data === undefined) delete mine[type];
    else mine[type] = data;
    if (Object.keys(mine).length === 0) team.delete(userId);
    else team.set(userId, mine);
  }

  /** A new random bearer token for the user. */
  issueToken(userId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  userForToken(token: string | null | undefined): DbUser | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  userByEmail(email: string): DbUser | undefined {
    const want = email.trim().toLowerCase();
    return [...this.users.values()].find((u) => u.email.toLowerCase() === want);
  }

  teamsOfUser(userId: string): DbTeam[] {
    return [...this.teams.values()].filter((t) => t.memberIds.includes(userId));
  }

  /** Where login codes come from: six random digits (a test hands in its own). */
  newLoginCode = (): string => randomInt(0, 1_000_000).toString().padStart(6, '0');

  /** A new six-digit login code for the address; it replaces any earlier one. */
  createLoginCode(email: string): string {
    const code = this.newLoginCode();
    this.loginCodes.set(emailKey(email), {
      code,
      expiresAt: this.now() + LOGIN_CODE_TTL_MS,
      triesLeft: LOGIN_CODE_MAX_TRIES,
    });
    return code;
  }

  /** The address's pending login code while it is still usable (what the e-mail would carry). */
  loginCodeFor(email: string): string | undefined {
    const entry = this.loginCodes.get(emailKey(email));
    return entry && entry.expiresAt > this.now() ? entry.code : undefined;
  }

  /** Uses up the address's code when `code` is it; wrong tries count towards voiding it. */
  redeemLoginCode(email: string, code: string): boolean {
    const key = emailKey(email);
    const entry = this.loginCodes.get(key);
    if (!entry) return false;
    if (entry.expiresAt <= this.now()) {
      this.loginCodes.delete(key);
      return false;
    }
    if (!sameSecret(entry.code, code.trim())) {
      if (--entry.triesLeft <= 0) this.loginCodes.delete(key);
      return false;
    }
    this.loginCodes.delete(key);
    return true;
  }

  /**
   * An identity token as Google or Apple would hand the phone, for tests: the only ones the
   * OAuth sign-in accepts, each once, for the provider it was minted for.
   */
  mintOAuthToken(email: string, provider: IdTokenProvider = 'google'): string {
    const token = randomBytes(32).toString('base64url');
    this.idTokens.set(token, { email: emailKey(email), provider, expiresAt: this.now() + ID_TOKEN_TTL_MS });
    return token;
  }

  /** The e-mail address a minted token vouches for; the token is used up. */
  redeemOAuthToken(provider: string, token: string): string | undefined {
    const entry = this.idTokens.get(token);
    if (!entry) return undefined;
    this.idTokens.delete(token);
    if (entry.provider !== provider || entry.expiresAt <= this.now()) return undefined;
    return entry.email;
  }

  bucketsOf(teamId: string): BucketAssignment[] {
    return (this.bucketTable.get(teamId) ?? []).map((b) => ({ ...b }));
  }

  /** Replaces the team's assignments (an empty list removes them all). */
  setBuckets(teamId: string, assignments: BucketAssignment[]): void {
    this.bucketTable.set(
      teamId,
      assignments.map((b) => ({ ...b })),
    );
  }
}

/** One REST request as it arrived. */
export interface RecordedRequest {
  method: string;
  path: string;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/*
 * Describes requests as plain data and sends none of them itself: a row combines its arguments
 * into a path, query and body, and the client's `send` later performs the result. Small helpers
 * handle the arguments that need reshaping, such as renaming application rules, turning a data URL
 * into a file or dropping empty filters. The types at the end are derived from the table, so
 * changing a row's parameters or result type changes the client's method as well. An exception
 * thrown while a row runs reaches the caller as a rejected promise, because the generated method
 * catches it.
 */
import { Room } from '../model/room';
import { Team, type TeamPresence } from '../model/team';
import type { APIEvent, CallEvent, CallStatsRow, UserCall } from './records';
import { answer, del, get, idOf, p, post, put, type JsonRecord, type Ref } from './request';

/**
 * Every REST operation as one row: a pure function from the operation's arguments to the
 * request it sends (verb, path, query, body) and the part of the answer it resolves with.
 * `ApiClient` turns each row into a method of the same name and signature.
 */

type Body<T> = T & JsonRecord;
/**
 * Null and undefined differ once sent: in a JSON body a null stays as an explicit null, while an
 * undefined property disappears.
 */
type Nullable<T> = T | null | undefined;

/**
 * Like the other body types here, this describes the expected answer to the compiler and checks
 * nothing at run time.
 */
export interface ListTeamsBody {
  user: JsonRecord;
  /**
   * May be null, so a caller has to test it before reading the team's fields.
   */
  primary_team: JsonRecord | null;
  teams: JsonRecord[];
  org: JsonRecord | null;
  /** A rotated token that the client must save. */
  token?: string;
}

/**
 * `ion_token` may be absent, so callers have to handle an answer without one.
 */
export interface UuidRoomBody {
  name: string;
  host: string;
  service: string;
  ion_token?: string;
}

/**
 * `postMessage` copies these three keys by name. A field added here is not sent until that row
 * copies it too.
 */
export interface ChatMessageOptions {
  attachment?: JsonRecord;
  temp_uuid?: string;
  skip_push_notification?: boolean;
}

/** A definition of an outside application, in the client's camelCase. */
export interface AppDefinitionInput {
  title?: string;
  /**
   * The rules are typed as unknown because they are passed through without being interpreted; the
   * tests use strings such as 'x.com' and '=x'.
   */
  domainRule?: unknown;
  titleRule?: unknown;
  processRule?: unknown;
  urlRule?: unknown;
  iconUrl?: string;
  /**
   * Lets callers pass an object with further keys. `convertAppDefinition` does not copy them, so
   * they never reach the server through it.
   */
  [key: string]: unknown;
}

/** Copies the rules that are set into the server's snake_case keys of `target`. */
export function convertAppDefinition(definition: AppDefinitionInput, target: JsonRecord = {}): JsonRecord {
  // Set without a test, unlike the keys below, so a missing title leaves an undefined property,
  // which JSON leaves out. `target` is changed in place.
  target.title = definition.title;
  // The index signature makes `keyof AppDefinitionInput` accept any string, so a misspelled name
  // on the left compiles and simply never finds a value.
  const keys: Array<[keyof AppDefinitionInput, string]> = [
    ['domainRule', 'domain_rule'],
    ['titleRule', 'title_rule'],
    ['processRule', 'process_rule'],
    ['urlRule', 'url_rule'],
    ['iconUrl', 'icon_url'],
  ];
  // Copies truthy values only, so an empty string or null is left out and not sent as a cleared
  // rule. With `domainRule` 'x.com', `titleRule` undefined and `iconUrl` 'i', the result gains
  // `domain_rule` and `icon_url` but no `title_rule`.
  for (const [from, to] of keys) if (definition[from]) target[to] = definition[from];
  // The same object that was passed in, which lets `createAppDefinition` start from `{ team }` and
  // get the team and the rules side by side.
  return target;
}

/** A data URL's bytes as a file named "image.png" of the URL's media type. */
export function dataUrlToFile(dataUrl: string, name = 'image.png'): File {
  // Group 1 is the media type, group 2 the base64 marker if there is one, and group 3 everything
  // after the first comma, later commas and line breaks included. For `data:image/png;base64,...`
  // these are `image/png`, `;base64` and the payload. Other parameters do not match:
  // `data:text/plain;charset=utf-8,hi` is rejected.
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  // Called through the client, `uploadAppIcon` turns this into a rejected promise and sends no
  // request.
  if (!m) throw new Error('not a data URL');
  // Uses `||` because an absent type is matched as an empty string, not as undefined: `data:,hi`
  // gets the fallback.
  const type = m[1] || 'application/octet-stream';
  const payload = m[3] ?? '';
  // `atob` gives one character per byte, with codes from 0 to 255, so each character code is the
  // byte itself. Without the marker the payload is percent-encoded text: `%C3%A9` decodes to one
  // accented letter and is encoded again as the two bytes C3 A9. Malformed input throws in either
  // branch.
  const bytes = m[2]
    ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return new File([bytes], name, { type });
}

/** Filter pairs that have a value. */
function filled(filters: Record<string, unknown> = {}): Record<string, unknown> {
  // Zero and false are kept; only undefined, null and the empty string go. For example `{ type:
  // 'call', key: 'a b', empty: '', none: undefined }` keeps `type` and `key`. The result is a new
  // object, so the caller's filters stay as they were.
  return Object.fromEntries(
    Object.entries(filters).filter(([, v]) => v !== undefined && v !== null && v !== ''),
  );
}

/** The web page's csrf-token meta element; there is none on the phone. */
function csrfToken(): string | undefined {
  // Read through `globalThis`, because naming an undeclared `document` directly would throw where
  // there is no page.
  const doc = (globalThis as { document?: Document }).document;
  // Without a page or the meta element this is undefined, and `sendInvites` then sends a body with
  // no `_csrf_token` key.
  return doc?.querySelector<HTMLMetaElement>('meta[name="csrf-token"]')?.content ?? undefined;
}

/**
 * Here `presence` is still the structured form; `createTeam` replaces it with an integer.
 */
type NewTeam = JsonRecord & { presence?: TeamPresence | null };

/**
 * Left without a type annotation so that each row keeps its exact parameter and result types, from
 * which `EndpointMethods` is built. Keys are installed on the client's prototype, so a key equal
 * to one of the client's own methods, such as `send`, would replace it. Variable path parts go
 * through the `p` tag, which keeps an id like `r/1` in one segment as `r%2F1`; a bare template
 * string would not.
 */
export const endpoints = {
  // ---- frame operations with plain requests
  time: () => get<Body<{ time: number }>>('/time'),
  // The media type is part of the request for the address. `uploadTelemetryCallStats` passes the
  // same type here that it later sends as the Content-Type of its PUT, overriding the JSON
  // default.
  getTelemetryUploadUrl: (callId: string, seq: number | string, mimeType = 'application/json') =>
    get<Body<{ url: string; file: string }>>('/telemetry/upload_url', {
      query: { call_id: callId, seq, mime_type: mimeType },
    }),
  // With base 'origin' the client prefixes just the configured host, so this path does not fall
  // under the REST prefix used by the other rows.
  version: () => get('/version.json', { base: 'origin' }),
  appData: () => get('/appData.json', { base: 'origin' }),
  // The file goes into the form as given, so its own name and type are kept. A plain Blob has no
  // name and gets the platform's default for form data.
  uploadProfilePicture: (file: Blob) =>
    post<Body<{ user: JsonRecord }>>('/images/profile_picture', { form: { upload: file } }),

  // ---- sign-in and account
  logInElseSignUpMagicLink: (email: string, code: string, invite: Nullable<string>, allowSignUp = true) =>
    post<Body<{ token?: string }>>('/log_in_else_sign_up_magic_link', {
      body: { email, code, invite, allow_sign_up: allowSignUp },
    }),
  // The invite comes before the team here, while `logInElseSignUpOAuth` takes them in the opposite
  // order.
  magicLink: (email: string, invite: Nullable<string>, team: Nullable<Ref>) =>
    post('/magic_link', { body: { email, invite, team: idOf(team) } }),
  // `token` is an argument sent in the body, separate from the client's own bearer token. A null
  // team or invite stays in the body as null.
  logInElseSignUpOAuth: (
    provider: string,
    token: string,
    user: Nullable<JsonRecord>,
    team: Nullable<Ref>,
    invite: Nullable<string>,
    allowSignUp = true,
  ) =>
    post<Body<{ user?: JsonRecord; token?: string }>>('/log_in_else_sign_up_oauth', {
      body: { provider, token, user, team: idOf(team), invite, allow_sign_up: allowSignUp },
    }),
  joinInvite: (invite: string) => post('/join_invite', { body: { invite } }),
  analyzeEmail: (email: string) => get('/analyze_email', { query: { email } }),
  // The fields are the whole body, without a wrapper, and a nested null such as `meta.mtg` is sent
  // as null.
  updateUser: (fields: JsonRecord) => put<Body<{ user: JsonRecord }>>('/user', { body: fields }),

  // ---- teams
  listTeams: (includeIntegrations = false) =>
    get<Body<ListTeamsBody>>('/teams', { query: { include_integrations: includeIntegrations || undefined } }),
  // False is turned into undefined so that the parameter is left out entirely;
  // `include_integrations=false` is never sent.
  getTeam: (team: Ref, includeIntegrations = false) =>
    get<Body<{ team: JsonRecord }>>(p`/teams/${team.id}`, {
      query: { include_integrations: includeIntegrations || undefined },
    }),
  joinTeam: (team: Ref) => post(p`/teams/${team.id}/join`),
  leaveTeam: (team: Ref) => post(p`/teams/${team.id}/leave`),
  // The spread comes first, so `org`, `presence` and `source` win over keys of the same name in
  // `newTeam`. The presence map has to be replaced by its integer: `{ app: 1, inactive: 1, inCall:
  // 2 }` becomes 529, and a missing or null map becomes 0.
  createTeam: (newTeam: NewTeam, org: unknown, source: unknown) =>
    post<Body<{ team: JsonRecord }>>('/teams/create', {
      body: {
        ...newTeam,
        org,
        presence: newTeam.presence ? Team.presenceToInteger(newTeam.presence) : 0,
        source,
      },
    }),
  updateTeam: (team: Ref, updates: JsonRecord) =>
    put<Body<{ team: JsonRecord }>>(p`/teams/${team.id}`, { body: updates }),
  // Nothing is converted here, unlike in `createTeam`: a presence has to be an integer already,
  // such as 258.
  updateTeamSettings: (team: Ref, settings: JsonRecord) =>
    put(p`/teams/${team.id}/settings`, { body: settings }),
  // Without an experiment id the query is empty and the path stands alone.
  buckets: (team: Ref, experimentId?: string) =>
    get<Body<{ buckets: Array<{ id: string; variant: string }> }>>(p`/teams/${team.id}/buckets`, {
      query: { experiment_id: experimentId },
    }),

  // ---- suggested teammates
  listLeads: () => get<Body<{ data: JsonRecord[] }>>('/leads'),
  // Takes the team's id as a string, where most team rows take an object with an `id`.
  inviteLead: (leadId: string, teamId: string) =>
    post(p`/leads/invite/${leadId}`, { query: { team: teamId } }),
  hideLead: (leadId: string, teamId: string) => del(p`/leads/${leadId}`, { query: { team: teamId } }),

  // ---- rooms
  listRooms: (team: Ref) => get<Body<{ rooms: JsonRecord[] }>>('/rooms', { query: { team: team.id } }),
  createVoiceRoom: (team: Ref, name: string, type: number) =>
    post<Body<{ room: JsonRecord }>>('/rooms', { query: { team: team.id }, body: { name, type } }),
  // The updates form the body directly, whereas `updateMeeting` nests them under `updates`.
  updateRoom: (team: Ref, room: Ref, updates: JsonRecord) =>
    put<Body<{ room: JsonRecord }>>(p`/rooms/${room.id}`, { query: { team: team.id }, body: updates }),
  deleteVoiceRoom: (team: Ref, room: Ref) => del(p`/rooms/${room.id}`, { query: { team: team.id } }),
  joinRoom: (team: Ref, room: Ref) =>
    put<Body<{ success: boolean }>>(p`/rooms/${room.id}/join`, { query: { team: team.id } }),
  leaveRoom: (team: Ref, room: Ref) =>
    put<Body<{ success: boolean }>>(p`/rooms/${room.id}/leave`, { query: { team: team.id } }),
  muteRoom: (team: Ref, room: Ref) => put(p`/rooms/${room.id}/mute`, { query: { team: team.id } }),
  unmuteRoom: (team: Ref, room: Ref) => put(p`/rooms/${room.id}/unmute`, { query: { team: team.id } }),
  // Carries the team in the body, unlike the join, leave and mute rows, which put it in the query.
  enterRoom: (team: Ref, room: Ref, first: boolean) =>
    put(p`/rooms/${room.id}/enter`, { body: { team: team.id, first } }),

  // ---- meetings
  listMeetings: (team: Ref) => get<Body<{ data: JsonRecord[] }>>('/meetings', { query: { team: team.id } }),
  // The team matters only together with an invite id. Without one, the query is left out and the
  // `team` argument has no effect.
  getMeeting: (meetingId: string, team: Nullable<Ref>, inviteId?: Nullable<string>) =>
    get<Body<{ data: JsonRecord }>>(p`/meetings/${meetingId}`, {
      query: inviteId ? { invite_id: inviteId, team_id: team?.id } : undefined,
    }),
  refreshMeetings: () => post('/meetings/refresh'),
  // Copies four named fields, so anything else on the meeting object is silently left out. A new
  // meeting field has to be added here before it can reach the server.
  createMeeting: (team: Ref, meeting: JsonRecord) =>
    post<Body<{ data: JsonRecord }>>('/meetings', {
      query: { team: team.id },
      body: {
        meeting: {
          title: meeting.title,
          starts_at: meeting.starts_at,
          ends_at: meeting.ends_at,
          type: meeting.type,
        },
      },
    }),
  updateMeeting: (team: Ref, meeting: Ref, updates: JsonRecord) =>
    put(p`/meetings/${meeting.id}`, { query: { team: team.id }, body: { updates } }),
  // With `none` set, the client resolves with undefined whatever the server answers.
  deleteMeeting: (team: Ref, meeting: Ref) =>
    del<void>(p`/meetings/${meeting.id}`, { query: { team: team.id }, none: true }),
  // Identifies the meeting in the body of a POST and takes no team, in contrast to
  // `deleteMeeting`.
  removeMeeting: (meeting: Ref) => post<void>('/meetings/remove', { body: { id: meeting.id }, none: true }),
  // A null `callId` is sent as an explicit null, and `start` is sent as false when it is not
  // given.
  joinMeetingCall: (meetingId: string, team: Ref, callId: Nullable<string>, start = false) =>
    post('/meetings/join_call', { body: { id: meetingId, team: team.id, call_id: callId, start } }),
  leaveMeetingCall: (meetingId: string, empty: boolean) =>
    post('/meetings/leave_call', { body: { id: meetingId, empty } }),
  createMeetingInvite: (meetingId: string) =>
    post<Body<{ code: string }>>('/meeting_invites', { body: { meeting_invite: { meeting_id: meetingId } } }),
  getMeetingInvite: (code: string) =>
    get<Body<{ meeting: JsonRecord; inviter: JsonRecord }>>(p`/meeting_invites/${code}`),

  // ---- chat
  unreads: (team: Ref) =>
    get<Body<{ unread: Record<string, { msg: string; ts: unknown }> }>>('/chat/unread', {
      query: { team: team.id },
    }),
  clearUnread: (team: Ref, chatKey: string) =>
    del('/chat/unread', { query: { team: team.id, key: chatKey } }),
  // Both paging values are sent even when they are defaults, so the first page asks for
  // `limit=20&offset=0`. The zero offset is not dropped.
  messages: (teamId: string, chatKey: string, limit = 20, offset = 0) =>
    get<Body<{ messages: JsonRecord[]; total: number }>>('/chat/messages', {
      query: { team: teamId, key: chatKey, limit, offset },
    }),
  // With null or missing options the last three keys are undefined and vanish from the JSON,
  // leaving `to`, `msg` and `kind`. Note that `msg` comes before `to` in the arguments.
  postMessage: (
    teamId: string,
    chatKey: string,
    msg: string,
    to: string[],
    kind: string,
    options?: Nullable<ChatMessageOptions>,
  ) =>
    post<Body<{ message: JsonRecord; total: number }>>('/chat/message', {
      query: { team: teamId, key: chatKey },
      body: {
        to,
        msg,
        kind,
        attachment: options?.attachment,
        temp_uuid: options?.temp_uuid,
        skip_push_notification: options?.skip_push_notification,
      },
    }),
  deleteMessage: (teamId: string, chatKey: string, messageId: string) =>
    del('/chat/message', { query: { team: teamId, key: chatKey, id: messageId } }),
  // The user goes in the body, while the team and chat key identify the conversation in the query.
  wave: (
    teamId: string,
    userId: string,
    chatKey: string,
    msg: string,
    options?: Nullable<{ skip_push_notification?: boolean }>,
  ) =>
    post('/chat/wave', {
      query: { team: teamId, key: chatKey },
      body: { user: userId, msg, skip_push_notification: options?.skip_push_notification },
    }),

  // ---- presence and user data
  getTeamPresences: (team: Ref) =>
    get<Body<{ presences: Array<{ user: string; type: string; data: unknown }> }>>('/presence/team', {
      query: { team: team.id },
    }),
  // `field` makes the client resolve with the body's `data` alone, or with undefined if the body
  // has no such key.
  getUserData: (key: string, teamId?: Nullable<string>) =>
    get<unknown>('/users/data', { query: { team: teamId, key }, field: 'data' }),
  // The value is wrapped in `data`, so storing null sends `{ data: null }` and not an empty body.
  setUserData: (key: string, data: unknown, teamId?: Nullable<string>) =>
    post('/users/data', { query: { team: teamId, key }, body: { data } }),

  // ---- calls
  uuidRoom: (roomId: Nullable<string>, opts: JsonRecord, force?: boolean) =>
    post<Body<UuidRoomBody>>('/calls/uuid_room', { body: { room_id: roomId, opts, force } }),
  generateTurnToken: () => post<Body<{ ice_servers: JsonRecord[]; ttl: number }>>('/calls/ice'),
  ionConfig: () => get<Body<{ sfu_hosts: unknown }>>('/ion_config'),
  // The arguments run user, team, call; all three are strings, so the compiler will not notice a
  // swapped pair.
  callMobileUser: (userId: string, teamId: string, callId: string) =>
    post('/mobile/call_user', { body: { user: userId, call: callId, team: teamId } }),
  notifyMobileUsers: (userIds: string[], teamId: string, type: string, payload: JsonRecord) =>
    post('/mobile/notify', { body: { users: userIds, team: teamId, type, payload } }),

  // ---- push registration
  registerPushToken: (type: string, token: string, deviceId: string, name: string) =>
    post<Body<{ success: boolean }>>('/mobile/register_token', {
      body: { type, token, device_id: deviceId, name },
    }),
  unregisterPushToken: (type: string, token: string) =>
    post('/mobile/unregister_token', { body: { type, token } }),

  // ---- application definitions
  userAppData: (teamId: string) =>
    get<JsonRecord[] | undefined>('/app_definitions', { query: { team: teamId }, field: 'app_definitions' }),

  // ---- analytics, logs and call reports
  logEvents: (events: APIEvent[]) => post('/log_events', { body: { events } }),
  logFeedback: (message: string, context: JsonRecord) =>
    post('/log_feedback', { body: { message, context } }),
  // Sends the team's name, not its id. It shares its path with `logJoinBeta`, and the `action`
  // value tells the two apart.
  logFirstCallConnect: (user: { name?: string; email?: string }, team: { name?: string }) =>
    post('/log_join_event', {
      body: { action: 'first_call_connect', name: user.name, email: user.email, team: team.name },
    }),
  logCallEvents: (events: CallEvent[]) => post('/log_call_events', { body: { events } }),
  // Each row object is serialised as it stands: a number such as 4.2 arrives under `nvalue`, and
  // text such as 'opus' under `svalue`.
  logCallStats: (teamId: string, callId: string, rows: CallStatsRow[]) =>
    post('/log_call_stats', { body: { team_id: teamId, call_id: callId, events: rows } }),
  logUserCall: (userCall: UserCall) => post('/log_user_call', { body: userCall }),
  // The shorthand keys make these parameter names the names on the wire, in camelCase. Renaming a
  // parameter would change the request.
  logCallFeedback: (
    callId: string,
    teamId: string,
    rating: number,
    category: Nullable<string>,
    message: Nullable<string>,
    platform: string,
  ) => post('/log_call_feedback', { body: { callId, teamId, rating, category, message, platform } }),
  postCallLog: (teamId: string, callId: string) =>
    post<Body<{ url: string; path: string }>>('/logs/upload_call', {
      body: { team_id: teamId, call_id: callId },
    }),
  logUploaded: (team: Ref, path: string, type: string, reason: string, key: string, notes?: string) =>
    post('/logs/uploaded', { body: { team_id: team.id, path, type, reason, key, notes } }),

  // ---- account, invitations and teams (no caller on the phone)
  forgotPassword: (email: string) => post('/forgot_password', { body: { email } }),
  resetPassword: (token: string, password: string, code: string) =>
    post('/reset_password', { body: { token, password, code } }),
  loginSuccess: (code: string) => post('/login_success', { body: { code } }),
  verifyEmail: (code: string) => post('/verify_email', { body: { code } }),
  getUser: () => get('/user'),
  domainInfo: () => get('/domain_info'),
  machineInfo: (machine: unknown) => put('/machine', { body: { machine } }),
  downloadReminder: (force: boolean) => post('/download_reminder', { body: { force } }),
  validInvite: (invite: string) => get('/valid_invite', { query: { invite } }),
  // Posts to the same path as `invite`; what differs is the body, with `type` and `forever` here
  // against `emails`, `message` and `role` there.
  getInviteCode: (team: Ref, type: string, forever: boolean) =>
    post('/invite', { body: { team: team.id, type, forever } }),
  invite: (emails: string[], message: string, team: Ref, role: string) =>
    post('/invite', { body: { emails, message, team: team.id, role } }),
  inviteCopied: (teamId: string) => post('/invite_copied', { body: { team: teamId } }),
  newUserEmails: (team: Ref) => post('/new_user_emails', { body: { team: team.id } }),
  sendInvites: (team: Ref, recipients: unknown) =>
    post('/send_invites', { body: { team: team.id, recipients, _csrf_token: csrfToken() } }),
  // Sends the same request as `updateTeam` with just a name.
  renameTeam: (team: Ref, name: string) => put(p`/teams/${team.id}`, { body: { name } }),
  removeMember: (team: Ref, memberId: string) => del(p`/teams/${team.id}/members/${memberId}`),
  updateMember: (team: Ref, memberId: string, updates: JsonRecord) =>
    put(p`/teams/${team.id}/members/${memberId}`, { body: updates }),
  // `expiresAt` is passed on without any change of unit, unlike the expiry in `slackUpdateStatus`.
  updatePersistentPresence: (type: string, data: unknown, expiresAt: Nullable<number>, teamId: string) =>
    post('/presence/user', { body: { type, data, expires_at: expiresAt, team: teamId } }),
  activeTokens: () => get('/mobile/active_tokens'),

  // ---- files and uploads
  uploadAppIcon: (dataUrl: string) => post('/images/app_icon', { form: { upload: dataUrlToFile(dataUrl) } }),
  // The bearer header authenticates the upload; the token is not repeated as a form field.
  uploadAttachment: (data: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>, name: string) =>
    post('/chat/attachment', {
      form: { upload: new File([data], name, data instanceof Blob ? { type: data.type } : {}) },
      formToken: 'token',
    }),
  sendFiles: (userId: string, teamId: string, channelId: string, description: string) =>
    post('/files/send', { body: { user_id: userId, team_id: teamId, channel_id: channelId, description } }),

  // ---- rooms
  getRoom: (roomId: string) => get<Room>(p`/rooms/${roomId}`, { map: (body) => Room.fromJSON(body?.room) }),
  // The defaults are sent explicitly, so adding just users still sends `everyone: false` and an
  // empty `leads` list.
  addRoomMembers: (team: Ref, roomId: string, users: string[], everyone = false, leads: string[] = []) =>
    post(p`/rooms/${roomId}/add_members`, { query: { team: team.id }, body: { users, everyone, leads } }),
  // `everyone` has no default here and is left out of the body when it is not given.
  removeRoomMember: (team: Ref, roomId: string, user: string, everyone?: boolean) =>
    post(p`/rooms/${roomId}/remove_member`, { query: { team: team.id }, body: { user, everyone } }),

  // ---- other call services
  createOpenTokCallSession: (useP2p: boolean) => post('/call_session', { body: { use_p2p: useP2p } }),
  generateOpenTokCallToken: (sessionId: string, role: string) =>
    post('/call_token', { body: { session_id: sessionId, role } }),
  generateIonToken: (rid: string) => post('/calls/ion_token', { body: { rid } }),
  dailyRoom: (roomId: Nullable<string>, dailyOpts: JsonRecord, force?: boolean) =>
    post('/calls/daily_room', { body: { room_id: roomId, daily_opts: dailyOpts, force } }),
  dailyToken: (record: JsonRecord) => post('/calls/daily_token', { body: record }),
  updateDailyRoom: (name: string, extend: unknown) => put('/calls/daily_room', { body: { name, extend } }),
  deleteDailyRoom: (name: string) => del('/calls/daily_room', { query: { name } }),
  getTwilioToken: (roomId: string, type: string) =>
    post('/calls/tw_token', { body: { room_id: roomId, type } }),
  turnServers: () => get('/turn_servers'),
  jitsiServers: () => get('/jitsi_servers'),

  // ---- application definitions
  createAppDefinition: (teamId: string, definition: AppDefinitionInput) =>
    post('/app_definition', { body: convertAppDefinition(definition, { team: teamId }) }),
  // Nests the definition under `app_definition` and sends no team, whereas creating one sends the
  // same keys flat beside `team`.
  updateAppDefinition: (definitionId: string, definition: AppDefinitionInput) =>
    put(p`/app_definitions/${definitionId}`, { body: { app_definition: convertAppDefinition(definition) } }),
  deleteAppDefinition: (definitionId: string) => del(p`/app_definitions/${definitionId}`),
  // Written out as text for both cases, so switching off sends `enable=false` and does not leave
  // the parameter out.
  toggleAppDefinition: (definitionId: string, enable: boolean) =>
    put('/toggle_app_setting', { query: { id: definitionId, enable: enable ? 'true' : 'false' } }),

  // ---- product information, surveys and logs
  downloads: () => get('/downloads'),
  appVersion: () => get('/app_version'),
  productUpdates: () => get('/product_updates'),
  clearFlags: (flags: string) => post('/clear_flags', { query: { flags } }),
  submitSurvey: (userId: string, teamId: string, data: unknown) =>
    post('/submit_survey', { body: { user: userId, team: teamId, data } }),
  // The answers are spread after `team`, so a `team` key among them would replace the argument.
  // `submitSurvey` avoids that overlap by nesting its answers under `data`.
  submitPmfSurvey: (teamId: string, answers: JsonRecord) =>
    post('/submit_pmf_survey', { body: { team: teamId, ...answers } }),
  feedback: (username: string, email: string, message: string, stats: unknown) =>
    post('/feedback', { body: { username, email, message, stats } }),
  logError: (error: JsonRecord) => post('/log_error', { body: error }),
  logJoinBeta: (email: string) => post('/log_join_event', { body: { action: 'join_beta', email } }),
  // The event itself is the body, without the `events` list that `logCallEvents` uses.
  logCallEvent: (event: CallEvent) => post('/log_call_event', { body: event }),
  // The empty object is deliberate in effect: it sends `{}` as JSON, where leaving `body` out
  // would send no bytes.
  postUserLog: () => post('/logs/upload_user', { body: {} }),
  // `some` is true exactly when no user id is given. With 'u1' the body holds `user_id: 'u1'` and
  // `some: false`; without one it has no `user_id` and `some: true`.
  pushContext: (title: string, url: string, teamId: string, userId?: Nullable<string>) =>
    post('/push_context', { body: { title, url, team: teamId, user_id: userId, some: !userId } }),
  getSounds: (teamId: string) => get<unknown>('/sounds', { query: { team_id: teamId }, field: 'sounds' }),
  setSounds: (teamId: string, sounds: unknown) =>
    put('/sounds', { query: { team_id: teamId }, body: { sounds } }),
  // Filters without a value are removed first, so they do not show up in the query as empty
  // parameters.
  uploadedLogs: (filters: Record<string, unknown> = {}) => get('/logs/list', { query: filled(filters) }),
  uploadedLog: (type: string, key: string) => get('/logs/view', { query: { type, key } }),
  // Filters arrive as pairs and are encoded here, never as query text from the caller.
  callFeedbackList: (filters: Record<string, unknown> = {}) =>
    get('/logs/feedback', { query: filled(filters) }),
  updateFeedback: (feedbackId: string, updates: JsonRecord) =>
    put(p`/logs/feedback/${feedbackId}`, { body: updates }),
  getTelemetryCallItems: (callId: string) => get('/telemetry/call_stats', { query: { call_id: callId } }),
  // Anything but an exact `success: true`, an absent body included, yields an empty list. A caller
  // therefore cannot tell an unsuccessful answer from one without calls.
  getRecentCalls: () =>
    get<unknown[]>('/telemetry/recent_calls', { map: (body) => (body?.success === true ? body.calls : []) }),
  analyticsCheck: () => get('/analysis/can_view'),
  analyticsData: (source: string) => get('/analysis/query', { query: { source } }),
  okrs: () => get('/analysis/okrs'),

  // ---- calendars and Google
  gcalAuthApprove: (redirectUri: string, state: string) =>
    get('/gcal/oauth/authorize', { query: { redirect_uri: redirectUri, state } }),
  // The Google access token travels in the body, never in a URL.
  getGoogleContactsViaContactsApi: (accessToken: string, email: string) =>
    // The Google token travels in the query, as the server reads it; logs redact the URL.
    get('/google_contacts_api', { query: { access_token: accessToken, email } }),
  getICalSettings: (teamId: string) => get('/calendar/ical', { query: { team: teamId } }),
  updateICalSettings: (teamId: string, url: string, type: string, name: string) =>
    post('/calendar/ical', { body: { team: teamId, url, type, name } }),
  getICalEvents: (teamId: string) => get('/calendar/ical/events', { query: { team: teamId } }),

  // ---- integrations
  slackOAuthTeam: (redirectUri: string, code: string, referrer: unknown) =>
    post('/slack/oauth_team', { body: { redirect_uri: redirectUri, code, referrer } }),
  slackConnectUserAndTeam: (redirectUri: string, code: string, teamId: string) =>
    post('/slack/connect_user_and_team', { body: { redirect_uri: redirectUri, code, team: teamId } }),
  slackConnectUser: (redirectUri: string, code: string, teamId: string) =>
    post('/slack/connect_user', { body: { redirect_uri: redirectUri, code, team: teamId } }),
  slackOAuthUser: (redirectUri: string, code: string, invite: Nullable<string>) =>
    post('/slack/oauth_user', { body: { redirect_uri: redirectUri, code, invite } }),
  slackUsers: (token: string) => post('/slack/users', { body: { token } }),
  slackInvite: (slackTeamId: string, token: string, users: unknown, name: string) =>
    post('/slack/invite', { body: { slack_team_id: slackTeamId, token, users, name } }),
  slackPing: (team: Ref, userId: string, message: string) =>
    post('/slack/ping', { body: { team: team.id, user: userId, message } }),
  // The argument is in milliseconds and the sent value in whole seconds, rounded to the nearest:
  // 1500 becomes 2.
  slackUpdateStatus: (teamId: string, text: string, emoji: string, expirationMs: number) =>
    post('/slack/update_profile', {
      body: {
        team: teamId,
        profile: {
          status_text: text,
          status_emoji: emoji,
          status_expiration: Math.round(expirationMs / 1000),
        },
      },
    }),
  slackUnlinkedUsers: (teamId: string) => get('/slack/unlinked_users', { query: { team: teamId } }),
  slackLinkUser: (team: Ref, userId: string, slackUser: string, slackTeam: string) =>
    post('/slack/link_user', {
      body: { team: team.id, user: userId, slack_user: slackUser, slack_team: slackTeam },
    }),
  slackDeauthorize: (team: Ref) => post('/slack/deauthorize', { body: { team: team.id } }),
  spotifyConnect: (redirectUri: string, code: string, userId: string) =>
    post('/spotify/connect', { body: { redirect_uri: redirectUri, code, user: userId } }),
  // The `||` drops an empty team id as well as null, so the parameter is either meaningful or
  // absent.
  oauthToken: (service: string, teamId?: Nullable<string>) =>
    get('/oauth/token', { query: { service, team: teamId || undefined } }),
  // Names the service in the query and sends the token record as the whole body.
  // `completeExistingOAuthWithCode` uses the same verb and path but puts everything in the body.
  updateOAuthToken: (service: string, token: JsonRecord) =>
    put('/oauth/token', { query: { service }, body: token }),
  deleteOAuthToken: (service: string, teamId?: Nullable<string>) =>
    del('/oauth/token', { query: { service, team: teamId || undefined } }),
  completeOAuthWithCode: (service: string, code: string, teamId: Nullable<string>, redirectUri: string) =>
    post('/oauth/connect', { body: { service, code, team: teamId, redirect_uri: redirectUri } }),
  completeExistingOAuthWithCode: (
    service: string,
    teamId: Nullable<string>,
    accessToken: string,
    refreshToken: string,
    expiresIn: number,
  ) =>
    put('/oauth/token', {
      body: {
        service,
        team: teamId,
        access_token: accessToken,
        refresh_token: refreshToken,
        expires_in: expiresIn,
      },
    }),
  refreshOAuthToken: (service: string) => post('/oauth/refresh', { body: { service } }),

  // ---- administration and testing tools
  adminCheck: () => get('/admin/is_admin'),
  // A POST although it lists: the page number goes in the query and the filter is the body.
  adminListTeams: (page: number, filter: JsonRecord) =>
    post('/admin/all_teams', { query: { page }, body: filter }),
  adminLiveView: (teamId: string) => get('/admin/live_view', { query: { team: teamId } }),
  adminRetention: () => get('/admin/retention'),
  adminTeamRetention: () => get('/admin/retention/teams'),
  adminShowTeam: (teamId: string, userId: string) =>
    get(p`/admin/teams/${teamId}`, { query: { user_id: userId } }),
  // Inside this row the parameter `del` hides the imported helper of that name. The shorthand also
  // makes it the key on the wire, so renaming it would alter the body.
  adminUpdateOrg: (teamId: string, updates: JsonRecord, del: unknown) =>
    post('/admin/update_org', { query: { team_id: teamId }, body: { updates, del } }),
  adminGetEvents: (teamId: string, start: number | string, end: number | string, limit: number) =>
    get('/admin/events', { query: { team: teamId, start, end, limit } }),
  adminToggleFeedback: (teamId: string, feedback: boolean) =>
    post('/admin/toggle_feedback', { body: { team: teamId, feedback } }),
  adminDeleteUser: (email: string, teamId: string) =>
    post('/admin/delete_user', { body: { email, team: teamId } }),
  adminUpdateUserEmail: (email: string, newEmail: string) =>
    post('/admin/update_user_email', { body: { email, new_email: newEmail } }),
  // `confirm` is forwarded as given and not checked here, unlike in `adminSlackDisconnect`.
  // `deleteOrg` stays in camelCase on the wire.
  adminDeleteTeam: (teamId: string, deleteOrg: boolean, confirm: unknown) =>
    post('/admin/delete_team', { body: { team: teamId, deleteOrg, confirm } }),
  adminUnlinkUser: (email: string, teamId: string) =>
    post('/admin/unlink_user', { body: { email, team: teamId } }),
  adminGetInvite: (teamId: string) => post('/admin/get_invite', { body: { team: teamId } }),
  adminGetExperiments: () => get('/admin/experiments'),
  adminUpdateBuckets: (type: string, uuids: string[], test: string, variant: string) =>
    post('/admin/update_buckets', { body: { type, uuids, test, variant } }),
  adminUpdateIonConfig: (ionConfig: JsonRecord) => put('/admin/ion_config', { body: ionConfig }),
  adminDeleteSlackUser: (email: string) => post('/admin/delete_slack_user', { body: { email } }),
  adminMergeTeams: (team1: string, team2: string, confirm: unknown) =>
    post('/admin/merge_teams', { body: { team1, team2, confirm } }),
  // Here `confirm` is decided locally and not forwarded. A missing or falsy value yields the fixed
  // answer `{ success: false, reason: 'confirm' }`, so callers should look at the result and not
  // rely on a rejection; a truthy one posts just the team.
  adminSlackDisconnect: (teamId: string, confirm?: unknown) =>
    confirm
      ? post('/admin/disconnect_slack_team', { body: { team: teamId } })
      : answer<JsonRecord>({ success: false, reason: 'confirm' }),
  testerCheck: () => get('/tester/is_tester'),
  testerDeleteUser: (email: string, teamId: string) =>
    post('/tester/delete_user', { body: { email, team: teamId } }),
  testerDeleteSlackUser: (email: string) => post('/tester/delete_slack_user', { body: { email } }),
};

/**
 * Taken from the value itself, so the table is the single place where an operation's signature is
 * written.
 */
export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/**
 * Reads the result type from the optional `resultType` member of a request type. A row returning
 * something without that shape would give never, which shows up as an unusable result at the call
 * site.
 */
type ResultOf<S> = S extends { resultType?: infer R } ? R : never;

/** The methods generated from the table: same names and arguments, resolving with each row's result. */
export type EndpointMethods = {
  /**
   * `Parameters` keeps optional and defaulted arguments optional, so `messages(teamId, chatKey)`
   * type-checks without its paging values. The result is wrapped in a promise because the row
   * returns a request while the client's method returns its outcome.
   */
  [K in EndpointName]: (...args: Parameters<Endpoints[K]>) => Promise<ResultOf<ReturnType<Endpoints[K]>>>;
};

/*
 * Calls the generated operations of an `ApiClient` against a local test back end and compares what
 * went over the wire with a hand-written table. Setup creates a user and token, starts the back
 * end, points the configuration at it and only then signs the client in, because the client ties
 * its token to the origin in force at that moment. Each table row then runs as one test: it notes
 * how many requests were recorded, calls the operation and examines the single new record. A
 * separate test compares the table's names with the keys of `endpoints`, so an operation added
 * without a case is reported by name. The tests share one back end, one client and one growing
 * list of requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db, restRecorderModule, startBackend, type Backend } from '../../../testkit/backend';
import { overrideOrigin } from '../config';
import { ApiClient } from './client';
import { endpoints } from './endpoints';
import { CallEvent, CallStatsRow, UserCall } from './records';

// A value that must survive as one path segment or one query value.
const W = 'a/b?c&d e';
/**
 * The percent-encoded form of `W`, written out by hand so that the expectation does not lean on
 * the encoder being tested. The slash becomes %2F, the question mark %3F, the ampersand %26 and
 * the space %20, not a plus sign. In JSON bodies the same id is expected raw, as `W`.
 */
const E = 'a%2Fb%3Fc%26d%20e';
/**
 * The awkward id makes each row that takes a team prove its encoding, in the path or in the query.
 * The name matters too: `logFirstCallConnect` sends the team's name and not its id.
 */
const T = { id: W, name: 'Team N' };
/**
 * Left unencoded, the slash would split this id into two path segments, so `/rooms/r%2F1` shows
 * that it stayed one.
 */
const R = { id: 'r/1' };
/**
 * Left unencoded, the question mark would end the path early and turn the rest of the id into a
 * query.
 */
const M = { id: 'm?1' };
/**
 * The constructor takes its values by position, so this line and `callEventJson` must be changed
 * together: 1 is `time`, 't' is `teamId`, 'call' is `eventType` and 0 is `callTime`.
 */
const callEvent = new CallEvent(1, 't', 'c', 'start-call', 'call', 0, 'd', 'b', 'ion-sfu');
/**
 * The expected wire form of `callEvent`. `logCallEvents` sends it inside an `events` list, while
 * `logCallEvent` sends it as the whole body. The zero `callTime` must still be present, so a
 * change that dropped falsy values would fail here.
 */
const callEventJson = {
  time: 1,
  teamId: 't',
  callId: 'c',
  event: 'start-call',
  eventType: 'call',
  callTime: 0,
  data: 'd',
  browser: 'b',
  service: 'ion-sfu',
};

/** A multipart body: field name → the file's name and type, or a text field's value. */
type FormField = { name: string; type?: string } | string;
/**
 * Wraps the expected fields under a `form` key, which is how the test tells a multipart body from
 * a JSON one. A JSON expectation with an object under a top-level `form` key would therefore be
 * checked as multipart.
 */
const form = (fields: Record<string, FormField>) => ({ form: fields });
/** Stands for the client's auth token, known only once the back end has issued it. */
const TOKEN_FIELD = '<the auth token>';
/**
 * The three kinds of expectation: left out means a body of zero bytes, a plain record means JSON,
 * and the result of `form` means multipart. An empty record is not the same as none: `postUserLog`
 * expects `{}`, which has to arrive as JSON.
 */
type Expected = undefined | Record<string, unknown> | ReturnType<typeof form>;

// [operation, arguments, "VERB /path?query" under /api/v1, body]
// prettier-ignore
const cases: Array<[string, unknown[], string, Expected?]> = [
  ['time', [], 'GET /time'],
  ['getTelemetryUploadUrl', ['c/1', 7], 'GET /telemetry/upload_url?call_id=c%2F1&seq=7&mime_type=application%2Fjson'],
  ['getTelemetryUploadUrl', ['c', 1, 'application/x-ndjson'], 'GET /telemetry/upload_url?call_id=c&seq=1&mime_type=application%2Fx-ndjson'],
  ['uploadProfilePicture', [new File(['x'], 'me.png', { type: 'image/png' })], 'POST /images/profile_picture', form({ upload: { name: 'me.png', type: 'image/png' } })],
  ['logInElseSignUpMagicLink', ['e@x', '123', null, false], 'POST /log_in_else_sign_up_magic_link', { email: 'e@x', code: '123', invite: null, allow_sign_up: false }],
  ['logInElseSignUpMagicLink', ['e@x', '1'], 'POST /log_in_else_sign_up_magic_link', { email: 'e@x', code: '1', allow_sign_up: true }],
  ['magicLink', ['e@x', null, T], 'POST /magic_link', { email: 'e@x', invite: null, team: W }],
  ['logInElseSignUpOAuth', ['google', 'gtok', { timezone: 'UTC' }, null, null, false], 'POST /log_in_else_sign_up_oauth', { provider: 'google', token: 'gtok', user: { timezone: 'UTC' }, team: null, invite: null, allow_sign_up: false }],
  ['joinInvite', [W], 'POST /join_invite', { invite: W }],
  ['analyzeEmail', ['a+b@x.y'], 'GET /analyze_email?email=a%2Bb%40x.y'],
  ['updateUser', [{ meta: { lt: 't1', mtg: null } }], 'PUT /user', { meta: { lt: 't1', mtg: null } }],
  ['listTeams', [], 'GET /teams'],
  ['listTeams', [true], 'GET /teams?include_integrations=true'],
  ['getTeam', [T], `GET /teams/${E}`],
  ['getTeam', [T, true], `GET /teams/${E}?include_integrations=true`],
  ['joinTeam', [T], `POST /teams/${E}/join`],
  ['leaveTeam', [T], `POST /teams/${E}/leave`],
  ['createTeam', [{ name: 'New', presence: { app: 1, inactive: 1, inCall: 2 } }, 'o1', 'app'], 'POST /teams/create', { name: 'New', presence: 529, org: 'o1', source: 'app' }],
  ['createTeam', [{ name: 'New' }, null, 'app'], 'POST /teams/create', { name: 'New', presence: 0, org: null, source: 'app' }],
  ['updateTeam', [T, { name: 'x' }], `PUT /teams/${E}`, { name: 'x' }],
  ['updateTeamSettings', [T, { presence: 258 }], `PUT /teams/${E}/settings`, { presence: 258 }],
  ['buckets', [T], `GET /teams/${E}/buckets`],
  ['buckets', [T, 'exp 1'], `GET /teams/${E}/buckets?experiment_id=exp%201`],
  ['listLeads', [], 'GET /leads'],
  ['inviteLead', ['l/1', W], `POST /leads/invite/l%2F1?team=${E}`],
  ['hideLead', ['l/1', W], `DELETE /leads/l%2F1?team=${E}`],
  ['listRooms', [T], `GET /rooms?team=${E}`],
  ['createVoiceRoom', [T, 'Lobby', 3], `POST /rooms?team=${E}`, { name: 'Lobby', type: 3 }],
  ['updateRoom', [T, R, { description: 'd' }], `PUT /rooms/r%2F1?team=${E}`, { description: 'd' }],
  ['deleteVoiceRoom', [T, R], `DELETE /rooms/r%2F1?team=${E}`],
  ['joinRoom', [T, R], `PUT /rooms/r%2F1/join?team=${E}`],
  ['leaveRoom', [T, R], `PUT /rooms/r%2F1/leave?team=${E}`],
  ['muteRoom', [T, R], `PUT /rooms/r%2F1/mute?team=${E}`],
  ['unmuteRoom', [T, R], `PUT /rooms/r%2F1/unmute?team=${E}`],
  ['enterRoom', [T, R, true], 'PUT /rooms/r%2F1/enter', { team: W, first: true }],
  ['listMeetings', [T], `GET /meetings?team=${E}`],
  ['getMeeting', ['m?1', T], 'GET /meetings/m%3F1'],
  ['getMeeting', ['m?1', T, 'inv&1'], `GET /meetings/m%3F1?invite_id=inv%261&team_id=${E}`],
  ['refreshMeetings', [], 'POST /meetings/refresh'],
  ['createMeeting', [T, { title: 'T', starts_at: 1, ends_at: 2, type: 1, extra: 'x' }], `POST /meetings?team=${E}`, { meeting: { title: 'T', starts_at: 1, ends_at: 2, type: 1 } }],
  ['updateMeeting', [T, M, { title: 'n' }], `PUT /meetings/m%3F1?team=${E}`, { updates: { title: 'n' } }],
  ['deleteMeeting', [T, M], `DELETE /meetings/m%3F1?team=${E}`],
  ['removeMeeting', [M], 'POST /meetings/remove', { id: 'm?1' }],
  ['joinMeetingCall', ['m1', T, null], 'POST /meetings/join_call', { id: 'm1', team: W, call_id: null, start: false }],
  ['leaveMeetingCall', ['m1', true], 'POST /meetings/leave_call', { id: 'm1', empty: true }],
  ['createMeetingInvite', ['m1'], 'POST /meeting_invites', { meeting_invite: { meeting_id: 'm1' } }],
  ['getMeetingInvite', [W], `GET /meeting_invites/${E}`],
  ['unreads', [T], `GET /chat/unread?team=${E}`],
  ['clearUnread', [T, 'dm:a:b'], `DELETE /chat/unread?team=${E}&key=dm%3Aa%3Ab`],
  ['messages', ['t1', 'dm:a:b'], 'GET /chat/messages?team=t1&key=dm%3Aa%3Ab&limit=20&offset=0'],
  ['messages', ['t1', 'k', 5, 10], 'GET /chat/messages?team=t1&key=k&limit=5&offset=10'],
  ['postMessage', ['t1', 'k', 'hi & bye', ['u1'], 'message'], 'POST /chat/message?team=t1&key=k', { to: ['u1'], msg: 'hi & bye', kind: 'message' }],
  ['postMessage', ['t1', 'k', 'x', ['u1'], 'message', null], 'POST /chat/message?team=t1&key=k', { to: ['u1'], msg: 'x', kind: 'message' }],
  ['postMessage', ['t1', 'k', 'x', [], 'image', { attachment: { url: 'u' }, temp_uuid: 'tmp', skip_push_notification: true } ], 'POST /chat/message?team=t1&key=k', { to: [], msg: 'x', kind: 'image', attachment: { url: 'u' }, temp_uuid: 'tmp', skip_push_notification: true }],
  ['deleteMessage', ['t1', 'k', 'id/1'], 'DELETE /chat/message?team=t1&key=k&id=id%2F1'],
  ['wave', ['t1', 'u2', 'wave:a:b', 'hey', { skip_push_notification: true }], 'POST /chat/wave?team=t1&key=wave%3Aa%3Ab', { user: 'u2', msg: 'hey', skip_push_notification: true }],
  ['wave', ['t1', 'u2', 'k', 'hey', null], 'POST /chat/wave?team=t1&key=k', { user: 'u2', msg: 'hey' }],
  ['getTeamPresences', [T], `GET /presence/team?team=${E}`],
  ['getUserData', ['k 1'], 'GET /users/data?key=k%201'],
  ['getUserData', ['k', 't1'], 'GET /users/data?team=t1&key=k'],
  ['setUserData', ['k', null], 'POST /users/data?key=k', { data: null }],
  ['setUserData', ['k', { a: 1 }, 't1'], 'POST /users/data?team=t1&key=k', { data: { a: 1 } }],
  ['uuidRoom', [null, { service: 'ion-sfu' }, false], 'POST /calls/uuid_room', { room_id: null, opts: { service: 'ion-sfu' }, force: false }],
  ['generateTurnToken', [], 'POST /calls/ice'],
  ['ionConfig', [], 'GET /ion_config'],
  ['callMobileUser', ['u1', 't1', 'c1'], 'POST /mobile/call_user', { user: 'u1', call: 'c1', team: 't1' }],
  ['notifyMobileUsers', [['u1'], 't1', 'welcome_listeners', { call_id: 'c1', message: 'm' }], 'POST /mobile/notify', { users: ['u1'], team: 't1', type: 'welcome_listeners', payload: { call_id: 'c1', message: 'm' } }],
  ['registerPushToken', ['fcm', 'ptok', 'dev1', 'Pixel'], 'POST /mobile/register_token', { type: 'fcm', token: 'ptok', device_id: 'dev1', name: 'Pixel' }],
  ['unregisterPushToken', ['fcm', 'ptok'], 'POST /mobile/unregister_token', { type: 'fcm', token: 'ptok' }],
  ['userAppData', ['t/1'], 'GET /app_definitions?team=t%2F1'],
  ['logEvents', [[{ name: 'e' }]], 'POST /log_events', { events: [{ name: 'e' }] }],
  ['logFeedback', ['msg', { screen: 'home' }], 'POST /log_feedback', { message: 'msg', context: { screen: 'home' } }],
  ['logFirstCallConnect', [{ id: 'u', name: 'Ann', email: 'a@x' }, T], 'POST /log_join_event', { action: 'first_call_connect', name: 'Ann', email: 'a@x', team: 'Team N' }],
  ['logCallEvents', [[callEvent]], 'POST /log_call_events', { events: [callEventJson] }],
  ['logCallStats', ['t1', 'c1', [new CallStatsRow('mos', 4.2), new CallStatsRow('codec', 'opus')]], 'POST /log_call_stats', { team_id: 't1', call_id: 'c1', events: [{ key: 'mos', nvalue: 4.2 }, { key: 'codec', svalue: 'opus' } ] }],
  ['logUserCall', [new UserCall('t', 'c', 60, 'room', 'ion-sfu', 'andr-app')], 'POST /log_user_call', { teamId: 't', callId: 'c', callLength: 60, type: 'room', service: 'ion-sfu', platform: 'andr-app' }],
  ['logCallFeedback', ['c1', 't1', 5, 'audio', 'ok', 'andr-app'], 'POST /log_call_feedback', { callId: 'c1', teamId: 't1', rating: 5, category: 'audio', message: 'ok', platform: 'andr-app' }],
  ['postCallLog', ['t1', 'c1'], 'POST /logs/upload_call', { team_id: 't1', call_id: 'c1' }],
  ['logUploaded', [T, 'p/x', 'call', 'r', 'c1', 'n'], 'POST /logs/uploaded', { team_id: W, path: 'p/x', type: 'call', reason: 'r', key: 'c1', notes: 'n' }],

  ['forgotPassword', ['e'], 'POST /forgot_password', { email: 'e' }],
  ['resetPassword', ['tk', 'pw', 'cd'], 'POST /reset_password', { token: 'tk', password: 'pw', code: 'cd' }],
  ['loginSuccess', ['cd'], 'POST /login_success', { code: 'cd' }],
  ['verifyEmail', ['cd'], 'POST /verify_email', { code: 'cd' }],
  ['getUser', [], 'GET /user'],
  ['domainInfo', [], 'GET /domain_info'],
  ['machineInfo', [{ os: 'x' }], 'PUT /machine', { machine: { os: 'x' } }],
  ['downloadReminder', [true], 'POST /download_reminder', { force: true }],
  ['validInvite', [W], `GET /valid_invite?invite=${E}`],
  ['getInviteCode', [T, 'link', true], 'POST /invite', { team: W, type: 'link', forever: true }],
  ['invite', [['a@x'], 'hi', T, 'member'], 'POST /invite', { emails: ['a@x'], message: 'hi', team: W, role: 'member' }],
  ['inviteCopied', ['t1'], 'POST /invite_copied', { team: 't1' }],
  ['newUserEmails', [T], 'POST /new_user_emails', { team: W }],
  ['sendInvites', [T, ['a@x']], 'POST /send_invites', { team: W, recipients: ['a@x'] }],
  ['renameTeam', [T, 'N'], `PUT /teams/${E}`, { name: 'N' }],
  ['removeMember', [T, 'u/1'], `DELETE /teams/${E}/members/u%2F1`],
  ['updateMember', [T, 'u1', { role: 'admin' }], `PUT /teams/${E}/members/u1`, { role: 'admin' }],
  ['updatePersistentPresence', ['customStatus', { text: 'x' }, 99, 't1'], 'POST /presence/user', { type: 'customStatus', data: { text: 'x' }, expires_at: 99, team: 't1' }],
  ['activeTokens', [], 'GET /mobile/active_tokens'],
  ['uploadAppIcon', ['data:image/png;base64,iVBORw0KGgo='], 'POST /images/app_icon', form({ upload: { name: 'image.png', type: 'image/png' } })],
  ['uploadAttachment', [new Uint8Array([1, 2, 3]), 'notes.txt'], 'POST /chat/attachment', form({ upload: { name: 'notes.txt' }, token: TOKEN_FIELD })],
  ['sendFiles', ['u', 't', 'ch', 'd'], 'POST /files/send', { user_id: 'u', team_id: 't', channel_id: 'ch', description: 'd' }],
  ['getRoom', ['r/1'], 'GET /rooms/r%2F1'],
  ['addRoomMembers', [T, 'r1', ['u1']], `POST /rooms/r1/add_members?team=${E}`, { users: ['u1'], everyone: false, leads: [] }],
  ['removeRoomMember', [T, 'r1', 'u1', true], `POST /rooms/r1/remove_member?team=${E}`, { user: 'u1', everyone: true }],
  ['createOpenTokCallSession', [true], 'POST /call_session', { use_p2p: true }],
  ['generateOpenTokCallToken', ['s', 'publisher'], 'POST /call_token', { session_id: 's', role: 'publisher' }],
  ['generateIonToken', ['rid1'], 'POST /calls/ion_token', { rid: 'rid1' }],
  ['dailyRoom', ['r1', { a: 1 }, true], 'POST /calls/daily_room', { room_id: 'r1', daily_opts: { a: 1 }, force: true }],
  ['dailyToken', [{ room: 'x' }], 'POST /calls/daily_token', { room: 'x' }],
  ['updateDailyRoom', ['n', 30], 'PUT /calls/daily_room', { name: 'n', extend: 30 }],
  ['deleteDailyRoom', ['n&1'], 'DELETE /calls/daily_room?name=n%261'],
  ['getTwilioToken', ['r1', 'video'], 'POST /calls/tw_token', { room_id: 'r1', type: 'video' }],
  ['turnServers', [], 'GET /turn_servers'],
  ['jitsiServers', [], 'GET /jitsi_servers'],
  ['createAppDefinition', ['t1', { title: 'X', domainRule: 'x.com', titleRule: undefined, iconUrl: 'i' }], 'POST /app_definition', { team: 't1', title: 'X', domain_rule: 'x.com', icon_url: 'i' }],
  ['updateAppDefinition', ['d/1', { title: 'X', processRule: '=x' }], 'PUT /app_definitions/d%2F1', { app_definition: { title: 'X', process_rule: '=x' } }],
  ['deleteAppDefinition', ['d/1'], 'DELETE /app_definitions/d%2F1'],
  ['toggleAppDefinition', ['d1', false], 'PUT /toggle_app_setting?id=d1&enable=false'],
  ['downloads', [], 'GET /downloads'],
  ['appVersion', [], 'GET /app_version'],
  ['productUpdates', [], 'GET /product_updates'],
  ['clearFlags', ['a,b'], 'POST /clear_flags?flags=a%2Cb'],
  ['submitSurvey', ['u', 't', { q: 1 }], 'POST /submit_survey', { user: 'u', team: 't', data: { q: 1 } }],
  ['submitPmfSurvey', ['t', { score: 3, why: 'x' }], 'POST /submit_pmf_survey', { team: 't', score: 3, why: 'x' }],
  ['feedback', ['n', 'e', 'm', { s: 1 }], 'POST /feedback', { username: 'n', email: 'e', message: 'm', stats: { s: 1 } }],
  ['logError', [{ message: 'x' }], 'POST /log_error', { message: 'x' }],
  ['logJoinBeta', ['e'], 'POST /log_join_event', { action: 'join_beta', email: 'e' }],
  ['logCallEvent', [callEvent], 'POST /log_call_event', callEventJson],
  ['postUserLog', [], 'POST /logs/upload_user', {}],
  ['pushContext', ['T', 'https://x/?a=1', 't1'], 'POST /push_context', { title: 'T', url: 'https://x/?a=1', team: 't1', some: true }],
  ['pushContext', ['T', 'u', 't1', 'u1'], 'POST /push_context', { title: 'T', url: 'u', team: 't1', user_id: 'u1', some: false }],
  ['getSounds', ['t&1'], 'GET /sounds?team_id=t%261'],
  ['setSounds', ['t1', ['a']], 'PUT /sounds?team_id=t1', { sounds: ['a'] }],
  ['uploadedLogs', [{ type: 'call', key: 'a b', empty: '', none: undefined }], 'GET /logs/list?type=call&key=a%20b'],
  ['uploadedLog', ['call', 'k/1'], 'GET /logs/view?type=call&key=k%2F1'],
  ['callFeedbackList', [{ rating: 1, q: 'x&y=z' }], 'GET /logs/feedback?rating=1&q=x%26y%3Dz'],
  ['updateFeedback', ['f1', { done: true }], 'PUT /logs/feedback/f1', { done: true }],
  ['getTelemetryCallItems', ['c/1'], 'GET /telemetry/call_stats?call_id=c%2F1'],
  ['getRecentCalls', [], 'GET /telemetry/recent_calls'],
  ['analyticsCheck', [], 'GET /analysis/can_view'],
  ['analyticsData', ['s?1'], 'GET /analysis/query?source=s%3F1'],
  ['okrs', [], 'GET /analysis/okrs'],
  ['gcalAuthApprove', ['https://x/cb', 'st&1'], 'GET /gcal/oauth/authorize?redirect_uri=https%3A%2F%2Fx%2Fcb&state=st%261'],
  ['getGoogleContactsViaContactsApi', ['g&t', 'e@x'], 'GET /google_contacts_api?access_token=g%26t&email=e%40x'],
  ['getICalSettings', ['t1'], 'GET /calendar/ical?team=t1'],
  ['updateICalSettings', ['t1', 'u', 'google', 'n'], 'POST /calendar/ical', { team: 't1', url: 'u', type: 'google', name: 'n' }],
  ['getICalEvents', ['t1'], 'GET /calendar/ical/events?team=t1'],
  ['slackOAuthTeam', ['r', 'c', 'ref'], 'POST /slack/oauth_team', { redirect_uri: 'r', code: 'c', referrer: 'ref' }],
  ['slackConnectUserAndTeam', ['r', 'c', 't'], 'POST /slack/connect_user_and_team', { redirect_uri: 'r', code: 'c', team: 't' }],
  ['slackConnectUser', ['r', 'c', 't'], 'POST /slack/connect_user', { redirect_uri: 'r', code: 'c', team: 't' }],
  ['slackOAuthUser', ['r', 'c', 'inv'], 'POST /slack/oauth_user', { redirect_uri: 'r', code: 'c', invite: 'inv' }],
  ['slackUsers', ['xoxb'], 'POST /slack/users', { token: 'xoxb' }],
  ['slackInvite', ['st', 'tk', ['u'], 'n'], 'POST /slack/invite', { slack_team_id: 'st', token: 'tk', users: ['u'], name: 'n' }],
  ['slackPing', [T, 'u', 'm'], 'POST /slack/ping', { team: W, user: 'u', message: 'm' }],
  ['slackUpdateStatus', ['t', 'busy', ':x:', 1500], 'POST /slack/update_profile', { team: 't', profile: { status_text: 'busy', status_emoji: ':x:', status_expiration: 2 } }],
  ['slackUnlinkedUsers', ['t'], 'GET /slack/unlinked_users?team=t'],
  ['slackLinkUser', [T, 'u', 'su', 'st'], 'POST /slack/link_user', { team: W, user: 'u', slack_user: 'su', slack_team: 'st' }],
  ['slackDeauthorize', [T], 'POST /slack/deauthorize', { team: W }],
  ['spotifyConnect', ['r', 'c', 'u'], 'POST /spotify/connect', { redirect_uri: 'r', code: 'c', user: 'u' }],
  ['oauthToken', ['google'], 'GET /oauth/token?service=google'],
  ['oauthToken', ['google', 't1'], 'GET /oauth/token?service=google&team=t1'],
  ['updateOAuthToken', ['google', { access_token: 'a' }], 'PUT /oauth/token?service=google', { access_token: 'a' }],
  ['deleteOAuthToken', ['zoom'], 'DELETE /oauth/token?service=zoom'],
  ['deleteOAuthToken', ['zoom', 't1'], 'DELETE /oauth/token?service=zoom&team=t1'],
  ['completeOAuthWithCode', ['zoom', 'c', 't1', 'r'], 'POST /oauth/connect', { service: 'zoom', code: 'c', team: 't1', redirect_uri: 'r' }],
  ['completeExistingOAuthWithCode', ['zoom', 't1', 'at', 'rt', 3600], 'PUT /oauth/token', { service: 'zoom', team: 't1', access_token: 'at', refresh_token: 'rt', expires_in: 3600 }],
  ['refreshOAuthToken', ['zoom'], 'POST /oauth/refresh', { service: 'zoom' }],
  ['adminCheck', [], 'GET /admin/is_admin'],
  ['adminListTeams', [2, { q: 'x' }], 'POST /admin/all_teams?page=2', { q: 'x' }],
  ['adminLiveView', ['t1'], 'GET /admin/live_view?team=t1'],
  ['adminRetention', [], 'GET /admin/retention'],
  ['adminTeamRetention', [], 'GET /admin/retention/teams'],
  ['adminShowTeam', [W, 'u1'], `GET /admin/teams/${E}?user_id=u1`],
  ['adminUpdateOrg', ['t1', { a: 1 }, ['b']], 'POST /admin/update_org?team_id=t1', { updates: { a: 1 }, del: ['b'] }],
  ['adminGetEvents', ['t1', 1, 2, 50], 'GET /admin/events?team=t1&start=1&end=2&limit=50'],
  ['adminToggleFeedback', ['t1', true], 'POST /admin/toggle_feedback', { team: 't1', feedback: true }],
  ['adminDeleteUser', ['e', 't1'], 'POST /admin/delete_user', { email: 'e', team: 't1' }],
  ['adminUpdateUserEmail', ['e', 'n'], 'POST /admin/update_user_email', { email: 'e', new_email: 'n' }],
  ['adminDeleteTeam', ['t1', true, 'DELETE'], 'POST /admin/delete_team', { team: 't1', deleteOrg: true, confirm: 'DELETE' }],
  ['adminUnlinkUser', ['e', 't1'], 'POST /admin/unlink_user', { email: 'e', team: 't1' }],
  ['adminGetInvite', ['t1'], 'POST /admin/get_invite', { team: 't1' }],
  ['adminGetExperiments', [], 'GET /admin/experiments'],
  ['adminUpdateBuckets', ['team', ['u'], 'exp', 'B'], 'POST /admin/update_buckets', { type: 'team', uuids: ['u'], test: 'exp', variant: 'B' }],
  ['adminUpdateIonConfig', [{ hosts: [] }], 'PUT /admin/ion_config', { hosts: [] }],
  ['adminDeleteSlackUser', ['e'], 'POST /admin/delete_slack_user', { email: 'e' }],
  ['adminMergeTeams', ['a', 'b', true], 'POST /admin/merge_teams', { team1: 'a', team2: 'b', confirm: true }],
  ['adminSlackDisconnect', ['t1', true], 'POST /admin/disconnect_slack_team', { team: 't1' }],
  ['testerCheck', [], 'GET /tester/is_tester'],
  ['testerDeleteUser', ['e', 't1'], 'POST /tester/delete_user', { email: 'e', team: 't1' }],
  ['testerDeleteSlackUser', ['e'], 'POST /tester/delete_slack_user', { email: 'e' }],
];

// Requests outside "/api/v1" are checked where the server switch is tested.
const elsewhere = ['version', 'appData'];

/**
 * Filled in by `beforeAll`, so these variables may be read inside tests and hooks but not while
 * the table above is being built.
 */
let backend: Backend;
let db: Db;
/**
 * Serves two checks: the bearer header of every case, and the form field that the table marks with
 * `TOKEN_FIELD`.
 */
let token: string;
/**
 * Can be built before the back end exists, because the client works out its endpoint from the
 * configuration on each use and does not capture it in the constructor. The origin set later in
 * `beforeAll` is therefore the one it sends to.
 */
const api = new ApiClient();

// The order of these steps matters: the user before its token, the running back end before its
// origin is read, and the origin before the client signs in.
beforeAll(async () => {
  db = new Db();
  // The token is issued for a user in the same `db` that the back end is started with, so both
  // sides know the same account.
  token = db.issueToken(db.addUser({ name: 'Rec', email: 'rec@example.com' }).id);
  // Port 0 conventionally asks the system for a free port, so the address is known only once the
  // start has finished. That is why the origin is taken from `backend` on the next line and not
  // written as a constant.
  backend = await startBackend({ port: 0, lumoraPort: 0, db }, [restRecorderModule()]);
  // Must come before `setAuthToken`. The client remembers the endpoint's origin when it is given a
  // token and drops the token once that origin changes. With the two lines swapped, the first
  // request would go out without its bearer header and the authorization check would fail.
  overrideOrigin(backend.origin);
  api.setAuthToken(token);
  // Switched on last, after the setup is done. The tests would tolerate earlier entries as well,
  // since each one counts from the length it finds at its own start.
  db.recording = true;
});
// The result of `close` is returned, so if it is a promise the test runner waits for it before
// finishing the file.
afterAll(() => backend.close());

describe('every operation sends exactly its request', () => {
  it('the table covers every operation', () => {
    // A set, because many operations have several rows, such as `getTelemetryUploadUrl` with and
    // without a media type. Names in `elsewhere` count as covered although nothing in this file
    // calls them, so a name belongs there only while another test checks it.
    const covered = new Set([...cases.map((c) => c[0]), ...elsewhere]);
    // Comparing the list of missing names with an empty one makes the failure message print those
    // names. The check runs one way: a table row whose operation no longer exists is not reported
    // here, but its own case fails when the method is not found.
    expect(Object.keys(endpoints).filter((name) => !covered.has(name))).toEqual([]);
  });

  // Each tuple is spread over the parameters, and a row of three elements leaves `expected`
  // undefined, which stands for an empty body. The title prints the operation, its arguments as
  // JSON and the request, so two rows of one operation can be told apart.
  it.each(cases)('%s %j → %s', async (name, args, request, expected) => {
    // Doubles as the index of the record that the call is about to add. This relies on the cases
    // running one after another, since a parallel case would add its own records to the same list.
    const before = db.requests.length;
    // The method is looked up by name, hence the cast, but it is still called on `api`, so `this`
    // is right inside it. Because the promise is awaited, a rejected operation fails the case
    // before its request is examined.
    await (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args);
    // Exactly one request: an operation that sends nothing fails just like one that sends two.
    // This is why the `adminSlackDisconnect` row passes `true`; without that argument the
    // operation takes its fixed-answer branch instead of posting.
    expect(db.requests.length - before).toBe(1);
    const got = db.requests[before]!;
    // A single space separates verb and target, which works because spaces inside values are
    // written as %20 in the table.
    const [verb, target] = request.split(' ') as [string, string];
    // Question marks inside values appear as %3F, so the first raw one starts the query. A row
    // without a query gets the empty string, which is what `rawQuery` must then hold.
    const [path, query = ''] = target.split('?') as [string, string?];
    // The query is compared as raw text, so parameter order and the exact encoding count.
    // `getUserData` with a team expects `team=t1&key=k`, and reversing the two keys in the
    // endpoint row would fail. Parameters without a value must be missing altogether: with no team
    // the same operation expects just `key=k%201`, with no empty `team=`.
    expect({ method: got.method, path: got.path, rawQuery: got.rawQuery }).toEqual({
      method: verb,
      path: '/api/v1' + path,
      rawQuery: query,
    });
    // Holds for every row, including ones such as `time` that concern no account. It also shows
    // that the client still regards the back end as the token's own origin; otherwise it would
    // have used its instance without the header.
    expect(got.headers.authorization).toBe(`Bearer ${token}`);

    // Also applies to writes: `joinTeam` is a POST and must send nothing at all, not even an empty
    // JSON object.
    if (expected === undefined) {
      expect(got.body.length).toBe(0);
    } else if ('form' in expected && typeof expected.form === 'object' && expected.form !== null) {
      // The full header is kept, since its boundary is needed below to take the body apart again.
      const contentType = String(got.headers['content-type']);
      // Without a boundary a receiver could not separate the fields. It differs between requests,
      // so just its presence is matched.
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      // Hands the recorded bytes and their original header to the platform's own multipart parser,
      // so the test does not depend on how the encoder laid out the parts.
      const parsed = await new Response(new Uint8Array(got.body), {
        headers: { 'content-type': contentType },
      }).formData();
      // The cast names the two methods used below, so the test does not depend on which form-data
      // typings are loaded.
      const fields = parsed as unknown as { keys(): Iterable<string>; get(name: string): unknown };
      // Compares names and order, so an extra or repeated field fails. For `uploadAttachment` the
      // order is `upload` and then `token`, because the client appends the row's own fields before
      // the token.
      expect([...fields.keys()]).toEqual(Object.keys(expected.form));
      for (const [field, want] of Object.entries(expected.form as Record<string, FormField>)) {
        // A string in the table stands for a text field and an object for a file.
        if (typeof want === 'string') {
          // The marker is swapped for the token here because the table is built while the module
          // loads, before `beforeAll` has a token to put in it.
          expect(fields.get(field)).toBe(want === TOKEN_FIELD ? token : want);
          continue;
        }
        // Past the string branch the field is expected to be a file, so its name and type can be
        // read.
        const file = fields.get(field) as File;
        // Covers both sources of a name: `me.png` comes from the caller's file, while `image.png`
        // is the default given by `dataUrlToFile`.
        expect(file.name).toBe(want.name);
        // Checked only when the table gives a type. The attachment in the table is made from raw
        // bytes and has no type of its own, so what arrives for it is the multipart encoder's
        // default.
        if (want.type) expect(file.type).toBe(want.type);
      }
    } else {
      // Matched as a prefix, so a charset after the media type is accepted.
      expect(String(got.headers['content-type'])).toMatch(/^application\/json/);
      // Comparing parsed values ignores key order but not extra keys: the `extra` field given to
      // `createMeeting` must not arrive. Optional values left undefined vanish when the body is
      // serialised, so the table omits them, while a null survives and has to be listed, as in
      // `invite: null`.
      expect(JSON.parse(got.body.toString('utf8'))).toEqual(expected);
    }
  });
});

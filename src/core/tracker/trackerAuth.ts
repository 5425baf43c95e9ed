/*
 * Turns app happenings into named ACTION events on the shared tracker. Each trackerAuth method
 * chooses which of its arguments to record and passes them to act, which places them in the
 * positional order tracker.event expects. Larger values are cut down on the way: user and team
 * records shrink to an email, id or name, change sets become JSON text, and channel topics keep
 * only their first segment. The module holds no state of its own, so no method relies on an
 * earlier call.
 */
import { EventType, tracker } from './tracker';

type Named = { id?: string; name?: string; email?: string } | null | undefined;

function act(
  name: string,
  value1?: unknown,
  value2?: unknown,
  value3?: unknown,
  options: {
    /**
     * The type admits only null or nothing, so no metadata can be sent through this helper.
     */
    meta?: null;
    targetUserId?: string | null;
    targetUsername?: string | null;
    skipListeners?: boolean;
  } = {},
): void {
  // The arguments are matched by position, so the fixed undefined in the seventh place must stay
  // or the target user fields would shift by one.
  tracker.event(
    EventType.ACTION,
    name,
    value1,
    value2,
    value3,
    options.meta,
    undefined,
    options.targetUserId,
    options.targetUsername,
    options.skipListeners,
  );
}

/**
 * JSON.stringify throws on a cycle or a BigInt; returning undefined keeps a tracking call from
 * breaking the action it records.
 */
function json(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The part of a channel topic before its first ":". */
const topicKind = (topic: unknown) => String(topic ?? '').split(':')[0];

/** Sign-in, teams, buckets, sessions, channels and the Lumora session. */
export const trackerAuth = {
  magicLinkSend: (email: unknown) => act('authMagicLinkSend', email),
  magicLinkFailure: (email: unknown, error: unknown) => act('authMagicLinkFailure', email, error),
  magicLinkSuccess: (email: unknown) => act('authMagicLinkSuccess', email),
  magicLinkPopupBlocked: (a1: unknown) => act('authMagicPopupBlocked', a1),
  forgotPassword: (a1: unknown) => act('authForgotPassword', a1),
  // Only the email leaves the record; a null or undefined user still sends the event, with that
  // value unset.
  passwordReset: (a1: Named) => act('authPasswordReset', a1?.email),
  editProfile: (a1: unknown) => act('authEditProfile', json(a1)),
  createUserWithInvite: (a1: Named, a2: unknown) => act('authCreateUserWithInvite', a1?.email, a2),
  createUserAndTeam: (a1: Named, a2: unknown) => act('authCreateUserAndTeam', a1?.email, a2),
  signOut: () => act('authSignOut'),
  onTwoFactorAction: (a1: unknown) => act('authTwoFactorAction', a1),
  inviteExpired: (a1: unknown) => act('inviteExpired', a1),
  deviceSignIn: (deviceName: unknown) => act('deviceSignIn', deviceName),
  deviceSignInAllow: (a1: unknown) => act('deviceSignInAllow', a1),
  deviceSignInDeny: (a1: unknown) => act('deviceSignInDeny', a1),
  // The provider becomes part of the event name, so 'google' is recorded as 'authOAuth-google'
  // with a2 as its first value.
  oauthStart: (provider: string, a2: unknown) => act(`authOAuth-${provider}`, a2),
  slackConnectOpen: () => act('slackConnectOpen'),
  slackOAuthError: (a1: unknown, a2: unknown) => act('slackOAuthError', a1, a2),
  slackOAuthTeamExisting: () => act('slackOAuthTeamExisting'),
  googOAuthStart: (a1: unknown) => act('googOAuthStart', a1),
  googOAuthSuccess: (a1: unknown) => act('googOAuthSuccess', a1),
  googOAuthForce: (a1: unknown) => act('googOAuthForce', a1),
  googOAuthError: (a1: unknown) => act('googOAuthError', a1),
  googOAuthSignupWithCalendar: () => act('googOAuthSignupWithCalendar'),
  googOAuthSignupWithoutCalendar: () => act('googOAuthSignupWithoutCalendar'),
  googOAuthAddCalendar: () => act('googOAuthAddCalendar'),
  joinInviteVisit: (a1: unknown) => act('joinInviteVisit', a1),
  // Only a strict true counts as existing; undefined or a truthy text is recorded as
  // 'non-existing'.
  joinInviteSuccess: (existing: unknown, a2: unknown) =>
    act('joinInviteSuccess', existing === true ? 'existing' : 'non-existing', a2),
  joinInviteError: (a1: unknown, a2: unknown) => act('joinInviteError', a1, a2),
  // The first argument is accepted but not recorded, so a2 takes the first value slot.
  slackDeauthorize: (_a1: unknown, a2: unknown) => act('slackDeauthorize', a2),
  slackLinkYourself: (a1: unknown, a2: unknown) => act('slackLinkYourself', a1, a2),
  slackLinkUser: (a1: unknown, a2: unknown) => act('slackLinkUser', a1, a2),
  // The suffix is joined to the value, so 'dm' is sent as 'dmv2'; the pinged user travels as the
  // event's target, not as a value.
  slackPing: (targetUserId: string, a2: unknown) =>
    act('slackPing', `${a2}v2`, null, null, { meta: null, targetUserId }),
  // Here the suffix goes on the second value, and a2 is sent unchanged.
  slackPingConfig: (targetUserId: string, a2: unknown, a3: unknown) =>
    act('slackPingConfig', a2, `${a3}v2`, null, { meta: null, targetUserId }),
  createTeam: (a1: unknown, a2?: unknown) => act('createTeam', a1, a2),
  createTeamError: (a1: unknown) => act('createTeamError', a1),
  joinDomainTeam: (a1: unknown, a2: unknown) => act('joinDomainTeam', a1, a2),
  appCreateTeam: (teamName: unknown) => act('appCreateTeam', teamName),
  teamSwitch: (teamName: unknown) => act('teamSwitch', teamName),
  teamUpdate: (team: Named, changes: unknown) => act('teamUpdate', json(changes), team?.id),
  teamLeave: (teamName: unknown) => act('teamLeave', teamName),
  // The recorded name is 'teamRemoveMember', which differs from the method's; renaming one does
  // not rename the other.
  teamMemberRemove: (_team: unknown, member: Named) =>
    act('teamRemoveMember', null, null, null, {
      meta: null,
      targetUserId: member?.id,
      targetUsername: member?.name,
    }),
  teamMemberAssignRole: (_team: unknown, member: Named, role: unknown) =>
    act('teamMemberAssignRole', role, null, null, {
      meta: null,
      targetUserId: member?.id,
      targetUsername: member?.name,
    }),
  privacySettingUpdate: (team: Named, level: unknown) => act('privacySettingUpdate', level, team?.name),
  bucketSet: (a1: unknown, a2: unknown) => act('bucketSet', a1, a2),
  bucketDefaulted: (a1: unknown, a2: unknown) => act('bucketDefaulted', a1, a2),
  bucketReset: (a1: unknown, a2: unknown) => act('bucketReset', a1, a2),
  sessionStart: () => act('sessionStart'),
  // Sends the duration twice: 90 gives the text '90 sec' as the first value and the raw 90 as the
  // third.
  sessionEnd: (seconds: unknown) => act('sessionEnd', `${seconds} sec`, null, seconds),
  // The skipListeners flag is set only here and on sessionReconnected; other events leave it
  // undefined.
  sessionDisconnected: (a1: unknown) =>
    act('sessionDisconnected', a1, undefined, undefined, { skipListeners: true }),
  sessionReconnected: (a1: unknown) =>
    act('sessionReconnected', a1, undefined, undefined, { skipListeners: true }),
  // For 'room:42' only 'room' is recorded, and a null topic gives an empty text.
  channelUnmatchedTopic: (topic: unknown, a2: unknown) => act('channelUnmatchedTopic', topicKind(topic), a2),
  channelError: (topic: unknown, reason: unknown) => act('channelError', topicKind(topic), reason),
  channelTimeout: (topic: unknown, a2: unknown) => act('channelTimeout', topicKind(topic), a2),
  lumoraLogout: (windowLabel: unknown, codeLabel: unknown) => act('lumoraLogout', windowLabel, codeLabel),
  lumoraReLogin: (result: unknown) => act('lumoraReLogin', json(result)),
};

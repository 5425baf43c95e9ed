// Shared links and "joined you" notices arriving on my team channels, and the pushes that
// share a link or join someone's context.
import { ChannelMessage } from '../../core/enums';
import { logger } from '../../core/logger';
import type { Team } from '../../core/model';
import { userDisplayName } from '../../core/settings';
import { NOTICE_SOUND } from './incomingPresence';
import { isWebLink, joinedYouTitle, sharedLinkBody, sharedLinkTitle } from './notices';
import type { PresenceActions } from './presenceActions';
import type { PresenceChannel } from './presencePorts';
import { pushOn } from './teamPublishing';
import { trackerPresence } from './trackerPresence';

/**
 * Passed for PUSH alone; the JOIN_CONTEXT and JOINED_CORVEL pushes below give no timeout.
 */
const SHARE_TIMEOUT_MS = 5000;

export interface SharedLink {
  url?: unknown;
  title?: unknown;
  from?: string;
  fromNickname?: string;
  user?: string;
  call?: string;
  all?: boolean;
}

interface JoinedYou {
  user?: string;
  from?: string;
  fromNickname?: string;
  title?: unknown;
}

/** The handlers of one presence store; each store registers its own. */
export function sharedLinkHandlers(a: PresenceActions) {
  const onTeamPush = (payload: SharedLink): void => {
    const me = a.user?.id;
    if (!me || !payload || typeof payload !== 'object') return;
    if (payload.from === me && payload.user !== me) return;
    const toMe = payload.user === me;
    const toCall = !!payload.call && payload.call === a.getState().presence.call;
    if (!payload.all && !toCall && !toMe) return;
    logger.debug('Receiving push', payload);
    // Do-not-disturb silences pushes flagged for everyone, even if they also name me or my call. A
    // push without that flag still shows.
    if (payload.all && a.getState().presence.dnd) return;
    showSharedLink(a, userDisplayName(a.deps.auth.userById(payload.from)), payload, 'share-notif');
  };

  const onJoinContext = (payload: JoinedYou): void => {
    if (!payload || payload.user !== a.user?.id) return;
    // An empty nickname falls through to the looked-up display name as well, because the test is
    // for truthiness.
    const name = payload.fromNickname || userDisplayName(a.deps.auth.userById(payload.from));
    a.deps.app.showNotification(joinedYouTitle(name, payload.title), undefined, undefined, NOTICE_SOUND);
  };

  return { onTeamPush, onJoinContext };
}

export function subscribePresenceMessages(
  a: PresenceActions,
  voiceChannel: PresenceChannel,
  handlers: ReturnType<typeof sharedLinkHandlers>,
): void {
  voiceChannel.on(ChannelMessage.PUSH, handlers.onTeamPush);
  const userChannel = a.socketService?.userChannel;
  if (userChannel) {
    // Clearing the event before registering keeps a repeated subscription from stacking handlers,
    // which would show the same notice several times.
    userChannel.off(ChannelMessage.JOIN_CONTEXT);
    userChannel.on(ChannelMessage.JOIN_CONTEXT, handlers.onJoinContext);
  }
}

export function subscribeAllTeamMessages(a: PresenceActions, team: Team, channel: PresenceChannel): void {
  channel.on(ChannelMessage.PUSH, (payload: SharedLink) => onOtherTeamPush(a, team, payload));
}

/**
 * Unlike the handler for my own team, this one ignores the all flag: a push from another team must
 * name me or my current call. A nickname 'Bo' from team 'Design' is shown as 'Bo (Design)', and
 * without a nickname the team name stands alone.
 */
function onOtherTeamPush(a: PresenceActions, team: Team, payload: SharedLink): void {
  logger.info('CROSS TEAM —— push', payload);
  const me = a.user?.id;
  if (!me || !payload || typeof payload !== 'object') return;
  if (payload.from === me && payload.user !== me) return;
  const toCall = !!payload.call && payload.call === a.getState().presence.call;
  if (!toCall && payload.user !== me) return;
  const name = payload.fromNickname ? `${payload.fromNickname} (${team.name})` : team.name;
  showSharedLink(a, name, payload, 'cross-team-share');
}

/**
 * The notice appears whether or not the link can be opened; a url that fails isWebLink just leaves
 * it without a click action. Clicking opens the address first and then, if the sender is known,
 * reports the join through joinContext, with source telling the two kinds of push apart.
 */
function showSharedLink(a: PresenceActions, name: string, payload: SharedLink, source: string): void {
  const { url, title } = payload;
  const open = isWebLink(url)
    ? () => {
        a.deps.app.openUrl(url, name);
        if (payload.from) a.joinContext(payload.from, title, source, url);
      }
    : undefined;
  if (!open) logger.info('PRESENCE —— shared link is not a web address; it will not open');
  a.deps.app.showNotification(sharedLinkTitle(name), sharedLinkBody(title, url), open, NOTICE_SOUND);
}

export function joinContext(
  a: PresenceActions,
  userId: string,
  title: unknown,
  source: string,
  url: string,
): void {
  trackerPresence.joinUserContext(title, source, userId);
  pushOn(a.voiceChannel, ChannelMessage.JOIN_CONTEXT, {
    user: userId,
    title,
    fromNickname: userDisplayName(a.user),
    url,
  });
}

/**
 * The tracked event name depends on the target: a share with a call id counts as 'linkSharedCall',
 * any other as 'linkSharedUser'. The share object itself is sent unchanged as the payload.
 */
export function pushContext(a: PresenceActions, share: SharedLink): void {
  trackerPresence.linkShared(share.call ? 'Call' : 'User', share.url);
  pushOn(a.voiceChannel, ChannelMessage.PUSH, share, SHARE_TIMEOUT_MS);
}

export function broadcastJoinedCorvel(a: PresenceActions): void {
  logger.info('CALLS —— broadcastJoinedCorvel at callId:', a.getState().presence.call);
  if (a.user) pushOn(a.voiceChannel, ChannelMessage.JOINED_CORVEL, { from: a.user.id });
}

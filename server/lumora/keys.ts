import { callTopicAccess } from '../data/access';
import type { Db, DbUser } from '../data/db';

/** Where the service files a client's presence key. */
export function presenceKey(userId: string, clientId: string, name: string): string {
  return `@p:${userId}:${clientId}:${name}`;
}

export function presencePrefix(userId: string, clientId: string): string {
  return `@p:${userId}:${clientId}:`;
}

/** Clients read any key containing "@p:" as a presence key. */
export function isPresenceKey(key: string): boolean {
  return key.includes('@p:');
}

/**
 * Topics named after a user (their settings, physical room, contact ranking and
 * room list) are that user's alone; the team ones also need membership; a call's topics
 * are its team's; any other topic is refused.
 */
export function mayUseTopic(topicId: string, user: DbUser, db: Db): boolean {
  const forCall = callTopicAccess(topicId, user, db);
  if (forCall !== undefined) return forCall;
  const [kind, ...rest] = topicId.split(':');
  switch (kind) {
    case 'user_settings':
    case 'meatspace':
      return rest.join(':') === user.id;
    case 'contacts':
    case 'rooms': {
      const [teamId, userId] = rest;
      return (
        userId === user.id && rest.length === 2 && !!db.teams.get(teamId ?? '')?.memberIds.includes(user.id)
      );
    }
    default:
      // no other kind of topic exists; a made-up one is refused rather than created
      return false;
  }
}

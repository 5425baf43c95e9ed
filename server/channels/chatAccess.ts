import { callTopicAccess } from '../data/access';
import type { Db, DbUser } from '../data/db';

/** Longest chat key accepted anywhere. */
export const MAX_CHAT_KEY_LENGTH = 300;

/**
 * Who belongs to a chat, from its key alone: a direct chat or a wave chat belongs to the
 * two users its key names (who must share a team, or be one and the same), a call's chat
 * to the members of the call's team, a team chat to that team. Undefined for the kinds
 * whose membership the key does not tell (rooms and the like): the caller decides.
 */
export function chatAccess(key: string, user: DbUser, db: Db): boolean | undefined {
  if (key.length > MAX_CHAT_KEY_LENGTH) return false;
  const [type, ...ids] = key.split(':');
  const named = ids.length > 0 && ids.every((id) => id !== '');
  switch (type) {
    case 'dm':
    case 'wave': {
      if (!named || ids.length !== 2 || !ids.includes(user.id)) return false;
      const other = ids[0] === user.id ? ids[1]! : ids[0]!;
      return other === user.id || (db.users.has(other) && db.shareTeam(other, user.id));
    }
    case 'call':
      return named && ids.length === 1 && callTopicAccess(`chat:${key}`, user, db) === true;
    case 'team':
      return named && ids.length === 1 && db.isMember(ids[0], user.id);
    default:
      return undefined;
  }
}

/** Every user a chat belongs to, for the kinds whose key tells it. */
export function chatMembers(key: string, db: Db): string[] | undefined {
  const [type, ...ids] = key.split(':');
  switch (type) {
    case 'dm':
    case 'wave':
      return [...new Set(ids)];
    case 'call':
      return db.teams.get(db.calls.get(ids[0] ?? '')?.teamId ?? '')?.memberIds.slice();
    case 'team':
      return db.teams.get(ids[0] ?? '')?.memberIds.slice();
    default:
      return undefined;
  }
}

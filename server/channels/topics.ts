import { callTopicAccess } from '../data/access';
import { chatAccess } from './chatAccess';
import type { Db, DbUser } from '../data/db';

export type TopicKind = 'voice' | 'team' | 'user' | 'global' | 'chat' | 'rtc' | 'login' | 'cursor';

export interface TopicRoute {
  kind: TopicKind;
  /** What follows the prefix: a team, user, call id, chat key or login code. */
  arg: string;
}

const PREFIXES: Array<[string, TopicKind]> = [
  ['voice:', 'voice'],
  ['team:', 'team'],
  ['user:', 'user'],
  ['chat:', 'chat'],
  ['rtc:', 'rtc'],
  ['login:', 'login'],
  ['cursor:', 'cursor'],
];

const PREFIX_OF = Object.fromEntries([...PREFIXES.map(([p, k]) => [k, p]), ['global', '']]) as Record<
  TopicKind,
  string
>;

/** The channel a topic belongs to, or null when no channel serves it. */
export function routeTopic(topic: string): TopicRoute | null {
  if (topic === 'global') return { kind: 'global', arg: '' };
  for (const [prefix, kind] of PREFIXES) {
    if (topic.startsWith(prefix) && topic.length > prefix.length)
      return { kind, arg: topic.slice(prefix.length) };
  }
  return null;
}

/** Channels whose sockets are tracked in Phoenix presence. */
export function hasPresence(kind: TopicKind): boolean {
  return kind === 'voice' || kind === 'rtc';
}

export type JoinVerdict = { ok: true } | { ok: false; reason: string };

const UNAUTHORIZED: JoinVerdict = { ok: false, reason: 'unauthorized' };

/**
 * Who may join what. A socket without a token serves only the sign-in hand-off;
 * team channels need membership, a user channel is its owner's, a direct
 * chat belongs to the users its key names, and a call's channels to its team.
 */
export function mayJoin(route: TopicRoute, user: DbUser | null, db: Db): JoinVerdict {
  if (route.kind === 'login') return { ok: true };
  if (!user) return UNAUTHORIZED;
  const forCall = callTopicAccess(`${PREFIX_OF[route.kind]}${route.arg}`, user, db);
  if (forCall !== undefined) return forCall ? { ok: true } : UNAUTHORIZED;
  switch (route.kind) {
    case 'voice':
    case 'team':
      return db.teams.get(route.arg)?.memberIds.includes(user.id) ? { ok: true } : UNAUTHORIZED;
    case 'user':
      return route.arg === user.id ? { ok: true } : UNAUTHORIZED;
    case 'chat':
      return chatAccess(route.arg, user, db) === false ? UNAUTHORIZED : { ok: true };
    default:
      return { ok: true };
  }
}

import { randomBytes, randomUUID } from 'node:crypto';
import { seedDemo } from './seed';

/**
 * The local back end's in-memory data: users, their bearer tokens and their teams.
 * Everything is rebuilt at each start from the seed.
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

export class Db {
  readonly users = new Map<string, DbUser>();
  readonly teams = new Map<string, DbTeam>();
  /** bearer token → user id */
  readonly tokens = new Map<string, string>();
  /** The organisation answered with the team list. */
  org: Record<string, unknown> | null = null;
  /** Analytics batches that reached "/log_events", in arrival order. */
  readonly loggedEvents: Array<Record<string, unknown>> = [];
  /** When set, every REST request is kept in `requests` (a test switch). */
  recording = false;
  readonly requests: RecordedRequest[] = [];
  /** Tokens whose next team-list request answers with a new token (rotation). */
  readonly rotateOnNextTeams = new Set<string>();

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
}

/** One REST request as it arrived. */
export interface RecordedRequest {
  method: string;
  path: string;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The data a back end serves by default: the demo team seeded. `new Db()` stays empty. */
export function createDb(): Db {
  const db = new Db();
  seedDemo(db);
  return db;
}

import { randomBytes, randomUUID } from 'node:crypto';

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

  teamsOfUser(userId: string): DbTeam[] {
    return [...this.teams.values()].filter((t) => t.memberIds.includes(userId));
  }
}

export function createDb(): Db {
  return new Db();
}

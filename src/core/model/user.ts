import { copyJSON, isRecord } from './json';

/** Free-form per-user values kept on the server; setting values use their short keys. */
export interface UserMeta {
  /** Id of the team last used. */
  lt?: string | null;
  /** Invite code of a meeting to join on start; null once used. */
  mtg?: string | null;
  /** ms of the user's first connected call. */
  fc?: number;
  /** True once the meeting-room onboarding is done. */
  mro?: boolean;
  /** Desktop version and operating system. */
  av?: unknown;
  [key: string]: unknown;
}

/** The signed-in user. */
export class User {
  declare id: string;
  declare name: string;
  declare nickname?: string;
  declare email: string;
  declare timezone: string;
  declare profile_img?: string;
  declare meta: UserMeta;

  static fromJSON(json: unknown): User {
    const user = copyJSON(new User(), json, 'User');
    if (!isRecord(user.meta)) user.meta = {};
    return user;
  }

  static meta(user: { meta?: unknown } | null | undefined): UserMeta {
    return isRecord(user?.meta) ? (user.meta as UserMeta) : {};
  }
}

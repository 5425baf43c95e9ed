/*
 * Turns server data for suggested teammates and outside service tokens into records with real
 * dates, and names loose shapes for a few other server records.
 */
import { copyJSON, isRecord, toDate } from './json';

/** A suggested teammate. */
export class Lead {
  declare id: string;
  declare invited_at?: unknown;
  declare last_join_at: Date | null;

  static fromJSON(json: unknown): Lead {
    const lead = copyJSON(new Lead(), json, 'Lead');
    // Taken from `invited_at`, so a `last_join_at` in the JSON is overwritten.
    lead.last_join_at = toDate(lead.invited_at, 'Lead.invited_at');
    return lead;
  }
}

/** A stored token of an outside service. */
export class OAuthToken {
  declare expires_at?: Date | null;
  declare meta: Record<string, unknown>;

  static fromJSON(json: unknown): OAuthToken {
    const token = copyJSON(new OAuthToken(), json, 'OAuthToken');
    // An absent expiry stays absent; a null or unparsable one becomes null.
    if (token.expires_at !== undefined) token.expires_at = toDate(token.expires_at, 'OAuthToken.expires_at');
    if (!isRecord(token.meta)) token.meta = {};
    return token;
  }
}

// Server records that only name shapes here.
export type Org = Record<string, unknown>;
export type SlackTeam = Record<string, unknown>;
export type SlackUser = Record<string, unknown>;
export type TeamSound = Record<string, unknown>;

/**
 * A truthy `error` is required, so `{ error: 0 }` does not count.
 */
export function isApiError(value: unknown): boolean {
  return isRecord(value) && !!value.error;
}

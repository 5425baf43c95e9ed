/*
 * Decides whether an account counts as staff or designated, by matching its e-mail domain, team id
 * or user id against lists from the build settings.
 */
import { DEV_ACTION_EMAIL_DOMAINS, DEV_ACTION_TEAM_IDS, DEV_ACTION_USER_IDS } from '../buildSettings';

export interface DevAccountSettings {
  domains: readonly string[];
  teamIds: readonly string[];
  userIds: readonly string[];
}

export const devAccountSettings: DevAccountSettings = {
  domains: DEV_ACTION_EMAIL_DOMAINS,
  teamIds: DEV_ACTION_TEAM_IDS,
  userIds: DEV_ACTION_USER_IDS,
};

/** The domain of an address: what follows its last "@", or null when it has none. */
export function emailDomain(email: string | null | undefined): string | null {
  if (!email) return null;
  const at = email.lastIndexOf('@');
  if (at < 0 || at === email.length - 1) return null;
  return email
    .slice(at + 1)
    .trim()
    .toLowerCase();
}

export function isStaffEmail(
  email: string | null | undefined,
  s: DevAccountSettings = devAccountSettings,
): boolean {
  const domain = emailDomain(email);
  // Whole domains are compared, ignoring case, so a subdomain of a listed domain doesn't match.
  return domain !== null && s.domains.some((d) => d.toLowerCase() === domain);
}

export function isDesignatedAccount(
  teamId: string | null | undefined,
  userId: string | null | undefined,
  s: DevAccountSettings = devAccountSettings,
): boolean {
  // Either id suffices; an empty or missing one is never looked up, and case matters.
  return (!!teamId && s.teamIds.includes(teamId)) || (!!userId && s.userIds.includes(userId));
}

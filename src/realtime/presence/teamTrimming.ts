import { ContactStatus, TeamAppPresence, TeamInactivePresence } from '../../core/enums';
import type { CallMemberEntry, Team } from '../../core/model';

/** What the trimming reads of a team. */
export type TeamLike = Pick<Team, 'id' | 'presence'>;
/** A presence record or a partial update of one, as sent on the wire. */
export type PresenceFields = Record<string, unknown> & {
  context?: Record<string, unknown> | null;
  meeting?: Record<string, unknown> | null;
  call?: string | null;
  callInfo?: { teamId?: string | null } | null;
};

/** How much of an application context a team may see. */
export function sanitizePresence<P extends PresenceFields>(
  presence: P,
  team: TeamLike,
  isCurrentTeam: boolean,
): P {
  const app = team.presence?.app;
  if (presence.context && (!isCurrentTeam || app === TeamAppPresence.NO_TITLES)) {
    presence.context = { ...presence.context, desc: null, url: null };
  }
  if (app === TeamAppPresence.OFF && 'context' in presence) presence.context = null;
  return presence;
}

const HIDDEN_FROM_OTHER_TEAMS = ['music', 'physRoom', 'room', 'type'] as const;

export interface TrimContext {
  currentTeamId: string | undefined;
  /** The members of my call as the call code reports them. */
  inCallMembers: CallMemberEntry[] | null | undefined;
}

/**
 * The full record and the partial update that one team gets of my presence, or null
 * when that team gets nothing at all.
 */
export function trimForTeam(
  merged: PresenceFields,
  changes: PresenceFields,
  team: TeamLike,
  ctx: TrimContext,
): { record: PresenceFields; delta: PresenceFields } | null {
  const isCurrent = team.id === ctx.currentTeamId;
  const record = sanitizePresence({ ...merged }, team, isCurrent);
  const delta = sanitizePresence({ ...changes }, team, isCurrent);
  if (isCurrent) return { record, delta };

  const inactive = team.presence?.inactive;
  if (inactive === TeamInactivePresence.OFF) return null;
  for (const p of [record, delta]) {
    if (inactive === TeamInactivePresence.LIMITED) delete p.context;
    if (p.meeting) p.meeting = { ...p.meeting, title: null };
    for (const field of HIDDEN_FROM_OTHER_TEAMS) delete p[field];
  }
  if (merged.callInfo?.teamId === team.id) {
    delta.crossTeamMembers = ctx.inCallMembers ?? null;
  } else if (merged.call) {
    delta.call = null;
    delta.callInfo = null;
    delta.crossTeamMembers = null;
    delta.status = ContactStatus.LIMITED_CALL;
  } else if (('call' in changes && changes.call == null) || 'client' in changes) {
    delta.status = ContactStatus.LIMITED;
  }
  Object.assign(record, delta);
  return { record, delta };
}

/*
 * Changes one part of a team's privacy presence, sends the packed result to the server and reports
 * the change to the tracker. The setters differ only in the part they name and the label they
 * build; `setPart` does the work. The caller gets the packed integer at once, without waiting for
 * the save.
 */
import { API } from '../api';
import { logger } from '../logger';
import { TeamAppPresence, TeamInCallPresence, TeamInactivePresence } from '../enums';
import { Team, type TeamPresence } from '../model/team';
import { trackerAuth } from '../tracker';

const APP_LABELS: Record<TeamAppPresence, string> = {
  [TeamAppPresence.FULL]: 'full',
  [TeamAppPresence.NO_TITLES]: 'no-titles',
  [TeamAppPresence.OFF]: 'off',
};
const INACTIVE_LABELS: Record<TeamInactivePresence, string> = {
  [TeamInactivePresence.FULL]: 'full',
  [TeamInactivePresence.LIMITED]: 'limited',
  [TeamInactivePresence.OFF]: 'off',
};
const IN_CALL_LABELS: Record<TeamInCallPresence, string> = {
  [TeamInCallPresence.FULL]: 'full',
  [TeamInCallPresence.RESERVED]: 'reserved',
  [TeamInCallPresence.OFF]: 'off',
};

/** Sets one part of the team's privacy presence in place, saves it and returns the wire integer. */
function setPart<K extends keyof TeamPresence>(
  team: Team,
  part: K,
  value: TeamPresence[K],
  label: string,
): number {
  // Must come before packing: the integer is made from the whole presence, so the other parts go
  // along with their current values.
  team.presence[part] = value;
  const packed = Team.presenceToInteger(team.presence);
  // Not awaited: a failed save is only logged, and the change made to `team` stays.
  API.updateTeamSettings(team, { presence: packed }).catch((err: unknown) =>
    logger.warn('AUTH —— saving the team presence failed', err),
  );
  trackerAuth.privacySettingUpdate(team, label);
  return packed;
}

export const TeamUtils = {
  setAppPresence: (team: Team, value: TeamAppPresence): number =>
    setPart(team, 'app', value, `app:${APP_LABELS[value]}`),
  setInactivePresence: (team: Team, value: TeamInactivePresence): number =>
    setPart(team, 'inactive', value, `inactive:${INACTIVE_LABELS[value]}`),
  setInCallPresence: (team: Team, value: TeamInCallPresence): number =>
    setPart(team, 'inCall', value, `incall:${IN_CALL_LABELS[value]}`),
};

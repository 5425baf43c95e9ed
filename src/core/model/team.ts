import { TeamAppPresence, TeamInactivePresence, TeamInCallPresence } from '../enums';
import type { ValueOf } from '../enums';
import { copyJSON, isRecord, recordsOnly, warnModel } from './json';
import { isMemberRecord, type Member } from './member';

/** A team's privacy settings: what members see of each other's application, inactivity and calls. */
export interface TeamPresence {
  app: TeamAppPresence;
  inactive: TeamInactivePresence;
  inCall: TeamInCallPresence;
}

/** app NO_TITLES 1 + 16 × inactive LIMITED 1 + 256 × inCall FULL 2. */
export const DEFAULT_TEAM_PRESENCE = 529;

/** Settings of the signed-in user within one team. */
export interface UserTeamMeta {
  /** Room id to a flag that overrides the room's own `notifications`. */
  roomNotifications: Record<string, boolean>;
  [key: string]: unknown;
}

/** Free-form team values. */
export interface TeamMeta {
  /** Meeting titles of the team are hidden. */
  hmt?: boolean;
  /** Chat is switched off for the team. */
  nochat?: boolean;
  [key: string]: unknown;
}

export type TeamIntegrations = Record<string, unknown>;

export const ExternalCallMeetingStartBehavior = Object.freeze({
  DEFAULT: 'd',
  ALWAYS_CORVEL: 'c',
  ALWAYS_EXTERNAL: 'e',
} as const);
export type ExternalCallMeetingStartBehavior = ValueOf<typeof ExternalCallMeetingStartBehavior>;

function isWireInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isTeamPresence(value: unknown): value is TeamPresence {
  return (
    isRecord(value) &&
    isWireInteger(value.app) &&
    isWireInteger(value.inactive) &&
    isWireInteger(value.inCall)
  );
}

function readPresence(value: unknown): TeamPresence {
  // 0 is what a team created without settings carries, so it means "not chosen".
  if (value === undefined || value === null || value === 0)
    return Team.presenceFromInteger(DEFAULT_TEAM_PRESENCE);
  if (isWireInteger(value)) return Team.presenceFromInteger(value);
  // A team built once already carries the unpacked record.
  if (isTeamPresence(value)) return { app: value.app, inactive: value.inactive, inCall: value.inCall };
  warnModel('Team.presence is not a presence integer; using the default');
  return Team.presenceFromInteger(DEFAULT_TEAM_PRESENCE);
}

function readUserTeamMeta(value: unknown): UserTeamMeta {
  const meta: UserTeamMeta = { roomNotifications: {} };
  if (value === undefined || value === null) return meta;
  if (!isRecord(value)) {
    warnModel('Team.user_team_meta is not a record');
    return meta;
  }
  Object.assign(meta, value);
  if (!isRecord(meta.roomNotifications)) {
    warnModel('Team.user_team_meta.roomNotifications is not a record');
    meta.roomNotifications = {};
  }
  return meta;
}

export class Team {
  declare id: string;
  declare name: string;
  /** Absent when the server sent none: an update without members keeps the known ones. */
  declare members?: Member[];
  declare presence: TeamPresence;
  declare user_team_meta: UserTeamMeta;
  declare meta?: TeamMeta;

  static fromJSON(json: unknown): Team {
    const team = copyJSON(new Team(), json, 'Team');
    const members: unknown = team.members;
    if (members !== undefined) {
      if (Array.isArray(members)) {
        // The list stays shared, as nested values are, unless bad entries must go.
        if (!members.every(isMemberRecord))
          team.members = recordsOnly<Member>(members, 'Team.members', isMemberRecord);
      } else {
        warnModel('Team.members is not a list; left out');
        delete team.members;
      }
    }
    team.presence = readPresence(team.presence);
    team.user_team_meta = readUserTeamMeta(team.user_team_meta);
    return team;
  }

  static meta(team: { meta?: unknown } | null | undefined): TeamMeta {
    return isRecord(team?.meta) ? (team.meta as TeamMeta) : {};
  }

  static presenceToInteger(presence: TeamPresence): number {
    return presence.app | (presence.inactive << 4) | (presence.inCall << 8);
  }

  static presenceFromInteger(value: number): TeamPresence {
    return { app: value & 0xf, inactive: (value >> 4) & 0xf, inCall: (value >> 8) & 0xf };
  }
}

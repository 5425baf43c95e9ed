/*
 * Answers the team list and the single-team read for the signed-in user. Both routes shape a team
 * through teamJson, which turns member ids into short member records and cuts the per-user data
 * down to the caller's own entry.
 */
import type { BackendContext } from '../context';
import type { Db, DbTeam, DbUser } from '../data/db';
import { addApiRoute, ApiFailure, bearerToken } from './api';

const MEMBER_FIELDS = ['id', 'name', 'nickname', 'profile_img', 'timezone', 'mobile'] as const;

/** A user as the phone reads it (the sign-in user). */
export function userJson(user: DbUser): Record<string, unknown> {
  // The copy goes one level into meta; values nested deeper are still shared with the stored
  // record.
  return { ...user, meta: { ...user.meta } };
}

function memberJson(user: DbUser): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of MEMBER_FIELDS) if (user[key] !== undefined) out[key] = user[key];
  return out;
}

export function teamJson(
  db: Db,
  team: DbTeam,
  userId: string,
  withIntegrations: boolean,
): Record<string, unknown> {
  // Taken out of rest so that raw ids and other users' entries stay out of the answer.
  const { memberIds: _ids, userTeamMeta, ...rest } = team;
  // An id without a user record is skipped, so members can be shorter than memberIds.
  const members = team.memberIds.flatMap((id) => {
    const u = db.users.get(id);
    return u ? [memberJson(u)] : [];
  });
  const perUser = (userTeamMeta as Record<string, unknown> | undefined)?.[userId];
  return {
    ...rest,
    members,
    presence: team.presence,
    user_team_meta: perUser ?? { roomNotifications: {} },
    meta: { ...team.meta },
    ...(withIntegrations ? { integrations: team.integrations ?? {} } : {}),
  };
}

/** The team the user works in: the last used one when still a member, else the first. */
export function primaryTeam(db: Db, user: DbUser): DbTeam | undefined {
  const teams = db.teamsOfUser(user.id);
  return teams.find((t) => t.id === user.meta.lt) ?? teams[0];
}

export function installTeams(ctx: BackendContext): void {
  const { db } = ctx;
  addApiRoute(ctx, 'GET', '/teams', (req, user) => {
    const withIntegrations = req.query.get('include_integrations') === 'true';
    const teams = db.teamsOfUser(user.id);
    const primary = primaryTeam(db, user);
    const body: Record<string, unknown> = {
      user: userJson(user),
      primary_team: primary ? teamJson(db, primary, user.id, withIntegrations) : null,
      teams: teams.map((t) => teamJson(db, t, user.id, withIntegrations)),
      org: db.org,
    };
    const token = bearerToken(req);
    // delete is true just when the token was marked, so one mark yields one new token.
    if (token && db.rotateOnNextTeams.delete(token)) {
      // The old token keeps working: the client's REST bearer keeps it until its next sign-in.
      body.token = db.issueToken(user.id);
    }
    return { body };
  });

  addApiRoute(ctx, 'GET', '/teams/:id', (req, user) => {
    const team = db.teams.get(req.params.id ?? '');
    // A non-member gets the same 404 as an unknown id, so the answer does not reveal that the team
    // exists.
    if (!team || !team.memberIds.includes(user.id)) throw new ApiFailure(404, 'Team not found');
    const withIntegrations = req.query.get('include_integrations') === 'true';
    return { body: { team: teamJson(db, team, user.id, withIntegrations) } };
  });
}

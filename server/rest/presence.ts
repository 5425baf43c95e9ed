/*
 * Serves one GET route that flattens a team's saved presences, kept per user and then per type,
 * into a plain list. The team's existence is checked before membership, so an outsider gets 403
 * and an unknown team 404.
 */
import type { BackendContext } from '../context';
import { addApiRoute, ApiFailure } from './api';

/** The saved presences of a team (custom statuses that outlive a connection), for its members. */
export function installPresence(ctx: BackendContext): void {
  const { db } = ctx;
  addApiRoute(ctx, 'GET', '/presence/team', (req, user) => {
    const teamId = req.query.get('team') ?? '';
    if (!db.teams.has(teamId)) throw new ApiFailure(404, 'Team not found');
    if (!db.isMember(teamId, user.id)) throw new ApiFailure(403, 'Not a member of this team');
    const presences: Array<{ user: string; type: string; data: unknown }> = [];
    // A user with two saved types yields two entries; a team with nothing saved yields an empty
    // list.
    for (const [userId, saved] of db.savedPresences.get(teamId) ?? []) {
      for (const [type, data] of Object.entries(saved)) presences.push({ user: userId, type, data });
    }
    return { body: { presences } };
  });
}

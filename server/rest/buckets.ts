/*
 * Adds the route that lists a team's experiment buckets, answering 404 for an unknown team before
 * it checks membership.
 */
import type { BackendContext } from '../context';
import { addApiRoute, ApiFailure } from './api';

/** The team's A/B assignments, for members only; "experiment_id" narrows them to one. */
export function installBuckets(ctx: BackendContext): void {
  const { db } = ctx;
  addApiRoute(ctx, 'GET', '/teams/:id/buckets', (req, user) => {
    const team = db.teams.get(req.params.id ?? '');
    if (!team) throw new ApiFailure(404, 'Team not found');
    if (!team.memberIds.includes(user.id)) throw new ApiFailure(403, 'Not a member of this team');
    const experiment = req.query.get('experiment_id');
    // `get` gives null when the parameter is absent, and then every bucket passes; otherwise only
    // the one whose id matches exactly stays.
    const buckets = db.bucketsOf(team.id).filter((b) => experiment === null || b.id === experiment);
    return { body: { buckets } };
  });
}

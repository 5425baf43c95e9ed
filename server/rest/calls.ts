import type { BackendContext } from '../context';
import { addApiRoute, ApiFailure, jsonBody } from './api';
import { primaryTeam } from './teams';
import { ringPushData } from '../data/pushOutbox';
import { isRecord } from '../json/isRecord';

/** How long (s) the ICE grant of "/calls/ice" stays valid. */
export const ICE_TTL_SECONDS = 86400;

/**
 * New calls: each gets a fresh id and is recorded with the caller's team, whose members alone
 * may then use its channels and topics. The media host and token come from the media server.
 */
export function installCalls(ctx: BackendContext): void {
  const { db } = ctx;
  addApiRoute(ctx, 'POST', '/calls/uuid_room', (req, user) => {
    const body = jsonBody(req);
    const opts = body.opts ?? {};
    if (!isRecord(opts)) throw new ApiFailure(400, 'opts must be a record');
    const roomId = body.room_id ?? null;
    if (roomId !== null && typeof roomId !== 'string') throw new ApiFailure(400, 'room_id must be a text');
    const team = primaryTeam(db, user);
    if (!team) throw new ApiFailure(403, 'Not a member of any team');
    const callId = crypto.randomUUID();
    const grant = ctx.mediaServer.grant({
      callId,
      teamId: team.id,
      userId: user.id,
      requestedHost: typeof opts.host === 'string' ? opts.host : null,
    });
    db.addCall({ id: callId, teamId: team.id, createdBy: user.id, roomId, ...grant });
    const service = typeof opts.service === 'string' ? opts.service : 'ion-sfu';
    const answer: Record<string, unknown> = { name: callId, host: grant.host, service };
    if (opts.ion_token === 'true' || opts.ion_token === true) answer.ion_token = grant.ionToken;
    return { body: answer };
  });

  // The media token of a call someone else created: only its team's members get one.
  addApiRoute(ctx, 'POST', '/calls/ion_token', (req, user) => {
    const { rid } = jsonBody(req);
    if (typeof rid !== 'string') throw new ApiFailure(400, 'rid must be a text');
    const known = db.calls.get(rid);
    if (!known || !db.teams.get(known.teamId)?.memberIds.includes(user.id))
      throw new ApiFailure(404, 'No such call');
    return { body: { ion_token: known.ionToken } };
  });

  // The ring of a phone: only a member may ring a teammate of the same team into that team's
  // call; the push itself goes to the outbox.
  addApiRoute(ctx, 'POST', '/mobile/call_user', (req, user) => {
    const body = jsonBody(req);
    const { user: calleeId, call: callId, team: teamId } = body;
    if (typeof calleeId !== 'string' || typeof callId !== 'string' || typeof teamId !== 'string')
      throw new ApiFailure(400, 'user, call and team must be texts');
    const team = db.teams.get(teamId);
    if (!team?.memberIds.includes(user.id)) throw new ApiFailure(403, 'Not a member of this team');
    if (!team.memberIds.includes(calleeId)) throw new ApiFailure(404, 'No such teammate');
    const known = db.calls.get(callId);
    if (!known || known.teamId !== team.id) throw new ApiFailure(404, 'No such call');
    const name = user.nickname || user.name;
    db.pushOutbox.add({
      userId: calleeId,
      title: `${name} is calling you`,
      data: ringPushData({ callId, callerId: user.id, callerName: name, teamId: team.id }),
      at: db.now(),
    });
    return { body: { success: true } };
  });

  // No TURN server here: peers on loopback need none.
  addApiRoute(ctx, 'POST', '/calls/ice', () => ({ body: { ice_servers: [], ttl: ICE_TTL_SECONDS } }));
}

// Publishing my presence: the record each of my teams receives, the call I am in, and
// the team channels that carry it.
import { ChannelMessage, JoinType, PubSubAction, TeamInactivePresence } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallPanelPresence, Team, UserPresence } from '../../core/model';
import { deepEqual } from './deepEqual';
import { commitPresenceMap, composePresenceMap, swallow, applyOverlayEffects } from './incomingPresence';
import type { PresenceActions } from './presenceActions';
import { withOwnRecord } from './presenceMap';
import type { PresenceChannel, TeamChannelEntry } from './presencePorts';
import { trimForTeam, type PresenceFields } from './teamTrimming';

/**
 * Given to the status push together with a true fourth argument, which the other pushes in this
 * module leave out.
 */
const STATUS_TIMEOUT_MS = 15000;

/**
 * Rebuilds the channel list from scratch. The current team reuses the voice channel, while each
 * other team gets a newly joined one unless its inactive setting is OFF. Without a team or a
 * socket service the old list stays as it is.
 */
export function connectAllTeams(a: PresenceActions): void {
  const team = a.team;
  const socketService = a.socketService;
  if (!team || !socketService) return;
  // Channels of an earlier build would keep delivering (and doubling) shared-link notices.
  for (const entry of a.allTeamChannels) {
    // The current voice channel is spared because it goes back into the new list below; leaving it
    // would cut off the current team.
    if (entry.channel !== a.voiceChannel) entry.channel.leave()?.catch(swallow('leave team channel'));
  }
  const entries: TeamChannelEntry[] = [];
  const teams = a.deps.auth.teams();
  const voice = a.voiceChannel ?? socketService.voiceChannel;
  if (voice)
    entries.push({ team: teams.find((t) => t.id === team.id) ?? team, channel: voice, lastPresence: null });
  for (const other of teams) {
    if (other.id === team.id || other.presence?.inactive === TeamInactivePresence.OFF) continue;
    // A null lastPresence equals no record, so the first update for this team cannot be skipped as
    // a repeat.
    entries.push({ team: other, channel: joinOtherTeam(a, other), lastPresence: null });
  }
  a.allTeamChannels = entries;
  logger.info('PRESENCE - Connect All Teams', entries.length);
}

function joinOtherTeam(a: PresenceActions, team: Team): PresenceChannel {
  const channel = a.socketService!.initChannel(`voice:${team.id}`, {
    [ChannelMessage.IGNORE_PRESENCE]: true,
  });
  // The channel is returned before the join settles, and a failed join is only reported, so one
  // unreachable team does not stop the others from connecting.
  channel.join().catch(swallow(`join voice:${team.id}`));
  a.subscribeAllTeamMessages(team, channel);
  return channel;
}

/**
 * Merges the changes into my presence, trims the result separately for each team and pushes either
 * the whole record or just the delta. The return value is the untrimmed merge, or undefined when
 * there is no user.
 */
export function updatePresence(
  a: PresenceActions,
  changes: PresenceFields,
  onlyTeamId?: string | null,
): UserPresence | undefined {
  const user = a.user;
  if (!user) return undefined;
  const state = a.getState();
  const merged = { ...state.presence, ...changes } as UserPresence;
  const entries = onlyTeamId ? a.allTeamChannels.filter((e) => e.team.id === onlyTeamId) : a.allTeamChannels;
  // Worked out once, before the loop, because storing my own record on the current team's turn
  // would otherwise turn a full send into a partial one for the teams after it.
  const full = Object.keys(changes).length === 0 || !state.serverPresenceMap[user.id];
  for (const entry of entries) {
    const trimmed = trimForTeam(merged as unknown as PresenceFields, changes, entry.team, {
      currentTeamId: a.team?.id,
      inCallMembers: a.getState().inCallPresence?.members,
    });
    if (!trimmed) continue;
    const fullForTeam = full || entry.resendFull === true;
    if (!fullForTeam && deepEqual(trimmed.record, entry.lastPresence)) continue;
    entry.lastPresence = trimmed.record;
    // Local state takes the record as trimmed for the current team, not the untrimmed merge.
    if (entry.team.id === a.team?.id) storeOwnRecord(a, trimmed.record as unknown as UserPresence);
    const payload = fullForTeam ? trimmed.record : trimmed.delta;
    // Trimming can empty a delta: outside a call, { room: 'r' } becomes {} for another team.
    if (Object.keys(payload).length === 0) continue;
    logger.debug('PRESENCE - update', entry.team.name, payload);
    a.pushStatus(entry, payload, fullForTeam);
  }
  return merged;
}

/**
 * Writes one record to every place that holds my presence in a single commit, so they cannot
 * disagree. The caller must have checked that a user exists.
 */
function storeOwnRecord(a: PresenceActions, record: UserPresence): void {
  const user = a.user!;
  const clientId = a.clientId ?? record.client;
  const s = a.getState();
  commitPresenceMap(a, {
    presenceMap: withOwnRecord(s.presenceMap, user.id, clientId, record),
    serverPresenceMap: withOwnRecord(s.serverPresenceMap, user.id, clientId, record),
    persistentPresenceMap: { ...s.persistentPresenceMap, [user.id]: record },
    presence: record,
    callInfo: record.callInfo,
  });
}

/**
 * A push may fail by throwing at once or by rejecting later, and both set resendFull. The next
 * updatePresence then sends that team the whole record and skips the equality check.
 */
export function pushStatus(entry: TeamChannelEntry, payload: PresenceFields, full: boolean): void {
  try {
    entry.channel.push(ChannelMessage.STATUS, payload, STATUS_TIMEOUT_MS, true).catch((err: unknown) => {
      // Teammates may now hold a stale record (a ghost call): send everything next time.
      entry.resendFull = true;
      logger.info('PRESENCE —— status push failed', entry.team.name, err);
    });
    // Runs before any rejection can arrive, so a full push that fails still ends with the flag
    // set. A partial push leaves the flag alone, as it cannot repair a stale record.
    if (full) entry.resendFull = false;
  } catch (err) {
    entry.resendFull = true;
    logger.warn('presenceStore:pushStatus', err);
  }
}

export function updateInCallPresence(a: PresenceActions, call: CallPanelPresence | null | undefined): void {
  logger.info('PRESENCE —— inCallPresence', call);
  const p = a.getState().presence;
  const previous = a.getState().inCallPresence;
  const type = call?.joinType ?? null;
  const typeChanged = !previous || (p.type ?? null) !== type;
  const unchanged =
    !!call &&
    (call.callId ?? null) === (p.call ?? null) &&
    !typeChanged &&
    // false and a missing value differ here
    (call.pending as unknown) == p.pending &&
    call.info?.locked === p.callInfo?.locked &&
    call.info?.listenersWelcomed === p.callInfo?.listenersWelcomed;

  if (!unchanged) {
    if (call?.callId) {
      // Coming from no call, speakers left over from an earlier one must not carry over.
      if (!p.call) a.speakingUsers.clear();
      // The flag limits JOIN to one announcement until the leaving branch resets it, however often
      // the type switches between speaking and something else.
      if (typeChanged && type === JoinType.SPEAKING && !a.joinedAsSpeaker) {
        pushOn(a.socketService?.voiceChannel, ChannelMessage.JOIN, {
          id: call.callId,
          info: call.info,
          type,
          client: a.clientId,
        });
        a.joinedAsSpeaker = true;
      }
      if (previous?.callId !== call.callId) a.deps.bus.publish(PubSubAction.PRESENCE_UPDATE_CALL_ID, true);
      a.updatePresence({
        call: call.callId,
        callInfo: call.info,
        type,
        pending: call.pending,
        callStatus: call.callStatus,
      });
    } else {
      // Taken from the snapshot made on entry, so it still holds the old call id after the update
      // below clears the call.
      const left = p.call;
      a.updatePresence({
        call: null,
        callInfo: null,
        type: null,
        pending: null,
        djOrder: null,
        crossTeamMembers: null,
        callStatus: null,
      });
      // without a call there is nothing to announce leaving
      if (left) pushOn(a.voiceChannel, ChannelMessage.LEAVE, { id: left });
      a.joinedAsSpeaker = false;
    }
  }

  const pending = { inCallPresence: call ?? null };
  // State is read again because updatePresence may have replaced the server map. The new call is
  // passed in separately, since it is not committed until the next line.
  const { map, overlay } = composePresenceMap(a, a.getState().serverPresenceMap, pending);
  commitPresenceMap(a, { ...pending, presenceMap: map });
  applyOverlayEffects(a, overlay);
}

/**
 * Applies changed team settings to the channel list: OFF leaves and removes the channel, a team
 * not yet listed is joined, and a listed one gets the new settings. The current team is never
 * removed here.
 */
export function updateTeamPresence(a: PresenceActions, team: Team): void {
  if (team.id === a.team?.id) {
    a.team = team;
    const entry = a.allTeamChannels.find((e) => e.team.id === team.id);
    if (entry) entry.team = team;
    // Empty changes count as a full update, so the whole record is trimmed again under the new
    // settings and sent to this team alone.
    a.updatePresence({}, team.id);
    return;
  }
  const index = a.allTeamChannels.findIndex((e) => e.team.id === team.id);
  if (team.presence?.inactive === TeamInactivePresence.OFF) {
    if (index !== -1) {
      a.allTeamChannels[index]!.channel.leave()?.catch(swallow('leave team channel'));
      a.allTeamChannels.splice(index, 1);
    }
    return;
  }
  if (index === -1) a.allTeamChannels.push({ team, channel: joinOtherTeam(a, team), lastPresence: null });
  else a.allTeamChannels[index]!.team = team;
  a.updatePresence({}, team.id);
}

/**
 * Restates the current call fields as explicit changes, so that they are part of the delta even
 * though their values stay the same.
 */
export function handleSwitchTeam(a: PresenceActions): void {
  const p = a.getState().presence;
  if (!p.call) return;
  a.updatePresence({
    call: p.call,
    callInfo: p.callInfo,
    type: p.type,
    pending: p.pending,
    callStatus: p.callStatus,
  });
}

/**
 * Sends without making the caller wait. A missing channel is ignored, and both a thrown error and
 * a rejected promise end here, so callers can carry on with their own state changes.
 */
export function pushOn(
  channel: PresenceChannel | undefined,
  event: string,
  payload: object,
  timeout?: number,
): void {
  if (!channel) return;
  try {
    channel.push(event, payload, timeout).catch(swallow(`push ${event}`));
  } catch (err) {
    logger.warn(`PRESENCE —— push ${event}`, err);
  }
}

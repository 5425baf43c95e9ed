/** Side conversations inside a call: who is in which group, and who invites whom. */
export const CROSSTALK_EVERYONE = 'everyone';
/**
 * Prepended to a notification id to form the key of its expiry timer, which keeps those keys apart
 * from the store's other timer key.
 */
export const CROSSTALK_DEBOUNCE_PREFIX = 'crosstalk_';

export enum CrosstalkEvent {
  CrosstalkRequestOut = 'crosstalk_request_out',
  CrosstalkRequestOutAccepted = 'crosstalk_request_out_accepted',
  CrosstalkRequestIn = 'crosstalk_request_in',
  CrosstalkRequestInAccepted = 'crosstalk_request_in_accepted',
  CrosstalkSelf = 'crosstalk_self',
  CrosstalkEveryone = 'crosstalk_everyone',
  CrosstalkJoined = 'crosstalk_joined',
  CrosstalkExited = 'crosstalk_exited',
}

export interface CrosstalkState {
  groupId?: string;
  requestingUserToJoin?: string;
  /**
   * Group whose invitation this user turned down; the inviter compares it with their own group to
   * withdraw the request.
   */
  deniedCrosstalkGroupId?: string;
}

export interface CrosstalkNotification {
  type: CrosstalkEvent;
  userId: string;
  time: number;
  crosstalkGroupId: string | null | undefined;
}

export type CrosstalkMode = 'invite' | 'invite-if-bigger' | undefined;

export interface CrosstalkDecision {
  crosstalk: CrosstalkState | null;
  event: CrosstalkEvent | null;
}

/**
 * Null means there is no usable state, while an object with none of the known fields gives {}:
 * that user stays listed but in no group. Fields that are not non-empty strings are dropped, so
 * callers can test them by truthiness.
 */
export function asCrosstalkState(v: unknown): CrosstalkState | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const out: CrosstalkState = {};
  for (const k of ['groupId', 'requestingUserToJoin', 'deniedCrosstalkGroupId'] as const) {
    if (typeof r[k] === 'string' && r[k] !== '') out[k] = r[k];
  }
  return out;
}

/**
 * My next state after acting on `target` (none: leave my group), and the event it makes.
 * "Unchanged" comes back as my current state with no event.
 */
export function decideCrosstalkAction(args: {
  me: string;
  target: string | null | undefined;
  mine: CrosstalkState | null;
  theirs: CrosstalkState | null;
  groups: Record<string, string[]>;
  mode?: CrosstalkMode;
  newGroupId: () => string;
}): CrosstalkDecision {
  const { me, target, mine, theirs, groups, mode } = args;
  // Callers detect "unchanged" by identity with `mine`, so this must hand back the same object and
  // not a copy.
  const same: CrosstalkDecision = { crosstalk: mine, event: null };
  const invite = (state: CrosstalkState): CrosstalkDecision => ({
    crosstalk: { ...state, requestingUserToJoin: target! },
    event: CrosstalkEvent.CrosstalkRequestOut,
  });
  // Replaces my whole state, so a pending invitation or a remembered denial of mine goes with the
  // old group.
  const join = (groupId: string): CrosstalkDecision => ({
    crosstalk: { groupId },
    event:
      theirs?.requestingUserToJoin === me
        ? CrosstalkEvent.CrosstalkRequestInAccepted
        : CrosstalkEvent.CrosstalkJoined,
  });
  if (!target) return mine?.groupId ? { crosstalk: null, event: CrosstalkEvent.CrosstalkExited } : same;
  if (target === me) return same;
  const myGroup = mine?.groupId;
  const theirGroup = theirs?.groupId;
  if (!myGroup && !theirGroup) return invite({ groupId: args.newGroupId() });
  if (myGroup && !theirGroup) return mine?.requestingUserToJoin === target ? same : invite(mine!);
  if (!myGroup && theirGroup)
    return mode === 'invite' ? invite({ groupId: args.newGroupId() }) : join(theirGroup);
  if (myGroup === theirGroup) return same;
  const size = (g: string | undefined) => (g ? (groups[g]?.length ?? 0) : 0);
  if (mode === 'invite' || (mode === 'invite-if-bigger' && size(myGroup) > size(theirGroup))) {
    return mine?.requestingUserToJoin === target ? same : invite(mine!);
  }
  return join(theirGroup!);
}

/** Group id → ids of the users whose state names it. */
export function groupsOf(users: Record<string, CrosstalkState>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [id, s] of Object.entries(users)) if (s.groupId) (out[s.groupId] ??= []).push(id);
  return out;
}

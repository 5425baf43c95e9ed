import { isPhoneApp } from '../../core/utils/platform';
import { userDisplayName } from '../../core/settings';
import { LATEST } from './presenceMap';
import { presenceApi } from './presenceStore';
import { getInCallUserWithFallback } from './contactHelpers';

/** The users with a client record in that call (of those join types, when given), in order of first appearance. */
export function getCallMembers(
  callId: string | null | undefined,
  types?: readonly string[] | null,
): string[] {
  const out: string[] = [];
  if (!callId) return out;
  const map = presenceApi.getState().presenceMap;
  for (const userId in map) {
    const entry = map[userId]!;
    for (const client in entry) {
      if (client === LATEST) continue;
      const record = entry[client];
      if (!record || record.call !== callId) continue;
      if (types && !types.includes(record.type as string)) continue;
      out.push(userId);
      break;
    }
  }
  return out;
}

/** The members' display names; the phone shows none. */
export function getCallMemberNames(
  callId: string | null | undefined,
  types?: readonly string[] | null,
): string[] | null {
  if (isPhoneApp || !callId) return null;
  return getCallMembers(callId, types).map((id) => userDisplayName(getInCallUserWithFallback(id)));
}

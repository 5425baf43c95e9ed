// The records in-call presence reads and sends, and the small rules over them.
import type { CallInfo, CallStatus } from '../../core/model';
import { shallowCompare } from '../../core/utils/helpers';
import type { CallMember, MemberTrack } from '../callMember';

/** Where a call's statuses come from: the media server's presence, or the call channel's. */
export const PresenceSource = Object.freeze({
  IonCluster: 'ioncluster',
  Phoenix: 'phoenix',
} as const);
export type PresenceSource = (typeof PresenceSource)[keyof typeof PresenceSource];

/** The media flags of a member, kept to the tracks that other clients sent. */
export function withoutClientTracks(member: CallMember, clientId: string): Partial<CallMember> {
  const keep = (tracks: MemberTrack[] | undefined) => (tracks ?? []).filter((t) => t.cid !== clientId);
  const audioTracks = keep(member.audioTracks);
  const cameraTracks = keep(member.cameraTracks);
  const screenTracks = keep(member.screenTracks);
  return {
    ...member,
    audioTracks,
    cameraTracks,
    screenTracks,
    audio: audioTracks.length > 0,
    camera: cameraTracks.length > 0,
    screen: screenTracks.length > 0,
  };
}

/**
 * Whether a status key is that client's: the bare client id, or the id with the media
 * server's "|<window>|<n>" suffix. A plain prefix test would take "c-12" for "c-1".
 */
export function isClientKey(key: string, clientId: string): boolean {
  return key === clientId || key.startsWith(`${clientId}|`);
}

export const hasMedia = (m: CallMember | undefined): boolean =>
  !!m && (!!m.audio || !!m.camera || !!m.screen);

/** A call's info as others may see it: without my media-server token. */
export function publicCallInfo(info: CallInfo | null | undefined): CallInfo | null {
  if (!info) return null;
  const { ionToken: _token, ...rest } = info;
  return rest;
}

/** The sound of a teammate joining, by the size of the call. */
export function getTeammateJoinsSound(
  callType: string | null | undefined,
  members: Record<string, unknown>,
): string {
  const n = Object.keys(members).length;
  const needed = callType === 'conversation' ? 3 : 2;
  return n >= needed ? 'teammate_joins_2' : 'teammate_joins_1';
}

export function sameStatuses(a: Record<string, CallStatus>, b: Record<string, CallStatus>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => shallowCompare(a[k], b[k]));
}

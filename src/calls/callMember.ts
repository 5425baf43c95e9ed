// A member of the call as the call store keeps it: what the stores, in-call presence and the
// pagination of the call panel share.
import type { CallStatus } from '../core/model';

/** A stream held for a member; `cid` is the client that sent it. */
export interface MemberTrack {
  id: string;
  cid?: string;
  [extra: string]: unknown;
}

/** One member of the call as the call store keeps it. */
export interface CallMember {
  userId: string;
  clients?: Record<string, CallStatus>;
  audio?: boolean;
  camera?: boolean;
  screen?: boolean;
  audioTracks?: MemberTrack[];
  cameraTracks?: MemberTrack[];
  screenTracks?: MemberTrack[];
  name?: string;
  nickname?: string;
  profileImage?: string;
  teamName?: string;
  teamId?: string;
  agent?: string;
  /** Performance-clock time the member was first seen. */
  joined?: number;
  cameraForceWide?: boolean;
  screenOptions?: Record<string, unknown> | null;
}

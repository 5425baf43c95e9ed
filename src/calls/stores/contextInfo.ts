// What one call tile shows about its participant, from presence and the call store.
import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { JoinType } from '../../core/enums';
import { UserPresence, type Call, type PresenceMap } from '../../core/model';
import { presenceApi } from '../../realtime/presence/presenceStore';
import { callApi, type CallStoreState } from './callStore';
import type { CallMember } from './ports';

export interface ContextInfo {
  userPresence: UserPresence;
  pending: boolean;
  sameRoom: boolean;
  joinType: JoinType | string;
  myJoinType: JoinType | string | null | undefined;
  isYou: boolean;
  muted: boolean;
  isDJ: boolean;
  isMobile: boolean;
}

/** The caller's user record, which the tile shows and which takes presence's names. */
export interface TileUser {
  name?: string;
  nickname?: string;
  profile_img?: string;
  [extra: string]: unknown;
}

export interface ContextSnapshot {
  presenceMap: PresenceMap;
  callMap: Record<string, Call | undefined>;
  members: Record<string, CallMember>;
}

export interface ContextInfoDeps {
  /** In-call presence's answer; without one, the member's own statuses tell. */
  userIsMuted?: (userId: string) => boolean;
  isColocatedWith: (userId: string) => boolean;
  /** User ids in my physical room. */
  myRoomUserIds: () => readonly string[];
}

export const noContextDeps: ContextInfoDeps = {
  isColocatedWith: () => false,
  myRoomUserIds: () => [],
};

/** A member not in the call counts as muted; else its client statuses, else its streams, tell. */
export function memberIsMuted(member: CallMember | undefined): boolean {
  if (!member) return true;
  const statuses = Object.values(member.clients ?? {});
  if (statuses.length > 0) return !statuses.some((s) => s.audio);
  return !member.audio;
}

/** The context of one tile; the given user record takes presence's names (in place). */
export function contextInfo(
  snapshot: ContextSnapshot,
  deps: ContextInfoDeps,
  userId: string,
  myUserId: string,
  user: TileUser | null | undefined,
  clientId?: string | null,
): ContextInfo {
  const entry = snapshot.presenceMap[userId];
  const record =
    (clientId ? entry?.[clientId] : undefined) ?? entry?.latest ?? new UserPresence(userId, clientId ?? '');
  const member = snapshot.members[userId];
  const isYou = userId === myUserId;
  const fake = member?.agent === 'fake';
  const pending = !isYou && !fake && (!member?.clients || Object.keys(member.clients).length === 0);
  const sameRoom =
    deps.isColocatedWith(userId) &&
    deps.myRoomUserIds().some((id) => id !== myUserId && !!snapshot.members[id]);
  const call = record.call ? snapshot.callMap[record.call] : undefined;
  const isDJ = record.djOrder !== undefined && record.djOrder !== null && call?.dj === userId;
  if (user) {
    if (record.name) user.name = record.name;
    if (record.nickname) user.nickname = record.nickname;
    if (record.profileImage) user.profile_img = record.profileImage;
    if (fake) user.name = userId;
  }
  return {
    userPresence: record,
    pending,
    sameRoom,
    joinType: record.type ?? JoinType.PENDING,
    myJoinType: snapshot.presenceMap[myUserId]?.latest?.type,
    isYou,
    muted: deps.userIsMuted ? deps.userIsMuted(userId) : memberIsMuted(member),
    isDJ,
    isMobile: !!record.agent?.startsWith('mobile'),
  };
}

interface PresenceView {
  presenceMap: PresenceMap;
  callMap: Record<string, Call | undefined>;
}

/** A tile hook over the given stores; `useContextInfo` is the one over the app's stores. */
export function createUseContextInfo(
  calls: StoreApi<CallStoreState> = callApi,
  presence: StoreApi<PresenceView> = presenceApi as unknown as StoreApi<PresenceView>,
  deps: ContextInfoDeps = noContextDeps,
) {
  return function useContextInfo(
    userId: string,
    myUserId: string,
    user: TileUser | null | undefined,
    clientId?: string | null,
  ): ContextInfo {
    const members = useStore(calls, (s) => s.members);
    const presenceMap = useStore(presence, (s) => s.presenceMap);
    const callMap = useStore(presence, (s) => s.callMap);
    return useMemo(
      () => contextInfo({ presenceMap, callMap, members }, deps, userId, myUserId, user, clientId),
      [presenceMap, callMap, members, userId, myUserId, user, clientId],
    );
  };
}

export const useContextInfo = createUseContextInfo();

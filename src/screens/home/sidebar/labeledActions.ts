import { ContactPresence, JoinType } from '../../../core/enums';
import type { CallInfo, Call, Meeting, Room, UserPresence } from '../../../core/model';
import type { JoinRequest } from '../../../calls/callJoiner';

/** Button texts of the sidebar's actions. */
export const LabelType = Object.freeze({
  START: 'Start',
  JOIN: 'Join',
  CALL: 'Call',
  ADD: 'Add',
  TALK: 'Talk',
  LISTEN: 'Listen',
  WAVE: '👋',
  CHAT: 'Chat',
} as const);
export type LabelType = (typeof LabelType)[keyof typeof LabelType];

export type SlotAction = (() => void) | null;

/** One button: no action with a label is a disabled button; no label is no button. */
export interface ActionSlot {
  action: SlotAction;
  label: LabelType | null;
}

export interface LabeledAction {
  primary: ActionSlot;
  secondary: ActionSlot;
  tertiary: ActionSlot;
}

export const nullAction: LabeledAction = Object.freeze({
  primary: Object.freeze({ action: null, label: LabelType.JOIN }),
  secondary: Object.freeze({ action: null, label: LabelType.LISTEN }),
  tertiary: Object.freeze({ action: null, label: LabelType.CHAT }),
});

/** My own presence as the action tables read it. */
export type MyPresence = Pick<UserPresence, 'userId' | 'call' | 'callInfo' | 'type'> | null | undefined;

/** What the sidebar's buttons reach; the app wires these to the call road, chat and navigation. */
export interface SidebarRoads {
  callUser(source: string, userId: string, existingInfo?: CallInfo | null): void;
  joinCall(source: string, request: JoinRequest): void;
  joinRoom(source: string, room: Room, joinType: JoinType): void;
  startMeetingCall(source: string, meeting: Meeting): void;
  waveTo(userId: string): void;
  navigate(route: string, params?: object): void;
  /** Opens the call screen and runs the step once it is up. */
  navigateCall(step: () => void): void;
}

export interface ContactLike {
  id: string;
  presence: string;
  call?: string | null;
}

const slot = (label: LabelType | null, action: SlotAction = null): ActionSlot => ({ action, label });
const NO_BUTTON = slot(null);

/** Brings the call screen of the call I am already in back up. */
export function reenter(roads: SidebarRoads, info: CallInfo | null | undefined, joinType?: JoinType): void {
  roads.navigate('call', { payload: { info, joinType } });
}

function viaCallScreen(roads: SidebarRoads, step: () => void): () => void {
  return () => roads.navigateCall(step);
}

/**
 * A teammate's buttons. `callInfo` is the info of the call they are in as the list knows it
 * (their own call, else the presence store's record of it); never my own call's info, which
 * belongs to another call.
 */
export function contactAction(
  roads: SidebarRoads,
  c: ContactLike,
  callInfo: CallInfo | null | undefined,
  me: MyPresence,
): LabeledAction {
  const wave = slot(LabelType.WAVE, () => roads.waveTo(c.id));
  const chat = slot(LabelType.CHAT, () => roads.navigate('chat', { userId: c.id }));
  const myInfo = me?.callInfo ?? null;
  const theirCall = c.call ?? null;
  const label = theirCall ? LabelType.JOIN : myInfo ? LabelType.ADD : LabelType.TALK;

  if (c.presence === ContactPresence.OFFLINE || c.presence === ContactPresence.LIMITED_CALL) {
    return { primary: NO_BUTTON, secondary: wave, tertiary: chat };
  }
  if (theirCall && theirCall === me?.call) {
    return {
      primary: slot(label, myInfo ? () => reenter(roads, myInfo) : null),
      secondary: wave,
      tertiary: chat,
    };
  }
  if (c.presence === ContactPresence.DND && c.id !== me?.userId) {
    return { primary: NO_BUTTON, secondary: wave, tertiary: chat };
  }
  if (theirCall) {
    const join = callInfo
      ? viaCallScreen(roads, () =>
          roads.joinCall('sidebar', { callId: theirCall, info: callInfo, joinType: JoinType.SPEAKING }),
        )
      : null;
    return { primary: slot(label, join), secondary: wave, tertiary: chat };
  }
  // Adding to the call I am in starts no call: marking a set-up there would arm the call
  // screen's set-up time-out, and nothing clears it, so it would end my running call.
  const ring = myInfo
    ? () => {
        reenter(roads, myInfo);
        roads.callUser('sidebar', c.id, myInfo);
      }
    : viaCallScreen(roads, () => roads.callUser('sidebar', c.id, null));
  return {
    primary: slot(label, ring),
    secondary: wave,
    tertiary: chat,
  };
}

function inCall(me: MyPresence, callId: string | undefined): boolean {
  return !!me?.call && callId !== undefined && me.call === callId;
}

/** Join and listen for a call I am already in: switch between speaking and listening. */
function reenterPair(
  roads: SidebarRoads,
  info: CallInfo,
  me: MyPresence,
): Pick<LabeledAction, 'primary' | 'secondary'> {
  if (me?.type === JoinType.LISTENING) {
    return {
      primary: slot(LabelType.JOIN, () => reenter(roads, info, JoinType.SPEAKING)),
      secondary: slot(LabelType.LISTEN, () => reenter(roads, info)),
    };
  }
  return {
    primary: slot(LabelType.JOIN, () => reenter(roads, info)),
    secondary: slot(LabelType.LISTEN, () => reenter(roads, info, JoinType.LISTENING)),
  };
}

export function meetingAction(
  roads: SidebarRoads,
  m: Meeting | null | undefined,
  k: Call | null | undefined,
  me: MyPresence,
): LabeledAction {
  if (k) {
    if (inCall(me, k.id)) return { ...reenterPair(roads, k.info, me), tertiary: NO_BUTTON };
    if (k.info.locked) {
      return { primary: slot(LabelType.JOIN), secondary: slot(LabelType.LISTEN), tertiary: NO_BUTTON };
    }
    const request = (joinType?: JoinType): JoinRequest => ({
      callId: k.id,
      info: k.info,
      ...(m ? { meeting: m as unknown as JoinRequest['meeting'] } : {}),
      ...(joinType ? { joinType } : {}),
    });
    return {
      primary: slot(
        LabelType.JOIN,
        viaCallScreen(roads, () => roads.joinCall('meeting', request())),
      ),
      secondary: slot(
        LabelType.LISTEN,
        viaCallScreen(roads, () => roads.joinCall('meeting', request(JoinType.LISTENING))),
      ),
      tertiary: NO_BUTTON,
    };
  }
  if (m) {
    return {
      primary: slot(
        LabelType.START,
        viaCallScreen(roads, () => roads.startMeetingCall('meeting', m)),
      ),
      secondary: slot(LabelType.LISTEN),
      tertiary: NO_BUTTON,
    };
  }
  return nullAction;
}

export function conversationAction(roads: SidebarRoads, k: Call, me: MyPresence): LabeledAction {
  const tertiary = slot(LabelType.CHAT);
  if (inCall(me, k.id)) return { ...reenterPair(roads, k.info, me), tertiary };
  if (k.info.locked) return nullAction;
  const join = (joinType: JoinType) =>
    viaCallScreen(roads, () => roads.joinCall('sidebar', { callId: k.id, info: k.info, joinType }));
  return {
    primary: slot(LabelType.JOIN, join(JoinType.SPEAKING)),
    secondary: slot(LabelType.LISTEN, join(JoinType.LISTENING)),
    tertiary,
  };
}

export function roomAction(
  roads: SidebarRoads,
  r: Room,
  k: Call | null | undefined,
  me: MyPresence,
): LabeledAction {
  if (me?.callInfo?.props?.id === r.id) {
    // My call info is this room's call even when the list has no live call for it yet.
    return { ...reenterPair(roads, k?.info ?? me.callInfo, me), tertiary: NO_BUTTON };
  }
  if (k?.info.locked) return nullAction;
  const join = (joinType: JoinType) => viaCallScreen(roads, () => roads.joinRoom('sidebar', r, joinType));
  return {
    primary: slot(LabelType.JOIN, join(JoinType.SPEAKING)),
    secondary: slot(LabelType.LISTEN, join(JoinType.LISTENING)),
    tertiary: NO_BUTTON,
  };
}

import { sameDay } from './dayLabel';

export interface RunMessage {
  sender: string;
  ts: Date;
}

export interface Corners {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
}

export interface RunLayout {
  own: boolean;
  dayHeader: boolean;
  showName: boolean;
  showAvatar: boolean;
  marginTop: number;
  marginBottom: number;
  corners: Corners;
}

const ROUND = 14;
const JOINED = 4;
const RUN_GAP = 12;

/** How one message sits in its run of one sender on one day. */
export function runLayout(
  message: RunMessage,
  newer: RunMessage | undefined,
  older: RunMessage | undefined,
  myUserId: string,
  isGroupChat: boolean,
): RunLayout {
  const own = message.sender === myUserId;
  const dayHeader = !older || !sameDay(older.ts, message.ts);
  const olderSame = !!older && older.sender === message.sender;
  const newerSame = !!newer && newer.sender === message.sender;
  const newerSameDay = newerSame && sameDay(newer.ts, message.ts);
  const others = isGroupChat && !own;
  const top = olderSame && !dayHeader ? JOINED : ROUND;
  const bottom = newerSameDay ? JOINED : ROUND;
  return {
    own,
    dayHeader,
    showName: others && (dayHeader || !olderSame),
    showAvatar: others && !newerSameDay,
    marginTop: !older || olderSame ? 0 : RUN_GAP,
    marginBottom: !newer || newerSame ? 2 : RUN_GAP,
    corners: own
      ? { topLeft: ROUND, bottomLeft: ROUND, topRight: top, bottomRight: bottom }
      : { topLeft: top, bottomLeft: bottom, topRight: ROUND, bottomRight: ROUND },
  };
}

/**
 * Where the "New" divider goes in the newest-first list: above the oldest unread message.
 * Only when the chat had unread messages at the list's first drawing.
 */
export function dividerIndex(hadUnreadAtFirst: boolean, unreadNow: number, count: number): number {
  if (!hadUnreadAtFirst || !(unreadNow > 0) || unreadNow > count) return -1;
  return unreadNow - 1;
}

/**
 * Picks one line of notice text by testing conditions in order, the first match winning.
 * callChatNotice judges a call's chat; chatNotice takes such a text as callNotice and uses it only
 * for a chat that has a type and no messages.
 */
export interface CallChatNoticeInput {
  presenceKnown: boolean;
  connected: boolean;
  networkConnected: boolean;
  canSend: boolean;
  callInCallMap: boolean;
  myCallId: string | null | undefined;
  callId: string;
}

export function callChatNotice(i: CallChatNoticeInput): string | undefined {
  // Unknown presence silences all the later checks, the offline one included.
  if (!i.presenceKnown) return undefined;
  if (!i.connected || !i.networkConnected) return 'You may be offline.';
  if (!i.canSend) return undefined;
  // Tested before the call ids, so a call gone from the map reads as ended even when myCallId
  // differs too.
  if (!i.callInCallMap) return 'This call has ended.';
  if (i.myCallId !== i.callId) return "You've left this call.";
  return undefined;
}

/** The notice an empty list shows, or nothing while there are messages to draw. */
export function chatNotice(
  chatType: string | undefined,
  messages: readonly unknown[] | undefined,
  callNotice: string | undefined,
): string | undefined {
  if (chatType === undefined) return 'No chat loaded.';
  if (messages && messages.length > 0) return undefined;
  if (callNotice) return callNotice;
  if (!messages) return 'Loading...';
  return 'No messages yet. Say hi!';
}

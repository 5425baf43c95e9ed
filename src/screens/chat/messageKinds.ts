/**
 * Maps a message's kind string to the view that draws it; several kinds share one view, and a kind
 * with no entry gets 'unknown'.
 */
export type MessageView =
  'bubble' | 'lock' | 'unlock' | 'callAction' | 'missedCall' | 'timer' | 'addAsSpeaker' | 'unknown';

const VIEWS: Record<string, MessageView> = {
  message: 'bubble',
  link: 'bubble',
  image: 'bubble',
  file: 'bubble',
  call_lock: 'lock',
  call_unlock: 'unlock',
  call_action: 'callAction',
  call_action_bg: 'callAction',
  missed_call: 'missedCall',
  timer: 'timer',
  add_as_speaker: 'addAsSpeaker',
};

export function messageView(kind: string): MessageView {
  // The own-property check keeps a kind such as 'toString' from finding the method inherited from
  // Object.
  return Object.hasOwn(VIEWS, kind) ? (VIEWS[kind] as MessageView) : 'unknown';
}

export const UNKNOWN_KIND_TEXT = 'Oops! Please reload Corvel to see this message';

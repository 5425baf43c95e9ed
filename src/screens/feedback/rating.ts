/** The issues offered after a bad rating, in the order shown. */
export const POST_CALL_MENU = [
  { key: 'never-connected', emoji: '\u2B55\uFE0F', label: 'Never connected properly' },
  { key: 'poor-connection', emoji: '⛈', label: 'Poor overall connection' },
  { key: 'missing-streams', emoji: '🤭', label: 'Missing audio / video' },
  { key: 'audio', emoji: '🎤', label: 'Audio quality' },
  { key: 'camera', emoji: '📷', label: 'Video quality' },
  { key: 'screen', emoji: '🖥', label: 'Screenshare quality' },
  { key: 'other', emoji: '❓', label: 'Other' },
] as const;

export type IssueKey = (typeof POST_CALL_MENU)[number]['key'];
export type PostCallIssue = (typeof POST_CALL_MENU)[number];

/** How long the prompt stays: after the faces first show or a "great", and after a report. */
export const AUTO_CLOSE_MS = 10_000;
export const AUTO_CLOSE_AFTER_REPORT_MS = 5_000;

export type RatingStep = 'faces' | 'menu' | 'details' | 'thanks';

export interface RatingState {
  step: RatingStep;
  issue: IssueKey | null;
  text: string;
  /** The thanks card follows an issue report (it then offers a reload). */
  reported: boolean;
}

export const initialRating: RatingState = { step: 'faces', issue: null, text: '', reported: false };

export type RatingEvent =
  | { type: 'great' }
  | { type: 'bad' }
  | { type: 'pick'; issue: IssueKey }
  | { type: 'back' }
  | { type: 'text'; text: string }
  | { type: 'send' };

/** What the prompt must do besides showing the next state. */
export type RatingEffect =
  { type: 'sendGreat' } | { type: 'sendIssue'; issue: IssueKey; message: string | null };

export interface RatingOutcome {
  state: RatingState;
  /** A new auto-close delay, `null` to cancel the running one, `undefined` to leave it. */
  timer?: number | null;
  effect?: RatingEffect;
}

export function issueOf(key: IssueKey | null): PostCallIssue | undefined {
  return POST_CALL_MENU.find((i) => i.key === key);
}

/** "other" is the one issue that needs words to mean anything. */
export function detailsPlaceholder(key: IssueKey | null): string {
  return `What went wrong? (${key === 'other' ? 'required' : 'optional'})`;
}

export function canSend(state: RatingState): boolean {
  return state.step === 'details' && !(state.issue === 'other' && state.text.trim() === '');
}

/** The rating prompt's steps; one auto-close timer, none while the member is choosing or typing. */
export function ratingTransition(state: RatingState, event: RatingEvent): RatingOutcome {
  switch (event.type) {
    case 'great':
      if (state.step !== 'faces') return { state };
      return {
        state: { ...state, step: 'thanks', reported: false },
        timer: AUTO_CLOSE_MS,
        effect: { type: 'sendGreat' },
      };
    case 'bad':
      if (state.step !== 'faces') return { state };
      return { state: { ...state, step: 'menu' }, timer: null };
    case 'pick':
      if (state.step !== 'menu') return { state };
      return { state: { ...state, step: 'details', issue: event.issue, text: '' } };
    case 'back':
      if (state.step !== 'details') return { state };
      return { state: { ...state, step: 'menu', issue: null, text: '' }, timer: null };
    case 'text':
      if (state.step !== 'details') return { state };
      return { state: { ...state, text: event.text } };
    case 'send': {
      if (!canSend(state) || state.issue === null) return { state };
      return {
        state: { ...state, step: 'thanks', reported: true },
        timer: AUTO_CLOSE_AFTER_REPORT_MS,
        effect: { type: 'sendIssue', issue: state.issue, message: state.text === '' ? null : state.text },
      };
    }
  }
}

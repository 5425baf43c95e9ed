import { ChatType, MessageKind } from '../../core/enums';
import { Message } from '../../core/model';
import { timeDuration } from '../../core/utils/helpers';

/** Longest timer a "/timer" may set. */
export const MAX_TIMER_MS = 86400000;
export const TRIVIA_SUFFIX = ' — 🤓';
export const TIMER_NEEDS_DURATION = '/timer requires a duration (e.g. /timer 10min';
export const TIMER_NOT_UNDERSTOOD = "Couldn't understand time duration given";
export const TIMER_TOO_LONG = 'Timer has a max of 24 hours';
export const SECRET_WORD_PREFIX = 'Your secret word: ';
export const MUTE_EVERYONE_TEXT = 'temporarily muted everyone';

/** Words "/word" draws from. */
export const SECRET_WORDS = [
  'pineapple',
  'lighthouse',
  'marmalade',
  'kangaroo',
  'velvet',
  'thunder',
  'origami',
  'saffron',
  'glacier',
  'trombone',
  'meadow',
  'nebula',
];

export interface MessageObject {
  kind: MessageKind;
  msg: string;
}

export type CommandOutcome =
  /** Send this object (a plain message when no command matched). */
  | { type: 'send'; object: MessageObject; command: boolean; muteEveryone?: boolean }
  /** Send nothing and show this text. */
  | { type: 'status'; status: string; command: true }
  /** Show this object in the local list only. */
  | { type: 'local'; object: MessageObject; command: false }
  /** Send nothing. */
  | { type: 'none'; command: true };

export interface CommandContext {
  chatType: ChatType | string | undefined;
  /** Display names of the loaded call's members; none on the phone. */
  memberNames(): string[] | null;
  /** The text of a random fact; undefined when the service gave none. Rejects on failure. */
  fetchFact(): Promise<string | undefined>;
  random(): number;
  onError?(err: unknown): void;
}

const plain = (msg: string, command = false): CommandOutcome => ({
  type: 'send',
  object: { kind: MessageKind.MESSAGE, msg },
  command,
});

function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** A typed text (already trimmed, not empty) → what to do with it. */
export async function runSlashCommand(text: string, ctx: CommandContext): Promise<CommandOutcome> {
  if (text === '/random' && ctx.chatType === ChatType.CALL) {
    const names = ctx.memberNames() ?? [];
    if (names.length === 0) return { type: 'none', command: true };
    return plain(
      shuffled(names, ctx.random)
        .map((n, i) => `${i + 1}. ${n}`)
        .join('\n'),
      true,
    );
  }
  if (text.startsWith('/trivia')) {
    try {
      const fact = (await ctx.fetchFact())?.trim();
      if (!fact) return plain(text, true);
      const room = Message.MSG_MAX_LENGTH - TRIVIA_SUFFIX.length;
      return plain(fact.slice(0, room) + TRIVIA_SUFFIX, true);
    } catch (err) {
      ctx.onError?.(err);
      return plain(text, true);
    }
  }
  if (text.startsWith('/timer')) {
    const rest = text.slice('/timer'.length).trim();
    if (!rest) return { type: 'status', status: TIMER_NEEDS_DURATION, command: true };
    const ms = timeDuration(rest);
    if (!ms) return { type: 'status', status: TIMER_NOT_UNDERSTOOD, command: true };
    if (ms > MAX_TIMER_MS) return { type: 'status', status: TIMER_TOO_LONG, command: true };
    return { type: 'send', object: { kind: MessageKind.TIMER, msg: String(ms) }, command: true };
  }
  if (text === '/mute') {
    return {
      type: 'send',
      object: { kind: MessageKind.CALL_ACTION_BG, msg: MUTE_EVERYONE_TEXT },
      command: true,
      muteEveryone: true,
    };
  }
  if (text === '/word') {
    const word = SECRET_WORDS[Math.floor(ctx.random() * SECRET_WORDS.length)] ?? SECRET_WORDS[0]!;
    return {
      type: 'local',
      object: { kind: MessageKind.MESSAGE, msg: SECRET_WORD_PREFIX + word },
      command: false,
    };
  }
  return plain(text);
}

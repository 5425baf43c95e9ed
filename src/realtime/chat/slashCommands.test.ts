/*
 * Checks what `runSlashCommand` makes of a typed text, using a fake context in place of the chat.
 * A table covers the commands and their failures, each row replacing just the context parts it
 * needs, and a separate test covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import { MessageKind } from '../../core/enums';
import {
  MUTE_EVERYONE_TEXT,
  runSlashCommand,
  SECRET_WORDS,
  TIMER_NEEDS_DURATION,
  TIMER_NOT_UNDERSTOOD,
  TIMER_TOO_LONG,
  TRIVIA_SUFFIX,
  type CommandContext,
  type CommandOutcome,
} from './slashCommands';

/**
 * By default a call with two members, a working fact service and a fixed `random`.
 */
const ctx = (over: Partial<CommandContext> = {}): CommandContext => ({
  chatType: 'call',
  memberNames: () => ['Ann', 'Bob'],
  fetchFact: async () => 'Cats sleep a lot.',
  // Always 0, so results are fixed: shuffling Ann and Bob swaps them once (i = 1, j = 0) into Bob,
  // Ann, and "/word" takes the first word.
  random: () => 0,
  ...over,
});

/**
 * `command` tells a handled command from text that merely goes out as typed, so rows for plain
 * text pass false.
 */
const send = (kind: string, msg: string, command = true): Partial<CommandOutcome> => ({
  type: 'send',
  object: { kind: kind as never, msg },
  command,
});
const status = (text: string) => ({ type: 'status', status: text, command: true });

describe('slash commands', () => {
  // The timer rows sit on the limit: 24 hours is 86400000 ms and still allowed, 25 hours is
  // 90000000 and refused. "10ms" is read as 10 × 60000 = 600000.
  it.each<[string, string, Partial<CommandContext>, unknown]>([
    ['a plain text', 'hello /timer', {}, send(MessageKind.MESSAGE, 'hello /timer', false)],
    ['"/random" in a call', '/random', {}, send(MessageKind.MESSAGE, '1. Bob\n2. Ann')],
    ['"/random" without names', '/random', { memberNames: () => null }, { type: 'none', command: true }],
    ['"/random" in a DM', '/random', { chatType: 'dm' }, send(MessageKind.MESSAGE, '/random', false)],
    ['"/random" with more text', '/random x', {}, send(MessageKind.MESSAGE, '/random x', false)],
    ['"/trivia"', '/trivia', {}, send(MessageKind.MESSAGE, `Cats sleep a lot.${TRIVIA_SUFFIX}`)],
    [
      '"/trivia" whose answer has no text',
      '/trivia please',
      { fetchFact: async () => undefined },
      send(MessageKind.MESSAGE, '/trivia please'),
    ],
    [
      '"/trivia" whose service fails',
      '/trivia',
      { fetchFact: () => Promise.reject(new Error('down')) },
      send(MessageKind.MESSAGE, '/trivia'),
    ],
    ['"/timer" for 24 hours', '/timer 24 hours', {}, send(MessageKind.TIMER, '86400000')],
    ['"/timer" for 25 hours', '/timer 25 hours', {}, status(TIMER_TOO_LONG)],
    ['"/timer" without a duration', '/timer', {}, status(TIMER_NEEDS_DURATION)],
    ['"/timer" for 0 minutes', '/timer 0min', {}, status(TIMER_NOT_UNDERSTOOD)],
    ['"/timer" with an unknown unit', '/timer 5 weeks', {}, status(TIMER_NOT_UNDERSTOOD)],
    [
      '"/timer" for "10ms" (minutes, by its first letter)',
      '/timer 10ms',
      {},
      send(MessageKind.TIMER, '600000'),
    ],
    [
      '"/mute"',
      '/mute',
      { chatType: 'dm' },
      { ...send(MessageKind.CALL_ACTION_BG, MUTE_EVERYONE_TEXT), muteEveryone: true },
    ],
    [
      '"/word"',
      '/word',
      {},
      {
        type: 'local',
        object: { kind: MessageKind.MESSAGE, msg: `Your secret word: ${SECRET_WORDS[0]}` },
        command: false,
      },
    ],
  ])('%s', async (_label, text, over, expected) => {
    // The whole outcome is compared, so a `muteEveryone: true` on any row but "/mute" would fail.
    expect(await runSlashCommand(text, ctx(over))).toEqual(expected);
  });

  // The suffix counts 5 UTF-16 units, the emoji taking two of them, so 995 of the 5000 letters
  // remain before it.
  it('keeps a long fact within the message limit, its suffix kept', async () => {
    const out = await runSlashCommand('/trivia', ctx({ fetchFact: async () => 'x'.repeat(5000) }));
    // Narrows the union so that `object` can be read, and fails the test on any other outcome.
    if (out.type !== 'send') throw new Error('expected a send');
    expect(out.object.msg).toHaveLength(1000);
    expect(out.object.msg.endsWith(TRIVIA_SUFFIX)).toBe(true);
  });
});

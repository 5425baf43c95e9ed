/*
 * Checks that each chat analytics helper makes exactly one tracker call with the right positional
 * arguments. A table row holds a name, a call to run and the whole argument list expected from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventType, tracker } from '../../core/tracker';
import { trackerChat } from './trackerChat';

// Without this, calls recorded for one row would still count in the next and break its expected
// count of one.
afterEach(() => vi.restoreAllMocks());

// event(type, name, value1, value2, value3, meta, source, targetUserId)
describe('chat analytics', () => {
  const A = EventType.ACTION;
  const u = undefined;
  it.each([
    ['chatOpen', () => trackerChat.chatOpen('dm:a:b', 'row'), [A, 'chatOpen', 'dm:a:b', 'row', u, u, u, u]],
    [
      'chatMessage',
      () => trackerChat.chatMessage('call:c-1'),
      [A, 'chatMessage', 'call:c-1', 'call', u, u, u, u],
    ],
    [
      'chatQuickMessage',
      () => trackerChat.chatQuickMessage('call:x:y'),
      [A, 'chatQuickMessage', 'call:x:y', 'call', u, u, u, u],
    ],
    [
      'chatInlineReply',
      () => trackerChat.chatInlineReply('dm:a:b'),
      [A, 'chatInlineReply', 'dm:a:b', 'dm', u, u, u, u],
    ],
    [
      'chatSlashCommand',
      () => trackerChat.chatSlashCommand('call:c', '/timer 5m', 'call'),
      [A, 'chatSlashCommand', 'call:c', '/timer 5m', u, u, 'call', u],
    ],
    ['chatWave', () => trackerChat.chatWave('u-1'), [A, 'chatWave', u, u, u, u, u, 'u-1']],
    [
      'chatUploadFile',
      () => trackerChat.chatUploadFile('image', 'png'),
      [A, 'chatUploadFile', 'png', u, u, u, u, u],
    ],
  ])('%s', (_name, run, expected) => {
    const spy = vi.spyOn(tracker, 'event').mockImplementation(() => {});
    run();
    expect(spy).toHaveBeenCalledTimes(1);
    // Compares all eight positions, so a value in the wrong slot fails: for chatWave, 'u-1' must
    // come last, not as value1.
    expect(spy.mock.calls[0]).toEqual(expected);
  });
});

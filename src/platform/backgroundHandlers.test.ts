/*
 * Checks which background pushes reach the call screen and what of each push ends up in the log.
 * Every handler is built with a stub for the call screen, so a test sees directly whether a ring
 * was handed over and with which record. The shared logger is spied on and silenced where log
 * lines matter, and restored at the end of those tests because the others use the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { callScreenBackgroundTask, createBackgroundMessageHandler } from './backgroundHandlers';
import type { IncomingCallPush } from './callScreen/callScreenDeps';
import { logger } from '../core/logger';

describe('background push handler', () => {
  it('hands a ring to the call screen with its data record unchanged', async () => {
    const shown: IncomingCallPush[] = [];
    const handle = createBackgroundMessageHandler({ displayIncomingCall: (p) => void shown.push(p) });
    const data = { type: 'call', uuid: 'c-1', handle: 'u-2', from_name: 'Ada', team: 't-1', room: '' };
    await handle({ messageId: 'm1', data });
    expect(shown).toHaveLength(1);
    // Identity, not equality: a copy with the same fields would fail here. The field-by-field
    // check below then shows that the record was not changed in place, the empty room included.
    expect(shown[0]).toBe(data);
    expect(shown[0]).toEqual({
      type: 'call',
      uuid: 'c-1',
      handle: 'u-2',
      from_name: 'Ada',
      team: 't-1',
      room: '',
    });
  });

  // Each row gives a name for the test title, the push and the exact record to be logged. The
  // sender and body of the direct message are absent from its record, so logging either would fail
  // the row.
  it.each([
    [
      'a missed call',
      { messageId: 'm2', data: { type: 'missed_call', from: 'u-2' } },
      { message: 'm2', type: 'missed_call' },
    ],
    [
      'a direct message',
      { data: { type: 'dm', from: 'u-2', body: 'secret words' } },
      { message: undefined, type: 'dm' },
    ],
    ['a message without data', { notification: { title: 'Hi' } }, { message: undefined }],
    ['an empty message', {}, { message: undefined }],
  ])('only logs %s, by its kind', async (_name, message, logged) => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const displayIncomingCall = vi.fn();
    await createBackgroundMessageHandler({ displayIncomingCall })(message);
    expect(displayIncomingCall).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Message handled in the background', logged);
    info.mockRestore();
  });

  it('logs a ring as its call, caller and team ids, and swallows a failing call screen', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const error = vi.spyOn(logger, 'error').mockImplementation(() => {});
    const data = { type: 'call', uuid: 'c-1', handle: 'u-2', from: 'u-2', from_name: 'Ada', team: 't-1' };
    const handle = createBackgroundMessageHandler({
      displayIncomingCall: () => {
        throw new Error('no screen');
      },
    });
    // The error thrown by the stub is caught inside the handler, so the promise still resolves and
    // the failure shows up only as an error line.
    await expect(handle({ messageId: 'm1', data })).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('Message handled in the background', {
      message: 'm1',
      type: 'call',
      call: 'c-1',
      caller: 'u-2',
      team: 't-1',
    });
    // Searching the whole list of calls as text finds the name in whatever argument or field it
    // might turn up.
    expect(JSON.stringify(info.mock.calls)).not.toContain('Ada');
    expect(error).toHaveBeenCalledWith('background ring not shown', 'c-1', expect.any(Error));
    info.mockRestore();
    error.mockRestore();
  });

  it('logs the call screen’s background messages and does nothing else', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    await callScreenBackgroundTask({ name: 'answerCall', callUUID: 'c-1', handle: 'u-2' });
    expect(info.mock.calls[0]).toEqual(expect.arrayContaining(['answerCall', 'c-1', 'u-2']));
    info.mockRestore();
  });
});

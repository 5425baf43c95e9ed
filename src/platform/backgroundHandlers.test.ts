import { describe, expect, it, vi } from 'vitest';
import { callScreenBackgroundTask, createBackgroundMessageHandler } from './backgroundHandlers';
import type { IncomingCallPush } from './callScreenStandIn';
import { logger } from '../core/logger';

describe('background push handler', () => {
  it('hands a ring to the call screen with its data record unchanged', async () => {
    const shown: IncomingCallPush[] = [];
    const handle = createBackgroundMessageHandler({ displayIncomingCall: (p) => void shown.push(p) });
    const data = { type: 'call', uuid: 'c-1', handle: 'u-2', from_name: 'Ada', team: 't-1', room: '' };
    await handle({ messageId: 'm1', data });
    expect(shown).toHaveLength(1);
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

  it.each([
    ['a missed call', { data: { type: 'missed_call', from: 'u-2' } }],
    ['a direct message', { data: { type: 'dm', from: 'u-2' } }],
    ['a message without data', { notification: { title: 'Hi' } }],
    ['an empty message', {}],
  ])('only logs %s', async (_name, message) => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    const displayIncomingCall = vi.fn();
    await createBackgroundMessageHandler({ displayIncomingCall })(message);
    expect(displayIncomingCall).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('Message handled in the background', message);
    info.mockRestore();
  });

  it('logs the call screen’s background messages and does nothing else', async () => {
    const info = vi.spyOn(logger, 'info').mockImplementation(() => {});
    await callScreenBackgroundTask({ name: 'answerCall', callUUID: 'c-1', handle: 'u-2' });
    expect(info.mock.calls[0]).toEqual(expect.arrayContaining(['answerCall', 'c-1', 'u-2']));
    info.mockRestore();
  });
});

/*
 * Runs the composed mobile UI store and checks which collaborator each step ends up calling. Spies
 * stand in for the REST client, presence, meetings, sounds and chat, so no request goes out, while
 * the store and its wiring stay real. The stores and services are module-wide singletons, so
 * whatever a test replaces has to be put back before the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API } from '../core/api';
import { StreamType } from '../core/enums/call';
import { callApi } from '../calls/stores/callStore';
import { chatActions } from '../realtime/chat/chatStore';
import { meetingActions } from '../realtime/meetings/meetingStore';
import { presenceActions } from '../realtime/presence/presenceStore';
import { socketService } from '../realtime/socket/socketService';
import { mobileAppService } from './mobileAppService';
import { mobileUIActions, mobileUIApi, toastDisplay } from './mobileUIStore';
import { sounds } from './sounds';

// The app's own store, as the app composes it: each of its steps reaches the part that runs it.

afterEach(() => vi.restoreAllMocks());

describe("the app's mobile UI store reaches what runs its steps", () => {
  it.each<[string, () => { seen: unknown; expected: unknown }]>([
    [
      'pull to refresh reconnects presence and fetches the meetings again',
      () => {
        const reconnect = vi.spyOn(presenceActions, 'reconnect').mockImplementation(() => undefined);
        const meetings = vi.spyOn(meetingActions, 'refreshMeetings').mockResolvedValue(undefined);
        mobileUIActions.refresh();
        // The inner lists are argument lists: one reconnect call with `true`, and one meetings
        // fetch whatever its arguments.
        return { seen: [reconnect.mock.calls, meetings.mock.calls.length], expected: [[[true]], 1] };
      },
    ],
    [
      "a toast's sound plays on the phone's sound service",
      () => {
        const play = vi.spyOn(sounds, 'play').mockImplementation(() => undefined);
        mobileUIActions.showToast('Ada joined', 'the call', undefined, 'user_join');
        return { seen: play.mock.calls, expected: [['user_join']] };
      },
    ],
    [
      'the magic link goes to the REST client with the team as a reference',
      () => {
        const send = vi.spyOn(API, 'magicLink').mockResolvedValue({} as never);
        // The promise is not awaited, because the spy has recorded its arguments by the time the
        // call returns, and `seen` is read right after.
        void mobileUIActions.magicLink('ada@corvel.test', 'inv', 't1');
        return { seen: send.mock.calls, expected: [['ada@corvel.test', 'inv', { id: 't1' }]] };
      },
    ],
  ])('%s', (_name, run) => {
    const { seen, expected } = run();
    expect(seen).toEqual(expected);
  });

  it("sends feedback with the screen the app service's navigation is on", async () => {
    const send = vi.spyOn(API, 'logFeedback').mockResolvedValue({} as never);
    mobileAppService.setNavigation({ navigate: () => undefined }, 'chat');
    await mobileUIActions.submitFeedback('the call dropped');
    expect(send).toHaveBeenCalledWith('the call dropped', expect.objectContaining({ screen: 'chat' }));
  });

  it("hands the user channel's messages to chat once initialised", () => {
    // Keeps one handler per event name, as a second `on` for the same event replaces the first and
    // `off` removes it.
    const handlers = new Map<string, (raw: unknown) => void>();
    const channel = {
      on: (event: string, fn: (raw: unknown) => void) => void handlers.set(event, fn),
      off: (event: string) => void handlers.delete(event),
    };
    const saved = socketService.userChannel;
    socketService.userChannel = channel as never;
    const received = vi.spyOn(chatActions, 'receivedUserMessage').mockImplementation(() => undefined);
    try {
      mobileUIActions.init();
      // A repeated init must leave a working handler behind, with one message still giving one
      // call to chat.
      mobileUIActions.init();
      handlers.get('message')?.({ id: 'm1' });
      expect(received.mock.calls).toEqual([[{ id: 'm1' }]]);
    } finally {
      socketService.userChannel = saved;
    }
  });

  it('a stream the call store removes closes its full-screen view with a notice on the toast host', () => {
    const shown: unknown[][] = [];
    // This is a plain property swap, which `vi.restoreAllMocks` knows nothing about, so the
    // `finally` block restores it even when an expectation fails.
    const host = toastDisplay.show;
    toastDisplay.show = (...args) => void shown.push(args);
    try {
      mobileUIActions.init();
      mobileUIActions.setStreamFullScreen({ uid: 'u1', cid: 'c1', type: StreamType.SCREEN, streamId: 's1' });
      // User, stream type and stream id match the view opened above, so the removal concerns the
      // very stream on show.
      callApi.getState().actions.onRemoveStream('u1', StreamType.SCREEN, 's1', false);
      expect(shown).toEqual([['Exited from Fullscreen mode', 'Screenshare has stopped.', undefined]]);
      expect(mobileUIApi.getState().streamFullScreen).toBeUndefined();
    } finally {
      toastDisplay.show = host;
    }
  });
});

/*
 * Checks the statistics popup against a fake window and opener: maps are posted only between
 * opening the window and its closing, and a failed opening is harmless.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallStatsPopup, type StatsWindow } from './callStatsPopup';

describe('CallStatsPopup', () => {
  function setup(opened: StatsWindow | undefined) {
    const deps = {
      origin: () => 'http://127.0.0.1:5000',
      openWindow: vi.fn(() => opened),
      trackPopup: vi.fn(),
    };
    return { popup: new CallStatsPopup(deps), deps };
  }

  it('opens the statistics page in its named window and posts each map while it is open', () => {
    const win = { closed: false, postMessage: vi.fn() };
    const { popup, deps } = setup(win);
    // Sent before the window is opened, so it must not show up among the posts below.
    popup.sendStats({});
    popup.popup();
    expect(deps.trackPopup).toHaveBeenCalledTimes(1);
    expect(deps.openWindow).toHaveBeenCalledWith('http://127.0.0.1:5000/app/call_stats', 'call_stats');
    const map = { me: { userId: 'me', userName: 'Me', statsBundle: {} } };
    popup.sendStats(map);
    win.closed = true;
    popup.sendStats(map);
    // Of three maps only the middle one arrives, and it is addressed to the page's own origin.
    expect(win.postMessage.mock.calls).toEqual([[{ stats: map, type: 'stats' }, 'http://127.0.0.1:5000']]);
  });

  it('sends nothing where no window can be opened', () => {
    // The opener returns undefined, so there is no window to post to.
    const { popup } = setup(undefined);
    popup.popup();
    expect(popup.isOpen).toBe(false);
    expect(() => popup.sendStats({})).not.toThrow();
  });
});

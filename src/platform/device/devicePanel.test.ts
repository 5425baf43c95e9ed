// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDevicePanel, defaultDevicePorts, installDevicePanel } from './devicePanel';
import { networkInfo, type NetState } from './network';
import { shakeDetector } from './shakeDetector';

describe('device panel', () => {
  it('puts every port on the window once and runs its actions from the drawer', () => {
    const extra = vi.fn();
    const panel = createDevicePanel(defaultDevicePorts(), { extra: { label: 'Extra', run: extra } });
    installDevicePanel(panel, document);
    // The window already holds a panel, so this second install returns early: the first panel
    // stays and no other drawer is drawn.
    installDevicePanel(createDevicePanel(), document);
    expect(window.__corvelDevice).toBe(panel);
    expect(Object.keys(panel.ports)).toEqual(
      expect.arrayContaining(['deviceInfo', 'pushMessaging', 'storage']),
    );
    expect(document.querySelectorAll('[data-testid="device-drawer"]')).toHaveLength(1);

    const shaken = vi.fn();
    // The drawer's button works on the same shared detector, so a listener added here hears its
    // click.
    const sub = shakeDetector.addListener('ShakeEvent', shaken);
    document.querySelector<HTMLButtonElement>('[data-testid="device-shake"]')?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="device-extra"]')?.click();
    sub.remove();
    expect(shaken).toHaveBeenCalledTimes(1);
    expect(extra).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offline', { isConnected: false, isInternetReachable: false }],
    ['online', { isConnected: true, isInternetReachable: true }],
  ])('the drawer takes the network %s, as the network store hears it', (name, want) => {
    // The panel stays on the window between tests, so this installs one only when the test above
    // has not run.
    if (!window.__corvelDevice) installDevicePanel(createDevicePanel(), document);
    const heard: NetState[] = [];
    const off = networkInfo.addEventListener((state) => heard.push(state));
    document.querySelector<HTMLButtonElement>(`[data-testid="device-${name}"]`)?.click();
    off();
    // The state is read and then reset before the expectations, so that a failing one cannot leave
    // the shared network object changed for later tests.
    const read = networkInfo.state;
    networkInfo.state = undefined;
    // Comparing with a one-element list also checks that a single click is reported exactly once.
    expect(heard).toEqual([expect.objectContaining(want)]);
    expect(read).toEqual(expect.objectContaining(want));
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDevicePanel, defaultDevicePorts, installDevicePanel } from './devicePanel';
import { shakeDetector } from './shakeDetector';

describe('device panel', () => {
  it('puts every port on the window once and runs its actions from the drawer', () => {
    const extra = vi.fn();
    const panel = createDevicePanel(defaultDevicePorts(), { extra: { label: 'Extra', run: extra } });
    installDevicePanel(panel, document);
    installDevicePanel(createDevicePanel(), document);
    expect(window.__corvelDevice).toBe(panel);
    expect(Object.keys(panel.ports)).toEqual(
      expect.arrayContaining(['deviceInfo', 'pushMessaging', 'storage']),
    );
    expect(document.querySelectorAll('[data-testid="device-drawer"]')).toHaveLength(1);

    const shaken = vi.fn();
    const sub = shakeDetector.addListener('ShakeEvent', shaken);
    document.querySelector<HTMLButtonElement>('[data-testid="device-shake"]')?.click();
    document.querySelector<HTMLButtonElement>('[data-testid="device-extra"]')?.click();
    sub.remove();
    expect(shaken).toHaveBeenCalledTimes(1);
    expect(extra).toHaveBeenCalledTimes(1);
  });
});

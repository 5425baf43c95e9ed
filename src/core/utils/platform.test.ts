/*
 * Tests the platform rules in two ways. The detect functions get made-up runtime facts, so desktop
 * and web cases can be checked without such a host. The module's own getters and constants are
 * then read as computed for the phone app, together with what importing the module does to the
 * configuration and the global scope.
 */
import { describe, expect, it } from 'vitest';
import * as platform from './platform';
import {
  PHONE_APP_OS,
  TOOLKIT_PRODUCT_NAME,
  detectBrowser,
  detectOS,
  detectPlatform,
  type RuntimeFacts,
} from './platform';
import { config } from '../config';
import { DESKTOP_URL_SCHEMES } from '../buildSettings';

const page = (navigatorPlatform: string, userAgent = ''): RuntimeFacts => ({
  phoneApp: false,
  hasPage: true,
  navigatorPlatform,
  userAgent,
});

describe('platform rules', () => {
  // The Android case also has "Linux" in its navigator platform, so it passes only while the user
  // agent is checked for Android first.
  it.each([
    [page('MacIntel'), 'mac'],
    [page('iPhone'), 'ios'],
    [page('Win32'), 'windows'],
    [page('Linux armv8l', 'Mozilla/5.0 (Linux; Android 14)'), 'android'],
    [page('Linux x86_64'), 'linux'],
    [page('PlayStation'), undefined],
    [{ phoneApp: false, hasPage: false, hostOS: 'darwin' }, 'mac'],
    [{ phoneApp: false, hasPage: false, hostOS: 'freebsd' }, 'linux'],
    [{ phoneApp: true, hasPage: true }, PHONE_APP_OS],
  ])('OS of %j is %s', (facts, os) => {
    expect(detectOS(facts)).toBe(os);
  });

  // These user agents overlap: the Edge and Opera ones also contain "Chrome" and "Safari", so the
  // more specific names must be tested earlier.
  it.each([
    [page('Win32', 'Mozilla/5.0 Chrome/120 Safari/537 Edge/18'), 'edge'],
    [page('Win32', 'Mozilla/5.0 Chrome/120 Safari/537 OPR/99'), 'opera'],
    [page('MacIntel', 'Mozilla/5.0 Version/17 Safari/605'), 'safari'],
    [page('MacIntel', 'Mozilla/5.0 Corvel/3.2 Chrome/120'), 'desktop'],
    [{ phoneApp: false, hasPage: false }, 'nodejs'],
  ])('browser of %j is %s', (facts, browser) => {
    expect(detectBrowser(facts)).toBe(browser);
  });

  it.each([
    [page('MacIntel', 'Corvel/3.2'), 'mac-app'],
    [page('Win32', 'Chrome'), 'win-web'],
    [page('Linux armv8l', 'Android'), 'andr-web'],
    [page('iPad'), 'ios-web'],
  ])('platform of %j is %s', (facts, tag) => {
    expect(detectPlatform(facts)).toBe(tag);
  });
});

describe('platform values of the phone app', () => {
  it('names the phone app everywhere and nothing else', () => {
    // An OS name shared with a real system would make flags such as isMac or isMobile true in the
    // phone app.
    expect(PHONE_APP_OS).not.toMatch(/^(mac|windows|android|linux|ios)$/);
    expect(platform.getOS()).toBe(PHONE_APP_OS);
    expect(platform.getBrowser()).toBe(PHONE_APP_OS);
    expect(platform.getBrowserOS()).toBe(`${PHONE_APP_OS}-${PHONE_APP_OS}`);
    expect(platform.getOSInfo()).toBe(TOOLKIT_PRODUCT_NAME);
    expect([
      platform.isPhoneApp,
      platform.isDesktop,
      platform.isMobile,
      platform.isMac,
      platform.isCLI,
    ]).toEqual([true, false, false, false, false]);
  });

  it('reports "unknown" until the app service sets the platform', () => {
    // Must come before setPlatform: the value is kept in a module variable, and nothing resets it
    // afterwards.
    expect(platform.getPlatform()).toBe('unknown');
    platform.setPlatform('andr-app');
    expect(platform.getPlatform()).toBe('andr-app');
  });

  it('leaves the desktop shell as process-wide no-ops with an empty app version', () => {
    // The import alone put these functions on the global object, since the phone app is not a
    // desktop.
    const scope = globalThis as Record<string, unknown>;
    for (const name of ['desktopShellPublish', 'desktopShellSubscribe', 'desktopShellUnsubscribe']) {
      expect(scope[name], name).toBeTypeOf('function');
      expect((scope[name] as (...a: unknown[]) => unknown)('call_state', () => {})).toBeUndefined();
    }
    expect(scope.appVersion).toBe('');
  });

  it('installs the desktop scheme as the configuration’s protocol at load', () => {
    expect(config.protocol).toBe(
      config.dev ? DESKTOP_URL_SCHEMES.development : DESKTOP_URL_SCHEMES.production,
    );
  });
});

import { config, getProtocol, setConfigProtocol } from '../config';
import { globalFlags } from '../environment';
import { installDesktopShellStubs } from './desktopShell';

/** What `getOS` answers in the phone app; equal to no other OS name. */
export const PHONE_APP_OS = 'corvel-phone';
/** The app toolkit's product name, the phone's `getOSInfo`. */
export const TOOLKIT_PRODUCT_NAME = 'ReactNative';

/** What the platform rules look at. This bundle is the phone app wherever it runs. */
export interface RuntimeFacts {
  phoneApp: boolean;
  hasPage: boolean;
  /** The host operating system without a page (Node's platform name). */
  hostOS?: string;
  navigatorPlatform?: string;
  userAgent?: string;
  /** The page marks itself as the desktop shell. */
  desktopShell?: boolean;
}

export function detectOS(f: RuntimeFacts): string | undefined {
  if (f.phoneApp) return PHONE_APP_OS;
  if (!f.hasPage) {
    if (f.hostOS === 'darwin') return 'mac';
    if (f.hostOS === 'win32') return 'windows';
    if (f.hostOS === 'android') return 'android';
    return 'linux';
  }
  const p = f.navigatorPlatform ?? '';
  const ua = f.userAgent ?? '';
  if (['Macintosh', 'MacIntel', 'MacPPC', 'Mac68K'].includes(p)) return 'mac';
  if (['iPhone', 'iPad', 'iPod'].includes(p)) return 'ios';
  if (['Win32', 'Win64', 'Windows', 'WinCE'].includes(p)) return 'windows';
  if (ua.includes('Android')) return 'android';
  if (p.includes('Linux')) return 'linux';
  return undefined;
}

export function detectDesktop(f: RuntimeFacts): boolean {
  if (f.phoneApp) return false;
  return !f.hasPage || f.desktopShell === true || (f.userAgent ?? '').includes('Corvel/');
}

export function detectBrowser(f: RuntimeFacts): string {
  if (!f.hasPage) return 'nodejs';
  if (f.phoneApp) return PHONE_APP_OS;
  if (detectDesktop(f)) return 'desktop';
  const ua = f.userAgent ?? '';
  if (ua.includes('Opera') || ua.includes('OPR')) return 'opera';
  if (ua.includes('Edge')) return 'edge';
  if (ua.includes('Chrome')) return 'chrome';
  if (ua.includes('Safari')) return 'safari';
  if (ua.includes('Firefox')) return 'firefox';
  if (ua.includes('MSIE')) return 'ie';
  return 'unknown';
}

export function detectPlatform(f: RuntimeFacts): string {
  if (f.phoneApp) return 'unknown';
  const os = detectOS(f);
  const shell = detectDesktop(f);
  const tag: Record<string, string> = { mac: 'mac', windows: 'win', linux: 'lin' };
  if (os && tag[os]) return `${tag[os]}-${shell ? 'app' : 'web'}`;
  if (os === 'android' && !shell) return 'andr-web';
  if (os === 'ios' && !shell) return 'ios-web';
  return 'unknown';
}

export function detectOSInfo(f: RuntimeFacts): string {
  if (f.phoneApp) return TOOLKIT_PRODUCT_NAME;
  if (!f.hasPage) return 'nodejs';
  return /\(([^)]*)\)/.exec(f.userAgent ?? '')?.[1] ?? '';
}

// The phone app counts as having a page, as the toolkit provides a window object.
const facts: RuntimeFacts = { phoneApp: true, hasPage: true };

const os = detectOS(facts);
let platform: string | undefined;

export function getOS(): string | undefined {
  return os;
}

/** "andr-app" or "ios-app" once the phone's app service has set it at start; "unknown" before. */
export function getPlatform(): string {
  platform ??= detectPlatform(facts);
  return platform;
}

export function setPlatform(value: string): void {
  platform = value;
}

export function getBrowser(): string {
  return detectBrowser(facts);
}

export const isPhoneApp = os === PHONE_APP_OS;
export const isDesktop = detectDesktop(facts);
export const isMobile = os === 'ios' || os === 'android';
export const isMac = os === 'mac';
export const isWindows = os === 'windows';
export const isLinux = os === 'linux';
export const isCLI = globalFlags().IS_CLI !== undefined;

/** The `os` field of analytics events. */
export function getBrowserOS(): string {
  return `${getOS()}-${isDesktop ? 'corvel' : getBrowser()}`;
}

export function getOSInfo(): string {
  return detectOSInfo(facts);
}

setConfigProtocol(getProtocol(config.env, config.dev, getOS()));
if (!isDesktop) installDesktopShellStubs();

/*
 * Locates a Chromium, launches it with settings for calls between pages on one machine, and
 * provides phone-sized pages and screenshots. The lookup and the font check run once, on import: a
 * missing piece throws there when `CI` is set, and otherwise only warns.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's Chromium on PATH, or the path in CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A `CHROMIUM_PATH` naming no existing file is ignored, and the search goes on to PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which throws here and moves the loop to
      // the next one.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  // Any non-empty value counts, even `CI=false`.
  if (process.env.CI)
    throw new Error("Chromium is required in CI: install Debian's chromium or set CHROMIUM_PATH");
  console.warn('browser tests skipped: no Chromium on PATH or in CHROMIUM_PATH');
}

/** Whether Debian's colour emoji font is installed, for Chromium to draw emoji with. */
export function emojiFontInstalled(): boolean {
  try {
    // Empty output means no such font; a machine without `fc-list` throws and is treated the same.
    return execFileSync('fc-list', ['Noto Color Emoji'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (chromiumPath && !emojiFontInstalled()) {
  const why = "the screenshots draw emoji as boxes without Debian's fonts-noto-color-emoji";
  if (process.env.CI) throw new Error(`${why}: install it beside Chromium`);
  console.warn(why);
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  // The fake media flags supply a synthetic camera and microphone and accept the permission
  // prompt, which nobody could click in a headless run.
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** A phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export async function newPhonePage(browser: Browser): Promise<Page> {
  // A context of its own keeps each page's local storage apart, so two teammates can be signed in
  // at once. At scale factor 2 a screenshot measures 780 by 1688 pixels.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
  return context.newPage();
}

export const artifactsDir = path.resolve(import.meta.dirname, '../../artifacts');

/** Saves a screenshot of the page under artifacts/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  // Captures the viewport only, and a repeated name overwrites the earlier picture.
  await page.screenshot({ path: file });
  return file;
}

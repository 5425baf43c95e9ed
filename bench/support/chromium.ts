// What the Chromium benches share: the web build, a back end serving it on a loopback host of
// the bench's own, Debian's Chromium, pages opened signed in, and in-page clocks.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend, type BackendModule } from '../../server/backend';
import { startAppBackend } from '../../testkit/appBackend';
import { defaultModules } from '../../server/modules';
import { findChromium, launchBrowser, PHONE_VIEWPORT } from '../../e2e/support/browser';
import { savedPrefix } from '../../e2e/support/session';

export const WAIT = { timeout: 15000 };

const root = path.resolve(import.meta.dirname, '../..');
export const distDir = path.join(root, 'dist');

/** Debian's Chromium (or CHROMIUM_PATH); null means the browser benches are skipped. */
export const benchChromium = findChromium();

/**
 * The browser benches' list, or none with a printed line when there is no Chromium. Every bench
 * file is imported on each run, so this line shows whichever benches were asked for.
 */
export function browserBenches<T>(file: string, list: () => T[]): T[] {
  if (benchChromium) return list();
  console.log(`${file}: skipped, no Chromium on PATH or in CHROMIUM_PATH`);
  return [];
}

/**
 * The web build the back end serves. Built here when missing; after a source change rebuild it
 * with `npx vite build --logLevel error`, since an older build is measured as it stands.
 */
export function ensureWebBuild(): void {
  if (existsSync(path.join(distDir, 'index.html'))) return;
  console.log('no web build in dist/: building it (npx vite build --logLevel error)');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
}

/**
 * A back end serving the web build on a free loopback address, Lumora on port 5100 there
 * (where the app looks for it), and Chromium. The app's own logging stays on its page.
 */
export async function startRig(
  modules: () => BackendModule[] = defaultModules,
  staticDir = distDir,
): Promise<{ backend: Backend; browser: Browser }> {
  if (staticDir === distDir) ensureWebBuild();
  const backend = await startAppBackend({ staticDir }, modules);
  const browser = await launchBrowser();
  return { backend, browser };
}

/** The folder `dir` served on `host` by the back end's own static serving, and nothing else. */
export function serveFolder(host: string, dir: string): Promise<Backend> {
  return startBackend({ host, port: 0, lumoraPort: 0, staticDir: dir }, []);
}

export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2 });
}

/**
 * The prefix the app keeps its saved values under for this back end, learnt once from the
 * client id a first start saves.
 */
export async function storagePrefix(browser: Browser, origin: string): Promise<string> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/');
    return await savedPrefix(page);
  } finally {
    await context.close();
  }
}

/** A fresh context whose pages start with `token` saved, as after an earlier sign-in. */
export async function contextWithToken(
  browser: Browser,
  prefix: string,
  token: string,
): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key as string) === null) localStorage.setItem(key as string, value as string);
    },
    [`${prefix}:auth_token`, token],
  );
  return context;
}

/** A page signed in with `token`, on home with its sidebar drawn. */
export async function openHome(
  browser: Browser,
  origin: string,
  prefix: string,
  token: string,
): Promise<Page> {
  const context = await contextWithToken(browser, prefix, token);
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.getByTestId('sidebar').waitFor(WAIT);
  return page;
}

// In-page code goes over as text: the TypeScript runner wraps named functions in a helper
// of its own, which the page does not have.

/**
 * In-page code that waits for `selector` to match `minCount` elements and resolves with the
 * page's clock (ms since its navigation started) as the frame that paints them runs.
 *
 * Not the frame's own timestamp: Chromium stamps a frame when it is scheduled, so a frame held
 * back by a long task (the very render that makes the rows) carries a time from before that
 * task. The clock read in the frame's callback is when the frame really runs; its style, layout
 * and paint follow at once. (A message posted from there would land after whatever other tasks
 * were queued, such as answers to the app's requests, and count them too.)
 */
function drawnScript(selector: string, minCount: number): string {
  return `new Promise((resolve, reject) => {
    const deadline = performance.now() + ${WAIT.timeout};
    const look = () => {
      const now = performance.now();
      if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${minCount}) resolve(now);
      else if (now > deadline) reject(new Error(${JSON.stringify(`${selector} was not drawn within 15 s`)}));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`;
}

/**
 * Resolves with the page's clock as the first frame in which `selector` matches `minCount`
 * elements runs. Start it before the action that should draw them.
 */
export async function frameWhenDrawn(page: Page, selector: string, minCount = 1): Promise<number> {
  return (await within(page.evaluate(drawnScript(selector, minCount)), `waiting for ${selector}`)) as number;
}

/**
 * Watches, from the very start of each page of `context`, for the first frame that paints
 * `selector`; `drawnAt` reads it once there.
 */
export async function watchFirstDraw(context: BrowserContext, selector: string): Promise<void> {
  await context.addInitScript(`window.__benchDrawn = ${drawnScript(selector, 1)};`);
}

/** The page's clock as the frame `watchFirstDraw` saw ran. */
export async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction('window.__benchDrawn !== undefined', undefined, WAIT);
  return (await within(page.evaluate('window.__benchDrawn'), 'reading the first draw')) as number;
}

/** Median of a list of numbers (the list is not changed). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * `work`, or a failure after `ms`: a page whose main thread never comes back would otherwise
 * hold an evaluation (and the whole bench run) for good.
 */
export async function within<T>(work: Promise<T>, what: string, ms = WAIT.timeout + 5000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer from the page within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

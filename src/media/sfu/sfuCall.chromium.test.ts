// Two Chromium pages in one call through the test SFU, each running the service on the
// browser's own WebRTC with its fake camera and microphone.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'sdp-transform';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromiumPath, launchBrowser } from '../../../e2e/support/browser';
import {
  Db,
  startBackend,
  testSfuModule,
  type Backend,
  type BackendModule,
  type TestSfu,
} from '../../../testkit/backend';
import { realMediaAllowed } from '../../../testkit/loopbackOnly';
import { alias, extensions, mainFields } from '../../../vite.shared';

// Without Chromium the file is skipped on a developer's machine but fails in CI, as the
// other real-media files do without a loopback-only network.
function chromiumAllowed(what: string): boolean {
  // A null chromiumPath is the one sign that no browser was found, so a found browser passes
  // before the CI check is looked at.
  if (chromiumPath !== null) return true;
  if (process.env.CI) throw new Error(`${what}: Chromium is required in CI`);
  console.warn(`${what}: skipped, no Chromium`);
  return false;
}

/**
 * The order matters: realMediaAllowed is asked first, and Chromium is looked for only when it
 * returned true, so a run without real media gives no second warning about the browser.
 */
const allowed = realMediaAllowed('SFU call in Chromium') && chromiumAllowed('SFU call in Chromium');
const CALL = 'call-1';
const WAIT = { timeout: 20000, interval: 100 };

let backend: Backend;
let sfu: TestSfu;
let browser: Browser;
let origin = '';

/**
 * Builds the page's script in memory and returns its text for beforeAll to serve. With write false
 * nothing lands on disk, and the iife format lets a plain script tag run the result without a
 * module loader.
 */
async function bundle(): Promise<string> {
  const entry = fileURLToPath(new URL('./testing/browserMember.ts', import.meta.url));
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias, extensions, mainFields },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'callMemberPage' } },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns either one output or an array of them; with a single format asked for, the first
  // one holds the script.
  const first = Array.isArray(out) ? out[0] : out;
  const chunk = first?.output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

/**
 * Opens one user's page and joins it to the call. It needs the origin, SFU and browser that
 * beforeAll sets. Playwright gives a page opened straight from the browser its own context, so the
 * two members share no storage.
 */
async function member(userId: string, clientId: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  // The wait is for the global that the script itself sets, callMember, not for the bundle's name
  // callMemberPage. Calling join before it exists would throw in the page.
  await page.waitForFunction(() => 'callMember' in globalThis);
  const callInfo = { id: CALL, host: sfu.hostUrl(), service: 'ion-sfu', ionToken: sfu.issueToken(CALL) };
  // The function runs inside the page, where this file's variables do not exist, so everything it
  // needs is passed as a serialised argument.
  await page.evaluate(([info, u, c]) => (globalThis as any).callMember.join(info, u, c), [
    callInfo,
    userId,
    clientId,
  ] as const);
  return page;
}

describe.skipIf(!allowed)('IonSFUService in two Chromium pages', () => {
  beforeAll(async () => {
    const code = await bundle();
    // The page comes from the back end itself: its sockets take upgrades from its own origin only.
    const memberPage: BackendModule = {
      name: 'member-page',
      install(ctx) {
        // Both routes are served from the back end's origin; the script text is captured here
        // once, so both members run the same bundle.
        ctx.router.add('GET', '/member.js', () => ({
          headers: { 'content-type': 'text/javascript' },
          body: code,
        }));
        ctx.router.add('GET', '/', () => ({
          headers: { 'content-type': 'text/html' },
          body: '<!doctype html><link rel="icon" href="data:,"><body><script src="/member.js"></script></body>',
        }));
      },
    };
    sfu = testSfuModule();
    // Port 0 lets the system pick a free port, so the origin is known only after this resolves,
    // and the SFU is told of it before a page is opened.
    backend = await startBackend({ host: '127.0.0.1', port: 0, lumoraPort: 0, db: new Db() }, [
      sfu,
      memberPage,
    ]);
    origin = backend.origin;
    sfu.useOrigin(backend.origin);
    browser = await launchBrowser();
  }, 120000);

  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before the browser or back
    // end was set.
    await browser?.close();
    await backend?.close();
  });

  it('B hears A, A’s camera frames advance at B, and A’s renegotiation offers only H.264 42001f and VP8', async () => {
    const a = await member('ann', 'client-a');
    const b = await member('bob', 'client-b');
    await vi.waitFor(
      async () =>
        expect(await b.evaluate(() => (globalThis as any).callMember.remoteKeys())).toContain('ann:audio'),
      WAIT,
    );
    // Chromium may hold back sound until the page has had a user gesture, so the click comes
    // before the energy is read.
    await b.mouse.click(1, 1);
    const energy = await b.evaluate(() => (globalThis as any).callMember.audioEnergy('ann'));
    expect(energy).toBeGreaterThan(0.01);

    const cameraId = await a.evaluate(() => (globalThis as any).callMember.addCamera());
    expect(cameraId).toBeTruthy();
    await vi.waitFor(
      async () =>
        expect(await b.evaluate(() => (globalThis as any).callMember.remoteKeys())).toContain('ann:camera'),
      WAIT,
    );
    const frames = () =>
      b.evaluate(() => (globalThis as any).callMember.cameraFrames('ann')) as Promise<number>;
    const first = await frames();
    // The first count is only a baseline: starting from 40, for example, the check passes at 46. A
    // frozen picture keeps its count and times out.
    await vi.waitFor(async () => expect(await frames()).toBeGreaterThan(first + 5), WAIT);

    // The separator is part of the prefix, so a user id that merely begins with the same letters
    // does not match.
    const aSocket = sfu.sockets(CALL).find((s) => s.uid?.startsWith('ann|'))!.socketId;
    const offers = sfu.frames.filter(
      (f) => f.dir === 'in' && f.socketId === aSocket && (f.frame as { method?: string }).method === 'offer',
    );
    expect(offers.length).toBeGreaterThan(0);
    // The camera was added after the join, so the newest offer is the one that describes it.
    const last = (offers.at(-1)!.frame as { params: { desc: { sdp: string } } }).params.desc.sdp;
    const video = parse(last).media.filter((x) => x.type === 'video');
    expect(video.length).toBeGreaterThan(0);
    for (const m of video) {
      // rtx entries carry retransmissions of another payload and are not a choice of codec. Sets
      // are compared because one codec may be listed under several payload types.
      const codecs = m.rtp.map((r) => r.codec).filter((c) => c !== 'rtx');
      expect(new Set(codecs)).toEqual(new Set(['H264', 'VP8']));
      const h264 = m.rtp.filter((r) => r.codec === 'H264').map((r) => r.payload);
      // Format parameters are tied to codecs only by payload number, so the H264 numbers are
      // collected first and used to pick the parameters. An H264 entry without a profile gives
      // undefined and fails the comparison.
      const profiles = (m.fmtp ?? [])
        .filter((f) => h264.includes(f.payload))
        .map((f) => /profile-level-id=(\w+)/.exec(f.config)?.[1]);
      expect(new Set(profiles)).toEqual(new Set(['42001f']));
    }
  }, 120000);
});

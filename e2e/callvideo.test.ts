import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { artifactsDir, chromiumPath, launchBrowser, screenshot } from './support/browser';
import { showsMovingPictures, teammates } from './support/callmates';
import { callTiles, openMate, ringFromSheet, type OpenedMate } from './support/ringroads';
import type { Teammate } from './support/session';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('camera video between teammates in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  let demo: Teammate;
  let ada: Teammate;
  const opened: OpenedMate[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
    [demo, ada] = teammates(backend, 2) as [Teammate, Teammate];
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const [i, m] of opened.entries()) {
        writeFileSync(path.join(artifactsDir, `video-failed-${i}.log`), m.console.join('\n'));
        await screenshot(m.page, `video-failed-${i}`).catch(() => undefined);
      }
    }
    for (const m of opened.splice(0)) await m.page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function open(mate: Teammate): Promise<OpenedMate> {
    const m = await openMate(browser, backend.origin, mate);
    opened.push(m);
    return m;
  }

  /** Turns videos on in the options sheet when the camera button is not offered yet. */
  async function offerCamera(page: Page): Promise<void> {
    const camera = page.getByTestId('camera-button');
    if ((await camera.count()) === 0) {
      await page.getByTestId('call-more').click();
      await page.getByTestId('option-videos').click();
    }
    await camera.waitFor(WAIT);
  }

  it("shows Ada's camera moving in Demo's tile and full-screen view, and her own preview", async () => {
    const caller = await open(demo);
    const callee = await open(ada);
    await ringFromSheet(caller.page, ada.id);
    await caller.page.getByTestId('call-screen').waitFor(WAIT);
    await callee.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await callee.page.getByText('Talk', { exact: true }).click();
    await callee.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await callee.page.getByTestId('call-screen').waitFor(WAIT);
    for (const m of [caller, callee]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);

    for (const m of [caller, callee]) await offerCamera(m.page);
    await callee.page.getByTestId('camera-button').click();

    // Her own preview, from Chromium's fake camera.
    const own = callee.page.getByTestId(`tile-${ada.id}camera`);
    await own.waitFor(WAIT);
    await expect.poll(() => showsMovingPictures(callee.page, own), WAIT).toBe(true);
    await screenshot(callee.page, 'video-ada-own-preview');

    // Her camera in Demo's tile, through the media server.
    const tile = caller.page.getByTestId(`tile-${ada.id}camera`);
    await tile.waitFor(WAIT);
    await expect.poll(() => showsMovingPictures(caller.page, tile), WAIT).toBe(true);
    await screenshot(caller.page, 'video-demo-sees-ada-tile');

    // One tap on a video tile of the list opens it full screen.
    await tile.click();
    const full = caller.page.getByTestId('stream-full-screen');
    await full.waitFor(WAIT);
    await expect.poll(() => showsMovingPictures(caller.page, full), WAIT).toBe(true);
    await screenshot(caller.page, 'video-demo-sees-ada-full-screen');
    await caller.page.getByTestId('full-screen-close').click();
    await full.waitFor({ state: 'detached', ...WAIT });

    expect([...caller.problems, ...callee.problems]).toEqual([]);
  });
});

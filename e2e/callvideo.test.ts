/*
 * Checks camera pictures between two pages: Ada answers Demo's call and turns her camera on, and
 * her video is followed through her own preview, Demo's tile and Demo's full-screen view. Each
 * view is awaited and then sampled until its pictures move, so an element that is present but
 * frozen does not pass. Only Ada's camera is switched on, though the button is made available to
 * both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, screenshot } from './support/browser';
import { showsMovingPictures, callRoadRig } from './support/callmates';
import { callTiles, ringFromSheet } from './support/ringroads';
import type { Teammate } from './support/session';

const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('camera video between teammates in Chromium', () => {
  const rig = callRoadRig('video', 2);
  let demo: Teammate;
  let ada: Teammate;
  beforeAll(() => {
    [demo, ada] = rig.mates as [Teammate, Teammate];
  });

  const open = rig.open;

  /** Turns videos on in the options sheet when the camera button is not offered yet. */
  async function offerCamera(page: Page): Promise<void> {
    const camera = page.getByTestId('camera-button');
    // count() does not wait, so this helper belongs after the call screen is up. When the button
    // is already there, the videos option is left as it is.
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
    // Both sides must show two tiles before anyone touches the camera controls, so the video steps
    // start from a joined call.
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

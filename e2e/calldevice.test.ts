/*
 * Drives a call's audio route and the app's sockets from the on-screen device drawer and checks
 * what the user sees. The rig supplies two teammates, but only Demo's page is opened; Ada is
 * merely the one being rung. The first road starts a call and moves the route between loudspeaker,
 * off, wired headset and Bluetooth, reading glyph, highlight and toast after each change. The
 * second switches the sockets off and on without a call and follows the connection banner. Both
 * end by requiring an empty problem list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HomeTexts } from '../src/screens/home/homeActions';
import { glyphFor } from '../src/ui/icons/glyphs';
import { chromiumPath, screenshot } from './support/browser';
import { callRoadRig } from './support/callmates';
import { ringFromSheet } from './support/ringroads';
import type { Teammate } from './support/session';

const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)("the phone's audio route and sockets, raised from the device drawer", () => {
  const rig = callRoadRig('device', 2);
  let demo: Teammate;
  let ada: Teammate;
  beforeAll(() => {
    [demo, ada] = rig.mates as [Teammate, Teammate];
  });

  const open = rig.open;

  // The toggle is pressed only while the wanted button is hidden, so this works with the drawer
  // open or shut. isVisible answers at once without waiting. Closing the drawer again is left to
  // the caller.
  async function drawer(page: Page, action: string): Promise<void> {
    const button = page.getByTestId(`device-${action}`);
    if (!(await button.isVisible())) await page.getByTestId('device-toggle').click();
    await button.click();
  }

  /** The speaker control's glyph and whether it is drawn highlighted. */
  async function speaker(page: Page): Promise<{ glyph: string; on: boolean }> {
    const button = page.getByTestId('speaker-button');
    return {
      glyph: (await button.textContent()) ?? '',
      on: (await button.getAttribute('aria-selected')) === 'true',
    };
  }

  async function routeShows(page: Page, label: string, icon: string, on: boolean): Promise<void> {
    await page.getByTestId('call-toast').getByText(label, { exact: true }).waitFor(WAIT);
    // Glyph and highlight are compared as one object, so a moment when just one of them has
    // changed does not pass.
    await expect.poll(() => speaker(page), WAIT).toEqual({ glyph: glyphFor(icon), on });
  }

  it('the speaker button and the drawer change the route; icon, highlight and toast follow', async () => {
    const m = await open(demo);
    const me = m.page;
    await ringFromSheet(me, ada.id);
    await me.getByTestId('call-screen').waitFor(WAIT);
    // Set-up is over once the route's highlight shows: the call starts on the loudspeaker.
    await expect.poll(() => speaker(me), WAIT).toEqual({ glyph: glyphFor('volume_up'), on: true });

    await me.getByTestId('speaker-button').click();
    await routeShows(me, 'Speaker Off', 'volume_off', false);
    await screenshot(me, 'device-speaker-off');
    await me.getByTestId('speaker-button').click();
    await routeShows(me, 'Speaker On', 'volume_up', true);

    await drawer(me, 'headset');
    await routeShows(me, 'Cable audio', 'headset', true);
    await screenshot(me, 'device-headset-in');
    // A wired headset keeps the route: the button asks for nothing.
    await me.getByTestId('speaker-button').click();
    // The pause gives an unwanted route change time to be drawn; checked straight after the click,
    // the old state would pass regardless.
    await me.waitForTimeout(500);
    expect(await speaker(me)).toEqual({ glyph: glyphFor('headset'), on: true });

    await drawer(me, 'bluetooth');
    await routeShows(me, 'Bluetooth audio', 'bluetooth_searching', true);
    await screenshot(me, 'device-bluetooth');
    await drawer(me, 'speaker');
    await routeShows(me, 'Speaker On', 'volume_up', true);
    expect(m.problems).toEqual([]);
  });

  it('dropping the sockets with the network up shows the connection banner until they are back', async () => {
    // A socket refused on its way out is the browser's own console error, as on a lost server.
    const m = await open(demo, [/WebSocket connection to .* failed/]);
    const me = m.page;
    const banner = me.getByText(HomeTexts.troubleConnecting, { exact: true });
    await drawer(me, 'sockets');
    // Pressed means dropped: the same button begins the outage here, reading 'true', and ends it
    // below, reading 'false'.
    expect(await me.getByTestId('device-sockets').getAttribute('aria-pressed')).toBe('true');
    await me.getByTestId('device-toggle').click();
    await banner.waitFor(WAIT);
    await me.getByText(HomeTexts.reconnect, { exact: true }).waitFor(WAIT);
    // The network still counts as up: no no-connection modal over home.
    expect(await me.getByText('No Connection Available', { exact: true }).count()).toBe(0);
    await screenshot(me, 'device-sockets-dropped-banner');
    // A forced reconnect cannot get through while the sockets stay dropped.
    await me.getByText(HomeTexts.reconnect, { exact: true }).click();
    // A waitFor would be content with the first sight of the banner, so the check comes once,
    // after a second in which a reconnect could have removed it.
    await me.waitForTimeout(1000);
    expect(await banner.isVisible()).toBe(true);

    await drawer(me, 'sockets');
    expect(await me.getByTestId('device-sockets').getAttribute('aria-pressed')).toBe('false');
    await me.getByTestId('device-toggle').click();
    await banner.waitFor({ state: 'detached', ...WAIT });
    await me.getByTestId('sidebar').waitFor(WAIT);
    await screenshot(me, 'device-sockets-back');
    expect(m.problems).toEqual([]);
  });
});

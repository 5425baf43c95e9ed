/*
 * Plays a whole call between two teammates on one back end and one browser shared by the roads.
 * home() opens a teammate's page and records it in a list that afterEach empties, closing each
 * page's context, so pages do not outlive a road while the back end does. The long road runs from
 * Demo's call, through Ada joining from her sidebar, mute and chat, to both leaving and the call
 * vanishing.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, screenshot } from './support/browser';
import { openHome, saveConsoles, tiles, WAIT, type OpenedPage, pressLeave } from './support/callroads';
import { twoTeammates } from './support/session';

const distDir = path.resolve(import.meta.dirname, '../dist');

describe.skipIf(!chromiumPath)('two teammates in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
  });

  afterEach(async (ctx) => {
    // Consoles are saved first because the next line empties the list: splice(0) removes every
    // entry while handing them over to be closed.
    if (ctx.task.result?.state === 'fail') saveConsoles('calls', opened);
    for (const o of opened.splice(0)) await o.page.context().close();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway, when one or both of these were
    // never assigned.
    await browser?.close();
    await backend?.close();
  });

  async function home(i: 0 | 1): Promise<OpenedPage> {
    const o = await openHome(browser, backend, twoTeammates(backend)[i]);
    opened.push(o);
    return o;
  }

  it('both start signed in on home', async () => {
    for (const i of [0, 1] as const) {
      const { page, problems } = await home(i);
      expect(await page.getByTestId('screen-login').count()).toBe(0);
      await screenshot(page, `calls-signed-in-${i === 0 ? 'a' : 'b'}`);
      expect(problems).toEqual([]);
    }
  });

  it('talks: Demo calls Ada, she joins from Conversations, both see two tiles, mute, chat, leave', async () => {
    const [demo, ada] = twoTeammates(backend);
    const mine = await home(0);
    const hers = await home(1);
    const me = mine.page;
    await me.getByTestId(`contact-row-${ada.id}`).click();
    await me.getByText('Talk', { exact: true }).click();
    await me.getByTestId('call-screen').waitFor(WAIT);
    // The test id runs the user's id straight into the kind of tile: an id of 7 would give
    // tile-7audio.
    await me.getByTestId(`tile-${demo.id}audio`).waitFor(WAIT);
    await screenshot(me, 'calls-demo-own-tile');

    const her = hers.page;
    // Ada lets the ring go by (answering it is another road) and opens the app afresh, which
    // shows the call in her Conversations with no ring sheet over them.
    await her.getByText(/ wants to talk$/).waitFor(WAIT);
    await her.reload();
    await her.getByTestId('sidebar').waitFor(WAIT);
    // Matching by prefix finds a conversation row without knowing the id that follows it; the same
    // selector counts the rows down to zero at the end.
    const row = her.locator('[data-testid^="conversation-"]');
    await row.first().waitFor(WAIT);
    await screenshot(her, 'calls-ada-conversation-row');
    await row.first().click();
    await her.getByText('Join', { exact: true }).click();
    await her.getByTestId('call-screen').waitFor(WAIT);
    // Both named tiles are awaited on each page before the single count, so a result of 2 means
    // these two people and no extra tile.
    for (const page of [me, her]) {
      for (const who of [demo, ada]) await page.getByTestId(`tile-${who.id}audio`).waitFor(WAIT);
      expect(await tiles(page).count()).toBe(2);
    }
    await screenshot(me, 'calls-demo-two-tiles');
    await screenshot(her, 'calls-ada-two-tiles');

    await me.getByTestId('mute-button').click();
    await me.getByTestId('call-toast').getByText('Muted', { exact: true }).waitFor(WAIT);
    await screenshot(me, 'calls-demo-muted');

    await me.getByTestId('call-chat-button').click();
    await me.getByTestId('chat-screen').waitFor(WAIT);
    await me.getByTestId('chat-header').getByText('Chat', { exact: true }).waitFor(WAIT);
    await screenshot(me, 'calls-demo-call-chat');
    await me.getByTestId('chat-back').click();
    await me.getByTestId('call-screen').waitFor(WAIT);

    await pressLeave(me);
    await me.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
    await me.getByTestId('sidebar').waitFor(WAIT);
    await screenshot(me, 'calls-demo-left');
    // Ada's call screen loses Demo's tile once his leaving reaches the call.
    await expect.poll(() => tiles(her).count(), WAIT).toBe(1);
    // Ada leaves only after her page has dropped to one tile, so Demo's departure is seen on a
    // call that is still running.
    await pressLeave(her);
    await her.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
    await her.getByTestId('sidebar').waitFor(WAIT);
    // With no one left the call is gone from both sidebars.
    for (const [page, who] of [
      [me, 'demo'],
      [her, 'ada'],
    ] as const) {
      // The same assertion runs for both pages, so the message names whose sidebar still held a
      // row if it fails.
      await expect
        .poll(() => page.locator('[data-testid^="conversation-"]').count(), { ...WAIT, message: who })
        .toBe(0);
    }
    await screenshot(her, 'calls-ada-left');
    expect(mine.problems).toEqual([]);
    expect(hers.problems).toEqual([]);
  });
});

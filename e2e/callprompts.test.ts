import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { artifactsDir, chromiumPath, launchBrowser, screenshot } from './support/browser';
import { seenOnTop, teammates } from './support/callmates';
import { callTiles, openMate, withinWindow, type OpenedMate } from './support/ringroads';
import type { Teammate } from './support/session';
import { pressLeave } from './support/callroads';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('the return card and the post-call prompt over the screen on top', () => {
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
        writeFileSync(path.join(artifactsDir, `prompts-failed-${i}.log`), m.console.join('\n'));
        await screenshot(m.page, `prompts-failed-${i}`).catch(() => undefined);
      }
    }
    for (const m of opened.splice(0)) await m.page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it('Demo calls from his DM with Ada: the card shows over the DM, and so does the rating after Leave', async () => {
    const d = await openMate(browser, backend.origin, demo);
    opened.push(d);
    const a = await openMate(browser, backend.origin, ada);
    opened.push(a);
    const me = d.page;
    await me.getByTestId(`contact-row-${ada.id}`).click();
    await me.getByText('Chat', { exact: true }).click();
    await me.getByTestId('chat-screen').waitFor(WAIT);
    await me.getByTestId('chat-header').getByText('Talk', { exact: true }).click();
    await me.getByTestId('call-screen').waitFor(WAIT);
    await a.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await a.page.getByText('Talk', { exact: true }).click();
    await a.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await a.page.getByTestId('call-screen').waitFor(WAIT);
    for (const m of [d, a]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);
    // On the call screen itself there is no card to return with.
    expect(await seenOnTop(me.getByTestId('return-to-call'))).toBe(false);

    // Back from the call screen lands on the DM, with the call still running.
    await me.getByTestId('call-back').click();
    await me.getByTestId('chat-screen').waitFor(WAIT);
    const card = me.getByTestId('return-to-call');
    await expect.poll(() => seenOnTop(card), WAIT).toBe(true);
    expect(await withinWindow(card)).toBe(true);
    await screenshot(me, 'prompts-return-card-over-dm');

    await card.getByText('Return to call', { exact: true }).click();
    await me.getByTestId('call-screen').waitFor(WAIT);
    await pressLeave(me);
    await me.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
    await me.getByTestId('chat-screen').waitFor(WAIT);
    await expect.poll(() => seenOnTop(me.getByText('How was the call?', { exact: true })), WAIT).toBe(true);
    await screenshot(me, 'prompts-rating-over-dm');
    await me.getByLabel('great', { exact: true }).click();
    await me.getByText(/Thanks for rating!$/).waitFor(WAIT);
    expect(await seenOnTop(me.getByTestId('return-to-call'))).toBe(false);
    expect([...d.problems, ...a.problems]).toEqual([]);
  });
});

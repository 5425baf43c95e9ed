import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, screenshot } from './support/browser';
import { twoTeammates, type Teammate } from './support/session';
import { callTiles, openMate, ringFromSheet, withinWindow, type OpenedMate } from './support/ringroads';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('rings between two teammates in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  let demo: Teammate;
  let ada: Teammate;
  const opened: OpenedMate[] = [];

  beforeAll(async () => {
    backend = await startBackend(
      // The app finds Lumora on port 5100 of its own host: a loopback address of this file's own.
      { host: '127.0.0.15', port: 0, lumoraPort: 5100, staticDir: distDir },
      defaultModules(),
    );
    browser = await launchBrowser();
    [demo, ada] = twoTeammates(backend);
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      for (const [i, m] of opened.entries()) {
        console.log(m.console.slice(-80).join('\n'));
        await screenshot(m.page, `ring-failed-${i}`).catch(() => undefined);
      }
    }
    for (const m of opened.splice(0)) await m.page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function both(): Promise<[OpenedMate, OpenedMate]> {
    const caller = await openMate(browser, backend.origin, demo);
    opened.push(caller);
    const callee = await openMate(browser, backend.origin, ada);
    opened.push(callee);
    return [caller, callee];
  }

  it('rings Ada, who answers from her sheet and returns to the call: both see two tiles', async () => {
    const [caller, callee] = await both();
    await ringFromSheet(caller.page, ada.id);
    await caller.page.getByTestId('call-screen').waitFor(WAIT);
    const heading = callee.page.getByText('Demo wants to talk', { exact: true });
    await heading.waitFor(WAIT);
    await screenshot(callee.page, 'ring-incoming-sheet');
    await callee.page.getByText('Talk', { exact: true }).click();
    await heading.waitFor({ state: 'detached', ...WAIT });
    const card = callee.page.getByTestId('return-to-call');
    await card.waitFor(WAIT);
    // Drawn at the bottom of home, inside the window rather than below a page that never scrolls.
    expect(await withinWindow(card)).toBe(true);
    await screenshot(callee.page, 'ring-return-card');
    await callee.page.getByText('Return to call', { exact: true }).click();
    await callee.page.getByTestId('call-screen').waitFor(WAIT);
    for (const m of [caller, callee]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);
    await screenshot(caller.page, 'ring-in-call-demo');
    await screenshot(callee.page, 'ring-in-call-ada');
    expect([...caller.problems, ...callee.problems]).toEqual([]);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../e2e/support/browser';
import { benchChromium, frameWhenDrawn, newPhoneContext } from './chromium';

// The drawn time must come after the long task that makes the element: a frame held back by
// that task is stamped with the time it was scheduled, before the element existed.
describe.skipIf(!benchChromium)('the time a frame drew an element', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('is not before the task that added it ended', async () => {
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.setContent('<div id="root"></div>');
      // A frame is asked for, then a 150 ms task runs before it and adds the row at its end.
      await page.evaluate(`requestAnimationFrame(() => {});
        setTimeout(() => {
          const until = performance.now() + 150;
          while (performance.now() < until) {}
          const row = document.createElement('div');
          row.className = 'row';
          document.body.appendChild(row);
          window.__added = performance.now();
        }, 0);`);
      const drawn = await frameWhenDrawn(page, '.row');
      const added = (await page.evaluate('window.__added')) as number;
      expect(drawn).toBeGreaterThanOrEqual(added);
    } finally {
      await context.close();
    }
  });
});

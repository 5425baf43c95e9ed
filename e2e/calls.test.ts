import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { openSignedIn, twoTeammates } from './support/session';

const distDir = path.resolve(import.meta.dirname, '../dist');

describe.skipIf(!chromiumPath)('two teammates in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const pages: Page[] = [];

  beforeAll(async () => {
    backend = await startBackend(
      // The app finds Lumora on port 5100 of its own host: a loopback address of this file's own.
      { host: '127.0.0.12', port: 0, lumoraPort: 5100, staticDir: distDir },
      defaultModules(),
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const page of pages) await page.context().close();
    await browser?.close();
    await backend?.close();
  });

  it('both start signed in on home', async () => {
    const mates = twoTeammates(backend);
    for (const [i, mate] of mates.entries()) {
      const page = await newPhonePage(browser);
      pages.push(page);
      const errors = watchPageProblems(page);
      await openSignedIn(page, backend.origin, mate.token);
      await page.getByTestId('screen-home').waitFor({ timeout: 15000 });
      expect(await page.getByTestId('screen-login').count()).toBe(0);
      await screenshot(page, `calls-signed-in-${i === 0 ? 'a' : 'b'}`);
      expect(errors).toEqual([]);
    }
  });
});

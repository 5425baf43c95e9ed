import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser } from './support/browser';
import { watchPageProblems } from './support/pageProblems';

const distDir = path.resolve(import.meta.dirname, '../dist');
const artifacts = path.resolve(import.meta.dirname, '../artifacts');

describe.skipIf(!chromiumPath)('web build in Chromium', () => {
  let backend: Backend;
  let browser: Browser;

  beforeAll(async () => {
    backend = await startBackend(
      { host: '127.0.0.1', port: 0, lumoraPort: 0, staticDir: distDir },
      defaultModules(),
    );
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  it('renders the root component', async () => {
    const page = await browser.newPage();
    const errors = watchPageProblems(page);
    await page.goto(backend.origin + '/');
    await page.getByTestId('app-root').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('app-root').innerText()).toContain('Corvel');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'app-root.png') });
    expect(errors).toEqual([]);
  });

  it('counts console errors and uncaught errors as problems, except those allowed', async () => {
    const page = await browser.newPage();
    const problems = watchPageProblems(page, [/expected noise/]);
    await page.goto(backend.origin + '/');
    await page.evaluate(() => {
      console.error('a failure the app only logged');
      console.error('expected noise');
      console.warn('a warning is no problem');
      setTimeout(() => {
        throw new Error('thrown later');
      });
    });
    await expect.poll(() => problems.length).toBe(2);
    expect(problems[0]).toMatch(/^console error: a failure the app only logged/);
    expect(problems[1]).toMatch(/^page error: Error: thrown later/);
    await page.close();
  });
});

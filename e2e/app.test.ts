import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser } from './support/browser';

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
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(backend.origin + '/');
    await page.getByTestId('app-root').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('app-root').innerText()).toContain('Corvel');
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: path.join(artifacts, 'app-root.png') });
    expect(errors).toEqual([]);
  });
});

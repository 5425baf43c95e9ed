import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import { artifactsDir, newPhonePage } from './browser';
import { watchPageProblems } from './pageProblems';
import { openSignedIn, type Teammate } from './session';

export const WAIT = { timeout: 15000 } as const;

export interface OpenedPage {
  page: Page;
  problems: string[];
  /** The page's console, for finding out why something did not happen. */
  console: string[];
}

/** A phone page of its own context, signed in as the teammate and on home. */
export async function openHome(
  browser: Browser,
  backend: Backend,
  mate: Teammate,
  allow: readonly RegExp[] = [],
): Promise<OpenedPage> {
  const page = await newPhonePage(browser);
  const problems = watchPageProblems(page, allow);
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`));
  await openSignedIn(page, backend.origin, mate.token);
  await page.getByTestId('sidebar').waitFor(WAIT);
  return { page, problems, console: logs };
}

/** The tiles the call screen draws (one per member stream). */
export function tiles(page: Page): Locator {
  return page.getByTestId('call-screen').locator('[data-testid^="tile-"]');
}

/** Keeps each page's console beside the screenshots, for a road that failed. */
export function saveConsoles(prefix: string, pages: readonly OpenedPage[]): void {
  mkdirSync(artifactsDir, { recursive: true });
  for (const [i, o] of pages.entries()) {
    writeFileSync(path.join(artifactsDir, `${prefix}-console-${i}.log`), o.console.join('\n'));
  }
}

/**
 * Presses Leave as a person does: the call does not count a tap within half a second of the
 * panel's last resize (the start of a call resizes it), so while the call screen stays, tap again.
 */
export async function pressLeave(page: Page): Promise<void> {
  for (let tap = 0; tap < 4; tap++) {
    await page.getByTestId('leave-button').click();
    const left = await page
      .getByTestId('call-screen')
      .waitFor({ state: 'detached', timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (left) return;
  }
  throw new Error('the call screen stayed after four taps on Leave');
}

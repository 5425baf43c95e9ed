import type { Locator, Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import { newPhonePage } from './browser';
import type { Browser } from 'playwright-core';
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
  const console: string[] = [];
  page.on('console', (msg) => console.push(`${msg.type()}: ${msg.text()}`));
  await openSignedIn(page, backend.origin, mate.token);
  await page.getByTestId('sidebar').waitFor(WAIT);
  return { page, problems, console };
}

/** The tiles the call screen draws (one per member stream). */
export function tiles(page: Page): Locator {
  return page.getByTestId('call-screen').locator('[data-testid^="tile-"]');
}

import type { Browser, Locator, Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import type { DbCall } from '../../server/data/db';
import { redactText } from '../../src/core/redact';
import { newPhonePage } from './browser';
import { watchPageProblems } from './pageProblems';
import { openSignedIn, type Teammate } from './session';

const WAIT = { timeout: 15000 };

export interface OpenedMate {
  page: Page;
  problems: string[];
  /** The page's console, for reading why something did not happen when a road fails. */
  console: string[];
}

/** A signed-in page on home for one teammate, its problems and its console collected. */
export async function openMate(
  browser: Browser,
  origin: string,
  mate: Teammate,
  allowedNoise: readonly RegExp[] = [],
): Promise<OpenedMate> {
  const page = await newPhonePage(browser);
  // Every click and wait of a road gives up after the same 15 s.
  page.setDefaultTimeout(WAIT.timeout);
  const problems = watchPageProblems(page, allowedNoise);
  const lines: string[] = [];
  // The browser's own messages (a failed request's address) bypass the app's redaction.
  page.on('console', (msg) => {
    lines.push(redactText(`${msg.type()}: ${msg.text()}`));
  });
  await openSignedIn(page, origin, mate.token);
  await page.getByTestId('sidebar').waitFor(WAIT);
  return { page, problems, console: lines };
}

/** Opens a teammate's sheet from their sidebar row and presses "Talk" in it. */
export async function ringFromSheet(page: Page, mateId: string): Promise<void> {
  await page.getByTestId(`contact-row-${mateId}`).click();
  await page.getByText('Talk', { exact: true }).first().click();
}

/** The call tiles a page shows (a member's audio tile, or its camera and screen tiles). */
export function callTiles(page: Page) {
  return page.getByTestId('call-list').locator('[data-testid^="tile-"]');
}

/** Whether the element lies wholly inside the page's window, as shown without scrolling. */
export async function withinWindow(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth;
  });
}

/** The newest call the back end made for a member. */
export function latestCallBy(backend: Backend, userId: string): DbCall {
  const mine = [...backend.db.calls.values()].filter((c) => c.createdBy === userId);
  const call = mine.at(-1);
  if (!call) throw new Error(`the back end made no call for ${userId}`);
  return call;
}

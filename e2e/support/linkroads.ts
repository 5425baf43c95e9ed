import type { Page } from 'playwright-core';
import { openSignedIn } from './session';

/**
 * Opens the app signed in, then again at `search` (a `?launch=` link, say): the saved token is
 * in place before the page that carries the link starts, as when a phone opens the app by a link.
 */
export async function openSignedInWith(
  page: Page,
  origin: string,
  token: string,
  search: string,
): Promise<void> {
  await openSignedIn(page, origin, token);
  await page.goto(origin + '/' + search);
  await page.getByTestId('app-root').waitFor({ timeout: 15000 });
}

/** The page search that launches the app with `link`. */
export function launchSearch(link: string): string {
  return `?launch=${encodeURIComponent(link)}`;
}

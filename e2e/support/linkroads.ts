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

/**
 * Runs one action of the device drawer (the stand-in for the phone's hardware) as a person
 * would, and folds the drawer again so that it covers none of the app's own controls.
 */
export async function deviceAction(page: Page, name: string): Promise<void> {
  const button = page.getByTestId(`device-${name}`);
  const toggle = page.getByTestId('device-toggle');
  if (!(await button.isVisible())) await toggle.click();
  await button.click();
  await toggle.click();
  await button.waitFor({ state: 'hidden', timeout: 15000 });
}

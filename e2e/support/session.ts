import type { Page } from 'playwright-core';
import type { Backend } from '../../server/backend';
import { demoToken } from '../../server/data/seed';

export interface Teammate {
  id: string;
  name: string;
  token: string;
}

/** The seeded demo user and a teammate with a fresh token of their own. */
export function twoTeammates(backend: Backend): [Teammate, Teammate] {
  const token = demoToken(backend.db);
  const demo = backend.db.userForToken(token);
  if (!demo) throw new Error('the back end has no demo user');
  const mate = [...backend.db.users.values()].find(
    (u) => u.id !== demo.id && backend.db.shareTeam(u.id, demo.id),
  );
  if (!mate) throw new Error('the demo user has no teammate');
  return [
    { id: demo.id, name: demo.name, token },
    { id: mate.id, name: mate.name, token: backend.db.issueToken(mate.id) },
  ];
}

/** The prefix of the app's saved values on this page, learnt from the client id a start saves. */
export async function savedPrefix(page: Page): Promise<string> {
  const prefix = await page.waitForFunction(
    () => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.endsWith(':client')) return key.slice(0, -':client'.length);
      }
      return null;
    },
    undefined,
    { timeout: 15000 },
  );
  return (await prefix.jsonValue()) as string;
}

/**
 * Opens the app already signed in: the saved token sits where the app keeps it (under the
 * prefix of the server in force, learnt from the client id the first start saves).
 */
export async function openSignedIn(page: Page, origin: string, token: string): Promise<void> {
  await page.goto(origin + '/');
  await page.getByTestId('app-root').waitFor({ timeout: 15000 });
  const env = await savedPrefix(page);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key as string, value as string),
    [`${env}:auth_token`, token],
  );
  // The team list answering 200 is the back end accepting the saved token.
  const teams = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/v1/teams' && r.status() === 200,
    {
      timeout: 15000,
    },
  );
  await page.reload();
  await teams;
  await page.getByTestId('app-root').waitFor({ timeout: 15000 });
}

/** The latest login code a verbose back end printed for this address, among its console lines. */
export function printedLoginCode(lines: readonly string[], email: string): string | undefined {
  const prefix = `login code for ${email}: `;
  const line = lines.findLast((l) => l.includes(prefix));
  return line?.slice(line.indexOf(prefix) + prefix.length).trim();
}

/**
 * Whether a contact row's presence glyph shows its member available: a green dot, or a green
 * phone for someone on the phone app (an offline phone user keeps the phone, greyed).
 */
export async function shownAvailable(page: Page, userId: string): Promise<boolean> {
  const glyph = page.getByTestId(`contact-row-${userId}`).locator('[data-testid^="presence-"]');
  if ((await glyph.count()) === 0) return false;
  return glyph.first().evaluate((el) => {
    const shape = el.getAttribute('data-testid');
    const style = getComputedStyle(el);
    const green = [style.color, style.backgroundColor].includes('rgb(103, 194, 2)');
    return (shape === 'presence-circle' || shape === 'presence-mobile') && green;
  });
}

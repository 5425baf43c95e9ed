import type { ConsoleMessage, Page } from 'playwright-core';

/**
 * Collects what went wrong on a page: uncaught errors and every console "error" message, since
 * an app that catches its failures and logs them shows nothing else. A message matching one
 * of `allow` is left out; give each entry a reason where it is used.
 */
export function watchPageProblems(page: Page, allow: readonly RegExp[] = []): string[] {
  const problems: string[] = [];
  const allowed = (text: string) => allow.some((pattern) => pattern.test(text));
  page.on('pageerror', (err) => {
    const text = `page error: ${String(err)}`;
    if (!allowed(text)) problems.push(text);
  });
  page.on('console', (msg: ConsoleMessage) => {
    if (msg.type() !== 'error') return;
    const where = msg.location();
    const text = `console error: ${msg.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`;
    if (!allowed(text)) problems.push(text);
  });
  return problems;
}

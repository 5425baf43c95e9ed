import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, newPhonePage, PHONE_VIEWPORT, screenshot } from './support/browser';
import { openHome, saveConsoles, WAIT, type OpenedPage } from './support/callroads';
import { watchPageProblems } from './support/pageProblems';
import { openSignedIn, twoTeammates, type Teammate } from './support/session';

const distDir = path.resolve(import.meta.dirname, '../dist');

/** A message drawn in the chat, not the same text still in the composer. */
const bubbleWith = (page: Page, text: string) => page.getByTestId('bubble').getByText(text, { exact: true });

describe.skipIf(!chromiumPath)('direct messages in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: OpenedPage[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') saveConsoles('chat', opened);
    for (const o of opened.splice(0)) await o.page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function home(mate: Teammate, allow: readonly RegExp[] = []): Promise<OpenedPage> {
    const o = await openHome(browser, backend, mate, allow);
    opened.push(o);
    return o;
  }

  /** Opens the DM with a teammate the way a user does: their row, then "Chat" in the sheet. */
  async function openChat(page: Page, with_: Teammate): Promise<void> {
    await page.getByTestId(`contact-row-${with_.id}`).click();
    await page.getByText('Chat', { exact: true }).click();
    await page.getByTestId('chat-screen').waitFor(WAIT);
  }

  const teamId = () => [...backend.db.teams.values()].find((t) => t.memberIds.length > 1)!.id;

  it("a message sent from the sheet's Chat appears on the teammate's open chat", async () => {
    const [demo, ada] = twoTeammates(backend);
    const mine = await home(demo);
    const hers = await home(ada);
    await openChat(hers.page, demo);
    await hers.page.getByText('No messages yet. Say hi!', { exact: true }).waitFor(WAIT);
    await openChat(mine.page, ada);
    // The header carries Ada's call and wave buttons, as her sheet does, without its Chat.
    const header = mine.page.getByTestId('chat-header');
    for (const text of ['Talk', 'Wave']) await header.getByText(text, { exact: true }).waitFor(WAIT);
    expect(await header.getByText('Chat', { exact: true }).count()).toBe(0);
    await screenshot(mine.page, 'chat-demo-opened');

    await mine.page.getByTestId('chat-input').fill('Hello Ada, lunch at noon?');
    await mine.page.getByTestId('chat-send').waitFor({ state: 'attached', ...WAIT });
    await mine.page.getByTestId('chat-send').click();
    await bubbleWith(mine.page, 'Hello Ada, lunch at noon?').waitFor(WAIT);
    // The composer empties once the text went out.
    await expect.poll(() => mine.page.getByTestId('chat-input').inputValue(), WAIT).toBe('');
    await bubbleWith(hers.page, 'Hello Ada, lunch at noon?').waitFor(WAIT);
    await screenshot(hers.page, 'chat-ada-received');
    expect(mine.problems).toEqual([]);
    expect(hers.problems).toEqual([]);
  });

  it('draws the newest page of a long chat and loads an older page on scrolling up', async () => {
    const [demo, ada] = twoTeammates(backend);
    // Ada wrote these before Demo opened the app, through the REST the app itself uses.
    const team = teamId();
    const key = `dm:${[demo.id, ada.id].sort().join(':')}`;
    const total = 80;
    for (let n = 1; n <= total; n++) {
      const res = await fetch(
        `${backend.origin}/api/v1/chat/message?team=${team}&key=${encodeURIComponent(key)}`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${ada.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ msg: `Old note ${n}`, to: [demo.id] }),
        },
      );
      expect(res.status).toBe(200);
    }
    const mine = await home(demo);
    const pages: string[] = [];
    mine.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/chat/messages') pages.push(url.searchParams.get('offset') ?? '');
    });
    await openChat(mine.page, ada);
    const note = (n: number) => mine.page.getByText(`Old note ${n}`, { exact: true });
    await note(total).waitFor(WAIT);
    // A first page that does not fill the screen is topped up at once; let that settle.
    await mine.page.waitForTimeout(500);
    const loaded = await mine.page.getByTestId('bubble').count();
    expect([20, 40]).toContain(loaded);
    expect(pages).toEqual(loaded === 20 ? ['0'] : ['0', '20']);
    expect(await note(total - loaded + 1).count()).toBe(1);
    expect(await note(total - loaded).count()).toBe(0);
    // The list scrolls inside the screen: the composer stays on it.
    const composer = await mine.page.getByTestId('chat-input').boundingBox();
    expect(composer && composer.y + composer.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    await screenshot(mine.page, 'chat-newest-page');

    // Scrolling up to the oldest loaded message asks for the next older page of 20.
    const list = mine.page.getByTestId('chat-list');
    await list.hover();
    await expect
      .poll(async () => {
        await mine.page.mouse.wheel(0, -2000);
        return note(total - loaded).count();
      }, WAIT)
      .toBe(1);
    await note(total - loaded - 19).waitFor({ state: 'attached', ...WAIT });
    expect(pages).toContain(String(loaded));
    await screenshot(mine.page, 'chat-older-page');
    expect(mine.problems).toEqual([]);
  });

  it('a DM sent while offline shows as not sent, and reaches the teammate once when the network returns', async () => {
    const [demo, ada] = twoTeammates(backend);
    // The browser reports the refused request itself while offline.
    const mine = await home(demo, [/ERR_INTERNET_DISCONNECTED/]);
    const hers = await home(ada);
    await openChat(hers.page, demo);
    await openChat(mine.page, ada);
    const text = 'Sent while I was offline';

    // Briefly offline: too short for the socket's heartbeat to notice, so no reconnect comes.
    await mine.page.context().setOffline(true);
    await mine.page.getByTestId('chat-input').fill(text);
    await mine.page.getByTestId('chat-send').click();
    const notSent = mine.page.getByTestId('message-failed');
    await notSent.waitFor(WAIT);
    expect(await notSent.textContent()).toBe('Not sent. Tap to retry.');
    await bubbleWith(mine.page, text).waitFor(WAIT);
    await screenshot(mine.page, 'chat-offline-not-sent');

    await mine.page.context().setOffline(false);
    await bubbleWith(hers.page, text).waitFor({ timeout: 30000 });
    await notSent.waitFor({ state: 'detached', timeout: 30000 });
    // Give a second copy, if any were coming, the time to arrive.
    await hers.page.waitForTimeout(1500);
    expect(await bubbleWith(hers.page, text).count()).toBe(1);
    expect(await bubbleWith(mine.page, text).count()).toBe(1);
    const key = `dm:${[demo.id, ada.id].sort().join(':')}`;
    const res = await fetch(
      `${backend.origin}/api/v1/chat/messages?team=${teamId()}&key=${encodeURIComponent(key)}&limit=100`,
      { headers: { authorization: `Bearer ${ada.token}` } },
    );
    const stored = ((await res.json()) as { messages: Array<{ msg: string }> }).messages;
    expect(stored.filter((m) => m.msg === text)).toHaveLength(1);
    await screenshot(mine.page, 'chat-offline-resent');
    await screenshot(hers.page, 'chat-offline-received');
    expect(mine.problems).toEqual([]);
    expect(hers.problems).toEqual([]);
  });

  it("after a switch to another team, none of the first team's rooms stays listed", async () => {
    const [demo] = twoTeammates(backend);
    const first = teamId();
    const rooms = [...backend.db.rooms.values()].filter((r) => r.teamId === first);
    expect(rooms.length).toBeGreaterThan(0);
    const page = await newPhonePage(browser);
    const problems = watchPageProblems(page);
    opened.push({ page, problems, console: [] });
    await openSignedIn(page, backend.origin, demo.token);
    await page.getByTestId(`room-row-${rooms[0]!.id}`).waitFor(WAIT);
    await page.getByTestId('team-switcher').click();
    await page.getByText('Side Project', { exact: true }).click();
    await page.getByTestId('home-header').getByText('Side Project', { exact: true }).waitFor(WAIT);
    // The second team's rooms topic has answered by now, with no rooms of its own.
    await page.waitForTimeout(1500);
    for (const room of rooms)
      expect(await page.getByTestId(`room-row-${room.id}`).count(), room.name).toBe(0);
    await screenshot(page, 'chat-team-switch-rooms');

    // And back: the first team's rooms come again.
    await page.getByTestId('team-switcher').click();
    await page.getByText('Corvel Demo', { exact: true }).click();
    await page.getByTestId(`room-row-${rooms[0]!.id}`).waitFor(WAIT);
    expect(problems).toEqual([]);
  });
});

import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/backend';
import { defaultModules } from '../server/modules';
import { DEMO_MEETING_INVITE, DEMO_ROOM_INVITE } from '../server/data/seed';
import { roomInvites } from '../server/rest/invites';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { twoTeammates } from './support/session';
import { launchSearch, openSignedInWith } from './support/linkroads';

const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('links that open the app in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: Page[] = [];

  beforeAll(async () => {
    backend = await startBackend(
      // The app finds Lumora on port 5100 of its own host: a loopback address of this file's own.
      { host: '127.0.0.16', port: 0, lumoraPort: 5100, staticDir: distDir },
      defaultModules(),
    );
    browser = await launchBrowser();
  });

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  async function openPage(): Promise<{ page: Page; problems: string[]; lines: string[] }> {
    const page = await newPhonePage(browser);
    opened.push(page);
    // Everything the page logs: an invite code lets whoever holds it in, so none may appear.
    const lines: string[] = [];
    page.on('console', (m) => void lines.push(m.text()));
    return { page, problems: watchPageProblems(page), lines };
  }

  function roomLink(): { link: string; roomId: string; teamId: string } {
    const invite = roomInvites(backend.db).get(DEMO_ROOM_INVITE);
    const room = invite && backend.db.rooms.get(invite.roomId);
    if (!room) throw new Error('no seeded room invite');
    const q = new URLSearchParams({ teamId: room.teamId, roomId: room.id, inviteCode: DEMO_ROOM_INVITE });
    return { link: `${backend.origin}/call?${q}`, roomId: room.id, teamId: room.teamId };
  }

  it('a room link shows the room, and "Join Room" opens the call screen in that room', async () => {
    const [demo] = twoTeammates(backend);
    const { page, problems, lines } = await openPage();
    const { link, roomId } = roomLink();
    const accepted: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/join_invite') accepted.push(r.status());
    });
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(link));
    await page.getByText('Lounge', { exact: true }).first().waitFor(WAIT);
    const join = page.getByText('Join Room', { exact: true });
    await join.waitFor(WAIT);
    await screenshot(page, 'links-room-view');
    // Opening the link alone accepts nothing: the invitation goes to the back end on the press.
    expect(accepted).toEqual([]);
    await join.click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    await expect.poll(() => accepted, WAIT).toEqual([200]);
    // The call the press started is the room's.
    await expect.poll(() => [...backend.db.calls.values()].some((c) => c.roomId === roomId), WAIT).toBe(true);
    await screenshot(page, 'links-room-call');
    expect(lines.filter((l) => l.includes(DEMO_ROOM_INVITE))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('a meeting link shows who invited me to which meeting, and "Join Meeting" opens its call', async () => {
    const [demo] = twoTeammates(backend);
    const invite = backend.db.meetingInvites.get(DEMO_MEETING_INVITE);
    const inviter = invite && backend.db.users.get(invite.inviterId);
    const meeting = invite && backend.db.meetings.get(invite.meetingId);
    if (!inviter || !meeting) throw new Error('no seeded meeting invite');
    const { page, problems, lines } = await openPage();
    const link = `${backend.origin}/meet/${DEMO_MEETING_INVITE}`;
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(link));
    await page.getByText(`${inviter.name} has invited you to a meeting`, { exact: true }).waitFor(WAIT);
    await page.getByText(meeting.title, { exact: true }).waitFor(WAIT);
    const join = page.getByText('Join Meeting', { exact: true });
    await join.waitFor(WAIT);
    await screenshot(page, 'links-meeting-view');
    await join.click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    await screenshot(page, 'links-meeting-call');
    expect(lines.filter((l) => l.includes(DEMO_MEETING_INVITE))).toEqual([]);
    expect(problems).toEqual([]);
  });
});

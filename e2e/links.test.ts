/*
 * Opens the app in Chromium on room and meeting links and checks what the page shows, which
 * requests it sends and what the back end's records hold afterwards. One back end and one browser
 * serve the whole suite, while each test opens its own page and the hook after it closes that
 * page. Links are built from the back end's own records, then handed to the page as a launch
 * query. Because calls and invitations stay in the shared records between tests, the tests that
 * expect no new call compare with a count taken beforehand.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { DEMO_MEETING_INVITE, DEMO_ROOM_INVITE, DEMO_USER_EMAIL } from '../server/data/seed';
import { addRoomInvite, roomInvites } from '../server/data/roomInvites';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { printedLoginCode, twoTeammates } from './support/session';
import { launchSearch, openSignedInWith } from './support/linkroads';
import { AA_TEXT, textContrast } from './support/contrast';

/** The dark theme's background, "#161618": the link screens draw on it, whatever the app's theme. */
const DARK_BACKGROUND = 'rgb(22, 22, 24)';

/**
 * Resolved from this file's folder, not the working directory, so the run finds it wherever it is
 * started. The back end serves it as static files.
 */
const distDir = path.resolve(import.meta.dirname, '../dist');
/**
 * Milliseconds, in the shape that both Playwright's waits and Vitest's `expect.poll` accept, so
 * one constant serves both.
 */
const WAIT = { timeout: 15000 };

// With no Chromium path the suite is skipped rather than failed.
describe.skipIf(!chromiumPath)('links that open the app in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: Page[] = [];

  // Filled by the console spy for the whole suite and not emptied between tests; `printedCode`
  // searches it.
  const printed: string[] = [];

  beforeAll(async () => {
    // The back end prints each login code when verbose; the signed-out road reads it there.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      // Joined with spaces, a call with several arguments becomes one searchable line. The spy
      // also swallows the output, so these lines do not reach the terminal.
      printed.push(args.map(String).join(' '));
    });
    // Started after the spy is in place, so nothing it prints from here on is missed.
    backend = await startAppBackend({ staticDir: distDir, verbose: true }, () => defaultModules());
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so the next test starts with
    // none. Closing the context takes the page with it, after a failed test too.
    for (const page of opened.splice(0)) await page.context().close();
  });

  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed halfway: if the back end did not start, `browser`
    // is still undefined, and a throw here would add a second error to the first.
    await browser?.close();
    await backend?.close();
    vi.restoreAllMocks();
  });

  // Reads the captured lines afresh on each call, so it can be polled; undefined means that no
  // code for this address has been printed yet.
  const printedCode = (email: string) => printedLoginCode(printed, email);

  // Both watchers are attached before the page goes anywhere, so they cover the first load as
  // well. `problems` and `lines` keep filling while the test runs, which is why they are checked
  // at its end. `allow` names the problems a test provokes on purpose.
  async function openPage(
    allow: RegExp[] = [],
  ): Promise<{ page: Page; problems: string[]; lines: string[] }> {
    const page = await newPhonePage(browser);
    opened.push(page);
    // Everything the page logs: an invite code lets whoever holds it in, so none may appear.
    const lines: string[] = [];
    page.on('console', (m) => void lines.push(m.text()));
    return { page, problems: watchPageProblems(page, allow), lines };
  }

  // Builds the link from the stored invitation and its room, so the ids in it agree with the back
  // end: `/call?teamId=…&roomId=…&inviteCode=…`. Tests that add their own invitation pass its
  // code.
  function roomLink(code = DEMO_ROOM_INVITE): { link: string; roomId: string; teamId: string } {
    const invite = roomInvites(backend.db).get(code);
    const room = invite && backend.db.rooms.get(invite.roomId);
    // One check covers both an unknown code and an invitation whose room is not there, and stops
    // the test before it opens a broken link.
    if (!room) throw new Error(`no room invite ${code}`);
    const q = new URLSearchParams({ teamId: room.teamId, roomId: room.id, inviteCode: code });
    return { link: `${backend.origin}/call?${q}`, roomId: room.id, teamId: room.teamId };
  }

  it('a room link shows the room, and "Join Room" opens the call screen in that room', async () => {
    const [demo] = twoTeammates(backend);
    const { page, problems, lines } = await openPage();
    const { link, roomId } = roomLink();
    const accepted: number[] = [];
    // Attached before the link is opened, so the empty list checked before the press covers the
    // whole opening.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/join_invite') accepted.push(r.status());
    });
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(link));
    // The name can occur more than once in the page, hidden copies included, so the first visible
    // one is taken.
    await page.getByText('Lounge', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
    const join = page.getByText('Join Room', { exact: true });
    await join.waitFor(WAIT);
    await screenshot(page, 'links-room-view');
    const look = await textContrast(
      page.getByText('Lounge', { exact: true }).filter({ visible: true }).first(),
    );
    expect(look).toMatchObject({ background: DARK_BACKGROUND });
    expect(look.ratio).toBeGreaterThanOrEqual(AA_TEXT);
    // Opening the link alone accepts nothing: the invitation goes to the back end on the press.
    expect(accepted).toEqual([]);
    await join.click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    // Polled because the call screen may appear before the answer has been recorded. The exact
    // list also demands a single acceptance: `[200, 200]` would fail.
    await expect.poll(() => accepted, WAIT).toEqual([200]);
    // The call the press started is the room's.
    await expect.poll(() => [...backend.db.calls.values()].some((c) => c.roomId === roomId), WAIT).toBe(true);
    await screenshot(page, 'links-room-call');
    // Comparing the filtered lines with an empty list, rather than testing a boolean, prints the
    // offending lines on failure.
    expect(lines.filter((l) => l.includes(DEMO_ROOM_INVITE))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('"Cancel" on a room link goes home and accepts nothing', async () => {
    const [demo] = twoTeammates(backend);
    const { page, problems } = await openPage();
    const accepted: string[] = [];
    // Watches requests, not responses, so an acceptance that was sent but not yet answered would
    // count too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/join_invite') accepted.push(r.url());
    });
    // Calls started by earlier tests may still be recorded, so the check is against this number
    // and not zero.
    const calls = backend.db.calls.size;
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(roomLink().link));
    await page.getByText('Join Room', { exact: true }).waitFor(WAIT);
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByTestId('sidebar').waitFor(WAIT);
    // A visible sidebar does not prove that the link's screen has gone, since Playwright counts a
    // covered element as visible. Its button must leave the DOM as well.
    await page.getByText('Join Room', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    expect(accepted).toEqual([]);
    expect(backend.db.calls.size).toBe(calls);
    expect(problems).toEqual([]);
  });

  // Matched as the start of a text, so the element may go on with more after it.
  const NO_ACCESS = "You don't have access to this room.";

  it('a room of a team I am not in offers only to sign in as someone else, and asks nothing of the back end', async () => {
    const [demo, ada] = twoTeammates(backend);
    // Ada is the sole member, so the room and its invitation exist while Demo is outside the team.
    const team = backend.db.addTeam({ name: 'Elsewhere', memberIds: [ada.id] });
    const room = backend.db.addRoom({ teamId: team.id, name: 'Hideout', createdBy: ada.id })!;
    const invite = addRoomInvite(backend.db, { roomId: room.id, inviterId: ada.id });
    const { page, problems } = await openPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/join_invite') asked.push(r.url());
    });
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(roomLink(invite.code).link));
    await page.getByText(new RegExp(`^${NO_ACCESS}`)).waitFor(WAIT);
    await page.getByText(`You are currently signed in as ${demo.name} (${DEMO_USER_EMAIL})`).waitFor(WAIT);
    await page.getByText('Logout', { exact: true }).waitFor(WAIT);
    expect(await page.getByText('Join Room', { exact: true }).count()).toBe(0);
    await screenshot(page, 'links-room-foreign');
    // Checked once the refusal is on the screen, so the page reached it without sending the
    // invitation.
    expect(asked).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('an expired invitation is refused on "Join Room", and no call starts', async () => {
    const [demo] = twoTeammates(backend);
    const { roomId } = roomLink();
    // A lifetime of -1 ms is already over when the invitation is made, so the test need not wait
    // for it to run out.
    const invite = addRoomInvite(backend.db, { roomId, inviterId: demo.id, ttlMs: -1 });
    // The refusal is the back end's answer to the press; the browser reports it.
    const { page, problems } = await openPage([/404 \(Not Found\) \(http:[^ ]*\/api\/v1\/join_invite:/]);
    const calls = backend.db.calls.size;
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(roomLink(invite.code).link));
    // Demo belongs to this room's team, so the button is offered; unlike the foreign room above,
    // the refusal comes after the press.
    await page.getByText('Join Room', { exact: true }).click(WAIT);
    await page.getByText(new RegExp(`^${NO_ACCESS}`)).waitFor(WAIT);
    expect(await page.getByTestId('call-screen').count()).toBe(0);
    expect(backend.db.calls.size).toBe(calls);
    expect(problems).toEqual([]);
  });

  it('a room link opened signed out waits for the sign-in, then shows the room', async () => {
    // Signed out, the analytics batch goes out without a bearer token and the back end refuses it.
    const { page, problems } = await openPage([/401 \(Unauthorized\) \(http:[^ ]*\/api\/v1\/log_events:/]);
    // No token is given to the page, so it starts at the sign-in. `launchSearch` returns a query
    // string, which goes straight after the slash.
    await page.goto(backend.origin + '/' + launchSearch(roomLink().link));
    await page.getByTestId('screen-login').waitFor(WAIT);
    await page.getByTestId('open-email').click();
    await page.getByTestId('email-input').fill(DEMO_USER_EMAIL);
    await page.getByTestId('code-button').click();
    // The code is printed some time after the button is pressed. Waiting for it here is what
    // allows the `!` on the next line.
    await expect.poll(() => printedCode(DEMO_USER_EMAIL), WAIT).toBeDefined();
    await page.getByTestId('code-input').fill(printedCode(DEMO_USER_EMAIL)!);
    await page.getByTestId('continue-button').click();
    await page.getByText('Lounge', { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
    await page.getByText('Join Room', { exact: true }).waitFor(WAIT);
    await screenshot(page, 'links-room-after-sign-in');
    // The sign-in screen is gone from beneath: leaving the link lands home.
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByTestId('sidebar').waitFor(WAIT);
    expect(await page.getByTestId('screen-login').count()).toBe(0);
    expect(problems).toEqual([]);
  });

  it('a meeting link shows who invited me to which meeting, and "Join Meeting" opens its call', async () => {
    const [demo] = twoTeammates(backend);
    // The names expected on the screen are read from the seeded records, so they follow the seed
    // if it changes.
    const invite = backend.db.meetingInvites.get(DEMO_MEETING_INVITE);
    const inviter = invite && backend.db.users.get(invite.inviterId);
    const meeting = invite && backend.db.meetings.get(invite.meetingId);
    if (!inviter || !meeting) throw new Error('no seeded meeting invite');
    const { page, problems, lines } = await openPage();
    // The route holds the invite code; no request may carry it on in its Referer.
    const referers: Array<Promise<string | undefined>> = [];
    // a request still in flight when the page closes has no headers to read any more
    page.on(
      'request',
      (r) =>
        void referers.push(
          r.allHeaders().then(
            (h) => h.referer,
            () => undefined,
          ),
        ),
    );
    const link = `${backend.origin}/meet/${DEMO_MEETING_INVITE}`;
    await openSignedInWith(page, backend.origin, demo.token, launchSearch(link));
    await page.getByText(`${inviter.name} has invited you to a meeting`, { exact: true }).waitFor(WAIT);
    await page.getByText(meeting.title, { exact: true }).waitFor(WAIT);
    const join = page.getByText('Join Meeting', { exact: true });
    await join.waitFor(WAIT);
    await screenshot(page, 'links-meeting-view');
    const look = await textContrast(page.getByText(meeting.title, { exact: true }));
    expect(look).toMatchObject({ background: DARK_BACKGROUND });
    expect(look.ratio).toBeGreaterThanOrEqual(AA_TEXT);
    await join.click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    await screenshot(page, 'links-meeting-call');
    expect(lines.filter((l) => l.includes(DEMO_MEETING_INVITE))).toEqual([]);
    // Headers arrive through promises, so they are awaited together at the end. Undefined stands
    // for a request without a Referer or one whose headers could not be read; both drop out.
    const sent = (await Promise.all(referers)).filter((r) => r !== undefined);
    expect(sent.filter((r) => r.includes(DEMO_MEETING_INVITE))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('a meeting link that names no invitation says so, and "Cancel" goes home', async () => {
    const [demo] = twoTeammates(backend);
    // The back end's 404 for the unknown code is the case itself; the browser reports it.
    const { page, problems } = await openPage([/404 \(Not Found\) \(http:[^ ]*\/api\/v1\/meeting_invites\//]);
    await openSignedInWith(
      page,
      backend.origin,
      demo.token,
      launchSearch(`${backend.origin}/meet/no-such-code`),
    );
    await page.getByText('Invite not found', { exact: true }).waitFor(WAIT);
    await page
      .getByText('Please contact the meeting host and request a new link.', { exact: true })
      .waitFor(WAIT);
    // Counted after the "Invite not found" text has appeared; before that, a zero could merely
    // mean that the screen was still loading.
    expect(await page.getByText('Join Meeting', { exact: true }).count()).toBe(0);
    await screenshot(page, 'links-meeting-unknown');
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByTestId('sidebar').waitFor(WAIT);
    expect(problems).toEqual([]);
  });
});

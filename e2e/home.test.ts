/*
 * Walks the home screen on one running back end: signing in by code, live availability, the
 * contact sheet, the offline filter, the connection banner and logging out. A console spy collects
 * what the back end prints, and signIn polls that collection until a code for the address turns
 * up. openPage records each page for afterEach to close and returns a problem list, which every
 * road except the banner one expects to be empty. The channel socket server is kept in a variable
 * so that a road can make it refuse connections.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { ChannelSocketServer } from '../server/channels/channelSocket';
import { restModule } from '../server/rest';
import { channelSocketModule } from '../server/channels/channelSocket';
import { lumoraModule } from '../server/lumora/lumoraServer';
import { DEMO_USER_EMAIL } from '../server/data/seed';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { printedLoginCode, shownAvailable as showsAvailable } from './support/session';

const distDir = path.resolve(import.meta.dirname, '../dist');
const ADA_EMAIL = 'ada@corvel.test';
const WAIT = { timeout: 15000 };

// A refused or dropped socket is what these roads provoke; the browser reports it on the console.
const socketNoise = [/WebSocket/i, /Failed to load resource/i];

describe.skipIf(!chromiumPath)('signed-in roads in Chromium', () => {
  let backend: Backend;
  let channels: ChannelSocketServer;
  let browser: Browser;
  const printed: string[] = [];
  const opened: Page[] = [];

  beforeAll(async () => {
    // The back end prints each login code when verbose; the roads read it from there.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      // Arguments are joined with spaces into one line, so a call with 'code' and 42 is stored as
      // 'code 42'. Nothing is passed on to the real console, so ordinary log output stays unseen
      // until the mocks are restored.
      printed.push(args.map(String).join(' '));
    });
    // Every road signs the demo user in afresh: more codes than the default allowance.
    const modules = () => {
      // Assigned when the back end builds its modules, so channels is unset before that. The same
      // instance goes to the REST module and into the list; a second one would leave the fault
      // switch acting on a server the pages do not use.
      channels = channelSocketModule();
      return [
        restModule({ channels, signInLimits: { codesPerAccount: 100, codesPerAccountPerDay: 100 } }),
        channels,
        lumoraModule(),
      ];
    };
    backend = await startAppBackend({ staticDir: distDir, verbose: true }, modules);
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // Reset here as well as in the banner road, so that a failure halfway through that road does
    // not leave later ones with refused sockets.
    channels.faults.refuseConnect = false;
    for (const page of opened.splice(0)) await page.context().close();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    // Restored last, so whatever the back end logs while closing still goes to the spy.
    vi.restoreAllMocks();
  });

  const printedCode = (email: string) => printedLoginCode(printed, email);

  async function openPage(): Promise<{ page: Page; problems: string[] }> {
    const page = await newPhonePage(browser);
    opened.push(page);
    // Watching begins before the first navigation, so problems during the initial load count too.
    // Messages matching socketNoise are allowed on every page opened here.
    const problems = watchPageProblems(page, socketNoise);
    await page.goto(backend.origin + '/');
    return { page, problems };
  }

  async function signIn(page: Page, email: string): Promise<void> {
    await page.getByTestId('screen-login').waitFor(WAIT);
    await page.getByTestId('open-email').click();
    await page.getByTestId('email-input').fill(email);
    await page.getByTestId('code-button').click();
    // The code is printed some time after the button press, hence the poll; the non-null assertion
    // on the next line rests on it. The final wait for the sidebar lets callers use the home
    // screen at once.
    await expect.poll(() => printedCode(email), WAIT).toBeDefined();
    await page.getByTestId('code-input').fill(printedCode(email)!);
    await page.getByTestId('continue-button').click();
    await page.getByTestId('sidebar').waitFor(WAIT);
  }

  function userId(email: string): string {
    const user = [...backend.db.users.values()].find((u) => u.email === email);
    // Row test ids are built from user ids, so a wrong address fails here by name instead of as a
    // timeout on a row that cannot appear.
    if (!user) throw new Error(`no seeded user ${email}`);
    return String(user.id);
  }

  const shownAvailable = (page: Page, email: string) => showsAvailable(page, userId(email));

  it('signs in by the printed code and reaches the sidebar', async () => {
    const { page, problems } = await openPage();
    await signIn(page, DEMO_USER_EMAIL);
    await page.getByTestId('screen-login').waitFor({ state: 'detached', ...WAIT });
    await screenshot(page, 'home-signed-in');
    expect(problems).toEqual([]);
  });

  it("turns Ada's row available live when she signs in on a second page", async () => {
    const { page: mine, problems } = await openPage();
    await signIn(mine, DEMO_USER_EMAIL);
    const adaRow = mine.getByTestId(`contact-row-${userId(ADA_EMAIL)}`);
    await adaRow.waitFor(WAIT);
    // Read before Ada's page exists, so the later true is a change. Demo's page is not reloaded in
    // between, which means the news has to reach it live.
    expect(await shownAvailable(mine, ADA_EMAIL)).toBe(false);
    const { page: ada } = await openPage();
    await signIn(ada, ADA_EMAIL);
    await expect.poll(() => shownAvailable(mine, ADA_EMAIL), WAIT).toBe(true);
    await screenshot(mine, 'home-ada-available');
    expect(problems).toEqual([]);
  });

  it("opens Ada's sheet with Talk, Wave and Chat", async () => {
    const { page, problems } = await openPage();
    await signIn(page, DEMO_USER_EMAIL);
    await page.getByTestId(`contact-row-${userId(ADA_EMAIL)}`).click();
    // A locator matching several elements makes waitFor throw, so first() allows the word to
    // appear more than once on the page.
    for (const text of ['Talk', 'Chat']) await page.getByText(text, { exact: true }).first().waitFor(WAIT);
    // The wave's emoji and word are drawn side by side.
    const wave = page.getByTestId('wave-button');
    await wave.waitFor(WAIT);
    // All white space is stripped before comparing, so '👋 Wave' and a version broken over two
    // lines both become '👋Wave'.
    expect((await wave.textContent())?.replace(/\s+/g, '')).toBe('👋Wave');
    await screenshot(page, 'home-ada-sheet');
    expect(problems).toEqual([]);
  });

  it('hides the offline teammates and offers to show them again', async () => {
    const { page, problems } = await openPage();
    await signIn(page, DEMO_USER_EMAIL);
    const { page: ada } = await openPage();
    await signIn(ada, ADA_EMAIL);
    // Ada must already count as available before the filter is pressed, or her row would be hidden
    // with the others and the check that it stays would fail.
    await expect.poll(() => shownAvailable(page, ADA_EMAIL), WAIT).toBe(true);
    const brunoRow = page.getByTestId(`contact-row-${userId('bruno@corvel.test')}`);
    await brunoRow.waitFor(WAIT);
    await page.getByText('Hide offline', { exact: true }).click();
    // The pattern leaves the number open, so 'Show 3 offline' matches and the road does not depend
    // on how many teammates are seeded.
    const show = page.getByText(/^Show \d+ offline$/);
    await show.waitFor(WAIT);
    await brunoRow.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId(`contact-row-${userId(ADA_EMAIL)}`).waitFor(WAIT);
    await screenshot(page, 'home-offline-hidden');
    await show.click();
    await brunoRow.waitFor(WAIT);
    await page.getByText('Hide offline', { exact: true }).waitFor(WAIT);
    expect(problems).toEqual([]);
  });

  it('shows the banner while the back end refuses the socket, and drops it once it lets in', async () => {
    const { page } = await openPage();
    await signIn(page, DEMO_USER_EMAIL);
    const banner = page.getByTestId('connection-banner');
    expect(await banner.count()).toBe(0);
    // Refusal is switched on before the open sockets are cut. In the other order the app could
    // reconnect in the gap and the banner might not show.
    channels.faults.refuseConnect = true;
    channels.destroySockets();
    await banner.waitFor(WAIT);
    await screenshot(page, 'home-socket-refused');
    channels.faults.refuseConnect = false;
    // Nothing here presses a reconnect button, so the banner goes only when the app's own next
    // attempt gets through; that is allowed 60 seconds instead of the usual 15.
    await banner.waitFor({ state: 'detached', timeout: 60000 });
  });

  it('"Log Out" in the settings returns to the sign-in screen', async () => {
    const { page, problems } = await openPage();
    await signIn(page, DEMO_USER_EMAIL);
    await page.getByTestId('settings-button').click();
    await page.getByTestId('log-out').click();
    await page.getByTestId('screen-login').waitFor(WAIT);
    await page.getByTestId('sidebar').waitFor({ state: 'detached', ...WAIT });
    await screenshot(page, 'logged-out');
    expect(problems).toEqual([]);
  });

  it('logs out to the sign-in screen and Ada sees me offline', async () => {
    const { page: mine, problems } = await openPage();
    await signIn(mine, DEMO_USER_EMAIL);
    const { page: ada } = await openPage();
    await signIn(ada, ADA_EMAIL);
    // Ada has to see Demo as available first; otherwise the false expected after his log-out could
    // simply be the state her page started with.
    await expect.poll(() => shownAvailable(ada, DEMO_USER_EMAIL), WAIT).toBe(true);
    await mine.getByTestId('settings-button').click();
    await mine.getByTestId('log-out').click();
    await mine.getByTestId('screen-login').waitFor(WAIT);
    // Demo's own screen changes before the news need have reached Ada's page, so her view is
    // polled, not read once.
    await expect.poll(() => shownAvailable(ada, DEMO_USER_EMAIL), WAIT).toBe(false);
    await screenshot(ada, 'home-me-offline');
    expect(problems).toEqual([]);
  });
});

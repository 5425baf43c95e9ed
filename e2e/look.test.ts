/*
 * Walks the app's screens in Chromium on a phone-sized page and measures what is drawn: contrast
 * ratios, element boxes, which element lies on top at a point, and pixel colours. The screenshots
 * are taken along the way, but the assertions rest on the measurements. Tests share one back end
 * and one browser and open their own pages, which are closed after each test. Positions and
 * colours are read at one moment, so fixed pauses let movement end before many of the
 * measurements. Each test ends by checking the problems its pages reported.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Backend } from '../server/backend';
import { startAppBackend } from '../testkit/appBackend';
import { defaultModules } from '../server/modules';
import { chromiumPath, launchBrowser, newPhonePage, screenshot } from './support/browser';
import { watchPageProblems } from './support/pageProblems';
import { openSignedIn, twoTeammates } from './support/session';
import { AA_TEXT, textContrast } from './support/contrast';
import { pressLeave } from './support/callroads';

/**
 * Taken from this file's folder, so the working directory does not matter.
 */
const distDir = path.resolve(import.meta.dirname, '../dist');
const WAIT = { timeout: 15000 };
/**
 * Each value gives one run of the theme test and goes into both the `theme` query parameter and
 * the screenshot names.
 */
const THEMES = ['light', 'dark'] as const;

/**
 * The shape of Playwright's `boundingBox`: CSS pixels from the viewport's top left corner, with y
 * growing downwards, so a smaller y is higher on the screen.
 */
type Box = { x: number; y: number; width: number; height: number };

describe.skipIf(!chromiumPath)('how the screens look in Chromium', () => {
  let backend: Backend;
  let browser: Browser;
  const opened: Page[] = [];

  beforeAll(async () => {
    backend = await startAppBackend({ staticDir: distDir }, () => defaultModules());
    browser = await launchBrowser();
  });

  afterEach(async () => {
    // Taking the pages out of the list as they are closed keeps the next test from closing them
    // again.
    for (const page of opened.splice(0)) await page.context().close();
  });

  afterAll(async () => {
    // Either may be undefined if `beforeAll` failed, and the cleanup must still run through.
    await browser?.close();
    await backend?.close();
  });

  // Watching starts before the first navigation, so problems during the first load are caught. The
  // returned array goes on filling during the test.
  async function newPage(): Promise<{ page: Page; problems: string[] }> {
    const page = await newPhonePage(browser);
    opened.push(page);
    return { page, problems: watchPageProblems(page) };
  }

  /** Each text readable on what it is drawn on, named by what it is for a failure's message. */
  async function expectReadable(texts: Record<string, Locator>, least = AA_TEXT): Promise<void> {
    // Measured one after another, so the first text below the mark stops the test. The message
    // carries its key and both colours, for example "title: … on …", since a bare ratio would not
    // say which text failed.
    for (const [name, locator] of Object.entries(texts)) {
      const { ratio, text, background } = await textContrast(locator);
      expect(ratio, `${name}: ${text} on ${background}`).toBeGreaterThanOrEqual(least);
    }
  }

  // One long walk in which each screen is reached from the one before, so a failed step hides the
  // later ones. The second theme runs against the same back end, with whatever the first run left
  // there.
  it.each(THEMES)('sign-in, home, a sheet, the call and its feedback read well (%s theme)', async (theme) => {
    const [demo, ada] = twoTeammates(backend);
    const { page, problems } = await newPage();
    await page.goto(`${backend.origin}/?theme=${theme}`);
    await page.getByTestId('screen-login').waitFor(WAIT);
    await screenshot(page, `look-sign-in-${theme}`);
    await expectReadable({
      title: page.getByText('Sign In', { exact: true }),
      email: page.getByText('Continue with Email / App', { exact: true }),
    });

    // `openSignedIn` is given no theme, so the page is loaded once more with the query parameter.
    // The sign-in outlasts that load, as the sidebar shows.
    await openSignedIn(page, backend.origin, demo.token);
    await page.goto(`${backend.origin}/?theme=${theme}`);
    await page.getByTestId('sidebar').waitFor(WAIT);
    const row = page.getByTestId(`contact-row-${ada.id}`);
    await row.waitFor(WAIT);
    await screenshot(page, `look-home-${theme}`);
    await expectReadable({
      team: page.getByTestId('team-switcher').getByText('Corvel Demo', { exact: true }),
      meeting: page.getByText('Daily stand-up', { exact: true }),
      me: page.getByTestId(`contact-row-${demo.id}`).getByText('Demo', { exact: true }),
    });

    // Pressing a teammate's row opens the sheet that holds "Talk" and "Chat".
    await row.click();
    const talk = page.getByText('Talk', { exact: true });
    await talk.waitFor(WAIT);
    // The sheet has slid in once its title stops moving.
    await page.waitForTimeout(600);
    await screenshot(page, `look-sheet-${theme}`);
    await expectReadable({ talk, chat: page.getByText('Chat', { exact: true }).first() });

    await talk.click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    await page.getByText('Something not right?', { exact: true }).waitFor(WAIT);
    // Gives the call screen time to settle, because the contrast is measured once and not retried.
    await page.waitForTimeout(600);
    await screenshot(page, `look-call-${theme}`);
    await expectReadable({
      title: page.getByTestId('call-screen').getByText('Ada', { exact: true }).first(),
      feedback: page.getByText('Something not right?', { exact: true }),
    });

    // The feedback prompt comes up after leaving the call, so this has to come before the rating.
    await pressLeave(page);
    await page.getByText('How was the call?', { exact: true }).waitFor(WAIT);
    await page.getByLabel('bad', { exact: true }).click();
    // The text field is looked for after "bad" and then "Other" have been chosen, and is waited
    // for before it is measured.
    await page.getByText('Other', { exact: true }).click();
    const details = page.getByTestId('overlay-prompt').locator('textarea');
    await details.waitFor(WAIT);
    await screenshot(page, `look-feedback-empty-${theme}`);
    // A placeholder is a hint rather than body text: the large-text mark of WCAG AA (3:1).
    const hint = await textContrast(details, 'placeholder');
    expect(hint.ratio, `placeholder: ${hint.text} on ${hint.background}`).toBeGreaterThanOrEqual(3);
    // With text in the field, the same locator is measured again, now for the typed text and
    // against the stricter default mark.
    await details.fill('The sound dropped twice.');
    await screenshot(page, `look-feedback-typed-${theme}`);
    await expectReadable({ details });
    await page.getByText('Send Feedback', { exact: true }).click();
    const reload = page.getByText('Reload Now', { exact: true });
    await reload.waitFor(WAIT);
    await screenshot(page, `look-feedback-thanks-${theme}`);
    // "Reload Now" restarts the app: in a browser, the page loads again.
    const loaded = page.waitForEvent('load', WAIT);
    // The wait for `load` is set up before this press. Set up afterwards, it could miss a quick
    // reload and run into its timeout.
    await reload.click();
    await loaded;
    await page.getByTestId('sidebar').waitFor(WAIT);

    // A teammate's chat is drawn light in either theme, on its own background.
    await page.getByTestId(`contact-row-${ada.id}`).click();
    await page.getByText('Chat', { exact: true }).click();
    await page.getByTestId('chat-screen').waitFor(WAIT);
    await page.waitForTimeout(500);
    await screenshot(page, `look-chat-${theme}`);
    // The header's name is drawn faded, as the chat's header is meant to look; what matters here is
    // that its light ink never lands on the dark theme's background.
    const header = await textContrast(page.getByTestId('chat-header').getByText('Ada', { exact: true }));
    // White is expected in both runs. The ratio is left unchecked here and just the background is
    // compared.
    expect(header).toMatchObject({ background: 'rgb(255, 255, 255)' });
    expect(problems).toEqual([]);
  });

  it('the search layer covers home, its field is the kit height, and an emptied query keeps the results', async () => {
    const [demo, ada] = twoTeammates(backend);
    const { page, problems } = await newPage();
    await openSignedIn(page, backend.origin, demo.token);
    await page.getByTestId(`contact-row-${ada.id}`).waitFor(WAIT);
    await page.getByTestId('search-button').click();
    const layer = page.getByTestId('sidebar-search');
    const field = page.getByTestId('sidebar-search-input');
    await field.waitFor(WAIT);
    // Lets the layer finish opening before anything is typed or measured.
    await page.waitForTimeout(400);
    await field.fill('ada');
    // Searched within the layer, because the home list has a row with the same test id and an
    // unscoped locator would be ambiguous.
    const found = layer.getByTestId(`contact-row-${ada.id}`);
    await found.waitFor(WAIT);
    await screenshot(page, 'look-search-ada');
    // A field that is not visible has no box, so the value would be undefined and the check would
    // fail.
    expect((await field.boundingBox())?.height).toBe(52);
    // Below the results, and under the field where the header's icons are, the page shows the
    // layer, not the home list or its header.
    const viewport = page.viewportSize()!;
    // Three spots: top right, bottom middle, and left of centre below the results. On a page of
    // 400 by 800 they are (370, 30), (200, 740) and (40, 500).
    const points = [
      { x: viewport.width - 30, y: 30 },
      { x: viewport.width / 2, y: viewport.height - 60 },
      { x: 40, y: viewport.height / 2 + 100 },
    ];
    for (const point of points) {
      const inLayer = await page.evaluate(({ x, y }) => {
        // `elementFromPoint` gives the topmost element, so a layer that is present but lies
        // beneath something else fails. `closest` then climbs from that element to the layer, if
        // it is inside it.
        const hit = document.elementFromPoint(x, y);
        return Boolean(hit?.closest('[data-testid="sidebar-search"]'));
      }, point);
      expect(inLayer, `${point.x},${point.y}`).toBe(true);
    }
    await field.fill('');
    // `isVisible` answers at once without waiting, so the pause gives the results time to vanish
    // if they were going to.
    await page.waitForTimeout(300);
    expect(await found.isVisible()).toBe(true);
    await screenshot(page, 'look-search-emptied');
    await field.fill('lounge');
    await layer.getByText('Lounge', { exact: true }).waitFor(WAIT);
    // Ada's row must go when a different query matches something else, which shows that the
    // results kept above were not simply stuck.
    await found.waitFor({ state: 'detached', ...WAIT });
    await screenshot(page, 'look-search-lounge');
    expect(problems).toEqual([]);
  });

  it("the flipper's Save reloads the page, the saved flag reads as saved, and swipe rows work", async () => {
    const [demo, ada] = twoTeammates(backend);
    const { page, problems } = await newPage();
    await openSignedIn(page, backend.origin, demo.token);
    // A locator is resolved each time it is used, so it can be made now although the row first
    // exists after the flag is saved.
    const adaRow = page.getByTestId(`swipe-row-${ada.id}`);
    await page.getByTestId(`contact-row-${ada.id}`).waitFor(WAIT);
    // The starting point: no swipe rows while the flag is off. The contact row is awaited first,
    // since an empty list would give zero too.
    expect(await page.locator('[data-testid^="swipe-row-"]').count()).toBe(0);

    await page.getByTestId('feature-flipper-button').click();
    await page.getByTestId('flag-swipableTeamList').waitFor(WAIT);
    await page.getByTestId('switch-swipableTeamList').click();
    await page.getByTestId('changed-swipableTeamList').waitFor(WAIT);
    await screenshot(page, 'look-flipper-switched');
    // Listening starts before "Save" is pressed, so the reload cannot slip past.
    const reloaded = page.waitForEvent('load', WAIT);
    await page.getByText('Save', { exact: true }).click();
    await reloaded;
    await page.getByTestId('sidebar').waitFor(WAIT);
    // The swipe row appears on the freshly loaded page, so the flag outlived the reload.
    await adaRow.waitFor(WAIT);

    // A left swipe on Ada's row uncovers her buttons: the row slides left, and a press where
    // the right buttons lie reaches them.
    const row = page.getByTestId(`contact-row-${ada.id}`);
    // The row's place before the swipe, kept to tell how far it has moved.
    const before = (await row.boundingBox())!;
    const y = before.y + before.height / 2;
    await page.mouse.move(before.x + before.width - 40, y);
    await page.mouse.down();
    // Twenty steps of 10 px make a continuous drag instead of one jump. With a row from x = 0 and
    // 400 px wide, the press is at 360 and the release at 160.
    for (let dx = 10; dx <= 200; dx += 10) await page.mouse.move(before.x + before.width - 40 - dx, y);
    await page.mouse.up();
    // Polled because the row may still be sliding after the release. It has to rest more than 100
    // px left of where it began.
    await expect.poll(async () => (await row.boundingBox())!.x, WAIT).toBeLessThan(before.x - 100);
    await page.waitForTimeout(500);
    await screenshot(page, 'look-swiped-ada');
    const viewport = page.viewportSize()!;
    // The callback runs inside the page and cannot see the test's variables, so the point is
    // passed in as an argument. The result is undefined if no right-hand button lies there.
    const uncovered = await page.evaluate(
      ({ x, y }) =>
        document
          .elementFromPoint(x, y)
          ?.closest('[data-testid^="swipe-right-"]')
          ?.getAttribute('data-testid'),
      { x: viewport.width - 44, y },
    );
    expect(uncovered).toBe('swipe-right-secondary');

    // The flipper opened again shows the flag as saved.
    await page.getByTestId('feature-flipper-button').click();
    // The same mark appeared when the flag was switched. The switch has not been touched since the
    // reload, so here the mark comes from the saved value.
    await page.getByTestId('changed-swipableTeamList').waitFor(WAIT);
    await page.waitForTimeout(600);
    await screenshot(page, 'look-flipper-saved');
    expect(problems).toEqual([]);
  });

  it('a refused login code shows its error and no success mark on the button', async () => {
    const { page, problems } = await newPage();
    await page.goto(backend.origin + '/');
    await page.getByTestId('screen-login').waitFor(WAIT);
    await page.getByTestId('open-email').click();
    await page.getByTestId('email-input').fill('ada@corvel.test');
    await page.getByTestId('code-button').click();
    // Typed without looking up the code that was sent, so that the back end refuses it.
    await page.getByTestId('code-input').fill('000000');
    await page.getByTestId('continue-button').click();
    await page.getByText('Invalid or expired login code', { exact: true }).waitFor(WAIT);
    // Leaves time for a late change on the button, which is read once below.
    await page.waitForTimeout(300);
    await screenshot(page, 'look-code-refused');
    const button = page.getByTestId('continue-button');
    // `textContent` takes in the button's whole subtree, so extra text beside the label would
    // break the equality.
    expect((await button.textContent())?.trim()).toBe('Continue');
    // The browser reports the back end's refusal (401) as a failed resource; nothing else.
    expect(problems.filter((p) => !/401|Unauthorized/.test(p))).toEqual([]);
  });

  it('draws emoji in colour, as a phone would', async () => {
    const { page, problems } = await newPage();
    await page.goto(backend.origin + '/');
    await page.getByTestId('screen-login').waitFor(WAIT);
    // A glyph of a colour font has pixels whose channels differ; a missing glyph's box is grey.
    const coloured = await page.evaluate(() => {
      // The canvas is not added to the document; the glyph is drawn and read back in memory,
      // whatever the screen shows.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.font = '32px sans-serif';
      g.textBaseline = 'top';
      g.fillText('👋', 4, 4);
      const { data } = g.getImageData(0, 0, 48, 48);
      let count = 0;
      // Four bytes make a pixel: red, green, blue and alpha. The loop steps from pixel to pixel
      // and leaves alpha out.
      for (let i = 0; i < data.length; i += 4) {
        // The spread between the strongest and weakest channel. A pixel of (255, 200, 60) has 195
        // and counts, while a grey (120, 120, 120) has 0, as do the untouched pixels.
        if (
          Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) >
          40
        )
          count++;
      }
      return count;
    });
    // The canvas has 48 × 48 = 2304 pixels, so a little over two percent must be coloured.
    expect(coloured).toBeGreaterThan(50);
    expect(problems).toEqual([]);
  });

  /** Whether two boxes share any area. */
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  // A hidden element has no box. Throwing with the locator's text says which one it was, where a
  // null would fail later in the arithmetic.
  async function box(locator: Locator): Promise<Box> {
    const found = await locator.boundingBox();
    if (!found) throw new Error(`no box for ${String(locator)}`);
    return found;
  }

  it('nothing the screens float covers what they show: sheets, the drawer tab, toasts, the grid', async () => {
    const [demo, ada] = twoTeammates(backend);
    const { page, problems } = await newPage();
    const viewport = page.viewportSize()!;
    await page.goto(backend.origin + '/');
    await page.getByTestId('screen-login').waitFor(WAIT);
    await page.getByTestId('open-email').click();
    // The device drawer's tab keeps to the side margin the screens leave free.
    const tab = await box(page.getByTestId('device-toggle'));
    // The tab may take up no more than the last 20 px on the right: on a page 400 px wide it
    // starts at 380 or beyond.
    expect(tab.x).toBeGreaterThanOrEqual(viewport.width - 20);
    expect(overlaps(tab, await box(page.getByTestId('email-input')))).toBe(false);
    await screenshot(page, 'look-layout-sign-in-tab');

    await openSignedIn(page, backend.origin, demo.token);
    await page.getByTestId('sidebar').waitFor(WAIT);
    await page.getByTestId('feature-flipper-button').click();
    const lastSwitch = page.getByTestId('switch-swipableTeamList');
    await lastSwitch.waitFor(WAIT);
    await page.waitForTimeout(600);
    // `tab` is still the box measured on the sign-in screen, so this takes the tab to be in the
    // same place here.
    expect(overlaps(tab, await box(lastSwitch))).toBe(false);
    // Loading again clears the open flag sheet away, so the next part starts from plain home.
    await page.reload();
    await page.getByTestId('sidebar').waitFor(WAIT);

    // The meeting sheet's time line sits between the header's rule and the buttons.
    await page.getByText('Daily stand-up', { exact: true }).click();
    const times = page.getByTestId('meeting-times');
    await times.waitFor(WAIT);
    await page.waitForTimeout(600);
    await screenshot(page, 'look-layout-meeting-sheet');
    // The home list shows the same title, so the last match in document order is taken for the
    // sheet's.
    const title = await box(page.getByText('Daily stand-up', { exact: true }).last());
    const line = await box(times);
    const start = await box(page.getByText('Start', { exact: true }));
    // At least 20 px below the title and 4 px above the button. With a title from 400 to 424 and
    // "Start" at 500, the line must lie between 444 and 496.
    expect(line.y).toBeGreaterThanOrEqual(title.y + title.height + 20);
    expect(line.y + line.height).toBeLessThanOrEqual(start.y - 4);
    // A press near the top, outside the sheet, closes it. The wait that follows matters because
    // the sheet would otherwise still be in the way of the contact row.
    await page.mouse.click(viewport.width / 2, 40);
    await times.waitFor({ state: 'detached', ...WAIT });

    await page.getByTestId(`contact-row-${ada.id}`).click();
    await page.getByText('Talk', { exact: true }).click();
    await page.getByTestId('call-screen').waitFor(WAIT);
    // Demo's own tile must be there before the mute button is tried.
    await page.getByTestId(`tile-${demo.id}audio`).waitFor(WAIT);
    // A toast stands clear of "Something not right?".
    await page.waitForTimeout(1500);
    await page.getByTestId('mute-button').click();
    const toast = page.getByTestId('call-toast');
    await toast.getByText('Muted', { exact: true }).waitFor(WAIT);
    await screenshot(page, 'look-layout-call-toast');
    expect(
      overlaps(await box(toast), await box(page.getByText('Something not right?', { exact: true }))),
    ).toBe(false);

    // The options sheet's heading keeps the sheet's padding.
    await page.getByTestId('call-more').click();
    const heading = page.getByText('Bandwidth options', { exact: true });
    await heading.waitFor(WAIT);
    await page.waitForTimeout(600);
    await screenshot(page, 'look-layout-options');
    const headingBox = await box(heading);
    const firstOption = await box(page.getByTestId('option-videos'));
    expect(headingBox.x).toBeGreaterThanOrEqual(20);
    // The heading has to end no lower than the first option begins.
    expect(headingBox.y + headingBox.height).toBeLessThanOrEqual(firstOption.y);
    // Adds a real gap to the line above: a heading at 500 that is 24 px high may touch an option
    // at 524 by that check, but this one asks for more than 24 between their tops.
    expect(firstOption.y - headingBox.y).toBeGreaterThan(headingBox.height);

    // In the grid, the tile's name and mic mark stay above the floating controls.
    await page.getByText('[dev] Grid view', { exact: true }).click();
    await page.getByTestId('call-page-0').waitFor(WAIT);
    await page.waitForTimeout(800);
    await screenshot(page, 'look-layout-grid');
    // Looked up within Demo's own tile, so another member's overlay cannot be measured instead.
    const overlay = await box(page.getByTestId(`tile-${demo.id}audio`).getByTestId('member-overlay'));
    const controls = await box(page.getByTestId('call-controls'));
    expect(overlay.y + overlay.height).toBeLessThanOrEqual(controls.y);
    // Demo leaves before the next test, in which the same two teammates start a call on the shared
    // back end.
    await pressLeave(page);
    expect(problems).toEqual([]);
  });

  it('the call chat\'s "New" label keeps off the screen\'s edge', async () => {
    const [demo, ada] = twoTeammates(backend);
    // Two pages, one for each side of the call, with their problems collected separately.
    const mine = await newPage();
    const hers = await newPage();
    await openSignedIn(mine.page, backend.origin, demo.token);
    // Ada is signed in before Demo calls, so her page is there to show the request.
    await openSignedIn(hers.page, backend.origin, ada.token);
    await mine.page.getByTestId(`contact-row-${ada.id}`).click();
    await mine.page.getByText('Talk', { exact: true }).click();
    await mine.page.getByTestId('call-screen').waitFor(WAIT);
    await hers.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await hers.page.getByText('Talk', { exact: true }).click();
    // Answering does not bring up the call screen by itself; Ada opens it through this bar.
    await hers.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await hers.page.getByTestId('call-screen').waitFor(WAIT);
    // Ada writes in the call's chat while Demo stays on the call screen.
    await hers.page.getByTestId('call-chat-button').click();
    await hers.page.getByTestId('chat-input').fill('Can you hear me?');
    await hers.page.getByTestId('chat-send').click();
    // The dot shows that the message reached Demo while his chat was closed. Opening the chat
    // sooner could show the message as it arrives, with no "New" divider to measure.
    await mine.page.getByTestId('chat-unread-dot').waitFor(WAIT);
    await mine.page.getByTestId('call-chat-button').click();
    const label = mine.page.getByTestId('new-divider').getByText('New', { exact: true });
    await label.waitFor(WAIT);
    await screenshot(mine.page, 'look-layout-call-chat-new');
    const { x, width } = await box(label);
    // The label's right edge must stay 8 px inside the page: at a width of 400, no further than
    // 392.
    expect(x + width).toBeLessThanOrEqual(mine.page.viewportSize()!.width - 8);
    expect([...mine.problems, ...hers.problems]).toEqual([]);
  });
});

/*
 * Plays three teammates on pages of their own and checks that adding the third leaves the running
 * call alone. `addBruno` takes both tests to the same point, with Demo and Ada in a call and
 * Bruno's phone ringing. The tests part there, as Bruno answers or presses Later. Each then waits
 * longer than the set-up time-out and has `stillInCall` look for traces of it, before checking
 * that no page had problems.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, screenshot } from './support/browser';
import { callRoadRig } from './support/callmates';
import { callTiles, ringFromSheet, type OpenedMate } from './support/ringroads';
import type { Teammate } from './support/session';

const WAIT = { timeout: 15000 };
/** Longer than the call screen's set-up time-out, which must not end a running call. */
const STILL_IN_CALL_MS = 15000;

describe.skipIf(!chromiumPath)('adding a teammate to a running call in Chromium', () => {
  const rig = callRoadRig('add', 3);
  let demo: Teammate;
  let ada: Teammate;
  let bruno: Teammate;
  beforeAll(() => {
    // The cast to three mates holds because the rig is asked for 3; change both together.
    [demo, ada, bruno] = rig.mates as [Teammate, Teammate, Teammate];
  });

  // Called without its rig from here on, so it can't rely on `this`.
  const open = rig.open;

  /** Demo and Ada in a call on their call screens; Demo then adds Bruno from home. */
  async function addBruno(shots: string): Promise<[OpenedMate, OpenedMate, OpenedMate]> {
    // Bruno's page is opened before anyone rings, so he is already there when the add reaches him.
    const [d, a, b] = [await open(demo), await open(ada), await open(bruno)];
    await ringFromSheet(d.page, ada.id);
    await d.page.getByTestId('call-screen').waitFor(WAIT);
    await a.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await a.page.getByText('Talk', { exact: true }).click();
    // Answering leaves Ada outside the call screen; this second press takes her there.
    await a.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await a.page.getByTestId('call-screen').waitFor(WAIT);
    // Both must show two tiles before Demo goes on, so that Bruno is added to a running call and
    // not to one still being set up.
    for (const m of [d, a]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);

    // Going back leaves the call running and uncovers the contact list, where Bruno is picked.
    await d.page.getByTestId('call-back').click();
    await d.page.getByTestId(`contact-row-${bruno.id}`).click();
    await screenshot(d.page, `${shots}-demo-add-sheet`);
    await d.page.getByText('Add', { exact: true }).click();
    await d.page.getByTestId('call-screen').waitFor(WAIT);
    await b.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await screenshot(b.page, `${shots}-bruno-ring`);
    return [d, a, b];
  }

  /** No set-up time-out: the call screen stays and no rating prompt shows. */
  async function stillInCall(m: OpenedMate, tiles: number): Promise<void> {
    await m.page.getByTestId('call-screen').waitFor(WAIT);
    // Read once, not polled: by now the count must already be right, and polling would let a tile
    // that dropped out come back unnoticed.
    expect(await callTiles(m.page).count()).toBe(tiles);
    expect(await m.page.getByText('How was the call?', { exact: true }).count()).toBe(0);
    // Looks through the collected console lines, so a time-out that was logged is caught even if
    // the screen looks right again.
    expect(m.console.some((l) => l.includes('call setup timeout'))).toBe(false);
  }

  it('Bruno answers: all three are still in the call 15 s later', async () => {
    const [d, a, b] = await addBruno('add-answer');
    await b.page.getByText('Talk', { exact: true }).click();
    await b.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await b.page.getByTestId('call-screen').waitFor(WAIT);
    for (const m of [d, a, b]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(3);
    // A fixed wait, since something that must not happen gives nothing to wait for. It starts once
    // all three pages show three tiles.
    await d.page.waitForTimeout(STILL_IN_CALL_MS);
    for (const m of [d, a, b]) await stillInCall(m, 3);
    await screenshot(d.page, 'add-answer-demo-three');
    await screenshot(b.page, 'add-answer-bruno-three');

    // The grid of the three, two tiles a page: paging on moves the dots along.
    const me = d.page;
    await me.getByTestId('call-more').click();
    await me.getByText('[dev] Grid view', { exact: true }).click();
    const pager = me.getByTestId('call-pager');
    await pager.waitFor(WAIT);
    // A function, so that each poll reads the page again.
    const activeDot = () =>
      me.locator('[data-testid^="page-dot-"][aria-selected="true"]').getAttribute('data-testid');
    // Three tiles at two a page need two pages, hence two dots.
    expect(await me.locator('[data-testid^="page-dot-"]').count()).toBe(2);
    await expect.poll(activeDot, WAIT).toBe('page-dot-0');
    const box = await pager.boundingBox();
    if (!box) throw new Error('no pager on screen');
    // Wheel events go to what lies under the pointer, so it must be over the pager first.
    // Scrolling by the pager's own width then moves one page.
    await me.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await me.mouse.wheel(box.width, 0);
    await expect.poll(activeDot, WAIT).toBe('page-dot-1');
    await screenshot(me, 'add-answer-demo-grid-page-2');
    await me.mouse.wheel(-box.width, 0);
    await expect.poll(activeDot, WAIT).toBe('page-dot-0');
    expect([...d.problems, ...a.problems, ...b.problems]).toEqual([]);
  }, 90000);

  it('Bruno presses Later: Demo and Ada are still in the call 15 s later', async () => {
    const [d, a, b] = await addBruno('add-later');
    await b.page.getByText('Later', { exact: true }).click();
    // The wait for a time-out starts only once Bruno's prompt is gone.
    await b.page.getByText('Demo wants to talk', { exact: true }).waitFor({ state: 'detached', ...WAIT });
    await d.page.waitForTimeout(STILL_IN_CALL_MS);
    // Two tiles, so Bruno's refusal must not leave a third one behind for Demo or Ada.
    for (const m of [d, a]) await stillInCall(m, 2);
    expect(await b.page.getByTestId('call-screen').count()).toBe(0);
    await screenshot(d.page, 'add-later-demo-two');
    expect([...d.problems, ...a.problems, ...b.problems]).toEqual([]);
  }, 90000);
});

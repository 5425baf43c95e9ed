/*
 * Follows one call across two pages to check what is drawn over the screen on top: a card for
 * returning to a running call, and the rating prompt after leaving it. Demo calls from inside the
 * DM, Ada answers, and Demo steps back, returns by the card and leaves. The DM stays the screen
 * beneath throughout, as both of his exits from the call must land on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, screenshot } from './support/browser';
import { seenOnTop, callRoadRig } from './support/callmates';
import { callTiles, withinWindow } from './support/ringroads';
import type { Teammate } from './support/session';
import { pressLeave } from './support/callroads';

const WAIT = { timeout: 15000 };

describe.skipIf(!chromiumPath)('the return card and the post-call prompt over the screen on top', () => {
  const rig = callRoadRig('prompts', 2);
  let demo: Teammate;
  let ada: Teammate;
  beforeAll(() => {
    [demo, ada] = rig.mates as [Teammate, Teammate];
  });

  it('Demo calls from his DM with Ada: the card shows over the DM, and so does the rating after Leave', async () => {
    const d = await rig.open(demo);
    const a = await rig.open(ada);
    const me = d.page;
    await me.getByTestId(`contact-row-${ada.id}`).click();
    await me.getByText('Chat', { exact: true }).click();
    await me.getByTestId('chat-screen').waitFor(WAIT);
    // Pressing the header's Talk, not the one in the contact sheet, puts the DM under the call;
    // the later waits for chat-screen depend on it.
    await me.getByTestId('chat-header').getByText('Talk', { exact: true }).click();
    await me.getByTestId('call-screen').waitFor(WAIT);
    await a.page.getByText('Demo wants to talk', { exact: true }).waitFor(WAIT);
    await a.page.getByText('Talk', { exact: true }).click();
    await a.page.getByTestId('return-to-call').getByText('Return to call', { exact: true }).click();
    await a.page.getByTestId('call-screen').waitFor(WAIT);
    // Two tiles on both pages show that each side has the other before Demo steps away.
    for (const m of [d, a]) await expect.poll(() => callTiles(m.page).count(), WAIT).toBe(2);
    // On the call screen itself there is no card to return with.
    expect(await seenOnTop(me.getByTestId('return-to-call'))).toBe(false);

    // Back from the call screen lands on the DM, with the call still running.
    await me.getByTestId('call-back').click();
    await me.getByTestId('chat-screen').waitFor(WAIT);
    const card = me.getByTestId('return-to-call');
    // seenOnTop answers for a single moment, so it is polled until the card has come up. Lying
    // inside the window is a separate check.
    await expect.poll(() => seenOnTop(card), WAIT).toBe(true);
    expect(await withinWindow(card)).toBe(true);
    await screenshot(me, 'prompts-return-card-over-dm');

    await card.getByText('Return to call', { exact: true }).click();
    await me.getByTestId('call-screen').waitFor(WAIT);
    await pressLeave(me);
    await me.getByTestId('call-screen').waitFor({ state: 'detached', ...WAIT });
    await me.getByTestId('chat-screen').waitFor(WAIT);
    await expect.poll(() => seenOnTop(me.getByText('How was the call?', { exact: true })), WAIT).toBe(true);
    await screenshot(me, 'prompts-rating-over-dm');
    await me.getByLabel('great', { exact: true }).click();
    await me.getByText(/Thanks for rating!$/).waitFor(WAIT);
    expect(await seenOnTop(me.getByTestId('return-to-call'))).toBe(false);
    expect([...d.problems, ...a.problems]).toEqual([]);
  });
});

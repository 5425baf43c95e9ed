import { describe, expect, it } from 'vitest';
import { BUNDLE_IDS } from '../../core/buildSettings';
import { InProcessDeviceDetails } from '../device/deviceDetails';
import { InProcessNetworkInfo, OFFLINE_STATE, type NetState } from '../device/network';
import { InProcessScreenSize } from '../device/screenSize';
import { arraySplit } from './arraySplit';
import { isInternalBuild } from './buildIdentity';
import { createDeviceInfoStore } from './deviceInfoStore';
import { flatten } from './index';
import { decideNetInfo } from './netInfoRules';
import { createNetInfoStore } from './netInfoStore';
import { getOrientation } from './orientation';

/**
 * Connected but unreachable with Wi-Fi off: the one input here whose outcome flips with the modal.
 * Hidden gives not connected and shows it; shown gives connected and hides it.
 */
const mobileData = { isConnected: true, isInternetReachable: false, isWifiEnabled: false };

describe('decideNetInfo', () => {
  // Each row holds the title, the network state, whether the modal is shown (undefined when never
  // set) and the expected decision.
  it.each<[string, NetState, boolean | undefined, ReturnType<typeof decideNetInfo>]>([
    [
      'offline, modal never set',
      OFFLINE_STATE,
      undefined,
      { networkConnected: false, modal: true, established: true },
    ],
    [
      'offline, reachability unknown, modal never set',
      { isConnected: false, isInternetReachable: null },
      undefined,
      { networkConnected: false, modal: undefined, established: false },
    ],
    [
      'offline while the modal is known hidden',
      { isConnected: false, isInternetReachable: null },
      false,
      { networkConnected: false, modal: true, established: false },
    ],
    [
      'connected again while the modal shows',
      { isConnected: true, isInternetReachable: true, isWifiEnabled: true },
      true,
      { networkConnected: true, modal: false, established: true },
    ],
    [
      'mobile data unreachable, modal hidden',
      mobileData,
      false,
      { networkConnected: false, modal: true, established: true },
    ],
    [
      'mobile data unreachable, modal shown',
      mobileData,
      true,
      { networkConnected: true, modal: false, established: true },
    ],
    [
      'connected, modal hidden',
      { isConnected: true, isInternetReachable: true },
      false,
      { networkConnected: true, modal: undefined, established: true },
    ],
  ])('%s', (_n, state, modal, expected) => {
    // toEqual ignores keys whose value is undefined, so a row expecting an undefined modal also
    // passes when the key is absent.
    expect(decideNetInfo(state, modal)).toEqual(expected);
  });
});

describe('net info store', () => {
  // Builds a store over a fixed network state. The fake modal remembers the flag it was last
  // given, so a later decision sees the effect of an earlier one, and it counts the changes.
  function setup(state: NetState) {
    const network = new InProcessNetworkInfo(undefined);
    network.state = state;
    const modal = { value: undefined as boolean | undefined, changes: 0 };
    const lines: unknown[][] = [];
    const established: boolean[] = [];
    const store = createNetInfoStore({
      network,
      modal: { shown: () => modal.value, toggle: (f) => ((modal.value = f), modal.changes++) },
      log: { info: (...a: unknown[]) => void lines.push(a) },
    });
    return { store, actions: store.getState().actions, modal, lines, established, network };
  }

  it('init fetches, keeps the callback and completes with the flag', async () => {
    const t = setup({ isConnected: true, isInternetReachable: true });
    // The flag arrives twice, through the callback and as the promise's result, and both are
    // checked.
    expect(await t.actions.init((r) => t.established.push(r))).toBe(true);
    expect(t.established).toEqual([true]);
  });

  it('the same state twice changes nothing and logs nothing the second time', () => {
    const t = setup(OFFLINE_STATE);
    // Passing a fresh copy each time shows that sameness is judged by the values, not by the
    // object's identity.
    t.actions.setNetInfo({ ...OFFLINE_STATE });
    const before = t.store.getState();
    const lines = t.lines.length;
    t.actions.setNetInfo({ ...OFFLINE_STATE });
    // Identity, not equality: a store write would have produced a new state object even with equal
    // contents.
    expect(t.store.getState()).toBe(before);
    expect(t.lines.length).toBe(lines);
    expect(t.modal.changes).toBe(1);
  });

  it('a browser that goes offline reports all three flags false', async () => {
    const page = { navigator: { onLine: false } };
    expect(await new InProcessNetworkInfo(page).fetch()).toEqual(OFFLINE_STATE);
    page.navigator.onLine = true;
    // Being online says nothing about reachability, so that flag is null (unknown) and not true.
    expect((await new InProcessNetworkInfo(page).fetch()).isInternetReachable).toBeNull();
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['corvel.app', false],
  ])('a browser without a network serving the page from %s counts as connected: %s', async (host, up) => {
    // The navigator is offline in every row, so only the host name decides the result.
    const page = { navigator: { onLine: false }, location: { hostname: host } };
    expect((await new InProcessNetworkInfo(page).fetch()).isConnected).toBe(up);
  });
});

describe('device info store', () => {
  it('init stores the device values in one update; a size event reads the platform size', async () => {
    const screen = new InProcessScreenSize();
    // A square screen, to pin the tie: equal sides count as portrait.
    screen.size = { width: 400, height: 400 };
    const store = createDeviceInfoStore({
      details: new InProcessDeviceDetails({ tablet: true, name: 'Tab', uniqueId: 'u-1', emulator: true }),
      screen,
      bundleId: () => 'b.id',
      log: { info: () => undefined },
    });
    let writes = 0;
    store.subscribe(() => writes++);
    await store.getState().actions.init();
    // Subscribers run once per write, so a count of one proves that init gathers its values before
    // storing them.
    expect(writes).toBe(1);
    expect(store.getState()).toMatchObject({
      deviceName: 'Tab',
      deviceUiqueId: 'u-1',
      bundleId: 'b.id',
      isTablet: true,
      isSimulator: true,
      orientation: 'portrait',
      appStateStatus: 'active',
    });
    // The platform size turns to landscape while the event below claims 1 by 2, which would be
    // portrait. Landscape in the result proves that the event's size was not used.
    screen.size = { width: 800, height: 400 };
    store
      .getState()
      .actions.setDeviceInfo({ window: { width: 1, height: 2 }, screen: { width: 1, height: 2 } });
    expect(store.getState().orientation).toBe('landscape');
    expect(store.getState().dimension).toEqual({ width: 800, height: 400 });
  });

  // One pixel either side of the tie: only a width greater than the height is landscape.
  it.each([
    [{ width: 300, height: 300 }, 'portrait'],
    [{ width: 300, height: 301 }, 'portrait'],
    [{ width: 301, height: 300 }, 'landscape'],
  ])('%j is %s', (size, o) => expect(getOrientation(size)).toBe(o));
});

describe('flatten', () => {
  // Nested keys and array indexes are joined with underscores, so the 3 at a, c, index 1 lands
  // under a_c_1. Empty containers have no leaves and are kept as values; an empty top-level record
  // therefore sits under the empty key, while null and undefined give undefined.
  it.each<[string, Record<string, unknown> | null | undefined, Record<string, unknown> | undefined]>([
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['an empty record', {}, { '': {} }],
    ['an empty nested record', { x: {} }, { x: {} }],
    ['the example', { a: { b: 1, c: [2, 3] }, d: [] }, { a_b: 1, a_c_0: 2, a_c_1: 3, d: [] }],
    ['plain values and null', { s: 't', n: null, f: false }, { s: 't', n: null, f: false }],
  ])('%s', (_n, input, expected) => expect(flatten(input)).toEqual(expected));
});

describe('arraySplit', () => {
  // Five elements by 2 are cut at 0, 2 and 4, leaving a last page of one. A size beyond the length
  // gives a single page, and an empty list gives no pages rather than one empty page.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[], 3, []],
    [[1], 5, [[1]]],
  ])('%j by %d', (list, size, pages) => expect(arraySplit(list, size)).toEqual(pages));

  // The size is also the loop's step, so without the refusal a size of 0 would never advance
  // through the list.
  it('refuses a size below one', () => expect(() => arraySplit([1], 0)).toThrow(RangeError));
});

describe('isInternalBuild', () => {
  // The last row is an identifier in no list: membership is required, so not being the production
  // build is not enough.
  it.each([
    [BUNDLE_IDS.production, false],
    [BUNDLE_IDS.dogfood, true],
    [BUNDLE_IDS.development, true],
    ['com.someone.repackaged', false],
  ])('%s → %s', (id, internal) => expect(isInternalBuild(id)).toBe(internal));
});

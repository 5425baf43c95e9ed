/*
 * Checks which buttons a DM header offers and where a press leads. Each case builds Ada's presence
 * and mine, asks for the action with roads that record their calls, then compares the visible
 * labels and the recorded call. Time, calls and members are fixed, so presence is the main thing
 * that varies.
 */
import { describe, expect, it } from 'vitest';
import { Call, type CallInfo, type PresenceMap, type UserPresence } from '../../core/model';
import { LabelType as L, type LabeledAction, type MyPresence } from '../home/sidebar/labeledActions';
import { recordingRoads } from '../home/sidebar/testing/recordingRoads';
import { dmHeaderAction, type DMHeaderInputs } from './dmHeaderAction';

const NOW = Date.UTC(2027, 0, 1, 12);
/**
 * Made afresh on each call, so the expectations compare by content and not by identity.
 */
const info = (id: string): CallInfo => ({ id, service: 'ion-sfu' });
const ada = { id: 'ada', name: 'Ada' };

/** Ada's presence map with one record of hers, or none. */
function adaIs(record: Partial<UserPresence> | null): PresenceMap {
  // An empty map stands for being offline: there is no entry for her at all.
  if (!record) return {};
  const r = { userId: 'ada', client: 'ada-1', ...record } as UserPresence;
  // The same record sits under its client id and under "latest"; the header reads the latter.
  return { ada: { 'ada-1': r, latest: r } } as PresenceMap;
}

/**
 * The two versions of me differ only in having a call, which is what turns "Talk" into "Add".
 */
const idle: MyPresence = { userId: 'me' };
const inMyCall: MyPresence = { userId: 'me', call: 'c1', callInfo: info('c1') };

/**
 * Both calls are in the call map by default, so a teammate's call id resolves to a known call. The
 * recorder is returned with the action so that a test can press first and inspect afterwards.
 */
function header(presenceMap: PresenceMap, me: MyPresence, over: Partial<DMHeaderInputs> = {}) {
  const roads = recordingRoads();
  const action = dmHeaderAction(roads, {
    teammateId: 'ada',
    member: ada,
    presenceMap,
    persistentPresenceMap: {},
    callMap: { c1: new Call('c1', info('c1')), c2: new Call('c2', info('c2')) },
    me,
    myUserId: 'me',
    now: NOW,
    ...over,
  });
  return { action, roads };
}

/**
 * Reduces the action to three readable slots: null for no label, the label alone when it can be
 * pressed, and the label with "off" when it has no action. A null action stays null.
 */
const shown = (a: LabeledAction | null) =>
  a &&
  (['primary', 'secondary', 'tertiary'] as const).map((k) =>
    a[k].label === null ? null : a[k].action ? a[k].label : `${a[k].label} off`,
  );

describe('DM header actions', () => {
  // Columns are the case name, Ada's record (null for offline), my presence, the three expected
  // slots and the call expected from pressing the first one. The third slot is null throughout,
  // since the chat is already open.
  it.each<[string, Partial<UserPresence> | null, MyPresence, ReturnType<typeof shown>, unknown[] | null]>([
    [
      'Ada free, me free: Talk to her',
      {},
      idle,
      [L.TALK, L.WAVE, null],
      ['callUser', 'sidebar', 'ada', null],
    ],
    // My own call decides: she is free, so only my presence can make it "Add".
    [
      'Ada free, me in a call: Add her to mine',
      {},
      inMyCall,
      [L.ADD, L.WAVE, null],
      ['callUser', 'sidebar', 'ada', info('c1')],
    ],
    [
      'Ada in another call: Join it',
      { call: 'c2', callInfo: info('c2'), type: 'speaking' },
      idle,
      [L.JOIN, L.WAVE, null],
      ['joinCall', 'sidebar', { callId: 'c2', info: info('c2'), joinType: 'speaking' }],
    ],
    [
      'Ada in my call: Join brings my call screen back',
      { call: 'c1', callInfo: info('c1'), type: 'speaking' },
      inMyCall,
      [L.JOIN, L.WAVE, null],
      ['navigate', 'call', { payload: { info: info('c1'), joinType: undefined } }],
    ],
    ['Ada offline: only Wave', null, idle, [null, L.WAVE, null], null],
    ['Ada on do-not-disturb: only Wave', { dnd: NOW + 60_000 }, idle, [null, L.WAVE, null], null],
  ])('%s', (_name, record, me, slots, pressed) => {
    const { action, roads } = header(adaIs(record), me);
    expect(shown(action)).toEqual(slots);
    // Optional calls let the Wave-only cases press nothing; the recorder then stays empty and the
    // comparison below yields null.
    action?.primary.action?.();
    // The last road a press takes: Add brings my call screen up before it rings.
    expect(roads.calls.filter((c) => c[0] !== 'navigateCall').at(-1) ?? null).toEqual(pressed);
  });

  it('waves at the teammate', () => {
    const { action, roads } = header(adaIs({}), idle);
    action?.secondary.action?.();
    // Comparing the whole list proves that a wave takes no other road besides.
    expect(roads.calls).toEqual([['waveTo', 'ada']]);
  });

  // A record for someone else counts as none, so the header cannot act on one person while showing
  // another.
  it.each([
    ['no member record', undefined],
    ["another member's record", { id: 'bob', name: 'Bob' }],
  ])('offers nothing with %s', (_name, member) => {
    expect(header(adaIs({}), idle, { member }).action).toBeNull();
  });
});

/*
 * Pins the transition function of the call state manager as a table. Each row feeds one state and
 * one event to the function and names the state and command it must give back. The function keeps
 * nothing between calls, so rows stand alone and their order is only for reading.
 */
import { describe, expect, it } from 'vitest';
import { callTransition, CallManagerState as S, type CallManagerEvent } from './callTransitions';

const join: CallManagerEvent = { type: 'join' };
const end: CallManagerEvent = { type: 'end' };
const joined: CallManagerEvent = { type: 'join-done', result: 'joined' };
/**
 * In the manager this result stands for a setup routine that resolved with anything but `true`.
 */
const notJoined: CallManagerEvent = { type: 'join-done', result: 'not-joined' };
const failed: CallManagerEvent = { type: 'join-done', result: 'failed' };
const endDone: CallManagerEvent = { type: 'end-done' };
/**
 * A timeout leads to SLOW_SETUP, where a join or end runs at once instead of being queued.
 */
const joinTimeout: CallManagerEvent = { type: 'join-timeout' };
const endTimeout: CallManagerEvent = { type: 'end-timeout' };

describe('callTransition', () => {
  it.each([
    // requests
    [S.IDLE, join, S.SETTING_UP, 'run-join'],
    [S.IDLE, end, S.TEARING_DOWN, 'run-end'],
    [S.SETTING_UP, join, S.SETTING_UP, 'queue'],
    [S.SETTING_UP, end, S.SETTING_UP, 'queue'],
    [S.SLOW_SETUP, join, S.SETTING_UP, 'run-join'],
    [S.SLOW_SETUP, end, S.TEARING_DOWN, 'run-end'],
    [S.IN_CALL, join, S.SETTING_UP, 'run-join'],
    [S.IN_CALL, end, S.TEARING_DOWN, 'run-end'],
    [S.TEARING_DOWN, join, S.TEARING_DOWN, 'queue'],
    [S.TEARING_DOWN, end, S.TEARING_DOWN, 'ignore'],
    // routine results while their state holds
    [S.SETTING_UP, joined, S.IN_CALL, 'next'],
    [S.SETTING_UP, notJoined, S.IDLE, 'next'],
    [S.SETTING_UP, failed, S.IDLE, 'fail-then-next'],
    [S.TEARING_DOWN, endDone, S.IDLE, 'next'],
    // timers
    [S.SETTING_UP, joinTimeout, S.SLOW_SETUP, 'next'],
    [S.TEARING_DOWN, endTimeout, S.IDLE, 'next'],
    // events that do not belong to the state change nothing
    [S.IDLE, joined, S.IDLE, 'ignore'],
    [S.SLOW_SETUP, failed, S.SLOW_SETUP, 'ignore'],
    [S.IN_CALL, endDone, S.IN_CALL, 'ignore'],
    [S.TEARING_DOWN, joinTimeout, S.TEARING_DOWN, 'ignore'],
    [S.IN_CALL, endTimeout, S.IN_CALL, 'ignore'],
  ] as const)('%s + %o → %s, %s', (from, event, state, command) => {
    // Compares both fields, so a right state with the wrong command still fails.
    expect(callTransition(from, event)).toEqual({ state, command });
  });
});

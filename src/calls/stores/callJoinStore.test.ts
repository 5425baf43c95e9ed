/*
 * Checks the small store that holds a call failure and an incoming call, through its start values
 * and its paired set and clear actions.
 */
import { describe, expect, it } from 'vitest';
import { createCallJoinStore } from './callJoinStore';

describe('call-join store', () => {
  it('starts without a failure or an incoming call', () => {
    const s = createCallJoinStore().getState();
    expect([s.callFailure, s.incomingCallInitPayload]).toEqual([undefined, undefined]);
  });

  it('sets and clears the failure and the incoming call', () => {
    const store = createCallJoinStore();
    const a = store.getState().actions;
    a.setCallFailure({ message: 'Crash setting up call. Please try again.' });
    a.setIncomingCall({ callId: 'c1', from: 'bob' });
    expect(store.getState()).toMatchObject({
      callFailure: { message: 'Crash setting up call. Please try again.' },
      incomingCallInitPayload: { callId: 'c1', from: 'bob' },
    });
    a.clearCallFailureMessage();
    a.clearIncomingCall();
    // Clearing leaves null, while a fresh store has undefined, so a test for absence has to accept
    // both.
    expect(store.getState()).toMatchObject({ callFailure: null, incomingCallInitPayload: null });
  });
});

/*
 * The hook is rendered over real call and presence stores, to show that a change in the call store
 * reaches a mounted tile. The presence store stays empty throughout.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import type { Call, PresenceMap } from '../../core/model';
import { createCallStore } from './callStore';
import { createUseContextInfo } from './contextInfo';
import { stubService } from './testing/fixtures';

describe('useContextInfo', () => {
  it('follows the call store: pending until the member has a client', () => {
    const calls = createCallStore({ me: () => 'me' });
    calls.getState().actions.onCallStarted({ callId: 'c' }, stubService());
    const presence = createStore<{ presenceMap: PresenceMap; callMap: Record<string, Call | undefined> }>()(
      () => ({ presenceMap: {}, callMap: {} }),
    );
    const useContextInfo = createUseContextInfo(calls, presence);
    const { result } = renderHook(() => useContextInfo('a', 'me', null));
    expect(result.current.pending).toBe(true);
    act(() => calls.getState().actions.onCallStatusChange({ c1: { userId: 'a' } }));
    // The two fields part here: pending falls because the member now has client c1, while joinType
    // stays pending because presence still has no record of a.
    expect(result.current).toMatchObject({ pending: false, joinType: 'pending' });
  });
});

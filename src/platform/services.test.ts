/*
 * Checks the wiring between the app's singletons: that the screens, the core facade, the push
 * service and the call screen end up at the same objects. The tests work on the live instances, so
 * a method they replace must be put back before the next test runs.
 */
import { describe, expect, it } from 'vitest';
import { appService as facade } from '../core/appService/appService';
import * as services from './services';
import { mobileAppService } from './mobileAppService';
import { trackerMobile } from './analytics/trackerMobile';
import { versionCheckService } from './versionCheck';

describe('the phone services package', () => {
  it('hands the screens the one instance of each service', () => {
    expect(services.appService).toBe(mobileAppService);
    expect(services.tracker).toBe(trackerMobile);
    expect(services.versionCheckService).toBe(versionCheckService);
    // The exact list of names fails on an added export as well as on a lost one.
    expect(Object.keys(services).sort()).toEqual([
      'appService',
      'bugReportService',
      'linkifyService',
      'notificationService',
      'tracker',
      'versionCheckService',
    ]);
  });

  it('is the implementation behind the facade', () => {
    const shown: unknown[] = [];
    // The original is kept and put back before the assertion, so a mismatch does not leave the
    // stub in the shared service.
    const saved = mobileAppService.calls.ui.showToast;
    mobileAppService.calls.ui.showToast = (...p) => void shown.push(p);
    facade.showNotification('Ada joined', 'the call');
    mobileAppService.calls.ui.showToast = saved;
    // The facade passes four arguments on; the two the caller left out arrive as undefined.
    expect(shown).toEqual([['Ada joined', 'the call', undefined, undefined]]);
  });
});

describe("the call screen behind the app service's one instance", () => {
  it('is the start road’s and the push service’s call screen, with the native missed code mapped', async () => {
    const { callScreenService } = await import('./callScreen/callScreenService');
    const { callLifecycle } = await import('../calls/callLifecycle');
    const { notificationHooks, END_REASON_MISSED } = await import('./push/notificationService');
    expect(mobileAppService.hooks.callScreen).toBe(callScreenService);
    expect(mobileAppService.hooks.callLifecycle).toBe(callLifecycle);
    expect(mobileAppService.hooks.trackerMobile).toBe(trackerMobile);
    const reported: unknown[] = [];
    const saved = callScreenService.reportEndCallWithUUID;
    // Replaced on the service itself after the hooks were built, so the calls below are recorded
    // only if the hook looks the method up at the time of the call.
    callScreenService.reportEndCallWithUUID = (id, reason) => void reported.push([id, reason]);
    // The push side speaks in numeric reasons and the call screen in names: `END_REASON_MISSED`
    // must come out as 'MISSED', while 1 stands for another reason and comes out as 'FAILED'.
    notificationHooks.callScreen.reportEndCallWithUUID?.('c1', END_REASON_MISSED);
    notificationHooks.callScreen.reportEndCallWithUUID?.('c2', 1);
    callScreenService.reportEndCallWithUUID = saved;
    expect(reported).toEqual([
      ['c1', 'MISSED'],
      ['c2', 'FAILED'],
    ]);
  });

  it('reads and clears the ring of the incoming-call sheet', async () => {
    const { callScreenService } = await import('./callScreen/callScreenService');
    const { callJoinActions, callJoinApi } = await import('../calls/stores/callJoinStore');
    // The call joiner holds a ring it is given in the call-join store.
    callJoinActions.setIncomingCall({ callId: 'c7' } as never);
    // Read through the call screen's own dependency, which proves that it looks at the same store
    // the payload was put in.
    expect(callScreenService.deps.mobileUI.incomingCallPayload()).toEqual({ callId: 'c7' });
    callScreenService.deps.mobileUI.clearIncomingCallPayload();
    // Checked in the store and not through the same dependency, so the clearing is shown to have
    // reached the shared state.
    expect(callJoinApi.getState().incomingCallInitPayload).toBeNull();
  });
});

import { describe, expect, it } from 'vitest';
import { mobileAppService } from './mobileAppService';
import { mobileUIActions, mobileUIApi } from './mobileUIStore';
import { deepLinkActions, deepLinkHooks } from './deepLinks/deepLinkStore';
import { notificationHooks, notificationService } from './push/notificationService';
import { bugReportModal } from './bugReport/bugReportService';
import { updatePrompt } from './versionCheck';
import { intercomNotifications } from './helpDesk/intercomService';

describe("the app service's wiring", () => {
  it('hands the real stores to the start road and the modal holders', () => {
    expect(mobileAppService.hooks.mobileUI).toBe(mobileUIActions);
    expect(mobileAppService.hooks.deepLinks).toBe(deepLinkActions);
    expect(bugReportModal.current).toBe(mobileUIActions);
    expect(updatePrompt.current).toBe(mobileUIActions);
    updatePrompt.current.toggleShowUpdateModal(true);
    expect(mobileUIApi.getState().showUpdateModal).toBe(true);
    mobileUIActions.toggleShowUpdateModal(false);
  });

  it('gives the help desk the held push token and the service the app storage env', () => {
    notificationService.token = 'held';
    expect(intercomNotifications.current.pushToken()).toBe('held');
    notificationService.token = undefined;
    expect(notificationHooks.storage?.env()).toBe(mobileAppService.storageEnv);
  });

  it('a talk link answers nothing while no ring is shown', () => {
    mobileUIActions.setIncomingCallPayload(undefined);
    expect(deepLinkHooks.answerRing('c1')).toBe(false);
  });
});

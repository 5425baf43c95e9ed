import { describe, expect, it, vi } from 'vitest';
import { callJoiner } from '../calls/callJoiner';
import { CALL_BLOCKED_TEXT, CALL_BLOCKED_TITLE, mobileAppService } from './mobileAppService';
import { mobileUIActions, mobileUIApi, toastDisplay } from './mobileUIStore';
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

  it('shows a notification as one toast on the toast host', async () => {
    // The store's late-bound links settle first, as they have in a running app.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown: unknown[][] = [];
    const host = toastDisplay.show;
    toastDisplay.show = (...args) => void shown.push(args);
    try {
      const onPress = () => undefined;
      mobileAppService.showNotification('Title', 'Body', onPress);
      expect(shown).toEqual([['Title', 'Body', onPress]]);
    } finally {
      toastDisplay.show = host;
    }
  });

  it('a talk link answers nothing while no ring is shown', () => {
    mobileUIActions.setIncomingCallPayload(undefined);
    expect(deepLinkHooks.answerRing('c1')).toBe(false);
  });

  it('a call the quick-succession guard refuses leaves the call screen with a toast', async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown: unknown[][] = [];
    const host = toastDisplay.show;
    toastDisplay.show = (...args) => void shown.push(args);
    const navigation = { navigate: vi.fn(), goBack: vi.fn(), canGoBack: () => true };
    // The guard only logs in "prod"; this build's configuration is a development one.
    const env = vi.spyOn(callJoiner.deps, 'env').mockReturnValue('dev');
    try {
      mobileAppService.setNavigation(navigation, 'call');
      // A join began a moment ago and has not reached my presence yet.
      callJoiner.startedJoiningCall = { callId: 'earlier', time: callJoiner.deps.timers.now() };
      await callJoiner.callUser('sidebar', 'bob');
      expect(shown.map((a) => a.slice(0, 2))).toEqual([[CALL_BLOCKED_TITLE, CALL_BLOCKED_TEXT]]);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      expect(mobileUIApi.getState().callSetupInProgress).toBeUndefined();
    } finally {
      toastDisplay.show = host;
      callJoiner.startedJoiningCall = null;
      env.mockRestore();
    }
  });
});

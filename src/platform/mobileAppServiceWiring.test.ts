import { describe, expect, it } from 'vitest';
import { mobileAppService } from './mobileAppService';
import { mobileUIActions, mobileUIApi, toastDisplay } from './mobileUIStore';
import { deepLinkActions, deepLinkHooks } from './deepLinks/deepLinkStore';
import { notificationHooks, notificationService } from './push/notificationService';
import { bugReportModal } from './bugReport/bugReportService';
import { updatePrompt } from './versionCheck';
import { intercomNotifications } from './helpDesk/intercomService';
import { googleSignIn } from './device/googleSignIn';
import { trackerMobile } from './analytics/trackerMobile';
import { callLogging } from '../calls/diagnostics/callLogging';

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

  it('signs out of the Google account that the sign-in screen signed in with', async () => {
    googleSignIn.answer = { kind: 'token', idToken: 'id-token' };
    await googleSignIn.signIn();
    googleSignIn.requests.length = 0;
    await mobileAppService.logout();
    expect(googleSignIn.requests).toEqual(['isSignedIn', 'revokeAccess', 'signOut']);
    expect(await googleSignIn.isSignedIn()).toBe(false);
  });

  it('gives call logging the team of every analytics metadata change', () => {
    trackerMobile.updateMetadata({ id: 'u1' }, { id: 't9', name: 'Nine' }, '1.0');
    expect(callLogging.teamId).toBe('t9');
    trackerMobile.updateMetadata({ id: 'u1' }, null, '1.0');
    expect(callLogging.teamId).toBeUndefined();
  });

  it('a talk link answers nothing while no ring is shown', () => {
    mobileUIActions.setIncomingCallPayload(undefined);
    expect(deepLinkHooks.answerRing('c1')).toBe(false);
  });
});

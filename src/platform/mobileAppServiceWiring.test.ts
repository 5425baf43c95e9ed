/*
 * Checks the app service against the real module-level stores and services, not fakes, so it fails
 * when two modules end up holding different instances. Its first group sets something on one side,
 * such as a token, a team or a toast host, and reads the effect on the other. Its second group
 * sends talk links through the deep-link store under fake timers, with the call joiner's two entry
 * points replaced by recorders. The singletons live on between cases, so changed fields are put
 * back in `finally` blocks or in `afterEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CALL_BLOCKED_TEXT, CALL_BLOCKED_TITLE, mobileAppService } from './mobileAppService';
import { mobileUIActions, mobileUIApi, toastDisplay } from './mobileUIStore';
import { deepLinkActions, deepLinkApi } from './deepLinks/deepLinkStore';
import { callScreenService } from './callScreen/callScreenService';
import { callJoiner } from '../calls/callJoiner';
import { callJoinApi } from '../calls/stores/callJoinStore';
import { presenceApi } from '../realtime/presence/presenceStore';
import { authApi } from '../core/auth/authStore';
import { notificationHooks, notificationService } from './push/notificationService';
import { bugReportModal } from './bugReport/bugReportService';
import { updatePrompt } from './versionCheck';
import { intercomNotifications } from './helpDesk/intercomService';
import { googleSignIn } from './device/googleSignIn';
import { trackerMobile } from './analytics/trackerMobile';
import { callLogging } from '../calls/diagnostics/callLogging';

describe("the app service's wiring", () => {
  it('hands the real stores to the start road and the modal holders', () => {
    // `toBe` compares identity. A second store of the same shape would pass `toEqual`, yet the
    // screens would then watch a state that nobody changes.
    expect(mobileAppService.hooks.mobileUI).toBe(mobileUIActions);
    expect(mobileAppService.hooks.deepLinks).toBe(deepLinkActions);
    expect(bugReportModal.current).toBe(mobileUIActions);
    expect(updatePrompt.current).toBe(mobileUIActions);
    // Called through the holder but read through the store's own api, which shows that the flag
    // lands in the state the modal reads.
    updatePrompt.current.toggleShowUpdateModal(true);
    expect(mobileUIApi.getState().showUpdateModal).toBe(true);
    mobileUIActions.toggleShowUpdateModal(false);
  });

  it('gives the help desk the held push token and the service the app storage env', () => {
    // The token is set long after the wiring ran, so this passes only if `pushToken` reads the
    // service at call time and keeps no copy.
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
    // Drops the entries the sign-in made, so that the list below holds the sign-out's requests
    // alone. Emptying the array in place keeps the same array object.
    googleSignIn.requests.length = 0;
    await mobileAppService.logout();
    // The order is part of the expectation: access is revoked while the account is still signed
    // in, and the sign-out comes last.
    expect(googleSignIn.requests).toEqual(['isSignedIn', 'revokeAccess', 'signOut']);
    expect(await googleSignIn.isSignedIn()).toBe(false);
  });

  it('gives call logging the team of every analytics metadata change', () => {
    trackerMobile.updateMetadata({ id: 'u1' }, { id: 't9', name: 'Nine' }, '1.0');
    expect(callLogging.teamId).toBe('t9');
    // A null team has to clear the id, or later call logs would stay filed under `t9`.
    trackerMobile.updateMetadata({ id: 'u1' }, null, '1.0');
    expect(callLogging.teamId).toBeUndefined();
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
      // The earlier join was stamped with the joiner's own clock just before this call, so almost
      // no time has passed between the two and the guard refuses `bob`.
      await callJoiner.callUser('sidebar', 'bob');
      // The third argument, the press handler, is cut off because this case is about the title and
      // the text.
      expect(shown.map((a) => a.slice(0, 2))).toEqual([[CALL_BLOCKED_TITLE, CALL_BLOCKED_TEXT]]);
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
      // A refused call must not leave this flag set: while it is true, `setCallToast` drops its
      // toasts.
      expect(mobileUIApi.getState().callSetupInProgress).toBeUndefined();
    } finally {
      toastDisplay.show = host;
      callJoiner.startedJoiningCall = null;
      env.mockRestore();
    }
  });
});

describe('a talk link, as the app answers it', () => {
  const O = 'https://corvel.test';
  const talk = (callId: string) => deepLinkActions.handleUrl({ url: `${O}/talk/${callId}` });
  let answered: unknown[][];
  let joined: unknown[][];

  beforeEach(() => {
    // Installed before any state changes, so that timers started by the store's reactions are
    // already fake ones.
    vi.useFakeTimers();
    // A link is matched by its prefix, so the origin used by `talk` has to be in this list.
    deepLinkApi.setState({ linking: { prefixes: [O, 'app.corvel.phone://'] } });
    authApi.setState({ initialized: true, user: { id: 'me' } as never, team: { id: 't1' } as never });
    answered = [];
    joined = [];
    vi.spyOn(callJoiner, 'answerCall').mockImplementation((...a) => void answered.push(a));
    vi.spyOn(callJoiner, 'joinCall').mockImplementation((...a) => void joined.push(a));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    mobileUIActions.setIncomingCallPayload(undefined);
    callJoinApi.setState({ incomingCallInitPayload: null });
    presenceApi.setState({ callMap: {} });
    authApi.setState({ initialized: false, user: null, team: null });
  });

  it('answers the ring the incoming sheet shows', async () => {
    // Set through the mobile UI actions but checked below in the call-join store, which is the one
    // holder of the ring.
    mobileUIActions.setIncomingCallPayload({ callId: 'c1', from: 'ann' });
    await talk('c1');
    expect(answered).toEqual([['c1', false, false]]);
    expect(callJoinApi.getState().incomingCallInitPayload).toBeNull();
  });

  it('joins a ring the phone shows from a push, whose call presence knows', async () => {
    // No ring is put in the call-join store here: the call is known from presence and from the
    // phone's own call screen only.
    presenceApi.setState({ callMap: { c2: { id: 'c2', info: { id: 'c2', service: 'ion-sfu' } } } as never });
    callScreenService.displayIncomingCall({ uuid: 'c2', handle: 'ann', from_name: 'Ann' });
    await talk('c2');
    await vi.advanceTimersByTimeAsync(1000);
    // The joiner gets the info found in presence, and `joinCall` is used instead of `answerCall`,
    // as there is no ring payload to answer.
    expect(joined).toEqual([['mobile-voip', { callId: 'c2', info: { id: 'c2', service: 'ion-sfu' } }]]);
  });

  it('keeps an answer that came before its ring, and answers the ring when it registers', async () => {
    await talk('c3');
    expect(answered).toEqual([]);
    callJoinApi.setState({ incomingCallInitPayload: { callId: 'c3', from: 'ann' } as never });
    // Advancing by 0 ms runs only what is already due plus pending promises, so the answer must
    // follow the ring without a further wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual([['c3', false, false]]);
  });
});

/*
 * Builds the bundle of functions through which the home screen reaches the stores, calls, push,
 * help desk and socket. The factory takes optional overrides, falls back to the app's singletons,
 * and groups its closures by the consumer that takes them: start list, foreground handling,
 * log-out and sidebar actions. The UI store, the notification port and the deep-link port are
 * shared between groups, so one override reaches each place that uses it. Building the bundle
 * calls none of the services; work starts when a consumer calls a member. Several arguments are
 * cast at this boundary, so the compiler does not compare their two types.
 */
import { API } from '../../core/api';
import { authActions } from '../../core/auth/authStore';
import { config } from '../../core/config';
import { features } from '../../core/features/features';
import { logger } from '../../core/logger';
import type { Meeting, Room } from '../../core/model';
import { systemTimers, type Timers } from '../../core/timers';
import { callJoiner } from '../../calls/callJoiner';
import { callLifecycle } from '../../calls/callLifecycle';
import { callApi } from '../../calls/stores/callStore';
import { videoActions } from '../../calls/stores/videoStore';
import { bugReportService } from '../../platform/bugReport/bugReportService';
import { intercomService } from '../../platform/helpDesk/intercomService';
import { mobileAppService } from '../../platform/mobileAppService';
import { isInternalBuild } from '../../platform/deviceState/buildIdentity';
import { netInfoActions } from '../../platform/deviceState/netInfoStore';
import { networkInfo, type NetworkInfo } from '../../platform/device/network';
import { deepLinkActions } from '../../platform/deepLinks/deepLinkStore';
import { mobileUIApi } from '../../platform/mobileUIStore';
import { notificationService } from '../../platform/push/notificationService';
import { versionCheckService } from '../../platform/versionCheck';
import { chatActions } from '../../realtime/chat/chatStore';
import { afterNextPaint } from '../../ui/afterPaint';
import { meetingActions } from '../../realtime/meetings/meetingStore';
import { presenceActions } from '../../realtime/presence';
import { roomActions } from '../../realtime/rooms/roomStore';
import { socketService } from '../../realtime/socket/socketService';
import type { ForegroundDeps, LogOutDeps } from './homeActions';
import type { HomeUIPort } from './homeUI';
import type { SidebarRoads } from './sidebar/labeledActions';
import type { StartListDeps } from './startList';

/** The push service's surface the home screen uses. */
export interface NotificationPort {
  init(): unknown;
  /**
   * The log-out group passes its flag through here unchanged. The result is `unknown`, so a caller
   * cannot rely on it being a promise.
   */
  deinit(unregister: boolean): unknown;
}

/** The deep-link store's surface the home screen uses. */
export interface DeepLinkPort {
  handleInitialUrl(): unknown;
}

/** Everything the home screen reaches outside its stores; the app root hands in what it owns. */
export interface HomeServices {
  /**
   * The same store that `start.initMobileUI` initialises, so an override changes both together.
   */
  ui: HomeUIPort;
  start: StartListDeps;
  foreground: ForegroundDeps;
  logOut: LogOutDeps;
  roads: SidebarRoads;
  timers: Timers;
  isInternalBuild(): boolean;
  appVersion(): string;
  env(): string;
  notify(title: string, body: string): void;
  setNavigation(handle: { navigate(route: string, params?: object): void }, route: string): void;
  refreshMeetings(): unknown;
  displayHelpCenter(): void;
  displayConversationsList(): void;
  reconnect(): void;
  /** Whether the channel socket has ever been open. */
  hasConnected(): boolean;
  swipableTeamList(): boolean;
  /** Every screen-size change, for the device information store. */
  onWindowChange?(dims: unknown): void;
  /**
   * Passes every network change on to the network state store (which raises the no-connection
   * modal and tells this screen whether it may run its start list); returns the unsubscribe.
   */
  watchNetwork?(): () => void;
  /** Runs `run` once the frame being drawn is out; returns a cancel. */
  afterPaint(run: () => void): () => void;
}

/**
 * Passing `undefined` for a field is the same as leaving it out. The socket, auth, rooms,
 * meetings, presence, calls and chat have no override here, so a test that triggers those members
 * reaches the shared singletons.
 */
export interface HomeServiceOverrides {
  ui?: HomeUIPort;
  notifications?: NotificationPort;
  deepLinks?: DeepLinkPort;
  timers?: Timers;
  navigate?: (route: string, params?: object) => void;
  setAppStateStatus?: (state: string) => void;
  isInternalBuild?: () => boolean;
  swipableTeamList?: () => boolean;
  onWindowChange?: (dims: unknown) => void;
  network?: NetworkInfo;
  /**
   * Typed from the store action itself, so a replacement is compiled against the same state shape
   * that the default receives.
   */
  setNetInfo?: (state: Parameters<typeof netInfoActions.setNetInfo>[0]) => void;
  afterPaint?: (run: () => void) => () => void;
}

/** Opens the call screen and runs the step once it had time to come up. */
export const CALL_STEP_DELAY_MS = 500;

/**
 * The UI store, timers and both ports are chosen once, when this runs, while `network` and
 * `setNetInfo` are read from the overrides when `watchNetwork` is called. Two members have no real
 * service behind their default: `setAppStateStatus` does nothing, and `onWindowChange` is absent
 * from the result, so callers must check for it.
 */
export function defaultHomeServices(o: HomeServiceOverrides = {}): HomeServices {
  // The cast asserts that the real store has the fields and actions of `HomeUIState`; a mismatch
  // may show up at run time rather than on this line.
  const ui = o.ui ?? (mobileUIApi as HomeUIPort);
  const timers = o.timers ?? systemTimers;
  const notifications: NotificationPort = o.notifications ?? notificationService;
  const deepLinks: DeepLinkPort = o.deepLinks ?? deepLinkActions;
  // The default is wrapped in an arrow so that `navigate` is still called on `mobileAppService`
  // and keeps its `this`.
  const navigate =
    o.navigate ?? ((route: string, params?: object) => mobileAppService.navigate(route, params));
  return {
    ui,
    timers,
    start: {
      // The real service: presence reads its channels off it.
      socketService: socketService as unknown as StartListDeps['socketService'],
      // Passes the same socket object that the start list holds as `socketService`, so both work
      // on one connection object.
      initMainWindow: () => authActions.initMainWindow(socketService as never),
      initRoomListeners: (team) => roomActions.initRoomListeners(team as never),
      initMeetingListeners: (team) => meetingActions.initMeetingListeners(team as never),
      // The socket comes from the caller, not from the import, so presence gets whichever one the
      // start list passes.
      initPresence: (clientId, user, team, socket, windowType) =>
        presenceActions.initPresence(clientId, user as never, team as never, socket as never, windowType),
      initPresenceMainWindow: (team, switched) =>
        presenceActions.initPresenceMainWindow(team as never, switched),
      initCallPresence: (w) => callJoiner.initCallPresence(w),
      initializeCallLifecycle: (user, team) => callLifecycle.initialize(user as never, team as never),
      initChat: (user, team, w) => chatActions.initChat(user as never, team as never, w),
      initVideo: (user) => videoActions.initVideo(user as never),
      // `actions` is looked up when the step runs, so the step uses what the store holds at that
      // time.
      initMobileUI: () => ui.getState().actions.init(),
      handleInitialUrl: () => deepLinks.handleInitialUrl(),
      notificationService: notifications,
      intercomService: {
        init: (user, team) => intercomService.init(user as never, team as never),
        deinit: () => intercomService.deinit(),
      },
      versionCheck: () => versionCheckService.versionCheck(),
    },
    foreground: {
      updatePresence: (c) => presenceActions.updatePresence(c as Record<string, unknown>),
      versionCheck: () => versionCheckService.versionCheck(),
      // Goes through the same port as the start list's step, so the initial URL may be asked for
      // again after start.
      handleInitialUrl: () => deepLinks.handleInitialUrl(),
      setAppStateStatus: o.setAppStateStatus ?? (() => undefined),
    },
    logOut: {
      // Read at the moment of asking, so log-out sees the call that is active then and not the one
      // from when the services were built.
      activeCallId: () => callApi.getState().activeCallId,
      deleteAuthToken: () => mobileAppService.deleteAuthToken(),
      notificationDeinit: (u) => notifications.deinit(u),
      bugReportSetUser: (u) => bugReportService.setUser(u),
      disconnectSocket: () => socketService.disconnect(),
      // Separate from `logout` below: this goes to the API client, that one to the mobile app
      // service. The object sets no order between the steps; the log-out code that takes it does.
      dropBearer: () => API.logOut(),
      logout: () => mobileAppService.logout(),
    },
    roads: {
      // `void` discards the result, whereas `joinCall`, `joinRoom` and `startMeetingCall` hand
      // theirs back to the caller.
      callUser: (source, userId, info) => void callJoiner.callUser(source, userId, info),
      joinCall: (source, request) => callJoiner.joinCall(source, request),
      joinRoom: (source, room: Room, joinType) => callJoiner.joinRoom(source, room as never, joinType),
      // Passes a fixed 'speaking' as the last argument, while `joinRoom` leaves its join type to
      // the caller.
      startMeetingCall: (source, meeting: Meeting) =>
        callJoiner.startMeetingCall(source, meeting, 'speaking' as never),
      // A rejected wave is logged as a warning and goes no further, so the caller gets neither a
      // promise nor an error to handle.
      waveTo: (userId) =>
        void chatActions.waveTo(userId).catch((err: unknown) => logger.warn('[home] wave failed', err)),
      navigate,
      navigateCall: (step) => mobileAppService.navigateCall(step),
    },
    isInternalBuild: o.isInternalBuild ?? (() => isInternalBuild()),
    // Falls back to an empty string when the config has no version, which keeps the result usable
    // as text without a check.
    appVersion: () => config.appVersion ?? '',
    env: () => config.env,
    notify: (title, body) => void mobileAppService.showNotification(title, body),
    setNavigation: (handle, route) => mobileAppService.setNavigation(handle as never, route),
    refreshMeetings: () => meetingActions.refreshMeetings(),
    displayHelpCenter: () => intercomService.displayHelpCenter(),
    displayConversationsList: () => intercomService.displayConversationsList(),
    reconnect: () => presenceActions.reconnect(true),
    // Read from the socket on each call; a value copied while building would not follow later
    // changes.
    hasConnected: () => socketService.hasConnected,
    // Read at each draw: a flipper override is installed at start, after this is built.
    swipableTeamList: o.swipableTeamList ?? (() => features.swipableTeamList),
    ...(o.onWindowChange ? { onWindowChange: o.onWindowChange } : {}),
    afterPaint: o.afterPaint ?? ((run) => afterNextPaint(run)),
    // Each call adds one more listener and returns its unsubscribe. The caller has to keep that
    // function and run it on teardown, or network changes go on being written to the store after
    // the screen is gone.
    watchNetwork: () => {
      const setNetInfo = o.setNetInfo ?? ((state) => netInfoActions.setNetInfo(state));
      return (o.network ?? networkInfo).addEventListener((state) => setNetInfo(state));
    },
  };
}

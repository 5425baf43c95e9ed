/*
 * Keeps the device's push tokens registered with the server and turns arriving pushes into app
 * actions. `init` attaches the platform's listeners: a token flows through `register` to the
 * server, then into memory and storage, while a message flows through `act`, which carries out
 * what the push rules decide. VoIP rings take their own path, depending on whether a call is
 * active. `deinit` ends the listeners and, on a log-out, withdraws the tokens too. The shared
 * instance is built at load time from ports that look up the app's hooks when called, so hooks may
 * be handed in later.
 */
import { API } from '../../core/api';
import { environments } from '../../core/config';
import { logger } from '../../core/logger';
import type { IncomingCallDisplay, IncomingCallPush } from '../callScreen/callScreenDeps';
import { callScreenService } from '../callScreen/callScreenService';
import { END_CALL_REASON } from '../callScreen/endCallReason';
import type { DeviceOS } from '../device/deviceInfo';
import { deviceInfo } from '../device/deviceInfo';
import {
  iosRemoteNotifications,
  voipPush,
  type IosNotification,
  type IosRemoteNotifications,
  type VoipLoadedEvent,
  type VoipPush,
} from '../device/iosPush';
import {
  localNotifications,
  type DeliveredNotification,
  type LocalNotificationOptions,
  type LocalNotifications,
} from '../device/localNotifications';
import { pushMessaging, type PushMessaging, type RemoteMessage } from '../device/pushMessaging';
import {
  localNotificationToPost,
  pushAction,
  pushTokenKey,
  type PushArrival,
  type PushTokenType,
} from './pushRules';

/**
 * The fields are optional because the app hands these facts in; before that the default hook
 * answers with an empty object.
 */
export interface DeviceFacts {
  deviceUiqueId?: string | undefined;
  deviceName?: string | undefined;
  isSimulator?: boolean | undefined;
}

/** The ring as the call joiner takes it. */
export interface RingForJoiner {
  from?: string | undefined;
  id?: string | undefined;
  teamId?: string | undefined;
  room?: string | undefined;
  meeting_invite?: string | undefined;
}

/**
 * The ports through which the service reaches the device, the server and the app. Replacing one
 * swaps that side without touching the service's logic.
 */
export interface NotificationDeps {
  os: DeviceOS;
  device(): DeviceFacts;
  storage: {
    /**
     * Names the server environment and becomes part of each token's storage key, so a token saved
     * for one environment is not taken as registered in another.
     */
    env(): string;
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    deleteItem(key: string): Promise<void>;
  };
  api: {
    registerPushToken(
      type: string,
      token: string,
      deviceId: string,
      name: string,
    ): Promise<{ success?: unknown }>;
    unregisterPushToken(type: string, token: string): Promise<unknown>;
  };
  messaging: PushMessaging;
  iosRemote: IosRemoteNotifications;
  voip: VoipPush;
  local: LocalNotifications;
  bundleId(): string;
  appName(): string;
  navigate(route: string, params?: object): void;
  callScreen: IncomingCallDisplay & {
    rejectIncomingCall?(uuid: string): void;
    reportEndCallWithUUID?(uuid: string, reason: number): void;
  };
  calls: {
    /** Opens the call screen and runs the step (the app service's `navigateCall`). */
    navigateCall(step: () => Promise<unknown> | unknown): void;
    callOrJoinUser(source: string, userId: string): Promise<unknown> | unknown;
    activeCallId(): string | undefined;
    handleIncomingCall(ring: RingForJoiner): void;
    /** Waits for the caller's presence before the ring is taken (the call screen's hand-over). */
    handOverWhenPresent(push: IncomingCallPush, logLine: string): void;
  };
  recordError(err: unknown): void;
  log: Pick<typeof logger, 'info' | 'warn'>;
}

/** The call-screen's end reason for a call shown as missed. */
export const END_REASON_MISSED = 6;

/**
 * Holds a token in memory only once the server has accepted it, or once it matches the one saved
 * by an earlier run. A log-out relies on these held tokens to know what to unregister.
 */
export class NotificationService {
  deviceId: string | undefined;
  deviceName = '';
  token: string | undefined;
  voipToken: string | undefined;
  /**
   * Filled on Android only; the iOS VoIP listeners are removed by event name instead.
   */
  unsubscribe: Array<() => void> = [];

  constructor(readonly deps: NotificationDeps) {}

  private get ios(): boolean {
    return this.deps.os === 'ios';
  }

  /**
   * Resolves before tokens are registered or the launch message is handled, since those run on
   * their own and log their failures. On Android each call adds a set of listeners, so call
   * `deinit` before running it again.
   */
  init = async (): Promise<void> => {
    const { deviceUiqueId, deviceName, isSimulator } = this.deps.device();
    // Leaves `deviceId` unset, which also turns a later `deinit` into a no-op.
    if (this.ios && isSimulator) return;
    this.deviceId = deviceUiqueId;
    this.deviceName = deviceName ?? '';
    const { log } = this.deps;
    if (this.ios) {
      this.deps.iosRemote.configure({
        // The promise can be dropped because `register` catches its own failures.
        onRegister: (reg) => void this.onTokenRegistered(reg),
        onRegistrationError: (err) => log.warn('NotificationService - registration error', err),
        onNotification: (n) => this.onNotification(n),
        permissions: { alert: true, badge: true, sound: true },
      });
      const { voip } = this.deps;
      voip.addEventListener('register', (token: string) => void this.onVoipTokenRegistered(token));
      voip.addEventListener('notification', (push: IncomingCallPush) =>
        this.onVoipNotificationReceived(push),
      );
      // Carries the events raised before these listeners were attached, possibly none, in which
      // case the list is null. They go to the same handlers in order, and a ring does not wait for
      // the registration started before it.
      voip.addEventListener('didLoadWithEvents', (events: VoipLoadedEvent[] | null) => {
        for (const e of events ?? []) {
          if (e.name === 'RNVoipPushRemoteNotificationsRegisteredEvent')
            void this.onVoipTokenRegistered(e.data);
          else if (e.name === 'RNVoipPushRemoteNotificationReceivedEvent')
            this.onVoipNotificationReceived(e.data);
        }
      });
      // Comes after the listeners, so that the token event it triggers finds its handler.
      voip.registerVoipToken();
      return;
    }
    const { messaging, local } = this.deps;
    // Messages copied into local notifications are posted to this same id, so the two must stay
    // equal for them to land on the channel made here.
    const channelId = this.deps.bundleId();
    local
      .createChannel({ channelId, channelName: this.deps.appName() })
      .then((created) => log.info('NotificationService - channel created', channelId, created))
      .catch((err: unknown) => log.warn('NotificationService - channel failed', err));
    // Yields a message when a tap on a notification launched the app and nothing on a normal
    // start. It is passed on as opened, so it navigates instead of being shown again.
    messaging
      .getInitialNotification()
      .then((message) => {
        if (!message) return;
        log.info('Notification caused app to open from quit state:', describe(message));
        return this.onFcmMessage(message, true);
      })
      .catch((err: unknown) => log.warn('NotificationService - initial notification failed', err));
    messaging
      .getToken()
      .then((token) => this.registerTokenToServer(token))
      .catch((err: unknown) => log.warn('NotificationService - getting the token failed', err));
    // Foreground arrivals and taps share one handler and differ in the `opened` flag. The returned
    // end functions are kept for `deinit`.
    this.unsubscribe.push(
      messaging.onMessage((m) => void this.onFcmMessage(m, false)),
      messaging.onNotificationOpenedApp((m) => {
        log.info('Notification caused app to open from background state:', describe(m));
        void this.onFcmMessage(m, true);
      }),
      messaging.onTokenRefresh((token) => void this.registerTokenToServer(token)),
    );
  };

  /**
   * Without the flag the listeners end but the tokens stay valid, so pushes can go on arriving; a
   * log-out passes `true` to withdraw the tokens as well.
   */
  deinit = async (unregister = false): Promise<void> => {
    // The id is set by `init`, so a call before it, or after an init cut short on a simulator,
    // ends here.
    if (!this.deviceId) return;
    const { voip, log } = this.deps;
    if (this.ios) {
      voip.removeEventListener('register');
      voip.removeEventListener('notification');
      voip.removeEventListener('didLoadWithEvents');
    }
    if (unregister) {
      // Attached to each piece of work separately, so one failure, such as being offline, neither
      // stops the others nor skips the reset below.
      const failed = (err: unknown) => {
        log.warn('NotificationService - deinit error', err);
        this.deps.recordError(err);
      };
      const work: Array<Promise<unknown>> = [this.clearPushTokens().catch(failed)];
      if (this.token)
        work.push(this.deps.api.unregisterPushToken(this.ios ? 'apn' : 'fcm', this.token).catch(failed));
      if (this.voipToken)
        work.push(this.deps.api.unregisterPushToken('apn-voip', this.voipToken).catch(failed));
      // Makes Firebase issue a new token at the next init, so the old one no longer reaches this
      // device.
      if (!this.ios) work.push(this.deps.messaging.deleteToken().catch(failed));
      await Promise.all(work);
      // Forgotten even when the server call failed. If they stayed, the same token arriving after
      // a new sign-in would look already held and would not be registered.
      this.token = undefined;
      this.voipToken = undefined;
    }
    // `splice(0)` empties the list as it hands the functions over, so a second `deinit` does not
    // call them again.
    for (const end of this.unsubscribe.splice(0)) end();
  };

  /**
   * Used for the first token and for refreshes; the platform decides the kind, and VoIP tokens go
   * through their own method.
   */
  registerTokenToServer = async (token: string | undefined): Promise<void> => {
    const kind: PushTokenType = this.ios ? 'apn' : 'fcm';
    this.deps.log.info('NotificationService - register token to server', kind);
    await this.register(
      kind,
      token,
      this.token,
      (t) => (this.token = t),
      'Server register push token failed',
    );
  };

  onTokenRegistered = async ({ token }: { token: string }): Promise<void> => {
    this.deps.log.info('NotificationService - push token registered', this.ios ? 'apn' : 'fcm');
    await this.registerTokenToServer(token);
  };

  onVoipTokenRegistered = async (token: string | undefined): Promise<void> => {
    this.deps.log.info('NotificationService - voip token registered', 'apn-voip');
    // Checked here because `register` passes over an empty token silently, and this case should
    // leave a trace in the log.
    if (!token) {
      this.deps.log.warn('NotificationService - voip push token empty');
      return;
    }
    await this.register(
      'apn-voip',
      token,
      this.voipToken,
      (t) => (this.voipToken = t),
      'Server register voip push token failed',
    );
  };

  /**
   * Registers a token unless it is empty, already held or already saved. With nothing held and `a`
   * saved, `a` is just held, while `b` goes to the server and is then held and saved. Failures end
   * in a warning, so callers may drop the promise.
   */
  private async register(
    kind: PushTokenType,
    token: string | undefined,
    held: string | undefined,
    hold: (token: string) => void,
    failure: string,
  ): Promise<void> {
    try {
      const saved = await this.getSavedPushToken(kind);
      if (!token || token === held) return;
      if (token === saved) {
        // Registered by an earlier run: held now, so that a log-out in this run unregisters it.
        hold(token);
        return;
      }
      const reply = await this.deps.api.registerPushToken(kind, token, this.deviceId ?? '', this.deviceName);
      // Only a literal `true` counts; a missing reply or another truthy value is treated as a
      // refusal, and the token is left unheld and unsaved for a later try.
      if (reply?.success !== true) {
        throw new Error(`api registerPushToken failed ${kind} ${this.deviceId} ${this.deviceName}`);
      }
      // Held before saving: if the save fails, a log-out in this run can still unregister the
      // token, and the next run registers it again.
      hold(token);
      await this.savePushToken(kind, token);
    } catch (err) {
      // The error may quote the request; the token stays out of the log.
      this.deps.log.warn(`NotificationService - ${failure}`, err instanceof Error ? err.message : 'error');
    }
  }

  /**
   * Common entry for foreground, tapped and launch messages. The log gets the type and id alone,
   * since title and body may be personal.
   */
  onFcmMessage = async (message: RemoteMessage, opened: boolean): Promise<void> => {
    const data = message?.data ?? {};
    this.deps.log.info(
      'A new FCM message arrived',
      JSON.stringify({ type: data.type, id: message?.messageId }),
      opened,
    );
    // The listeners drop this method's promise, so an error thrown while acting must be caught
    // here or it would become an unhandled rejection.
    try {
      this.act(data.type, data.from_uuid, opened ? 'android-opened' : 'android-foreground', message);
    } catch (err) {
      this.deps.log.warn('NotificationService - acting on a push failed', err);
    }
  };

  /**
   * Carries out the choice `pushAction` makes from type, sender and arrival. The same type can
   * lead to different actions: a missed call is copied into a local notification in the foreground
   * but opens the chat when tapped.
   */
  private act(
    type: string | undefined,
    from: string | undefined,
    arrival: PushArrival,
    message?: RemoteMessage,
  ): void {
    const action = pushAction(type, from, arrival);
    switch (action.kind) {
      case 'ring':
        this.deps.callScreen.displayIncomingCall((message?.data ?? {}) as IncomingCallPush);
        return;
      case 'copy':
        // The iOS path passes no message, so there would be nothing to copy.
        if (message) this.sendFcmLocalNotification(message);
        return;
      case 'chat':
        this.deps.navigate('chat', { userId: action.userId });
        return;
      case 'call-or-join': {
        // Kept in a constant so that the check below still holds for the type inside the callback,
        // which may run later.
        const userId = action.userId;
        if (!userId) return;
        this.deps.calls.navigateCall(() => this.deps.calls.callOrJoinUser('call-welcome-listeners', userId));
        return;
      }
      case 'nothing':
        return;
    }
  }

  onNotification = (notification: IosNotification): void => {
    this.deps.log.info('notification clicked', notification?.data?.type);
    const data = notification?.data;
    // The data is untyped, so a value that is not a string counts as absent.
    const from = typeof data?.from === 'string' ? data.from : undefined;
    this.act(typeof data?.type === 'string' ? data.type : undefined, from, 'ios');
    // Tells iOS that handling is over and that no new data was fetched.
    notification?.finish?.('noData');
  };

  /**
   * Takes a ring in one of three ways. With no active call it is handed over once the caller is
   * present. With another call active, say `other` when `c1` rings, it goes to the joiner and is
   * then rejected and reported as missed. If the active call is `c1` itself, the push is a repeat
   * and needs no action.
   */
  onVoipNotificationReceived = (push: IncomingCallPush): void => {
    const { log, calls, callScreen } = this.deps;
    log.info('NotificationService - voip notification received', push?.uuid);
    const uuid = push?.uuid ?? '';
    const active = calls.activeCallId();
    if (active) {
      if (active !== uuid) {
        // The joiner uses other names than the push: `uuid` becomes `id` and `team` becomes
        // `teamId`.
        calls.handleIncomingCall({
          from: push.from,
          id: uuid,
          teamId: push.team,
          room: push.room,
          meeting_invite: push.meeting_invite,
        });
        callScreen.rejectIncomingCall?.(uuid);
        callScreen.reportEndCallWithUUID?.(uuid, END_REASON_MISSED);
      }
    } else {
      calls.handOverWhenPresent(
        push,
        `NotificationService - voip call notification received when on background ${JSON.stringify({ uuid, from: push.from })}`,
      );
    }
    // Runs after each of the three cases, because the library holds the system's completion
    // handler for this uuid until it is told.
    this.deps.voip.onVoipNotificationCompleted(uuid);
  };

  sendLocalNotification = (options: LocalNotificationOptions): void => {
    this.deps.local.post(localNotificationToPost(options, !this.ios, this.deps.bundleId()));
  };

  /**
   * Android does not display a Firebase notification while the app is in the foreground, so its
   * title and body are posted again locally, with the data kept for a later tap. A missing body
   * becomes an empty message, and a missing id leaves the key out.
   */
  sendFcmLocalNotification = (message: RemoteMessage): void => {
    this.sendLocalNotification({
      priority: 'high',
      ignoreInForeground: false,
      channelId: this.deps.bundleId(),
      ...(message.messageId !== undefined && { messageId: message.messageId }),
      title: message.notification?.title,
      message: message.notification?.body ?? '',
      userInfo: message.data,
    });
  };

  /**
   * On failure the callback is not called and a warning is logged; an error thrown inside the
   * callback ends in the same warning.
   */
  getDeliveredNotifications = (callback: (list: DeliveredNotification[]) => void): void => {
    this.deps.local
      .getDeliveredNotifications()
      .then(callback)
      .catch((err: unknown) => this.deps.log.warn('NotificationService - delivered list failed', err));
  };

  getApplicationIconBadgeNumber = (callback: (badge: number) => void): void => {
    this.deps.local
      .getApplicationIconBadgeNumber()
      .then(callback)
      .catch((err: unknown) => this.deps.log.warn('NotificationService - badge failed', err));
  };

  /**
   * The environment is read at each call, so after a switch the lookup uses the other key, finds
   * no match there and the token is registered again.
   */
  getSavedPushToken = (kind: PushTokenType): Promise<string | null> =>
    this.deps.storage.getItem(pushTokenKey(this.deps.storage.env(), kind));

  savePushToken = (kind: PushTokenType, token: string): Promise<void> =>
    this.deps.storage.setItem(pushTokenKey(this.deps.storage.env(), kind), token);

  clearPushTokens = async (): Promise<void> => {
    // Covers tokens left by runs in other environments. The set drops the current environment if
    // it is already listed, and adds it if it is not; two environments with three kinds make six
    // deletions.
    const envs = new Set<string>([...environments, this.deps.storage.env()]);
    const kinds: PushTokenType[] = ['apn', 'apn-voip', 'fcm'];
    await Promise.all(
      [...envs].flatMap((env) => kinds.map((kind) => this.deps.storage.deleteItem(pushTokenKey(env, kind)))),
    );
  };
}

/**
 * Picks type and id so that a message can be traced in the log without its text.
 */
function describe(message: RemoteMessage): string {
  return JSON.stringify({ type: message?.data?.type, id: message?.messageId });
}

/** The app's ports behind the service, handed in at start; until then they do nothing. */
export const notificationHooks: {
  device(): DeviceFacts;
  storage: NotificationDeps['storage'] | undefined;
  navigate(route: string, params?: object): void;
  callScreen: NotificationDeps['callScreen'];
  calls: NotificationDeps['calls'];
  recordError(err: unknown): void;
} = {
  device: () => ({}),
  storage: undefined,
  navigate: () => undefined,
  callScreen: {
    // Wired from the start, unlike the call hooks below, so a ring can be displayed before the app
    // hands in the rest.
    displayIncomingCall: (push) => callScreenService.displayIncomingCall(push),
    rejectIncomingCall: (uuid) => callScreenService.rejectIncomingCall(uuid),
    // This service names the one end it reports by its native code.
    reportEndCallWithUUID: (uuid, reason) =>
      callScreenService.reportEndCallWithUUID(
        uuid,
        reason === END_REASON_MISSED ? END_CALL_REASON.MISSED : END_CALL_REASON.FAILED,
      ),
  },
  calls: {
    // Runs the step without opening a screen and drops its rejection, which nobody would be
    // waiting for.
    navigateCall: (step) => void Promise.resolve(step()).catch(() => undefined),
    callOrJoinUser: () => undefined,
    activeCallId: () => undefined,
    handleIncomingCall: () => undefined,
    handOverWhenPresent: () => undefined,
  },
  recordError: () => undefined,
};

/**
 * Wraps each hook in a function that reads `notificationHooks` when called. Copying the hooks here
 * would freeze the do-nothing defaults into the shared instance, which is created before the app
 * hands its own in.
 */
export function defaultNotificationDeps(): NotificationDeps {
  const h = notificationHooks;
  const storage = (): NotificationDeps['storage'] => {
    // Reached when a token arrives before the storage is handed in. `register` catches it and logs
    // a warning, so that token is not sent to the server.
    if (!h.storage) throw new Error('no device storage handed in');
    return h.storage;
  };
  return {
    os: deviceInfo.os,
    device: () => h.device(),
    storage: {
      env: () => storage().env(),
      getItem: (k) => storage().getItem(k),
      setItem: (k, v) => storage().setItem(k, v),
      deleteItem: (k) => storage().deleteItem(k),
    },
    api: {
      registerPushToken: (type, token, deviceId, name) => API.registerPushToken(type, token, deviceId, name),
      unregisterPushToken: (type, token) => API.unregisterPushToken(type, token),
    },
    messaging: pushMessaging,
    iosRemote: iosRemoteNotifications,
    voip: voipPush,
    local: localNotifications,
    bundleId: () => deviceInfo.getBundleId(),
    appName: () => deviceInfo.getApplicationName(),
    navigate: (route, params) => h.navigate(route, params),
    callScreen: {
      displayIncomingCall: (push) => h.callScreen.displayIncomingCall(push),
      rejectIncomingCall: (uuid) => h.callScreen.rejectIncomingCall?.(uuid),
      reportEndCallWithUUID: (uuid, reason) => h.callScreen.reportEndCallWithUUID?.(uuid, reason),
    },
    calls: {
      navigateCall: (step) => h.calls.navigateCall(step),
      callOrJoinUser: (source, userId) => h.calls.callOrJoinUser(source, userId),
      activeCallId: () => h.calls.activeCallId(),
      handleIncomingCall: (ring) => h.calls.handleIncomingCall(ring),
      handOverWhenPresent: (push, line) => h.calls.handOverWhenPresent(push, line),
    },
    recordError: (err) => h.recordError(err),
    log: logger,
  };
}

/**
 * The merge is shallow: a port given here replaces the default one whole, so a custom `api` needs
 * both of its functions.
 */
export function createNotificationService(deps: Partial<NotificationDeps> = {}): NotificationService {
  return new NotificationService({ ...defaultNotificationDeps(), ...deps });
}

/**
 * Creating it attaches no listeners; that waits for `init`. The operating system is read at this
 * point, while the other device facts are asked for later.
 */
export const notificationService = createNotificationService();

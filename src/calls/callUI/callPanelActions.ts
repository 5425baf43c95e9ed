// The one entry for call-panel actions: each action code and what it runs.
import { CallPanelAction, ToastPriority } from '../../core/enums';
import { logger } from '../../core/logger';
import type { CallUIDeps } from './callUIDeps';
import type { CallUIMediaSettings } from './callUIMediaSettings';
import type { CallUIPanelMode } from './callUIPanelMode';
import type { CallUIData, CoverImg } from './callUIState';
import type { CallUISwitches } from './callUISwitches';
import type { CallUIToasts } from './callUIToasts';

/**
 * Which optional fields count depends on the action: CALL_VOLUME reads `data` and `clientId`,
 * MEDIA_DEVICE reads `setting`, MUTE reads only `userId`.
 */
export interface CallPanelMessage {
  action: string;
  data?: unknown;
  userId?: string;
  clientId?: string;
  setting?: { key: string; value: unknown };
}

/** The panel's actions as the action codes reach them. */
export type CallPanelTarget = {
  readonly deps: CallUIDeps;
  get(): CallUIData;
  trace(data: unknown): void;
} & Pick<
  CallUIPanelMode,
  'togglePanel' | 'setPanelMode' | 'toggleCallSettings' | 'toggleCallLinks' | 'toggleInviteMembers'
> &
  Pick<CallUISwitches, 'toggleVideosDisabled' | 'onReceivedMessage'> &
  Pick<CallUIToasts, 'showToast' | 'clearToastWithMessage'> &
  Pick<
    CallUIMediaSettings,
    'isLowPowerMode' | 'setCallVolume' | 'setCoverImg' | 'setAudioFlags' | 'setVideoFilter'
  >;

/**
 * The return value is dropped by `runCallPanelAction`, so a handler may short-circuit with
 * `m.userId && ...` and yield undefined.
 */
type Handler = (a: CallPanelTarget, m: CallPanelMessage) => unknown;

const noop = (): void => {};

/** A message's data as a record; anything else reads as an empty one. */
export function messageRecord(data: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', hence the two extra checks. A record comes back as
  // the same object, not a copy, so a caller that wants to change it must copy it first.
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** Every call-panel action code and what it runs; unknown codes do nothing. */
export const CALL_PANEL_HANDLERS: Readonly<Record<string, Handler>> = Object.freeze({
  // Does nothing without a `userId`, as there would be nobody to ask.
  [CallPanelAction.REQUEST_SCREENSHARE]: (a, m) =>
    m.userId && a.deps.presence.requestScreenshare(m.userId, 'tooltip'),
  [CallPanelAction.SIDE_CONVERSATION]: (a, m) =>
    m.userId && a.deps.presence.requestSideConversation(m.userId),
  [CallPanelAction.CROSSTALK_ACTION]: (a, m) => a.deps.targets.takeCrosstalkAction(m.userId),
  [CallPanelAction.FULLSCREEN]: (a) => a.togglePanel(),
  [CallPanelAction.SET_PANEL_MODE]: (a, m) => typeof m.data === 'string' && a.setPanelMode(m.data),
  [CallPanelAction.MINIMIZE]: noop,
  [CallPanelAction.CALL_STATS]: (a) => a.deps.targets.toggleCallStats(),
  [CallPanelAction.CALL_SETTINGS]: (a) => a.toggleCallSettings(),
  [CallPanelAction.CALL_DISABLE_VIDEOS]: (a) => a.toggleVideosDisabled('user'),
  [CallPanelAction.VIEW_SCREENSHARE]: (a, m) => a.deps.targets.showScreenshareWindow(m.userId, true),
  [CallPanelAction.REFRESH_TEAM]: (a) => a.deps.targets.refreshTeam(),
  [CallPanelAction.REFRESH_TEAMS]: (a) => a.deps.targets.refreshTeams(),
  [CallPanelAction.SHOW_TOAST]: (a, m) => {
    const d = messageRecord(m.data);
    const message = typeof d.message === 'string' ? d.message : '';
    // `clear` decides first: { clear: true, message: 'x' } removes toasts by that text and shows
    // none. Otherwise a toast is shown, of type 'info' when no type string came.
    if (d.clear) a.clearToastWithMessage(message);
    else a.showToast(ToastPriority.HIGH, typeof d.type === 'string' ? d.type : 'info', message);
  },
  [CallPanelAction.OPEN_CHAT]: (a) => a.onReceivedMessage(),
  [CallPanelAction.CALL_LOW_POWER]: (a) => a.isLowPowerMode(true),
  [CallPanelAction.MULTIPLY]: noop,
  [CallPanelAction.TOGGLE_SFU]: () =>
    logger.warn('CALL PANEL ACTION - media peers cannot be switched on this client'),
  [CallPanelAction.CALL_VOLUME]: (a, m) => {
    // The panel sends a percentage and the setter gets a fraction: '50' gives 50 and then 0.5.
    // Missing or non-numeric data parses to NaN and leaves the volume as it is; values above 100
    // are not capped here.
    const volume = parseInt(String(m.data), 10);
    if (Number.isFinite(volume)) a.setCallVolume(volume / 100, m.clientId);
  },
  [CallPanelAction.LOAD_BUCKETS]: (a) => a.deps.targets.loadBuckets(),
  [CallPanelAction.TRACE]: (a, m) => a.trace(m.data),
  [CallPanelAction.CALL_LINKS]: (a) => a.toggleCallLinks(),
  // Only a literal `true` asks for the lock; other data, or none, passes false.
  [CallPanelAction.SET_CALL_LOCK]: (a, m) => a.deps.presence.setCallLock(m.data === true),
  [CallPanelAction.DENY_CALL]: (a, m) => a.deps.presence.denyCall(m.data),
  // Passes the whole message rather than its `data`, so the request also gets the other fields.
  [CallPanelAction.SHARE_CONTENT]: (a, m) => a.deps.presence.shareContent(m),
  [CallPanelAction.CALL_STATS_WINDOW]: (a) => a.deps.targets.showCallStatsPopup(),
  [CallPanelAction.MEDIA_DEVICE]: (a, m) => {
    // Without a `setting` the lookup is skipped, which ends in the same warning as a device that
    // was not found.
    const device = m.setting ? a.deps.targets.findMediaDevice(m.setting.key, m.setting.value) : undefined;
    if (device) a.deps.targets.changeMediaDeviceDefault(device);
    else logger.warn('callStore —— could not find device matching callpanelaction device payload');
  },
  [CallPanelAction.LOOPBACK_DEVICE]: (a, m) =>
    m.setting && a.deps.targets.toggleLoopbackDevice(m.setting.key, m.setting.value),
  // This client's call services hold no capture switches; the action is only logged.
  [CallPanelAction.AUDIO_SETTING]: (_a, m) =>
    logger.info('CALL PANEL ACTION - audio setting not applied', m.setting?.key),
  [CallPanelAction.MUTE_EVERYONE]: (a) => a.deps.presence.muteEveryone(),
  [CallPanelAction.MUTE]: (a, m) => {
    // No `userId` means this client's own mute is toggled. With one, the request goes through
    // presence, even for one's own id, and only a different member's id is counted as a remote
    // mute.
    if (!m.userId) return a.deps.targets.toggleMute();
    if (m.userId !== a.deps.myUserId()) a.deps.tracker.callRemoteMute(m.userId);
    a.deps.presence.muteMember(m.userId);
  },
  [CallPanelAction.SET_WELCOME_LISTENERS]: (a, m) => a.deps.presence.setWelcomeListeners(m.data),
  [CallPanelAction.ON_ADD_USER]: (a, m) => m.userId && a.deps.presence.addAcceptsWaitingOn(m.userId),
  // Missing data becomes null, so the setter never gets undefined.
  [CallPanelAction.COVER_IMG]: (a, m) => a.setCoverImg((m.data ?? null) as CoverImg | null),
  [CallPanelAction.TOGGLE_FORCE_WIDESCREEN]: (a) => a.deps.targets.forceWidescreen(),
  [CallPanelAction.AUDIO_FLAGS]: (a, m) => a.setAudioFlags(messageRecord(m.data)),
  [CallPanelAction.FOCUS]: noop,
  [CallPanelAction.COLOCATED]: (a, m) => a.deps.targets.setColocated(m.userId, m.data, 'tooltip'),
  [CallPanelAction.TOGGLE_VIDEO_FILTER]: (a, m) => {
    // No data means toggle: a filter that is on gives null, and none gives 'selfie-segmentation'.
    // Any other data is taken as the filter to set.
    const filter =
      m.data === undefined || m.data === null
        ? a.get().videoFilter?.filter
          ? null
          : 'selfie-segmentation'
        : m.data;
    // `options` goes back to null with each change made from here, whatever was set before.
    a.setVideoFilter({ filter: filter as string | null, options: null }, { persist: true });
  },
  [CallPanelAction.COPY_CALL_LINK]: noop,
  [CallPanelAction.ADD_PEOPLE]: (a) => a.toggleInviteMembers(),
});

/** Runs one message's action; a failing action is logged, never thrown at the sender. */
export function runCallPanelAction(target: CallPanelTarget, message: CallPanelMessage): void {
  // Logged before the lookup, so unknown codes show up in the log too.
  logger.info('CALL PANEL ACTION -', message.action, message);
  // The own-property check matters because the table is a plain object: an action named 'toString'
  // would otherwise find the method inherited from Object.prototype and run it.
  const handler = Object.prototype.hasOwnProperty.call(CALL_PANEL_HANDLERS, message.action)
    ? CALL_PANEL_HANDLERS[message.action]
    : undefined;
  try {
    handler?.(target, message);
  } catch (err) {
    logger.error('CALL PANEL ACTION - failed', message.action, err);
  }
}

/** The "trace" action: an upload request, or an event for the call's trace. */
export function traceFromPanel(deps: CallUIDeps, data: unknown): void {
  // A shallow copy, because `call` is filled in below and the sender's message must stay
  // unchanged.
  const d = { ...messageRecord(data) };
  // Fills in the active call only when `call` is null or undefined; an id sent by the panel is
  // kept.
  d.call ??= deps.call.getState().activeCallId;
  // `uploadAll` wins when both flags are set. It hands the whole record to the sidebar, while
  // `upload` passes on just the call, the reason and the past-call flag.
  if (d.uploadAll) {
    deps.targets.sidebarAction({ action: 'upload-logs', upload: d });
  } else if (d.upload) {
    const run = deps.presence.uploadCallLogs(
      typeof d.call === 'string' ? d.call : '',
      typeof d.reason === 'string' ? d.reason : '',
      d.pastCall === true,
    );
    // The upload is not awaited, so a later rejection would escape the try in
    // `runCallPanelAction`; it is caught and logged here. The instanceof check allows for a
    // dependency that returns no promise.
    if (run instanceof Promise) run.catch((err: unknown) => logger.warn('CALLS - log upload failed', err));
  } else {
    deps.targets.pushTraceEvent(d);
  }
}

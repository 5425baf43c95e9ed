/*
 * Fixes the shared vocabulary of the desktop windows: which window something concerns, the names
 * of frames, the topics and values carried in messages between processes, and a few sizes. Apart
 * from the numeric WindowType, each set of texts is a frozen object declared `as const`, followed
 * by a type of the same name derived from it through ValueOf. A new member therefore goes into the
 * object alone and the type follows. Nothing here sends, receives or checks a message; the code
 * only supplies the constants and their types.
 */
import type { ValueOf } from './types';

/** The window a shared service runs for; its number is the middle part of the Lumora client id. */
export enum WindowType {
  /**
   * The numbers are written out, so reordering the members changes nothing, while renumbering one
   * changes every id built from it. MAIN is 0 and therefore falsy: test for a missing window type
   * with a comparison to undefined or null, not with a plain truth test.
   */
  MAIN = 0,
  CALL = 1,
  CHAT = 2,
  SETTINGS = 3,
  ADMIN = 4,
  WEB_CALL = 5,
  WHITEBOARD = 6,
  CHROME_BG = 7,
  CLI = 8,
}
// A TypeScript enum is an ordinary mutable object at run time, so it needs the same freeze as the
// tables below. A numeric enum also maps back from number to name: WindowType[5] is 'WEB_CALL'.
// Object.values on it therefore gives 18 entries, nine names and nine numbers, and needs filtering
// before use as a list of windows.
Object.freeze(WindowType);

/** Desktop windows named in window-flag requests. */
export const CorvelWindow = Object.freeze({
  MAIN: 'main',
  CALL: 'call',
  OVERLAY: 'overlay',
  ONBOARDING: 'onboarding',
  TOOLTIP: 'tooltip',
  CHAT: 'chat',
  SETTINGS: 'settings',
  ALL: 'all',
} as const);
/**
 * The object and the type can share a name because TypeScript keeps values and types apart; one
 * import brings both. Unlike an enum, the type also accepts the bare text, so 'call' passes where
 * CorvelWindow.CALL is expected.
 */
export type CorvelWindow = ValueOf<typeof CorvelWindow>;

/**
 * Frame names are a separate set from CorvelWindow: the main window is 'main_window' here and
 * 'main' there, so the two can't be swapped. Don't build a text by lower-casing its key either,
 * since ACTIVE_DEVICES_WINDOW holds 'active_devices_tooltip'.
 */
export const WindowFrameName = Object.freeze({
  MAIN_WINDOW: 'main_window',
  TOOLTIP_WINDOW: 'tooltip_window',
  OVERLAY_WINDOW: 'overlay_window',
  PANEL_WINDOW: 'panel_window',
  CALL_STATS: 'call_stats',
  ACTIVE_DEVICES_WINDOW: 'active_devices_tooltip',
  YOURE_MUTED_WINDOW: 'youre_muted_window',
  END_SCREENSHARE_WINDOW: 'end_screenshare_window',
  ADVANCED_SCREENSHARE_WINDOW: 'advanced_screenshare_window',
  IN_CALL_USER_TOOLTIP_WINDOW: 'in_call_user_tooltip_window',
  CHAT_BUBBLE: 'chat_bubble',
  MEETING_AUTOJOIN: 'meeting_autojoin',
  CALLBOX_WINDOW: 'callbox_window',
  SIMPLE_TOOLTIP_WINDOW: 'simple_tooltip_window',
} as const);
export type WindowFrameName = ValueOf<typeof WindowFrameName>;

/**
 * Window, display, mouse and system information each have a REQUEST topic and an UPDATE topic.
 * Window information has a SET topic as well, and FINISHED_OVERLAYING belongs to no pair.
 */
export const WindowIpcTopic = Object.freeze({
  REQUEST_WINDOW_INFO: 'request_window_info',
  UPDATE_WINDOW_INFO: 'update_window_info',
  SET_WINDOW_INFO: 'set_window_info',
  UPDATE_DISPLAY_INFO: 'update_display_info',
  REQUEST_DISPLAY_INFO: 'request_display_info',
  UPDATE_MOUSE_INFO: 'update_mouse_info',
  REQUEST_MOUSE_INFO: 'request_mouse_info',
  UPDATE_SYSTEM_INFO: 'update_system_info',
  REQUEST_SYSTEM_INFO: 'request_system_info',
  FINISHED_OVERLAYING: 'finished_overlaying',
} as const);
export type WindowIpcTopic = ValueOf<typeof WindowIpcTopic>;

/**
 * These texts use hyphens where the neighbouring tables use underscores, and they match the event
 * names of Electron's powerMonitor. Changing 'lock-screen' to 'lock_screen' for uniformity would
 * break that match.
 */
export const PowerState = Object.freeze({
  SUSPEND: 'suspend',
  RESUME: 'resume',
  SHUTDOWN: 'shutdown',
  LOCK_SCREEN: 'lock-screen',
  UNLOCK_SCREEN: 'unlock-screen',
  ON_AC: 'on-ac',
  ON_BATTERY: 'on-battery',
} as const);
export type PowerState = ValueOf<typeof PowerState>;

/**
 * Several values are shorter than their keys: CPU_COMPONENTS is 'cpu_comp' and WIFI_CONNECTIONS is
 * 'wifi_conns'. The bare 'wifi' means the networks entry alone; interfaces and connections have
 * values of their own.
 */
export const SysComponentInfo = Object.freeze({
  SYSTEM: 'system',
  CPU: 'cpu',
  CPU_COMPONENTS: 'cpu_comp',
  MEM: 'mem',
  BATTERY: 'battery',
  GRAPHICS: 'graphics',
  OS: 'os',
  NETWORK: 'network',
  WIFI_NETWORKS: 'wifi',
  WIFI_INTERFACES: 'wifi_ifaces',
  WIFI_CONNECTIONS: 'wifi_conns',
  PROCESSES: 'processes',
  AUDIO: 'audio',
} as const);
export type SysComponentInfo = ValueOf<typeof SysComponentInfo>;

export const UserQuitSource = Object.freeze({
  APP_MENU: 'app_menu',
  APP_ICON: 'app_icon',
  APP_TRAY: 'app_tray',
  MODAL_QUIT_BUTTON: 'modal_quit_button',
} as const);
export type UserQuitSource = ValueOf<typeof UserQuitSource>;

/**
 * These values are upper case and equal to their keys, unlike the lower-case texts of the other
 * message tables. Comparison is case-sensitive, so 'hide' doesn't match HIDE. HIDE and FULL_HIDE
 * are distinct events, and a handler for one doesn't see the other.
 */
export const CommandEventType = Object.freeze({
  TRIGGERED: 'TRIGGERED',
  ON_WINDOW_BLURRED: 'ON_WINDOW_BLURRED',
  ON_ESC_PRESSED: 'ON_ESC_PRESSED',
  HIDE: 'HIDE',
  SHOW: 'SHOW',
  COMMAND_CHOSEN: 'COMMAND_CHOSEN',
  ON_CLICK_LOGO: 'ON_CLICK_LOGO',
  FULL_HIDE: 'FULL_HIDE',
  TOGGLE_WINDOW_PINNING: 'TOGGLE_WINDOW_PINNING',
} as const);
export type CommandEventType = ValueOf<typeof CommandEventType>;

/**
 * 'metaKey' and 'altKey' are also the names of the modifier flags on a DOM keyboard event, so such
 * a value can index the event directly. 'off' is no such flag and has to be handled before any
 * lookup of that kind.
 */
export const QuickTriggerHotkey = Object.freeze({
  META_KEY: 'metaKey',
  ALT_KEY: 'altKey',
  OFF: 'off',
} as const);
export type QuickTriggerHotkey = ValueOf<typeof QuickTriggerHotkey>;

export const ShellCommand = Object.freeze({
  OPEN_SOUND_PREFS: 'open_sound_prefs',
  OPEN_AUTOMATION_PREFS: 'open_automation_prefs',
  OPEN_SECURITY_PREFS: 'open_security_prefs',
} as const);
export type ShellCommand = ValueOf<typeof ShellCommand>;

export const ContentTracingProfile = Object.freeze({
  CALL_START: 'call_start',
  ON_DEMAND: 'on_demand',
} as const);
export type ContentTracingProfile = ValueOf<typeof ContentTracingProfile>;

export const HorizontalAnchorPosition = Object.freeze({
  Left: 'left',
  Right: 'right',
  Center: 'center',
} as const);
/**
 * 'center' belongs to both the horizontal and the vertical type, so the compiler can't notice the
 * two axes being mixed up for that value. It does reject 'left' as a vertical position and 'top'
 * as a horizontal one.
 */
export type HorizontalAnchorPosition = ValueOf<typeof HorizontalAnchorPosition>;

export const VerticalAnchorPosition = Object.freeze({
  Top: 'top',
  Bottom: 'bottom',
  Center: 'center',
} as const);
export type VerticalAnchorPosition = ValueOf<typeof VerticalAnchorPosition>;

/** Topics of the desktop shell's inter-process messages; they never leave a desktop client, so the texts are our own. */
export const DesktopShellTopic = Object.freeze({
  QUICK_SEARCH: 'quick_search',
  GLOBAL_SHORTCUT: 'global_shortcut',
  FIND_IN_PAGE: 'find_in_page',
  OPEN_INTERCOM: 'open_intercom',
  SEARCH: 'search',
  USER_QUIT_ATTEMPT: 'user_quit_attempt',
  USER_QUIT: 'user_quit',
  QUIT: 'quit',
  CLOSE_WINDOW: 'close_window',
  MINIMIZE_WINDOW: 'minimize_window',
  MAXIMIZE_WINDOW: 'maximize_window',
  FULLSCREEN_WINDOW: 'fullscreen_window',
  RESIZE_WINDOW: 'resize_window',
  SET_BOUNDS: 'set_bounds',
  FOCUS_WINDOW: 'focus_window',
  BLUR_WINDOW: 'blur_window',
  MOVE_WINDOW_TOP: 'move_window_top',
  ALWAYS_ON_TOP_UNTIL_FOCUS: 'always_on_top_until_focus',
  RESIZE_MAIN_WINDOW: 'resize_main_window',
  SHOW_MENU: 'show_menu',
  SET_SHOW_DEV_TOOLS: 'set_show_dev_tools',
  SET_ZOOM: 'set_zoom',
  MOVE_WINDOW: 'move_window',
  RELOAD: 'reload',
  SWITCH_HOST: 'switch_host',
  TOKEN: 'token',
  NEW_TOKEN: 'new_token',
  USER_INFO: 'user_info',
  SWITCH_TEAM: 'switch_team',
  SHOW_SETTINGS: 'show_settings',
  ONBOARDING_EVENT: 'onboarding_event',
  ONBOARDING_OVERLAY: 'onboarding_overlay',
  CALL_STATE: 'call_state',
  VIDEO_STATE: 'video_state',
  PICK_SCREEN: 'pick_screen',
  SCREENSHARE_STATE: 'screenshare_state',
  STOP_SCREENSHARE: 'stop_screenshare',
  CURSOR: 'cursor',
  OVERLAY: 'overlay',
  INIT_CALL: 'init_call',
  START_CALL: 'start_call',
  CALL_STARTED: 'call_started',
  CALL_ENDED: 'call_ended',
  END_CALL: 'end_call',
  CALL_LOG: 'call_log',
  OPEN_URL: 'open_url',
  EXEC_CMD: 'exec_cmd',
  OPEN_CONTEXT_URL: 'open_context_url',
  TOGGLE_MUTE: 'toggle_mute',
  SHARE_LINK: 'share_link',
  PANEL_RESIZE: 'panel_resize',
  LAUNCH_VIDEO_WINDOW: 'launch_video_window',
  CLOSE_VIDEO_WINDOW: 'close_video_window',
  CPU_USAGE: 'cpu_usage',
  CPU_MEM_INFO: 'cpu_mem_info',
  SYSTEM_MEDIA_ACCESS: 'system_media_access',
  REQUEST_SYSTEM_MEDIA_ACCESS: 'request_system_media_access',
  APP_STATUS: 'app_status',
  STATUS_MONTIOR: 'status_montior',
  WINDOW_FLAGS: 'window_flags',
  SYS_INFO: 'sys_info',
  SYS_COMPONENT_INFO: 'sys_component_info',
  POWER_MONITOR: 'power_monitor',
  HOTKEY_TRIGGER: 'hotkey_trigger',
  PRESENCE: 'presence',
  ROOMS_UPDATE: 'rooms_update',
  JOIN_ROOM: 'join_room',
  CALL_USER: 'call_user',
  CALL_JOIN: 'call_join',
  SIDEBAR_ACTION: 'sidebar_action',
  CALL_PANEL_ACTION: 'call_panel_action',
  IN_CALL_PRESENCE: 'in_call_presence',
  SHOW_MODAL: 'show_modal',
  SHOW_TOOLTIP: 'show_tooltip',
  TOOLTIP_FOCUSED: 'tooltip_focused',
  HIDE_TOOLTIP: 'hide_tooltip',
  DIALOG: 'dialog',
  SET_HOTKEYS: 'set_hotkeys',
  ALL_BROADCAST: 'all_broadcast',
  FILE_INFO: 'file_info',
  FILE_DATA: 'file_data',
  SET_DRAG_OFFSET: 'set_drag_offset',
  WINDOW_MOVING: 'window_moving',
  TOOLTIP_CHAT: 'tooltip_chat',
  SET_BADGE: 'set_badge',
  SET_BADGE_WINDOWS: 'set_badge_windows',
  RICH_NOTIF: 'rich_notif',
  CHAT_NOTIF_ACTION: 'chat_notif_action',
  SHOW_CHAT: 'show_chat',
  CLOSE_CHAT: 'close_chat',
  READ_CHAT: 'read_chat',
  CHAT_ACTION: 'chat_action',
  COMMAND_EVENT: 'command_event',
  CHECK_UPDATE_APP: 'check_update_app',
  UPDATE_READY: 'update_ready',
  UPDATE_APP: 'update_app',
  RELAUNCH_APP: 'relaunch_app',
  START_CONTENT_TRACING: 'start_content_tracing',
  SET_PANEL_MODE: 'set_panel_mode',
  SET_DOCK: 'set_dock',
  DND_ENABLED: 'dnd_enabled',
} as const);
/**
 * Covers the topic names only and says nothing about the data sent with each. Some texts occur in
 * other tables too: 'overlay' is both a topic and a CorvelWindow, so writing the constant rather
 * than the bare text shows which is meant.
 */
export type DesktopShellTopic = ValueOf<typeof DesktopShellTopic>;

/** Desktop store key of the hardware-acceleration switch. */
export const STORE_DISABLE_GPU = 'disable_gpu';

// Desktop window sizes in pixels.
export const LOGGED_IN_DIMS = Object.freeze({ width: 300, height: 660 });
export const ONBOARDING_OVERLAY_DIMS = Object.freeze({ width: 655, height: 250 });
/**
 * Both sides lie below LOGGED_IN_DIMS, which leaves that size 60 pixels of width and 360 of height
 * to shrink. Raising the minimum width above 300 would put the logged-in size under its own
 * minimum.
 */
export const MAIN_APP_MIN_SIZE = Object.freeze({ width: 240, height: 300 });
/** After this many ms an inactive shared cursor fades. */
export const INACTIVE_CURSOR_FADE_TIMEOUT = 5000;

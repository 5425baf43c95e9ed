// The data the call panel holds beside members and streams, and its starting values.
import { PanelMode, type ToastPriority } from '../../core/enums';
import type { CallToastAction } from '../callServiceTypes';

export enum CallSetupStates {
  CONTACTING_SERVER = 'Contacting server',
  WAITING_LINKS = 'Establishing links',
  WAITING_FOR_DOWNLINK = 'Waiting for downlink',
  WAITING_FOR_UPLINK = 'Waiting for uplink',
  RECEIVING_MEDIA = 'Receiving media',
  READY = '',
  RECONNECTING = 'Reconnecting',
  WAITING_RECONNECT = 'Waiting to reconnect',
}

export interface VideoFilterRecord {
  filter?: string | null;
  options?: unknown;
}

export interface CoverImg {
  url?: string;
  pos?: unknown;
}

export interface AudioFlags {
  dm?: boolean;
  priority?: boolean;
  hd?: boolean;
  /**
   * Flags not named above are kept as they are, so a merge in setAudioFlags does not lose them.
   */
  [flag: string]: unknown;
}

/** The panel's state without its actions; each concern reads and writes its own fields of it. */
export interface CallUIData {
  panelMode: string;
  /**
   * applyPanelMode stores a user id for SCREENSHARE and null for the other modes it applies.
   * paginate checks it together with panelMode.
   */
  showingUserScreen: string | null;
  /**
   * Null means no choice has been made. Once a call has started, only the user's own toggle
   * changes it.
   */
  videosDisabled: boolean | null;
  userDisabledVideos?: boolean | null;
  screenshareDisabled?: boolean;
  hideMyVideo?: boolean;
  shareWorkAppsInCall?: boolean | null;
  alwaysOnTop?: boolean;
  toastPriority?: ToastPriority;
  toastMessage?: string | null;
  toastType?: string | null;
  toastAction?: CallToastAction | null;
  toastCloseAction?: (() => void) | null;
  toastLearnMoreLink?: string | null;
  statusLabel?: string | null;
  showChatPanel?: boolean;
  showCallSettings?: boolean;
  showCallLinks?: boolean;
  showInviteMembers?: boolean;
  showAdvancedScreenshare?: boolean;
  videoFilter?: VideoFilterRecord | null;
  callVolume?: number;
  /**
   * Volumes by client id, as fractions when they come from the panel action: "50" is stored as
   * 0.5.
   */
  perClientVolumes?: Record<string, number>;
  coverImg?: CoverImg | null;
  audioFlags?: AudioFlags;
  lastCallTime?: number;
  videosPerPage: number;
  paginationOn: boolean;
  /**
   * Counts from zero while maxPages is a count, so 3 pages end at 2.
   */
  showingPage: number;
  maxPages: number;
  /**
   * The order is the tile order: a speaker who moves in takes over a slot and the others stay put.
   */
  pageVideoIds: string[];
  /**
   * User id to the time in milliseconds at which the user was last seen speaking.
   */
  speakingUsers: Record<string, number>;
  cachedVideos: Record<string, string>;
}

/**
 * Its arrays and maps may be shared between stores, so writers put in new ones instead of changing
 * these.
 */
export const INITIAL_CALL_UI: CallUIData = {
  panelMode: PanelMode.MINI,
  showingUserScreen: null,
  videosDisabled: null,
  videosPerPage: 4,
  paginationOn: false,
  showingPage: 0,
  maxPages: 0,
  pageVideoIds: [],
  speakingUsers: {},
  cachedVideos: {},
};

export interface CallToastData {
  icon?: string;
  text?: string;
  iconColor?: string;
}

export interface ControlInput {
  /** The set-up flag is exactly false. */
  setupOver: boolean;
  muted: boolean;
  cameraOn: boolean;
  videosDisabled: boolean | undefined;
  routeHighlighted: boolean;
}

export interface ControlStates {
  muteOn: boolean;
  showCamera: boolean;
  cameraOn: boolean;
  speakerOn: boolean;
}

export function controlStates(i: ControlInput): ControlStates {
  return {
    muteOn: i.setupOver && !i.muted,
    // Kept while my camera runs with videos off, or it could not be turned off.
    showCamera: i.videosDisabled === false || i.cameraOn,
    cameraOn: i.setupOver && i.cameraOn,
    speakerOn: i.setupOver && i.routeHighlighted,
  };
}

/** The toast a mute press asks for, from the state before the press. */
export function muteToast(mutedBefore: boolean, red: string): CallToastData {
  return mutedBefore ? { icon: 'mic', text: 'Unmuted' } : { icon: 'mic_off', text: 'Muted', iconColor: red };
}

export function cameraToast(cameraBefore: boolean, red: string): CallToastData {
  return cameraBefore
    ? { icon: 'videocam_off', text: 'Camera Off', iconColor: red }
    : { icon: 'videocam', text: 'Camera On' };
}

export const LEAVE_END_DELAY_MS = 500;
export const SHEET_FOLLOW_UP_MS = 500;

export function singleTapHide(
  current: boolean,
  panelMode: string | undefined,
  isTablet: boolean,
  landscape: boolean,
  direction: 'up' | 'down' | undefined,
): boolean {
  if (panelMode === 'mobile') return !current;
  if (!isTablet && landscape) return direction === 'down';
  return current;
}

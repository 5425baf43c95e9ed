import type { JoinType } from '../../core/enums';

export type StatusMark = 'spinner' | 'mic_off' | 'volume_off' | 'mic' | 'avatar';

export interface StatusInput {
  pending: boolean;
  muted: boolean;
  joinType: JoinType | string | null | undefined;
  inGrid: boolean;
  /** The tile shows a video or a screen share that is not switched off. */
  showsPicture: boolean;
}

export function statusMark({ pending, muted, joinType, inGrid, showsPicture }: StatusInput): StatusMark {
  if (pending) return 'spinner';
  const unanswered = joinType === 'unanswered';
  if (muted && !unanswered) return 'mic_off';
  if (unanswered) return 'volume_off';
  if (inGrid || showsPicture) return 'mic';
  return 'avatar';
}

export interface NameMarksInput {
  videosDisabled: boolean;
  screenshareDisabled: boolean;
  /** The tile stands for a camera (shown or switched off). */
  isCamera: boolean;
  isScreenshare: boolean;
  sameRoom: boolean;
  isMobile: boolean;
}

export function nameMarks(i: NameMarksInput): string[] {
  const marks: string[] = [];
  if (i.videosDisabled && i.isCamera) marks.push('videocam_off');
  if (i.screenshareDisabled && i.isScreenshare) marks.push('stop-screen-share');
  if (i.sameRoom) marks.push('room');
  if (i.isMobile) marks.push('stay_current_portrait');
  return marks;
}

/** Where a member's app badge comes from: a full address as is, else the app-icon service. */
export function appBadgeUri(
  icon: string | undefined,
  getAppIcon: (icon: string) => string,
): string | undefined {
  if (!icon) return undefined;
  return icon.startsWith('http') ? icon : getAppIcon(icon);
}

/*
 * Connects the link screens to the app's real services. The shell supplies the overlay and toast
 * functions, and `linkPorts` adds navigation, logout, tracking, invitations and team switching.
 * The screens depend only on the resulting object, so they can run with other ports.
 */
import { callJoiner } from '../../calls/callJoiner';
import { callApi } from '../../calls/stores/callStore';
import { API } from '../../core/api';
import { authActions } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { trackerMobile } from '../../platform/analytics/trackerMobile';
import { mobileAppService } from '../../platform/mobileAppService';
import type { RoomLinkPorts } from './RoomLinkScreen';

/** What only the app shell has: the loading overlay and its toasts. */
export interface LinkShell {
  toggleLoading: (on: boolean) => void;
  toggleLoadingAfter: (on: boolean, delayMs: number) => void;
  notify: (text: string) => void;
}

/** The link screens' ports over the app's services. */
export function linkPorts(shell: LinkShell): RoomLinkPorts {
  return {
    ...shell,
    navigateReplace: (route, params) => mobileAppService.navigateReplace(route, params),
    navigateBack: () => mobileAppService.navigateBack(),
    // The port returns nothing to its caller, so a rejected logout has to be caught and logged
    // here.
    logout: () => void mobileAppService.logout().catch((err: unknown) => logger.warn('logout failed', err)),
    handleAppLink: (source, link) => void callJoiner.handleAppLink(source, link),
    track: {
      meetingInviteLoaded: () => trackerMobile.meetingInviteLoaded(undefined),
      meetingInviteError: (message) => trackerMobile.meetingInviteError(message, undefined),
      meetingInviteAction: (action) => trackerMobile.meetingInviteAction(action),
    },
    joinInvite: (code) => API.joinInvite(code),
    switchTeam: (teamId, reload) => authActions.switchTeam(teamId, reload),
    // Reads the store at the time of the call, so the answer is current when Join Room is pressed.
    inCall: () => Boolean(callApi.getState().activeCallId),
  };
}

/**
 * Kept apart from the ports because the meeting screen takes it as its own prop.
 */
export const getMeetingInvite = (code: string) => API.getMeetingInvite(code);

import type { CallScreenSetupOptions, DisplayCallOptions } from '../device/callScreen';

export const PERMISSION_TITLE = 'Permissions required';
export const PERMISSION_TEXT = 'Corvel needs to access your phone accounts';
export const PHONE_ACCOUNT_ICON = 'phone_account_icon';

/** The set-up of the phone's call screen for this build. */
export function callScreenSetupOptions(appName: string, bundleId: string): CallScreenSetupOptions {
  return {
    ios: {
      appName,
      supportsVideo: true,
      maximumCallGroups: '1',
      maximumCallsPerCallGroup: '1',
      includesCallsInRecents: false,
    },
    android: {
      alertTitle: PERMISSION_TITLE,
      alertDescription: PERMISSION_TEXT,
      cancelButton: 'Cancel',
      okButton: 'ok',
      imageName: PHONE_ACCOUNT_ICON,
      additionalPermissions: [],
      foregroundService: { channelId: bundleId, channelName: appName, notificationTitle: appName },
      // The app draws its own incoming-call screen.
      selfManaged: true,
    },
  };
}

/** iOS: a ring from the app cannot be held, keyed or grouped. */
export const IOS_DISPLAY_OPTIONS: DisplayCallOptions = {
  supportsHolding: false,
  supportsDTMF: false,
  supportsGrouping: false,
  supportsUngrouping: false,
};

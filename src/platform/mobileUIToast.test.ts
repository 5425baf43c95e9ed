/*
 * Checks that a notification raised through the app service lands in the toast store; the store
 * may fill later, hence the polling, and the closing hide empties it.
 */
import { describe, expect, it, vi } from 'vitest';
import { toastActions, toastApi } from '../screens/root/toasts';
import { mobileAppService } from './mobileAppService';

describe("the app service's notifications", () => {
  it('reach the toast host with both lines and the press action', async () => {
    const onPress = vi.fn();
    mobileAppService.showNotification('Ada joined', 'the call', onPress);
    await vi.waitFor(() =>
      expect(toastApi.getState().toast).toMatchObject({ text1: 'Ada joined', text2: 'the call', onPress }),
    );
    toastActions.hide();
  });
});

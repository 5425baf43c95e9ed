// The entry. Imports run in order, each module completely before the next.
import './setup';
import { AppRegistry } from 'react-native';
import { pushMessaging } from './platform/device/pushMessaging';
import { mobileAppService } from './platform/mobileAppService';
import { composeAppCalls } from './platform/appCalls';
import { App } from './screens/App';
// The call services exist only after the app service: it looks them up at each call.
import { callScreenService, callServiceRegistry } from './platform/callServiceRegistry';
import manifest from './app.json';
import { deviceInfo } from './platform/device/deviceInfo';
import { headlessTasks } from './platform/device/headlessTasks';
import {
  CALL_SCREEN_BACKGROUND_TASK,
  callScreenBackgroundTask,
  createBackgroundMessageHandler,
} from './platform/backgroundHandlers';

// Errors written to the console are reported, not raised as exceptions.
(console as { reportErrorsAsExceptions?: boolean }).reportErrorsAsExceptions = false;

// The call side's default instance: the app's singletons, joined once (importing the module
// already did; running it again changes nothing).
composeAppCalls();
mobileAppService.calls.callService = (name) => callServiceRegistry.get(name);

if (deviceInfo.os === 'android') {
  pushMessaging.setBackgroundMessageHandler(createBackgroundMessageHandler(callScreenService));
  headlessTasks.registerHeadlessTask(CALL_SCREEN_BACKGROUND_TASK, callScreenBackgroundTask);
}

AppRegistry.registerComponent(manifest.name, () => App);

export const registeredName = manifest.name;

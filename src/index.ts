// The entry. Imports run in order, each module completely before the next.
import './setup';
import { AppRegistry } from 'react-native';
import { pushMessaging } from './platform/device/pushMessaging';
import { mobileAppService } from './platform/mobileAppService';
import { composeAppCalls } from './platform/appCalls';
import { App } from './screens/App';
// The call services come after the first paint: the app service looks them up at each call,
// and a call asked for before they are in waits for them.
import { callServicesLoading, loadedCallServices } from './platform/callServicesLoader';
import { callScreenService } from './platform/callScreen/callScreenService';
import manifest from './app.json';
import { logger } from './core/logger';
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
mobileAppService.calls.callService = (name) => loadedCallServices()?.get(name);
mobileAppService.calls.callServicesLoading = callServicesLoading;
// The phone's call screen is set up at start, not when the call services arrive: a ring
// pushed during start-up shows on it.
callScreenService.setup().catch((err: unknown) => logger.error('call screen set-up failed', err));

if (deviceInfo.os === 'android') {
  pushMessaging.setBackgroundMessageHandler(createBackgroundMessageHandler(callScreenService));
  headlessTasks.registerHeadlessTask(CALL_SCREEN_BACKGROUND_TASK, callScreenBackgroundTask);
}

// The registry takes the component as the host runs the app, with its configuration settled:
// the start-up begins there, so the saved sign-in's request is out while the root first draws.
AppRegistry.registerComponent(manifest.name, () => {
  App.start();
  return App;
});

export const registeredName = manifest.name;

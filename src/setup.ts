// Runs the environment set-up while this module loads, so that it has completed before any
// module imported after it (the configuration above all) reads the environment. The device
// facilities that core reads at start-up are the platform's, handed in here.
import { setupEnvironment } from './core/environment';
import { betaDistribution } from './platform/device/betaDistribution';
import { deviceInfo } from './platform/device/deviceInfo';
import { webrtcGlobals } from './platform/device/webrtcGlobals';

setupEnvironment({ device: deviceInfo, beta: betaDistribution, webrtc: webrtcGlobals });

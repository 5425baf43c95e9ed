import type { ComponentType } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { authActions, authApi } from '../../core/auth/authStore';
import { PRODUCTION_BUNDLE_IDS } from '../../core/buildSettings';
import { config } from '../../core/config';
import { logger, type LogMethods } from '../../core/logger';
import { trackerMobile } from '../../platform/analytics/trackerMobile';
import { bugReportService } from '../../platform/bugReport/bugReportService';
import { deviceInfo } from '../../platform/device/deviceInfo';
import { mobileAppService } from '../../platform/mobileAppService';
import { mobileUIActions, mobileUIApi } from '../../platform/mobileUIStore';
import { deepLinkActions, deepLinkApi } from '../../platform/deepLinks/deepLinkStore';
import { deviceInfoActions } from '../../platform/deviceState/deviceInfoStore';
import { netInfoActions } from '../../platform/deviceState/netInfoStore';
import type { Theme } from '../../ui/theme/themes';
import type { InProcessDialogs } from '../../ui/dialogs/inProcessDialogs';
import type { Navigator } from '../routes';
import type { RootFlags, RootLayers } from './layers';
import { systemLayers } from './systemLayers';
import type { StartupDeps } from './startupRun';

/** What the root reaches outside itself; tests hand in fakes, the app the process's services. */
export interface RootPorts {
  startup: StartupDeps;
  /** The mobile UI store (or anything with its flags): the layers and the start-up follow it. */
  flags: StoreApi<RootFlags>;
  layers: RootLayers;
  /** The deep-link store's `linking` value: undefined until that store has initialised. */
  linking?: StoreApi<{ linking?: LinkingValue }>;
  screenViews: { logScreenView(name: string): unknown };
  errors: { logError(message: unknown): unknown; recordError(error: unknown): unknown };
  setNavigation(handle: Navigator, routeName: string, params?: Record<string, unknown>): void;
  isInternalBuild(): boolean;
  /** The drawn prompts of hosts without system dialogs (the browser). */
  dialogs?: InProcessDialogs;
  PromptHost?: ComponentType<{ dialogs: InProcessDialogs }>;
  theme?: Theme;
  log: LogMethods;
}

export interface LinkingValue {
  prefixes: string[];
}

export function isInternalBundle(bundleId: string): boolean {
  return !PRODUCTION_BUNDLE_IDS.includes(bundleId);
}

export function defaultStartupDeps(): StartupDeps {
  return {
    appService: mobileAppService,
    netInfo: netInfoActions,
    deviceInfo: deviceInfoActions,
    mobileUI: {
      toggleLoadingAfter: (on, delayMs) => mobileUIActions.toggleLoadingAfter(on, delayMs),
    },
    auth: {
      initialized: () => authApi.getState().initialized,
      init: (cb) => authActions.init(cb),
      reinit: (cb) => authActions.reinit(cb),
    },
    deepLinks: deepLinkActions,
    bugReport: bugReportService,
    tracker: trackerMobile,
    analyticsKey: () => config.amplitude.mobile,
    log: logger,
  };
}

let overrides: Partial<RootPorts> = {};

/** Lets a host (the web shell) hand in its own pieces before the app is first drawn. */
export function configureRoot(next: Partial<RootPorts>): void {
  overrides = { ...overrides, ...next };
}

export function defaultRootPorts(): RootPorts {
  return {
    ...baseRootPorts(),
    ...overrides,
  };
}

function baseRootPorts(): RootPorts {
  return {
    startup: defaultStartupDeps(),
    // The mobile UI store's own state carries the layers' flags.
    flags: mobileUIApi,
    linking: deepLinkApi,
    layers: systemLayers,
    screenViews: trackerMobile,
    errors: {
      logError: (message) => trackerMobile.logError(message),
      recordError: (error) => bugReportService.recordError(error),
    },
    setNavigation: (handle, routeName, params) => mobileAppService.setNavigation(handle, routeName, params),
    isInternalBuild: () => isInternalBundle(deviceInfo.getBundleId()),
    log: logger,
  };
}

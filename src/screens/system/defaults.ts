import { featureList, features } from '../../core/features/features';
import { minAppVersion } from '../../core/utils/version';
import { mobileAppService } from '../../platform/mobileAppService';
import type { FeatureFlipperModalProps } from './FeatureFlipperModal';
import type { ServerPickerPorts } from './ServerPickerSheet';

/** The server picker over the phone app service. */
export function serverPickerPorts(): ServerPickerPorts {
  return {
    switchHost: (origin, custom) => mobileAppService.switchHost(origin, custom),
    getItem: (key) => mobileAppService.getItem(key),
    baseUrl: () => mobileAppService.baseUrl,
  };
}

/** The flipper over the live flags and device storage; the shell brings its restart. */
export function flipperPorts(reload: () => void): Omit<FeatureFlipperModalProps, 'isOpen' | 'onClose'> {
  const list = featureList as unknown as FeatureFlipperModalProps['list'];
  return {
    list,
    liveValues: () => Object.fromEntries(Object.keys(list).map((name) => [name, features[name] ?? false])),
    meetsMinVersion: minAppVersion,
    setItem: (key, value) => mobileAppService.setItem(key, value),
    deleteItem: (key) => mobileAppService.deleteItem(key),
    reload,
  };
}

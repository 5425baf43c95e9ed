/*
 * Keeps what the app knows about its device in one zustand store: identity and form factor, screen
 * size with the orientation derived from it, app state and connected audio outputs. The actions
 * live inside the state and write through the store's own setter, which merges, so a partial
 * update leaves the other fields and the actions in place. Device values come through injected
 * dependencies, with the process-wide device objects as defaults.
 */
import { createStore, useStore, type StoreApi } from 'zustand';
import { deviceInfo } from '../device/deviceInfo';
import { logger } from '../../core/logger';
import type { AppStateStatus } from '../device/appState';
import { deviceDetails, type DeviceDetails } from '../device/deviceDetails';
import { screenSize, type ScaledSize, type ScreenSize } from '../device/screenSize';
import { getOrientation, isPortrait, type Orientation } from './orientation';
import type { ConnectedAudioDevice } from './audioDevices';

/** An audio output of the current call, as the call hooks report it. */
export type { ConnectedAudioDevice };

export interface DeviceInfoState {
  /**
   * The optional fields stay undefined until an action fills them, so readers must cope with their
   * absence before init completes.
   */
  deviceName?: string;
  /** Spelled so: screens and services read it by this name. */
  deviceUiqueId?: string;
  bundleId?: string;
  isTablet?: boolean;
  isSimulator?: boolean;
  orientation?: Orientation;
  /**
   * The size the orientation is computed from; window and screen below only keep what the last
   * size event reported.
   */
  dimension?: ScaledSize;
  window?: ScaledSize;
  screen?: ScaledSize;
  appStateStatus: AppStateStatus;
  devicesConnected: ConnectedAudioDevice[];
  actions: DeviceInfoActions;
}

export interface DeviceInfoDeps {
  details: DeviceDetails;
  screen: ScreenSize;
  bundleId(): Promise<string> | string;
  log: Pick<typeof logger, 'info'>;
}

type Set = StoreApi<DeviceInfoState>['setState'];

export class DeviceInfoActions {
  constructor(
    private readonly set: Set,
    private readonly deps: DeviceInfoDeps,
  ) {}

  getOrientation = getOrientation;
  isPortrait = isPortrait;

  /**
   * An arrow property, like the other actions, so it can be passed around detached from the
   * object.
   */
  init = async (): Promise<void> => {
    const { details, screen } = this.deps;
    const isTablet = details.isTablet();
    const dimension = screen.get();
    const orientation = getOrientation(dimension);
    // The four lookups run side by side, and a plain string from bundleId is fine here. If one
    // rejects, init rejects and nothing is stored.
    const [deviceName, deviceUiqueId, bundleId, isSimulator] = await Promise.all([
      details.getDeviceName(),
      details.getUniqueId(),
      this.deps.bundleId(),
      details.isEmulator(),
    ]);
    // One write, so subscribers never see a half-filled device.
    this.set({ deviceName, deviceUiqueId, bundleId, isTablet, isSimulator, orientation, dimension });
  };

  setDeviceInfo = ({ window, screen }: { window?: ScaledSize; screen?: ScaledSize }): void => {
    // The platform's size now, not the event's: events can lag a rotation.
    const dimension = this.deps.screen.get();
    // With an event reporting 1 by 2 while the screen source says 800 by 400, this gives
    // landscape.
    const orientation = getOrientation(dimension);
    this.deps.log.info('Device Info —— setDeviceInfo', window, screen, orientation);
    this.set({ window, screen, orientation, dimension });
  };

  setAppStateStatus = (appStateStatus: AppStateStatus): void => {
    this.deps.log.info('Device Info —— setAppStateStatus', appStateStatus);
    this.set({ appStateStatus });
  };

  setDevicesConnected = (devicesConnected: ConnectedAudioDevice[]): void => {
    this.deps.log.info('Device Info —— setDevicesConnected', devicesConnected);
    this.set({ devicesConnected });
  };
}

/** The store itself: its state with the actions in it, for `getState`, `setState` and `subscribe`. */
export type DeviceInfoStore = StoreApi<DeviceInfoState>;

export function createDeviceInfoStore(deps: Partial<DeviceInfoDeps> = {}): DeviceInfoStore {
  const full: DeviceInfoDeps = {
    details: deviceDetails,
    screen: screenSize,
    bundleId: () => deviceInfo.getBundleId(),
    log: logger,
    ...deps,
  };
  // The actions object is created once per store, so its reference stays stable across updates.
  return createStore<DeviceInfoState>()((set) => ({
    appStateStatus: 'active',
    devicesConnected: [],
    actions: new DeviceInfoActions(set, full),
  }));
}

export const deviceInfoApi: DeviceInfoStore = createDeviceInfoStore();
export const deviceInfoActions: DeviceInfoActions = deviceInfoApi.getState().actions;

export function useDeviceInfoStore(): DeviceInfoState;
export function useDeviceInfoStore<T>(selector: (state: DeviceInfoState) => T): T;
export function useDeviceInfoStore<T>(selector?: (state: DeviceInfoState) => T) {
  // Without a selector the whole state is returned, so the component renders again on every store
  // change; a selector narrows that to its own value.
  return useStore(deviceInfoApi, selector ?? ((s: DeviceInfoState) => s as unknown as T));
}

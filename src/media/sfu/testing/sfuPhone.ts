// A phone whose call goes through the app's SFU call service over real @roamhq/wrtc peer
// connections: the call stores and call panel store of its own, and the service over them.
import wrtc from '@roamhq/wrtc';
import { WebSocket } from 'ws';
import type { StoreApi } from 'zustand/vanilla';
import type { Timers } from '../../../core/timers';
import { MemoryStorage } from '../../../core/utils/webStorage';
import { createAppSfuCallService } from '../appSfuDeps';
import { IonSFUSignal, type SignalSocket } from '../ionSfuSignal';
import type { SfuCallDeps } from '../sfuCallDeps';
import type { IonSFUService } from '../sfuCallService';
import type { FakeDevices } from './wrtcMedia';
import { createCallStorePorts, type WiredCallStores } from '../../../calls/stores/callStorePorts';
import { callUIStorePort, createCallUIStore, type CallUIState } from '../../../calls/callUI/callUIStore';
import {
  buildCallPhone,
  type CallClientParts,
  type CallGraphOptions,
  type CallPhone,
  type CallPhoneOptions,
} from '../../../calls/testing/callClient';

export interface SfuPhoneOptions<T extends Timers>
  extends
    Omit<CallGraphOptions<WiredCallStores, T>, 'service'>,
    Pick<CallPhoneOptions<WiredCallStores, T>, 'timers' | 'socket' | 'presenceStore'> {
  /** The camera, microphone and screen the service captures from. */
  devices: FakeDevices;
  /** How the signalling reaches the media server; straight over loopback unless given. */
  createSocket?: (url: string) => SignalSocket;
}

/**
 * Adds to the plain call phone what a test needs to reach directly: the service as its concrete
 * class, the panel store and the fake devices.
 */
export interface SfuPhone<T extends Timers> extends CallPhone<WiredCallStores, T> {
  service: IonSFUService;
  callUI: StoreApi<CallUIState>;
  devices: FakeDevices;
}

/**
 * Joins the app's service factory to one phone's stores. The first argument gives it the stores,
 * the second replaces what a browser would supply: timers, storage, sockets, peer connections and
 * capture.
 */
function wrtcSfuService(
  { stores, presence, user, timers }: CallClientParts<WiredCallStores, Timers>,
  callUI: StoreApi<CallUIState>,
  devices: FakeDevices,
  createSocket: (url: string) => SignalSocket,
): IonSFUService {
  return createAppSfuCallService(
    {
      // Each store is handed over as a function, so it is looked up when the service asks for it
      // and not when the service is built.
      audio: () => stores.audioApi,
      video: () => stores.videoApi,
      call: () => stores.callApi,
      callUI: () => callUI,
      presence: () => presence,
      // Alerts and the logging hooks below do nothing, so a phone built here leaves no trace of
      // them to assert on.
      alerts: () => ({ addCallAlert: () => {}, clearCallAlert: () => {}, setCallHealth: () => {} }),
      perfStats: () => undefined,
      logging: () => ({
        logCallError: () => {},
        logCallEvent: () => {},
        logCallNetError: () => {},
        logTelemetryEvent: () => {},
      }),
      tracker: () => ({}),
      sfuHost: () => undefined,
      // A user without a name is shown by id.
      userName: () => user.name ?? user.id,
    },
    {
      timers,
      storage: new MemoryStorage(),
      api: {
        // Only the TURN request is answered, with an empty server list. The cast hides that no
        // other api method exists on this object.
        generateTurnToken: async () => ({ ice_servers: [], ttl: 86400 }),
      } as unknown as SfuCallDeps['api'],
      // The signal runs on the timers and log the service passes in, so moving the phone's clock
      // also moves the signalling timeouts.
      createSignal: (url, d) => new IonSFUSignal(url, { timers: d.timers, log: d.log, createSocket }),
      createPeerConnection: (config) => new wrtc.RTCPeerConnection(config) as unknown as RTCPeerConnection,
      senderCapabilities: wrtc.RTCRtpSender as unknown as SfuCallDeps['senderCapabilities'],
      getUserMedia: (c) => devices.getUserMedia(c),
      // A screen share is one more video capture from the same devices: it raises captures.video
      // and uses up an entry of failNext if one is queued.
      getDisplayMedia: () => devices.getUserMedia({ video: true }),
    },
  );
}

/** Builds the phone's call graph with the SFU service and joins its stores to it; nothing is connected yet. */
export function buildSfuPhone<T extends Timers>(o: SfuPhoneOptions<T>): SfuPhone<T> {
  const { devices } = o;
  // A test can pass its own factory to put something between the phone and the media server, such
  // as a socket that drops or delays messages.
  const createSocket = o.createSocket ?? ((u: string) => new WebSocket(u) as unknown as SignalSocket);
  // Created before the phone, because both the stores and the service built below close over this
  // one panel store and must see the same state.
  const callUI = createCallUIStore({ timers: o.timers });
  const phone = buildCallPhone<WiredCallStores, T>({
    ...o,
    // The user id is read through a function on demand, and the panel store reaches the call
    // stores only through its port.
    stores: (timers, user) =>
      createCallStorePorts({ timers, me: () => user.id, callUI: callUIStorePort(callUI) }),
    service: (parts) => wrtcSfuService(parts, callUI, devices, createSocket),
  });
  // Has to follow buildCallPhone, since the lifecycle and presence objects the stores attach to
  // come out of that call.
  phone.stores.attach({ lifecycle: phone.lc, presence: phone.presence });
  // The generic phone types its service more loosely; the cast restores the class that
  // wrtcSfuService returns.
  return { ...phone, service: phone.service as IonSFUService, callUI, devices };
}

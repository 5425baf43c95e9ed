/*
 * Translates the events of a call (set-up, transport, join, new streams, teardown) into actions on
 * the phone's call screen, audio session and stores. onSetup has to come first: it stores the call
 * service and subscribes to output changes, and the later hooks rely on both. Android and iOS
 * report their outputs in different shapes; each report is converted to one list form and ends in
 * the same private method, which decides whether the route really changed. The output found there
 * is shared state, read by the join and the mic label, and it survives teardown. Collaborators
 * come in through one object of dependencies with working defaults.
 */
import { JoinType, StreamType } from '../core/enums';
import { loggerWithPrefix, type LogMethods } from '../core/logger';
import type { CallInfo, CallStatus } from '../core/model';
import type { DeviceOS } from '../core/ports';
import type { MediaStreamLike, MediaStreamTrackLike } from '../calls/callServiceTypes';
import { audioActions, audioApi } from '../calls/stores/audioStore';
import { callApi } from '../calls/stores/callStore';
import { myCallTitle } from '../calls/callTitle';
import {
  audioRouteScan,
  DEVICE_CONNECTED,
  type AudioRouteScan,
  type ScannedAudioDevice,
} from './device/audioRouteScan';
import { deviceInfo } from './device/deviceInfo';
import { headsetDetector, type HeadsetDetector } from './device/headsetDetector';
import {
  AUDIO_DEVICE_CHANGED,
  inCallAudio,
  type AudioDeviceChange,
  type InCallAudio,
} from './device/inCallAudio';
import { callScreenService } from './callScreen/callScreenService';
import type { ConnectedAudioDevice } from './deviceState/audioDevices';
import { deviceInfoActions } from './deviceState/deviceInfoStore';
import { mobileUIApi } from './mobileUIStore';
import { rewriteH264Profile } from './callHooksSdp';
import { portTypeToSpeakerType, SpeakerType } from './sounds/speakerType';

export type { ConnectedAudioDevice };

/** The call service whose call the hooks follow. */
export interface HookedCallService {
  callId: string | null;
  callInfo: CallInfo | null;
  updateCallStatus(status: Partial<CallStatus>): void;
  /**
   * Optional: with a service that lacks it, the subscriber's tracks are simply not handed on.
   */
  clientOnTrack?(track: MediaStreamTrackLike, stream: RemoteStreamLike): void;
}

export interface RemoteStreamLike extends MediaStreamLike {
  transport?: 'subscriber' | 'publisher';
}

/** The media-server signalling client: its handler of the server's offers. */
export interface OfferSignal<O extends { sdp?: string } = { type?: string; sdp?: string }> {
  onnegotiate: ((offer: O) => void) | null;
}

type StreamEvent = { stream: MediaStreamLike & { onremovetrack?: ((event: unknown) => void) | null } };

/** The stream-level events of a peer connection, as the phone's WebRTC gives them. */
export interface StreamPeerConnection {
  onaddstream?: ((event: StreamEvent) => void) | null;
  onremovestream?: ((event: StreamEvent) => void) | null;
}

interface Subscription {
  remove(): void;
}

/**
 * What can change during a call, such as the speaker type or the set-up flag, is a function here,
 * so the hooks read the value of the moment and not one from when they were created.
 */
export interface CallHooksDeps {
  os(): DeviceOS;
  callScreen: {
    startCall(
      callId: string | null | undefined,
      handle: string,
      contact: string,
      type: string,
      video: boolean,
    ): void;
    setCurrentCallActive(callId: string | null | undefined): void;
    toggleAudioRouteSpeaker(callId: string | null | undefined, on: boolean): void;
  };
  inCallAudio: InCallAudio;
  routeScan: AudioRouteScan;
  headset: HeadsetDetector;
  audio: {
    speakerType(): SpeakerType | null | undefined;
    /**
     * The hooks use this to ask for another route, as when a join moves from earpiece to
     * loudspeaker. onSpeakerTypeSet is used to report a route that is already in use.
     */
    setSpeakerType(type: SpeakerType, reason: string): void;
    onSpeakerTypeSet(type: SpeakerType, reason: string): void;
    resetSpeakerType(): void;
  };
  devices: { setDevicesConnected(devices: ConnectedAudioDevice[]): void };
  /** The mobile UI store's `callSetupInProgress`. */
  callSetupInProgress(): boolean | undefined;
  /** Marks a received stream as one of the subscriber transport. */
  asRemoteStream(stream: MediaStreamLike): RemoteStreamLike;
  log: LogMethods;
}

function subscriberStream(stream: MediaStreamLike): RemoteStreamLike {
  // Marks the received stream itself and returns it. A spread copy would be a different object and
  // would lose methods inherited from the stream's class.
  return Object.assign(stream, { transport: 'subscriber' as const });
}

/**
 * Overrides are merged at the top level only: passing an audio object replaces all four of its
 * functions, not just the ones that differ.
 */
export function createCallHooksDeps(overrides: Partial<CallHooksDeps> = {}): CallHooksDeps {
  return {
    os: () => deviceInfo.os,
    callScreen: callScreenService,
    inCallAudio,
    routeScan: audioRouteScan,
    headset: headsetDetector,
    audio: {
      speakerType: () => audioApi.getState().speakerType,
      setSpeakerType: (t, r) => audioActions.setSpeakerType(t, r),
      onSpeakerTypeSet: (t, r) => audioActions.onSpeakerTypeSet(t, r),
      resetSpeakerType: () => audioActions.resetSpeakerType(),
    },
    devices: deviceInfoActions,
    callSetupInProgress: () => mobileUIApi.getState().callSetupInProgress,
    asRemoteStream: subscriberStream,
    log: loggerWithPrefix('[call-hooks]'),
    ...overrides,
  };
}

export const APP_CALL_HANDLE = 'Corvel';
const OFFER_REWRITE_LOG = 'mobile video hack: rewriting incoming offer';

/**
 * The phone's side of a call: it registers each call with the phone's call screen, puts the
 * phone's audio into call mode, follows the audio outputs and reports the route in use.
 */
export class CallHooks {
  readonly deps: CallHooksDeps;
  /**
   * Stays set after teardown and is replaced by the next onSetup, so late events still go to the
   * last service.
   */
  service: HookedCallService | undefined;
  /**
   * True from onSetup on, before anyone has joined, and false after teardown. Route changes reach
   * the audio store only while it is true.
   */
  callJoined = false;
  /**
   * Undefined until a first non-empty report. Teardown leaves it alone, so the next call can start
   * with the output already known, even if no new report comes in before the join.
   */
  deviceConnected: ConnectedAudioDevice | undefined;
  deviceConnectedListener: Subscription | undefined;

  constructor(deps: Partial<CallHooksDeps> = {}) {
    this.deps = createCallHooksDeps(deps);
  }

  private get ios(): boolean {
    return this.deps.os() === 'ios';
  }

  private get callId(): string | null | undefined {
    return this.service?.callId;
  }

  /**
   * The hooks are arrow functions held in fields, so they keep their "this" when passed around as
   * plain callbacks.
   */
  onSetup = (service: HookedCallService): void => {
    const { deps } = this;
    this.service = service;
    // A set-up can follow another without a teardown between them; without this the old listener
    // would stay and each change would be handled twice.
    this.deviceConnectedListener?.remove();
    if (this.ios) {
      deps.routeScan.startScan();
      this.deviceConnectedListener = deps.routeScan.addListener(DEVICE_CONNECTED, (e) =>
        this.onIosDevicesChanged(e.devices),
      );
    } else {
      this.deviceConnectedListener = deps.inCallAudio.addListener(AUDIO_DEVICE_CHANGED, (e) =>
        this.onAndroidDevicesChanged(e),
      );
    }
    deps.log.info('onSetup', service.callId);
    this.callJoined = true;
    const props = service.callInfo?.props;
    const title = myCallTitle(service.callInfo, callApi.getState().members) || APP_CALL_HANDLE;
    // The contact is the id from the call's props when that is a non-empty string, otherwise the
    // call id, otherwise an empty string. A room call gives room-7, a call without props c1.
    const contact = typeof props?.id === 'string' && props.id ? props.id : (service.callId ?? '');
    deps.callScreen.startCall(service.callId, title, contact, 'generic', true);
  };

  onInitTransport = <O extends { sdp?: string }>(signal: OfferSignal<O>, _client: unknown): void => {
    const log = this.deps.log;
    // A null handler stays null, so the client can still clear its handler. A real one is wrapped
    // so that it sees the offer after the rewrite.
    const wrap = (handler: OfferSignal<O>['onnegotiate']): OfferSignal<O>['onnegotiate'] =>
      handler &&
      ((offer) => {
        if (typeof offer?.sdp === 'string') {
          const sdp = rewriteH264Profile(offer.sdp);
          // Only a changed text leads to a new offer object and a log line. The received offer is
          // not modified, and an offer with nothing to rewrite is passed on as the same object.
          if (sdp !== offer.sdp) {
            log.info(OFFER_REWRITE_LOG);
            return handler({ ...offer, sdp });
          }
        }
        return handler(offer);
      });
    // The client may set its handler again later; every offer of the connection is rewritten.
    let current = wrap(signal.onnegotiate);
    // An accessor takes the place of the plain property: reading gives the wrapped handler, and
    // every assignment passes through wrap. Wrapping once without it would be undone by the
    // client's next assignment.
    Object.defineProperty(signal, 'onnegotiate', {
      configurable: true,
      enumerable: true,
      get: () => current,
      set: (handler: OfferSignal<O>['onnegotiate']) => void (current = wrap(handler)),
    });
  };

  // Typed loosely: the browser's typings of a peer connection lack the stream-level events.
  onConnect = (subscriberConnection: object, _publisher: unknown): void => {
    const subscriber = subscriberConnection as StreamPeerConnection;
    subscriber.onaddstream = ({ stream }) => {
      const remote = this.deps.asRemoteStream(stream);
      // The service is looked up when the stream arrives, not when the connection is made, so
      // tracks go to the service of the latest set-up. All tracks of a stream are handed over with
      // the same marked stream.
      for (const track of stream.getTracks()) this.service?.clientOnTrack?.(track, remote);
    };
    subscriber.onremovestream = (event) => {
      // The event for the whole stream is forwarded to the stream's own track handler, if it has
      // one, so code that listens there learns of the removal.
      event.stream.onremovetrack?.(event);
    };
  };

  onJoin = (joinType: JoinType | string): void => {
    // Must stay ahead of everything else: a call that is only ringing may not start call audio or
    // be shown as active.
    if (joinType === JoinType.UNANSWERED) return;
    const { deps } = this;
    this.callJoined = true;
    deps.inCallAudio.start({ media: 'video', auto: true });
    deps.inCallAudio.setKeepScreenOn(true);
    deps.callScreen.setCurrentCallActive(this.callId);
    const headset = deps.headset.getHeadset();
    // Covers a headset that is already connected but has not shown up in an output report. It is
    // fed in as a device change, so the device list, the remembered output and the mic label are
    // updated the usual way. If the known output is bluetooth already, its entry is kept.
    if (headset && this.deviceConnected?.portType !== SpeakerType.BLUETOOTH) {
      if (this.ios) this.onIosDevicesChanged([{ deviceName: headset, portType: 'Bluetooth' }]);
      else
        this.onAndroidDevicesChanged({
          availableAudioDeviceList: JSON.stringify(['BLUETOOTH', 'SPEAKER_PHONE']),
          selectedAudioDevice: 'BLUETOOTH',
        });
    }
    // With no output ever reported, the join assumes the loudspeaker.
    const route = this.deviceConnected?.portType ?? SpeakerType.SPEAKER;
    // A call does not begin on the earpiece: that route is switched to the loudspeaker. Other
    // routes, such as a wired headset, are kept and only reported.
    if (route === SpeakerType.EARPIECE) deps.audio.setSpeakerType(SpeakerType.SPEAKER, 'call-join');
    else deps.audio.onSpeakerTypeSet(route, 'call-join');
    // Needed even when the join changed no route: the output may be left over from an earlier
    // call, and this call's service has not been told its name yet.
    this.updateMicLabel();
  };

  onNewStream = (type: StreamType | string, _stream: unknown): void => {
    if (type === StreamType.AUDIO) this.updateMicLabel();
  };

  onSetSpeakerphone = (on: boolean, reason?: string): void => {
    const { deps } = this;
    deps.log.info('onSetSpeakerphone', on, reason, this.deviceConnected);
    const current = deps.audio.speakerType();
    // Switching on compares with the speaker, switching off with the earpiece. Off while a headset
    // is in use therefore does not stop here, and the audio session still gets the request.
    if (current === (on ? SpeakerType.SPEAKER : SpeakerType.EARPIECE)) return;
    deps.inCallAudio.setForceSpeakerphoneOn(on);
    if (!this.ios) deps.callScreen.toggleAudioRouteSpeaker(this.callId, on);
  };

  onTeardown = (): void => {
    const { deps } = this;
    // Cleared first, so an output change that arrives while the rest is being shut down no longer
    // reaches the audio store.
    this.callJoined = false;
    deps.audio.resetSpeakerType();
    deps.inCallAudio.setKeepScreenOn(false);
    deps.inCallAudio.stop();
    deps.callScreen.setCurrentCallActive(undefined);
    if (this.ios) deps.routeScan.disconnect();
    this.deviceConnectedListener?.remove();
    this.deviceConnectedListener = undefined;
  };

  // ---- the outputs

  onAndroidDevicesChanged = (change: AudioDeviceChange): void => {
    let names: unknown;
    try {
      // The list arrives as JSON text. If it cannot be parsed, the method returns with the device
      // list and the remembered output as they were.
      names = JSON.parse(change.availableAudioDeviceList);
    } catch {
      this.deps.log.warn('unreadable audio device list', change.availableAudioDeviceList);
      return;
    }
    // Valid JSON that is not an array counts as an empty list, and entries that are not strings
    // are dropped: ["WIRED_HEADSET", 3] leaves one device.
    const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    const device = (name: string): ConnectedAudioDevice => ({
      deviceName: name,
      portType: portTypeToSpeakerType(name, 'android'),
    });
    // The output in use comes from the selected name, not from the list, so it is taken as
    // reported even if the list does not contain it.
    this.devicesChanged(
      list.map(device),
      () => device(change.selectedAudioDevice),
      "Android's audio manager",
    );
  };

  onIosDevicesChanged = (devices: readonly ScannedAudioDevice[] | null | undefined): void => {
    const list = (devices ?? []).map((d) => ({
      deviceName: d.deviceName,
      portType: portTypeToSpeakerType(d.portType, 'ios'),
    }));
    // The first device of the scan counts as the one in use. The cast holds because devicesChanged
    // calls this function only after it has returned for an empty list.
    this.devicesChanged(list, () => list[0] as ConnectedAudioDevice, 'AirPlay');
  };

  private devicesChanged(
    list: ConnectedAudioDevice[],
    inUse: () => ConnectedAudioDevice,
    source: string,
  ): void {
    const { deps } = this;
    // Comes before the early returns, so the store gets each list, including an empty one or one
    // that leaves the route as it was.
    deps.devices.setDevicesConnected(list);
    if (list.length === 0) return;
    const device = inUse();
    // Only a different port type counts as a change of route, which keeps repeated reports of the
    // same output from reaching the audio store and the mic label again.
    if (device.portType === this.deviceConnected?.portType) return;
    deps.log.info('audio output changed', this.deviceConnected?.portType, '->', device.portType);
    this.deviceConnected = device;
    // The comparison with false is strict, so an undefined flag holds the change back just as a
    // running set-up does. Nothing is lost by that, as the output is already remembered and onJoin
    // reports it.
    if (deps.callSetupInProgress() === false && this.callJoined) {
      deps.audio.onSpeakerTypeSet(device.portType, `device change (${source})`);
    }
    this.updateMicLabel();
  }

  private updateMicLabel(): void {
    const name = this.deviceConnected?.deviceName;
    // Without a known output the update has no mic key at all, so the service is not handed an
    // undefined name.
    this.service?.updateCallStatus(name !== undefined ? { mic: name } : {});
  }
}

export function createCallHooks(deps: Partial<CallHooksDeps> = {}): CallHooks {
  return new CallHooks(deps);
}

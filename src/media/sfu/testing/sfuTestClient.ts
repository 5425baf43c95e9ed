// One call member in a test: an IonSFUService with its own clock, fake devices and a
// recorder in every callback slot, standing in for the call stores.
import wrtc from '@roamhq/wrtc';
import { WebSocket } from 'ws';
import { JoinType, StreamType } from '../../../core/enums';
import type { LogMethods } from '../../../core/logger';
import type { CallInfo, CallStatus } from '../../../core/model';
import { ManualTimers } from '../../../core/testing/manualTimers';
import type { CallFailure, MediaStreamLike } from '../../../calls/callServiceTypes';
import { IonSFUSignal, type SignalSocket } from '../ionSfuSignal';
import type { SfuCallDeps } from '../sfuCallDeps';
import { IonSFUService } from '../sfuCallService';
import { fakeDevices, type FakeDevices } from './wrtcMedia';

/**
 * One callback invocation: the slot's name and the arguments kept for it.
 */
export interface SlotCall {
  slot: string;
  args: unknown[];
}

/** What the call stores would have been told, kept for assertions. */
export class SlotRecorder {
  /**
   * In the order the callbacks fired, across all recorded slots, so tests can check sequence as
   * well as content.
   */
  readonly calls: SlotCall[] = [];
  /** Remote streams by "<user>:<type>", as the call store would hold them. */
  readonly remote = new Map<string, MediaStreamLike>();
  /**
   * Own streams need no user in the key, just the type.
   */
  readonly local = new Map<StreamType, MediaStreamLike>();
  speakingIds: string[] = [];
  /**
   * Grows by merging each updateCallStatus; it is also what the presence port returns as this
   * member's status.
   */
  myStatus: CallStatus = {};
  statuses: Record<string, CallStatus> = {};
  failures: CallFailure[] = [];
  warnings: string[] = [];
  connection: boolean[] = [];

  /**
   * Gives one argument list per call, oldest first: of('onReceiveStream')[0][0] is the user id of
   * the first stream received.
   */
  of(slot: string): unknown[][] {
    return this.calls.filter((c) => c.slot === slot).map((c) => c.args);
  }
}

export interface TestClientOptions {
  userId: string;
  clientId: string;
  callInfo: CallInfo;
  log: LogMethods;
  devices?: FakeDevices;
  /**
   * Pass the same instance to several members to move them on one clock.
   */
  timers?: ManualTimers;
  /**
   * Spread last into the service's dependencies, so an entry here replaces the whole default of
   * that name, not single methods within it.
   */
  deps?: Partial<SfuCallDeps>;
  /**
   * When given, its answer wins over the state set by toggleMute.
   */
  muted?: () => boolean;
}

export interface TestClient {
  service: IonSFUService;
  rec: SlotRecorder;
  timers: ManualTimers;
  devices: FakeDevices;
  labels: string[];
  /**
   * A test may set this and `sharing` directly, as the video port reads them at each call. They
   * start out true and turn false when the service stops the capture.
   */
  cameraOn: boolean;
  sharing: boolean;
  /** Reasons the video store was told to stop the camera or the share. */
  stops: string[];
  join(type?: JoinType): Promise<void>;
  close(): Promise<void>;
}

/**
 * The client object is made before the service because the video port closes over it. Its service
 * field is a placeholder until the constructor returns, and join and close use the local `service`
 * variable, which is set by the time they can be called.
 */
export function createTestClient(opts: TestClientOptions): TestClient {
  // Starts at the real time but moves only when a test advances it, so timeouts in the service do
  // not fire by themselves.
  const timers = opts.timers ?? new ManualTimers(Date.now());
  const devices = opts.devices ?? fakeDevices();
  const rec = new SlotRecorder();
  const labels: string[] = [];
  let muted = false;
  const client: TestClient = {
    service: undefined as unknown as IonSFUService,
    rec,
    timers,
    devices,
    labels,
    cameraOn: true,
    sharing: true,
    stops: [],
    // Setup must finish before join, and both use the call info given at creation.
    join: async (type = JoinType.SPEAKING) => {
      await service.setup(opts.callInfo, opts.userId, opts.clientId);
      await service.join(type, opts.callInfo.id);
    },
    close: async () => {
      // A failing teardown is swallowed so that the devices are still stopped; their feeds run on
      // real intervals and would otherwise outlive the test.
      await service.teardown().catch(() => {});
      devices.stop();
    },
  };
  const service = new IonSFUService({
    timers,
    log: opts.log,
    storage: { getItem: () => null, setItem: () => {} },
    api: {
      // An empty server list means that no STUN or TURN server is offered to this member.
      generateTurnToken: async () => ({ ice_servers: [], ttl: 86400 }),
      uuidRoom: async () => ({ name: opts.callInfo.id }),
    } as unknown as SfuCallDeps['api'],
    createSignal: (url, d) =>
      new IonSFUSignal(url, {
        timers: d.timers,
        log: d.log,
        createSocket: (u) => new WebSocket(u) as unknown as SignalSocket,
      }),
    createPeerConnection: (config) => new wrtc.RTCPeerConnection(config) as unknown as RTCPeerConnection,
    senderCapabilities: wrtc.RTCRtpSender as unknown as SfuCallDeps['senderCapabilities'],
    getUserMedia: (c) => devices.getUserMedia(c),
    // The share comes from the same fake devices as the camera, so both count towards
    // captures.video.
    getDisplayMedia: () => devices.getUserMedia({ video: true }),
    audio: {
      setSinkId: () => {},
      toggleMute: (m) => {
        muted = m;
      },
      isMuted: () => opts.muted?.() ?? muted,
      detectAudioLevel: () => {},
      detectAudioBits: () => {},
    },
    video: {
      isCameraOn: () => client.cameraOn,
      isSharing: () => client.sharing,
      // Turns the flag off and keeps the reason with a prefix, so camera and share stops can be
      // told apart in one list.
      stopCamera: (reason) => {
        client.cameraOn = false;
        client.stops.push(`camera:${reason}`);
      },
      stopScreenshare: (reason) => {
        client.sharing = false;
        client.stops.push(`screen:${reason}`);
      },
      detectVideoBits: () => {},
      detectScreenBits: () => {},
    },
    callUI: {
      setStatusLabel: (l) => void labels.push(l),
      snapshotVideos: () => {},
      videosDisabled: () => false,
      audioFlags: () => ({}),
    },
    presence: {
      presenceSource: () => 'ioncluster',
      callStatus: () => rec.myStatus,
      setIonCallStatuses: (s) => {
        rec.statuses = s;
      },
    },
    callActions: {
      onCallStatusChange: () => {},
      // push returns the new length; `void` discards it so that the callback returns nothing.
      onMemberChange: (m) => void rec.calls.push({ slot: 'onMemberChange', args: [m] }),
      memberStreamIds: () => undefined,
    },
    userName: () => opts.userId,
    ...opts.deps,
  });
  client.service = service;
  // Seeded before any callback can run, so the first merged status already carries both ids.
  rec.myStatus = { userId: opts.userId, clientId: opts.clientId };
  // Makes a callback that only logs its call under the given slot name. Slots that also keep state
  // call it first and then update their own field.
  const record =
    (slot: string) =>
    (...args: unknown[]): void =>
      void rec.calls.push({ slot, args });
  service.onCallFailed = (f) => {
    record('onCallFailed')(f);
    rec.failures.push(f);
  };
  service.onCallWarning = (m) => {
    record('onCallWarning')(m);
    rec.warnings.push(m);
  };
  service.removeCallWarning = record('removeCallWarning');
  service.onReceiveStream = (userId, stream, type, isLocal, screen) => {
    // Keeps the stream's id instead of the object, so expectations compare plain strings. The
    // object itself goes into the local or remote map.
    record('onReceiveStream')(userId, stream.id, type, isLocal, screen);
    if (isLocal) rec.local.set(type, stream);
    else rec.remote.set(`${userId}:${type}`, stream);
  };
  service.onRemoveStream = (userId, type, streamId, isLocal) => {
    record('onRemoveStream')(userId, type, streamId, isLocal);
    if (isLocal) {
      // Deletes only if the ids agree: when a new camera stream has already replaced the old one,
      // the late removal of the old id leaves the map alone.
      if (rec.local.get(type)?.id === streamId) rec.local.delete(type);
    } else if (rec.remote.get(`${userId}:${type}`)?.id === streamId) {
      rec.remote.delete(`${userId}:${type}`);
    }
  };
  // Only the latest set is kept, and these calls do not show up in `calls`.
  service.onSpeakingSetChanged = (ids) => {
    rec.speakingIds = ids;
  };
  // The connection list holds just the flags, in order, without the user; use
  // of('updateUserConnectionState') to see whose they were.
  service.updateUserConnectionState = (userId, connected) => {
    record('updateUserConnectionState')(userId, connected);
    rec.connection.push(connected);
  };
  // In-call presence: merge my status and hand it to the media server.
  service.updateCallStatus = (status) => {
    // Records the partial status as received, before the merge, so tests see what the service
    // changed and not the full status sent on.
    record('updateCallStatus')(status);
    rec.myStatus = { ...rec.myStatus, ...status };
    void service.presenceSet(rec.myStatus);
  };
  // Returns whatever the presence port last stored through setIonCallStatuses, so the service sees
  // the statuses it published itself.
  service.getCallStatuses = () => rec.statuses;
  return client;
}

// A call member in a browser page: the service with the page's own WebRTC, camera and
// microphone (Chromium's fake devices), and a recorder in its callback slots. The page
// test drives it through `window.callMember`.
import { JoinType, StreamType } from '../../../core/enums';
import type { CallInfo, CallStatus } from '../../../core/model';
import type { MediaStreamLike } from '../../../calls/callServiceTypes';
import { IonSFUService } from '../sfuCallService';

interface PageMember {
  join(callInfo: CallInfo, userId: string, clientId: string): Promise<void>;
  /**
   * Resolves to the camera id in this member's own status, which is there only once the service
   * has passed it to updateCallStatus.
   */
  addCamera(): Promise<string | null | undefined>;
  /** RMS of the remote audio of the user, through an AnalyserNode. */
  audioEnergy(userId: string): Promise<number>;
  /** Frames shown so far of the user's remote camera. */
  cameraFrames(userId: string): Promise<number>;
  remoteKeys(): string[];
}

/**
 * Keyed "<user>:<type>", so a user has at most one remote stream of each type here.
 */
const remote = new Map<string, MediaStreamLike>();
/**
 * Replaced as a whole by setIonCallStatuses and read back through getCallStatuses.
 */
let statuses: Record<string, CallStatus> = {};
let myStatus: CallStatus = {};
let service: IonSFUService | undefined;
/**
 * One element per user, kept between calls so that its frame total goes on growing.
 */
const videos = new Map<string, HTMLVideoElement>();
let audioContext: AudioContext | undefined;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

const member: PageMember = {
  async join(callInfo, userId, clientId) {
    const s = new IonSFUService({
      storage: { getItem: () => null, setItem: () => {} },
      api: {
        generateTurnToken: async () => ({ ice_servers: [], ttl: 86400 }),
        uuidRoom: async () => ({ name: callInfo.id }),
      } as never,
      presence: {
        presenceSource: () => 'ioncluster',
        callStatus: () => myStatus,
        setIonCallStatuses: (x) => {
          statuses = x;
        },
      },
    });
    service = s;
    // Set before setup because the presence port reads it. Later updates are merged into it, so a
    // partial status such as a new camera id keeps userId and clientId.
    myStatus = { userId, clientId };
    s.onReceiveStream = (user, stream, type, isLocal) => {
      if (!isLocal) remote.set(`${user}:${type}`, stream);
    };
    s.onRemoveStream = (user, type, id, isLocal) => {
      // The id is compared because a removal can come after a replacement has taken the same key;
      // without the check the new stream would be dropped.
      if (!isLocal && remote.get(`${user}:${type}`)?.id === id) remote.delete(`${user}:${type}`);
    };
    s.updateCallStatus = (status) => {
      myStatus = { ...myStatus, ...status };
      void s.presenceSet(myStatus);
    };
    s.getCallStatuses = () => statuses;
    // The callbacks above are assigned before setup and join, so events raised while connecting
    // are not missed.
    await s.setup(callInfo, userId, clientId);
    await s.join(JoinType.SPEAKING, callInfo.id);
  },
  async addCamera() {
    await service?.addVideo(StreamType.CAMERA);
    return myStatus.cameraStreamId;
  },
  async audioEnergy(userId) {
    const stream = remote.get(`${userId}:${StreamType.AUDIO}`) as unknown as MediaStream | undefined;
    if (!stream) return 0;
    // One context serves all calls. It can start suspended under the page's autoplay policy, hence
    // the resume before measuring.
    audioContext ??= new AudioContext();
    await audioContext.resume();
    // Chromium plays a remote WebRTC stream into Web Audio only while a media element holds it.
    const sink = new Audio();
    sink.muted = true;
    sink.srcObject = stream;
    void sink.play().catch(() => {});
    const analyser = audioContext.createAnalyser();
    audioContext.createMediaStreamSource(stream).connect(analyser);
    const data = new Float32Array(analyser.fftSize);
    let best = 0;
    // Takes 40 readings 50 ms apart, about two seconds, and keeps the loudest, so a silent moment
    // at the start does not hide audio that arrives later.
    for (let i = 0; i < 40; i++) {
      await sleep(50);
      analyser.getFloatTimeDomainData(data);
      let sum = 0;
      for (const v of data) sum += v * v;
      // Root mean square of one window: samples 0.5 and -0.5 give a sum of 0.5, a mean of 0.25 and
      // a result of 0.5.
      best = Math.max(best, Math.sqrt(sum / data.length));
    }
    return best;
  },
  async cameraFrames(userId) {
    const stream = remote.get(`${userId}:${StreamType.CAMERA}`) as unknown as MediaStream | undefined;
    if (!stream) return 0;
    let video = videos.get(userId);
    // The first call for a user only starts playback, so its count can be 0. A test should call
    // again and look for a rising number.
    if (!video) {
      video = document.createElement('video');
      video.muted = true;
      video.autoplay = true;
      video.srcObject = stream;
      document.body.appendChild(video);
      videos.set(userId, video);
      void video.play().catch(() => {});
    }
    return video.getVideoPlaybackQuality().totalVideoFrames;
  },
  remoteKeys: () => [...remote.keys()],
};

// Published last, on the global object, which in a page is `window`.
(globalThis as { callMember?: PageMember }).callMember = member;

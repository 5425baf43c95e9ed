// Small stand-ins for the stores' tests: a call service stub and streams.
import { vi } from 'vitest';
import type { CallStatus } from '../../../core/model';
import type { CallServiceInterface } from '../../callService';
import { FakeMediaStream, FakeMediaStreamTrack } from '../../fakeMedia';

/**
 * The media methods return resolved promises because the stores chain .catch on them; a plain
 * vi.fn() would return undefined and throw there. Overrides are spread last, so they replace a
 * default of the same name.
 */
export function stubService(overrides: Record<string, unknown> = {}) {
  const service = {
    lastMicrophoneDeviceLabel: '',
    micMetadata: {
      updateDetectedSpeaking: vi.fn(),
      updateTrackState: vi.fn(),
      updateMuted: vi.fn(),
      updateState: vi.fn(),
    },
    supportsSpeakingDetection: () => true,
    supportsVideo: () => true,
    // False by default, so in the video store starting a share turns the camera off unless a test
    // overrides this.
    supportsVideoAndScreenshare: () => false,
    onCallStatusChange: vi.fn(),
    setMuted: vi.fn(() => Promise.resolve()),
    startTalking: vi.fn(() => Promise.resolve()),
    setSpeakerphone: vi.fn(() => Promise.resolve()),
    addVideo: vi.fn(() => Promise.resolve()),
    removeVideo: vi.fn(() => Promise.resolve()),
    setPreferredQuality: vi.fn(() => Promise.resolve()),
    setPreferredLayer: vi.fn(() => Promise.resolve()),
    onDeviceChange: vi.fn(() => Promise.resolve()),
    removeAudioInput: vi.fn(() => Promise.resolve()),
    changeAudioInput: vi.fn(() => Promise.resolve()),
    getDevicePrefs: vi.fn((): Record<string, unknown> | undefined => ({})),
    ...overrides,
  };
  // Keeps the mock types, so tests can read calls, while also passing as a real call service.
  return service as typeof service & CallServiceInterface;
}

/**
 * The ids and label derive from the arguments: stream('s1', 'video') holds one track 's1-track'
 * labelled 'video-label'.
 */
export function stream(id: string, kind: 'audio' | 'video' = 'audio', label = `${kind}-label`) {
  return new FakeMediaStream([new FakeMediaStreamTrack(kind, label, `${id}-track`)], id);
}

export function status(userId: string, fields: Partial<CallStatus> = {}): CallStatus {
  return { userId, ...fields };
}

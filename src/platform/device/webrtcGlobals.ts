import type { WebRTCGlobals } from '../../core/ports';

export type { WebRTCGlobals };

const WEBRTC_NAMES = [
  'RTCPeerConnection',
  'RTCSessionDescription',
  'RTCIceCandidate',
  'MediaStream',
] as const;

/**
 * A browser already has the classes as globals, and Node has none to install; this records
 * the registration and which of the classes the process offers.
 */
export class InProcessWebRTCGlobals implements WebRTCGlobals {
  registrations = 0;
  found: string[] = [];

  constructor(private readonly scope: object = globalThis) {}

  registerGlobals(): void {
    this.registrations += 1;
    const scope = this.scope as Record<string, unknown>;
    this.found = WEBRTC_NAMES.filter((name) => typeof scope[name] === 'function');
  }
}

export const webrtcGlobals: WebRTCGlobals = new InProcessWebRTCGlobals();

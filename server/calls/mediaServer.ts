import { randomBytes } from 'node:crypto';

/** What a new call needs from the media server: where to connect and the access token. */
export interface MediaServerGrant {
  /** The media server's WebSocket origin; the client opens "<host>/session/<callId>". */
  host: string;
  ionToken: string;
}

export interface MediaServerRequest {
  callId: string;
  teamId: string;
  userId: string;
  /** The host the client asked for, if any; only a hint. */
  requestedHost: string | null;
}

/** Hands out the media host and token of each new call; a media-server module registers one. */
export type MediaServerHook = (request: MediaServerRequest) => MediaServerGrant;

/** The origin in WebSocket form: "http://127.0.0.1:5000" → "ws://127.0.0.1:5000". */
export function wsOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** Without a media server: a fresh random token per call, and the back end's own origin. */
export function defaultMediaServer(origin: () => string): MediaServerHook {
  return () => ({ host: wsOrigin(origin()), ionToken: randomBytes(24).toString('base64url') });
}

/** The slot a media-server module fills; until then the default answers. */
export class MediaServerSlot {
  private hook: MediaServerHook | null = null;

  constructor(private readonly fallback: MediaServerHook) {}

  register(hook: MediaServerHook | null): void {
    this.hook = hook;
  }

  grant(request: MediaServerRequest): MediaServerGrant {
    return (this.hook ?? this.fallback)(request);
  }
}

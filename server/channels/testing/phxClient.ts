import type { WebSocket } from 'ws';
import type { Frame } from '../frames';
import { FrameQueue, openSocket } from './frameQueue';

export interface Reply {
  status: string;
  response: Record<string, unknown>;
}

/** A bare Phoenix v2 client for tests that speak the wire protocol themselves. */
export class PhxClient {
  private ref = 0;
  private readonly joinRefs = new Map<string, string>();

  private constructor(
    readonly ws: WebSocket,
    readonly closed: Promise<{ code: number; reason: string }>,
    readonly frames: FrameQueue<Frame>,
  ) {}

  static async connect(origin: string, query: Record<string, string>): Promise<PhxClient> {
    const url = `${origin.replace(/^http/, 'ws')}/socket/websocket?${new URLSearchParams({ vsn: '2.0.0', ...query })}`;
    const frames = new FrameQueue<Frame>();
    const opened = await openSocket(url, (text) => frames.put(JSON.parse(text) as Frame));
    return new PhxClient(opened.ws, opened.closed, frames);
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Sends a message and waits for its phx_reply. */
  async request(topic: string, event: string, payload: Record<string, unknown> = {}): Promise<Reply> {
    const ref = String(++this.ref);
    const joinRef = event === 'phx_join' ? ref : (this.joinRefs.get(topic) ?? null);
    if (event === 'phx_join') this.joinRefs.set(topic, ref);
    this.send([joinRef, ref, topic, event, payload]);
    const reply = await this.frames.next((f) => f[1] === ref && f[3] === 'phx_reply' && f[2] === topic);
    return reply[4] as unknown as Reply;
  }

  join(topic: string, params: Record<string, unknown> = {}): Promise<Reply> {
    return this.request(topic, 'phx_join', params);
  }

  /** Resolves once the server has handled everything sent before (a heartbeat round trip). */
  async sync(): Promise<void> {
    await this.request('phoenix', 'heartbeat');
  }

  /** The next server push of that event on that topic. */
  async next(topic: string, event: string): Promise<Record<string, unknown>> {
    const f = await this.frames.next((m) => m[2] === topic && m[3] === event);
    return f[4];
  }

  /** Pushes of that event already received and not yet taken. */
  take(topic: string, event: string): Array<Record<string, unknown>> {
    return this.frames.take((m) => m[2] === topic && m[3] === event).map((m) => m[4]);
  }

  close(): void {
    this.ws.close();
  }
}

import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { FrameQueue, openSocket } from '../../channels/testing/frameQueue';

export type RpcMessage = Record<string, unknown> & { jsonrpc?: unknown; id?: unknown; method?: unknown };

export interface LumoraQuery {
  state_id: string;
  token: string;
  client_id: string;
  team_id?: string;
}

/** A bare Lumora client for tests that speak the wire protocol themselves. */
export class LumoraTestClient {
  readonly messages = new FrameQueue<RpcMessage>();
  /** Every frame as it arrived (each a batch). */
  readonly frames: RpcMessage[][] = [];
  /** Answer the service's requests at once, as real clients do. */
  autoAck = true;

  ws!: WebSocket;
  closed!: Promise<{ code: number; reason: string }>;

  private constructor() {}

  static async connect(port: number, query: LumoraQuery): Promise<LumoraTestClient> {
    const params = new URLSearchParams(query as unknown as Record<string, string>);
    const client = new LumoraTestClient();
    const opened = await openSocket(`ws://127.0.0.1:${port}/lumora/socket?${params}`, (text, ws) =>
      client.receive(text, ws),
    );
    client.ws = opened.ws;
    client.closed = opened.closed;
    return client;
  }

  private receive(text: string, ws: WebSocket): void {
    const batch = JSON.parse(text) as RpcMessage[];
    this.frames.push(batch);
    const acks = batch.filter((m) => typeof m.method === 'string').map((m) => ({ id: m.id, jsonrpc: '2.0' }));
    if (this.autoAck && acks.length > 0) ws.send(JSON.stringify(acks));
    for (const m of batch) this.messages.put(m);
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  send(batch: unknown[]): void {
    this.sendRaw(JSON.stringify(batch));
  }

  /** Sends one request and waits for the service's answer to it. */
  async call(method: string, params: Record<string, unknown>): Promise<RpcMessage> {
    const id = randomUUID();
    this.send([{ id, method, params, jsonrpc: '2.0' }]);
    return this.messages.next((m) => m.id === id && m.method === undefined);
  }

  /** Resolves once the service has handled everything sent before. */
  async sync(): Promise<void> {
    await this.call('topic_unsubscribe', { id: 'sync:none' });
  }

  /** The next service request of that method (optionally about that topic). */
  async next(method: string, topicId?: string): Promise<Record<string, unknown>> {
    const m = await this.messages.next(
      (x) => x.method === method && (topicId === undefined || (x.params as { id?: unknown })?.id === topicId),
    );
    return m.params as Record<string, unknown>;
  }

  /** Requests of that method already received and not yet taken. */
  take(method: string): Array<Record<string, unknown>> {
    return this.messages.take((m) => m.method === method).map((m) => m.params as Record<string, unknown>);
  }

  close(): void {
    this.ws.close();
  }
}

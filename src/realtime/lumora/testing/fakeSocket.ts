import type { WebSocketLike } from '../types';

/** An in-process WebSocket: records what the session sends; the test plays the service. */
export class FakeSocket implements WebSocketLike {
  static instances: FakeSocket[] = [];

  static reset(): void {
    FakeSocket.instances = [];
  }

  static get last(): FakeSocket {
    const s = FakeSocket.instances[FakeSocket.instances.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }

  readyState = 0;
  sent: unknown[][] = [];
  closedByClient = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }

  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data) as unknown[]);
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
  }

  // The service's side

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** Sends one batch (or a raw text frame). */
  receive(batch: unknown[] | string): void {
    this.onmessage?.({ data: typeof batch === 'string' ? batch : JSON.stringify(batch) });
  }

  request(method: string, params: unknown, id: string | number = `srv-${method}`): void {
    this.receive([{ jsonrpc: '2.0', id, method, params }]);
  }

  /** Opens and sends `init`, as the service does at the start of a connection. */
  accept(nextPingDeadlineMs = 30000): void {
    this.open();
    this.request('init', { next_ping_deadline_ms: nextPingDeadlineMs });
  }

  serverClose(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** Every message sent, in order, flattened out of its batch. */
  messages(): Array<Record<string, any>> {
    return this.sent.flat() as Array<Record<string, any>>;
  }

  requests(method?: string): Array<Record<string, any>> {
    return this.messages().filter((m) => 'method' in m && (method === undefined || m.method === method));
  }

  /** Answers every request sent so far that has not been answered yet. */
  ackAll(): void {
    const batch = this.requests()
      .filter((m) => !this.acked.has(m.id))
      .map((m) => {
        this.acked.add(m.id);
        return { jsonrpc: '2.0', id: m.id, result: {} };
      });
    if (batch.length) this.receive(batch);
  }

  private acked = new Set<unknown>();
}

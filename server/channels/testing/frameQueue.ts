import { WebSocket } from 'ws';

/** Frames received on a test socket, taken out in order by whoever waits for them. */
export class FrameQueue<T> {
  private readonly buffered: T[] = [];
  private readonly waiters: Array<{ match: (m: T) => boolean; resolve: (m: T) => void }> = [];

  put(m: T): void {
    const i = this.waiters.findIndex((w) => w.match(m));
    if (i >= 0) {
      const [w] = this.waiters.splice(i, 1);
      w!.resolve(m);
    } else this.buffered.push(m);
  }

  /** The first buffered or future message that matches, removed from the queue. */
  next(match: (m: T) => boolean = () => true): Promise<T> {
    const i = this.buffered.findIndex(match);
    if (i >= 0) return Promise.resolve(this.buffered.splice(i, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Every buffered message that matches, removed from the queue. */
  take(match: (m: T) => boolean = () => true): T[] {
    const out: T[] = [];
    for (let i = 0; i < this.buffered.length;) {
      if (match(this.buffered[i]!)) out.push(...this.buffered.splice(i, 1));
      else i++;
    }
    return out;
  }
}

export interface OpenedSocket {
  ws: WebSocket;
  closed: Promise<{ code: number; reason: string }>;
}

/** Opens a WebSocket; rejects with the HTTP status when the upgrade is refused. */
export function openSocket(
  url: string,
  onText: (text: string, ws: WebSocket) => void,
): Promise<OpenedSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const closed = new Promise<{ code: number; reason: string }>((res) =>
      ws.on('close', (code, reason) => res({ code, reason: reason.toString() })),
    );
    // A first frame may come in the same packet as the upgrade, before `open` resolves.
    ws.on('message', (data) => onText(data.toString(), ws));
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('unexpected-response', (_req, res) => {
      reject(new Error(`HTTP ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', (err) => reject(err));
  });
}

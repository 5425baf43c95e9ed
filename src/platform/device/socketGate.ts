// The browser build's way to lose the app's sockets while the network stays up: a switch in
// front of the page's WebSocket. The channel socket, the Lumora session and the media
// server's signalling all open their connections through it.

type SocketCtor = new (url: string | URL, protocols?: string | string[]) => WebSocket;

export class SocketGate {
  /** While true, every open socket has been closed and new ones fail as they connect. */
  dropped = false;
  private readonly sockets = new Set<WebSocket>();
  private installed = false;

  /** Puts the gate in front of the scope's WebSocket; a scope without one is left alone. */
  install(scope: { WebSocket?: unknown } = globalThis): void {
    const Native = scope.WebSocket as SocketCtor | undefined;
    if (this.installed || typeof Native !== 'function') return;
    this.installed = true;
    const sockets = this.sockets;
    const dropped = () => this.dropped;
    class GatedWebSocket extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        sockets.add(this);
        this.addEventListener('close', () => sockets.delete(this));
        // A connection refused on the way there, as a server out of reach would.
        if (dropped()) this.close();
      }
    }
    scope.WebSocket = GatedWebSocket;
  }

  /** Closes every socket of the page; they stay down until `restore`. */
  drop(): void {
    this.dropped = true;
    for (const socket of [...this.sockets]) socket.close();
  }

  restore(): void {
    this.dropped = false;
  }

  toggle(): boolean {
    if (this.dropped) this.restore();
    else this.drop();
    return this.dropped;
  }

  openCount(): number {
    return this.sockets.size;
  }
}

export const socketGate = new SocketGate();

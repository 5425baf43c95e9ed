// What a piece of the back end is handed when it installs. It stands apart from backend.ts so
// that the pieces (REST, channels, Lumora, the SFU) depend on the shape of the back end, never on
// the code that starts it: backend.ts composes them and imports them, not the other way round.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { MediaServerSlot } from './calls/mediaServer';
import type { Db } from './data/db';
import type { VersionTable } from './data/versions';
import type { Router } from './http/router';

export interface BackendOptions {
  /** A loopback address; the back end refuses to bind anything else. */
  host?: string;
  /** HTTP, REST and channel-socket port (0 picks a free one). */
  port?: number;
  /** Lumora pub/sub port (0 picks a free one). */
  lumoraPort?: number;
  /** Folder of the web build to serve at the origin, if any. */
  staticDir?: string;
  /** Print what a person trying the app needs (login codes, ...). */
  verbose?: boolean;
  /** The data to serve; a freshly seeded one when not given. */
  db?: Db;
  /** What "/version.json" serves: the latest app version per platform and bundle id. */
  versions?: VersionTable;
  /** How long a slow client may take (ms); shorter ones for tests. */
  timeouts?: Partial<ConnectionTimeouts>;
}

/** Limits on how long one HTTP connection may hold a socket without making progress. */
export interface ConnectionTimeouts {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the first byte of a request to the end of its body. */
  requestMs: number;
  /** A kept-alive connection with no request under way. */
  keepAliveMs: number;
  /** Any socket (not yet upgraded) that sends nothing at all. */
  idleMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** A piece of the back end: it adds routes and socket endpoints when the back end starts. */
export interface BackendModule {
  name: string;
  install(ctx: BackendContext): void | Promise<void>;
  close?(): void | Promise<void>;
}

export interface BackendContext {
  options: Required<Omit<BackendOptions, 'staticDir' | 'db' | 'versions' | 'timeouts'>> & {
    staticDir?: string;
    versions?: VersionTable;
  };
  /** The back end's own origin ("http://127.0.0.1:5000"); known once it listens. */
  origin(): string;
  /** Chooses the media host and access token of each new call; a media-server module registers here. */
  mediaServer: MediaServerSlot;
  db: Db;
  router: Router;
  /** Register a WebSocket endpoint on the main port by path prefix. */
  onUpgrade(pathPrefix: string, handler: UpgradeHandler): void;
  /** Register a WebSocket endpoint on the Lumora port by path prefix. */
  onLumoraUpgrade(pathPrefix: string, handler: UpgradeHandler): void;
  log(...args: unknown[]): void;
}

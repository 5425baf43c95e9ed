import http, { type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { BodyTooLarge, Router, readBody, send, type RouteRequest } from './http/router';
import { serveStatic } from './http/static';
import { defaultMediaServer, MediaServerSlot } from './calls/mediaServer';
import type { Db } from './data/db';
import { createDb } from './data/seed';
import { API_PREFIX, bearerToken } from './rest/api';
import type {
  BackendContext,
  BackendModule,
  BackendOptions,
  ConnectionTimeouts,
  UpgradeHandler,
} from './context';

// Whoever starts a back end names its options and pieces from here.
export type { BackendModule, BackendOptions };

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 120_000,
  checkEveryMs: 1_000,
};

export interface Backend {
  origin: string;
  db: Db;
  host: string;
  port: number;
  lumoraPort: number;
  close(): Promise<void>;
}

export function assertLoopback(host: string): void {
  const ok = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
  if (!ok) throw new Error(`the local back end listens on loopback only, not ${host}`);
}

/** Whether a Host header names this machine's loopback (a name a rebinding page cannot use). */
export function isLoopbackHost(header: string | undefined): boolean {
  if (!header) return false;
  let name: string;
  try {
    name = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * The origins the app's own pages have: the one the back end serves from, and the same port
 * under "localhost" when it listens on the usual loopback address (or the reverse).
 */
export function appOrigins(host: string, port: number): Set<string> {
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const names = new Set([hostInUrl]);
  if (host === '127.0.0.1' || host === '::1') names.add('localhost');
  if (host === 'localhost') for (const n of ['127.0.0.1', '[::1]']) names.add(n);
  return new Set([...names].map((n) => `http://${n}:${port}`));
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/**
 * Every WebSocket endpoint, on either port, goes through here. Any other web page in the
 * person's browser can open a socket to loopback, and the browser always sends that page's
 * Origin: a present Origin must be the app's own. Node clients and tests send none.
 */
function upgradeDispatcher(
  table: Array<[string, UpgradeHandler]>,
  origins: () => Set<string>,
  log: (...args: unknown[]) => void,
) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!isLoopbackHost(req.headers.host)) return refuseUpgrade(socket, '403 Forbidden');
    const origin = req.headers.origin;
    if (origin !== undefined && !origins().has(origin)) return refuseUpgrade(socket, '403 Forbidden');
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const hit = table.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));
    if (!hit) return socket.destroy();
    try {
      hit[1](req, socket, head);
    } catch (err) {
      // one socket's upgrade failing is that socket's end, not the back end's
      log('upgrade failed', describeConnection(req), err);
      socket.destroy();
    }
  };
}

/** Names a connection in log lines: the peer and the path, without the query (it holds tokens). */
export function describeConnection(req: IncomingMessage): string {
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  return `${req.socket.remoteAddress ?? '?'}:${req.socket.remotePort ?? '?'} ${req.method ?? ''} ${path}`;
}

/** Time-outs against slow clients (a header line every few seconds holds a socket for good). */
function applyTimeouts(server: Server, t: ConnectionTimeouts): void {
  server.headersTimeout = t.headersMs;
  server.requestTimeout = t.requestMs;
  server.keepAliveTimeout = t.keepAliveMs;
  server.setTimeout(t.idleMs, (socket) => socket.destroy());
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startBackend(
  opts: BackendOptions = {},
  modules: BackendModule[] = [],
): Promise<Backend> {
  const host = opts.host ?? '127.0.0.1';
  assertLoopback(host);
  const options = {
    host,
    port: opts.port ?? 5000,
    lumoraPort: opts.lumoraPort ?? 5100,
    staticDir: opts.staticDir,
    verbose: opts.verbose ?? false,
    versions: opts.versions,
  };
  let origin = '';
  const db = opts.db ?? createDb();
  const router = new Router();
  const upgrades: Array<[string, UpgradeHandler]> = [];
  const lumoraUpgrades: Array<[string, UpgradeHandler]> = [];
  const log = (...args: unknown[]) => {
    if (options.verbose) console.log('[backend]', ...args);
  };

  router.add('GET', '/health', () => ({ body: { ok: true } }));

  const ctx: BackendContext = {
    options,
    origin: () => origin,
    mediaServer: new MediaServerSlot(defaultMediaServer(() => origin)),
    db,
    router,
    onUpgrade: (prefix, handler) => void upgrades.push([prefix, handler]),
    onLumoraUpgrade: (prefix, handler) => void lumoraUpgrades.push([prefix, handler]),
    log,
  };
  for (const mod of modules) await mod.install(ctx);

  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const serverOptions = { connectionsCheckingInterval: timeouts.checkEveryMs };
  const foreignHost = (req: IncomingMessage, res: http.ServerResponse): boolean => {
    if (isLoopbackHost(req.headers.host)) return false;
    // DNS rebinding: a page of another site reaching loopback under its own name
    req.resume();
    send(res, { status: 403, body: { error: { message: 'Host not allowed' } } });
    return true;
  };

  const server = http.createServer(serverOptions, async (req, res) => {
    try {
      if (foreignHost(req, res)) return;
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const path = q === -1 ? url : url.slice(0, q);
      const rawQuery = q === -1 ? '' : url.slice(q + 1);
      const method = req.method ?? 'GET';
      const hit = router.match(method, path);
      if (hit) {
        const request: RouteRequest = {
          method,
          path,
          rawQuery,
          query: new URLSearchParams(rawQuery),
          headers: req.headers,
          body: Buffer.alloc(0),
          params: hit.params,
          remoteAddress: req.socket.remoteAddress ?? '',
        };
        // a refusal that needs no body (a missing token) comes before the body is read
        const early = hit.route.beforeBody?.(request);
        if (early) {
          req.resume();
          send(res, early);
          return;
        }
        try {
          request.body = await readBody(req, hit.route.maxBody);
        } catch (err) {
          if (!(err instanceof BodyTooLarge)) throw err;
          req.resume();
          send(res, { status: 413, body: { error: { message: 'Request body too large' } } });
          return;
        }
        send(res, await hit.route.handler(request));
        return;
      }
      if (method === 'GET' && options.staticDir && !path.startsWith('/api/')) {
        const file = await serveStatic(options.staticDir, path);
        if (file) {
          send(res, file);
          return;
        }
      }
      req.resume();
      // under the API, only a caller with a valid token learns which paths exist
      if (path.startsWith(API_PREFIX + '/') && !db.userForToken(bearerToken(req))) {
        send(res, { status: 401, body: { error: { message: 'Unauthorized' } } });
        return;
      }
      send(res, { status: 404, body: { error: { message: 'Not found' } } });
    } catch (err) {
      log('request failed', describeConnection(req), err);
      if (!res.headersSent) send(res, { status: 500, body: { error: { message: 'Internal error' } } });
      else res.destroy();
    }
  });
  let origins = new Set<string>();
  server.on(
    'upgrade',
    upgradeDispatcher(upgrades, () => origins, log),
  );
  const lumoraServer = http.createServer(serverOptions, (req, res) => {
    if (!foreignHost(req, res)) send(res, { status: 426, body: 'upgrade required' });
  });
  lumoraServer.on(
    'upgrade',
    upgradeDispatcher(lumoraUpgrades, () => origins, log),
  );
  for (const s of [server, lumoraServer]) applyTimeouts(s, timeouts);

  const port = await listen(server, options.port, host);
  const lumoraPort = await listen(lumoraServer, options.lumoraPort, host).catch(async (err: unknown) => {
    // leave nothing listening behind a failed start
    await new Promise((resolve) => server.close(resolve));
    for (const mod of [...modules].reverse()) await mod.close?.();
    throw err;
  });
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  origin = `http://${hostInUrl}:${port}`;
  origins = appOrigins(host, port);

  return {
    origin,
    db,
    host,
    port,
    lumoraPort,
    async close() {
      for (const mod of [...modules].reverse()) await mod.close?.();
      await Promise.all(
        [server, lumoraServer].map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

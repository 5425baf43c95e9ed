/*
 * Runs a local HTTP server that plays the diagnostics routes for tests. Each request is read to
 * its end and recorded first; then a scripted failure, the upload path, the token check and the
 * route table are tried in that order, and the first that applies answers. Tests steer it through
 * the returned object, whose `failNext` and `uploadUrlOverride` take effect on later requests.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeBackEnd {
  origin: string;
  /** The REST base to give the client. */
  apiBase: string;
  /**
   * Holds refused and failed requests as well, in the order in which their bodies were complete.
   */
  requests: RecordedRequest[];
  /** Requests to one path, in order. */
  to(path: string): RecordedRequest[];
  /** Answers the next `times` requests to the path with this status. */
  failNext(path: string, status: number, times?: number): void;
  /** Makes the upload-URL routes hand out this address instead of their own. */
  uploadUrlOverride: string | undefined;
  close(): Promise<void>;
}

export const FAKE_TOKEN = 'test-bearer-token-0123456789';

/**
 * Keyed by method and path without the query. `n` is a running number shared by all routes: if the
 * time route is answered first, the next upload address ends in 2.
 */
const JSON_ROUTES: Record<string, (b: FakeBackEnd, n: number) => unknown> = {
  'GET /api/v1/time': () => ({ time: Date.now() }),
  'GET /api/v1/telemetry/upload_url': (b, n) => ({
    url: b.uploadUrlOverride ?? `${b.origin}/upload/telemetry-${n}`,
    file: `telemetry-${n}`,
  }),
  'POST /api/v1/logs/upload_call': (b, n) => ({
    url: b.uploadUrlOverride ?? `${b.origin}/upload/logs-${n}`,
    path: `logs/call-${n}.json`,
  }),
  'POST /api/v1/log_call_stats': () => ({}),
  'POST /api/v1/log_call_events': () => ({}),
  'POST /api/v1/log_user_call': () => ({}),
  'POST /api/v1/log_call_feedback': () => ({}),
  'POST /api/v1/logs/uploaded': () => ({}),
};

/**
 * A small stand-in for the back end's diagnostics routes on 127.0.0.1: it checks the bearer
 * token under /api/v1, hands out upload addresses on itself and records every request.
 */
export async function startFakeBackEnd(): Promise<FakeBackEnd> {
  const failures = new Map<string, { status: number; times: number }>();
  let counter = 0;
  const backEnd: FakeBackEnd = {
    origin: '',
    apiBase: '',
    requests: [],
    to: (path) => backEnd.requests.filter((r) => r.path === path),
    // Matches by path alone, whatever the method, and a second call for the same path replaces the
    // earlier count.
    failNext: (path, status, times = 1) => void failures.set(path, { status, times }),
    uploadUrlOverride: undefined,
    // `server` is declared further down, which works because this runs only when a test calls it,
    // after the server exists.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // `req.url` holds just the path and query, so `URL` needs the origin as a base.
      const url = new URL(req.url ?? '/', backEnd.origin);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before any answer is chosen, so a test can also inspect a request that gets 401
      // or 500.
      backEnd.requests.push(recorded);
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      const failure = failures.get(url.pathname);
      if (failure && failure.times > 0) {
        failure.times -= 1;
        return send(failure.status, { error: { message: 'switched off' } });
      }
      // Comes before the token check because the uploader's PUT carries no bearer token.
      if (url.pathname.startsWith('/upload/') && req.method === 'PUT') return send(200, {});
      if (url.pathname.startsWith('/api/v1/') && req.headers.authorization !== `Bearer ${FAKE_TOKEN}`) {
        return send(401, { error: { message: 'unauthorized' } });
      }
      const route = JSON_ROUTES[`${req.method} ${url.pathname}`];
      if (!route) return send(404, { error: { message: 'not found' } });
      send(200, route(backEnd, ++counter));
    });
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known only once listening has begun, hence the wait before `origin` and `apiBase` are filled
  // in.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  backEnd.origin = `http://127.0.0.1:${port}`;
  backEnd.apiBase = `${backEnd.origin}/api/v1`;
  return backEnd;
}

import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RouteRequest {
  method: string;
  path: string;
  /** The query exactly as it arrived, without the leading "?". */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** Raw body bytes; empty for a request without one (and in `beforeBody`). */
  body: Buffer;
  params: Record<string, string>;
  /** The peer's address, for limits per address. */
  remoteAddress: string;
}

export interface RouteResponse {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string or buffer as it is. */
  body?: unknown;
}

export type RouteHandler = (req: RouteRequest) => RouteResponse | Promise<RouteResponse>;

export interface RouteOptions {
  /** Runs before the body is read; an answer ends the request there (a refused token). */
  beforeBody?: (req: RouteRequest) => RouteResponse | undefined;
  /** Largest body accepted; a larger one is answered 413. */
  maxBody?: number;
}

export interface Route extends RouteOptions {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: RouteHandler;
}

/** Largest request body read by default. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

/**
 * A small method + path router; ":name" segments become params. The first route that matches
 * answers; adding the same method and path again replaces the earlier route.
 */
export class Router {
  private routes: Route[] = [];

  add(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          keys.push(seg.slice(1));
          return '([^/]+)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    const route: Route = {
      ...options,
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
    };
    // A module installed later may stand in for a route of an earlier one (a test fixture).
    const same = this.routes.findIndex(
      (r) => r.method === route.method && r.pattern.source === route.pattern.source,
    );
    if (same >= 0) this.routes[same] = route;
    else this.routes.push(route);
    return this;
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method.toUpperCase() && route.method !== '*') continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      try {
        route.keys.forEach((k, i) => {
          params[k] = decodeURIComponent(m[i + 1] ?? '');
        });
      } catch {
        return null; // a malformed escape names no resource
      }
      return { route, params };
    }
    return null;
  }

  /** Whether some route answers this path under another method. */
  hasPath(path: string): boolean {
    return this.routes.some((r) => r.pattern.test(path));
  }
}

/** Reads the whole body; rejects with BodyTooLarge (the rest is left unread) past `limit`. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(res: ServerResponse, out: RouteResponse): void {
  const status = out.status ?? 200;
  const headers: Record<string, string> = { ...(out.headers ?? {}) };
  let payload: string | Buffer = '';
  if (Buffer.isBuffer(out.body) || typeof out.body === 'string') {
    payload = out.body;
  } else if (out.body !== undefined) {
    payload = JSON.stringify(out.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(status, headers);
  res.end(payload);
}

export function jsonError(status: number, message: string): RouteResponse {
  return { status, body: { error: { message } } };
}

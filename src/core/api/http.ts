/**
 * A small fetch-based HTTP client with per-instance default headers. Failures carry the
 * response's status and parsed body, never the request's headers.
 */

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  data: T;
}

export type Headers = Record<string, string | null | undefined>;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Headers;
  /** A record is sent as JSON; FormData, Blob, bytes or text as they are. */
  body?: unknown;
}

/** A failed request: `response` is set when the server answered with a status outside 2xx. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly response: HttpResponse | undefined;

  constructor(message: string, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options);
    this.response = response;
  }

  /** The HTTP status, when a response arrived. */
  get status(): number | undefined {
    return this.response?.status;
  }

  /** The parsed response body, when a response arrived. */
  get body(): unknown {
    return this.response?.data;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** Empty text is no body; JSON is parsed; anything else stays text. */
export function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Records and lists go as JSON; binary bodies, forms and text as they are. */
function isJsonBody(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  return !(
    value instanceof Blob ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value) ||
    value instanceof FormData ||
    value instanceof URLSearchParams
  );
}

export class HttpClient {
  readonly defaults: { headers: { common: Headers } };

  constructor(common: Headers = {}) {
    this.defaults = { headers: { common: { Accept: 'application/json, text/plain, */*', ...common } } };
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...this.defaults.headers.common, ...req.headers })) {
      if (v !== null && v !== undefined) headers[k] = v;
    }
    let body: BodyInit | undefined;
    if (req.body !== undefined) {
      if (isJsonBody(req.body)) {
        body = JSON.stringify(req.body);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      } else {
        body = req.body as BodyInit;
      }
      if (body instanceof FormData) {
        // fetch writes "multipart/form-data; boundary=..." itself; a bare type would lose the boundary
        deleteHeader(headers, 'content-type');
      }
    }

    let res: Response;
    try {
      res = await fetch(req.url, { method: req.method, headers, body });
    } catch (err) {
      throw new HttpError('Network Error', undefined, { cause: err });
    }
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      throw new HttpError('Network Error', undefined, { cause: err });
    }
    const response: HttpResponse<T> = {
      status: res.status,
      statusText: res.statusText,
      data: parseBody(text) as T,
    };
    if (res.status < 200 || res.status > 299) {
      throw new HttpError(`Request failed with status code ${res.status}`, response);
    }
    return response;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name) delete headers[k];
}

/** The shared instance: no Authorization header. */
export const defaultHttpClient = new HttpClient();

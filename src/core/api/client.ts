import { config as liveConfig, type Config } from '../config';
import { logger } from '../logger';
import { performanceNow } from '../utils/helpers';
import { endpoints, type EndpointMethods, convertAppDefinition } from './endpoints';
import { defaultHttpClient, HttpClient } from './http';
import { queryString, type JsonRecord, type ApiRequest } from './request';

/** Where `getGoogleContactsViaPeopleApi` sends its request. */
export const GOOGLE_PEOPLE_API = 'https://people.googleapis.com';

export interface ApiClock {
  /** Wall clock, ms since the epoch. */
  now(): number;
  /** Duration clock, ms. */
  performanceNow(): number;
}

const defaultClock: ApiClock = {
  now: () => Date.now(),
  performanceNow,
};

/** Where a client reads its configuration; the process's by default. */
export type ConfigSource = () => Config;

const processConfigSource: ConfigSource = () => liveConfig;

export interface ApiClientDeps {
  config?: ConfigSource;
  clock?: ApiClock;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/**
 * A REST client. Each operation builds one request from its row in `endpoints` and
 * resolves with the parsed body (or the row's field of it); a failure rejects with the
 * `HttpError`, which carries the status and parsed body but never the request's headers.
 */
class RestClient {
  /** The auth token last given to `setAuthToken`; dropped when the server's origin changes. */
  token: string | undefined;
  googlePeopleApi = GOOGLE_PEOPLE_API;
  clock: ApiClock = defaultClock;

  private http: HttpClient = defaultHttpClient;
  /** Origin the bearer token belongs to: it is never sent anywhere else. */
  private tokenOrigin: string | undefined;
  private endpointOverride: string | undefined;
  private readonly config: ConfigSource;

  constructor(deps: ApiClientDeps = {}) {
    this.config = deps.config ?? processConfigSource;
    if (deps.clock) this.clock = deps.clock;
  }

  /** Base of every REST path; follows `config` unless set to something else. */
  get endpoint(): string {
    return this.endpointOverride ?? this.liveEndpoint();
  }

  set endpoint(value: string) {
    // Setting the value `config` gives (as a server switch does) keeps following `config`.
    this.endpointOverride = value === this.liveEndpoint() ? undefined : value;
    this.guardOrigin();
  }

  setAuthToken(token: string): void {
    this.token = token;
    this.http = new HttpClient({ Authorization: `Bearer ${token}` });
    this.tokenOrigin = originOf(this.endpoint);
  }

  /** Signs the client out: no later request carries the token, in a header or a form. */
  logOut(): void {
    this.http.defaults.headers.common.Authorization = null;
    this.token = undefined;
  }

  /** Whether requests to the current server carry a bearer token. */
  get authorized(): boolean {
    this.guardOrigin();
    return this.tokenOrigin !== undefined && this.http.defaults.headers.common.Authorization != null;
  }

  /** Run one row's request. */
  async send<R>(req: ApiRequest<R>): Promise<R> {
    if (req.local) return req.local.value;
    const base = req.base === 'origin' ? this.config().apiHost : this.endpoint;
    const url = base + req.path + queryString(req.query);
    let body = req.body;
    const http = this.clientFor(url);
    if (req.form) {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.form)) form.append(name, value);
      // Only where the bearer header goes too: the token never leaves its own origin.
      if (req.formToken && this.token !== undefined && http === this.http)
        form.append(req.formToken, this.token);
      body = form;
    }
    const res = await http.request({ method: req.verb, url, body });
    if (req.none) return undefined as R;
    if (req.map) return req.map(res.data);
    if (req.field) return (res.data as JsonRecord | undefined)?.[req.field] as R;
    return res.data as R;
  }

  /** How far the local clock runs ahead of the server's, in ms (negative when behind). */
  async getClockSkew(): Promise<number> {
    const start = this.clock.performanceNow();
    const { time } = await (this as unknown as ApiClient).time();
    const roundTrip = this.clock.performanceNow() - start;
    return this.clock.now() - time - roundTrip / 2;
  }

  /** Asks for an upload address, then PUTs the body there without the bearer token. */
  async uploadTelemetryCallStats(
    callId: string,
    seq: number | string,
    body: BodyInit,
    contentType = 'application/x-ndjson',
    contentEncoding = 'gzip',
  ): Promise<void> {
    const { url } = await (this as unknown as ApiClient).getTelemetryUploadUrl(callId, seq, contentType);
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (contentEncoding) headers['Content-Encoding'] = contentEncoding;
    const res = await defaultHttpClient.request({ method: 'PUT', url, headers, body });
    if (res.status !== 200) {
      logger.warn('Issue uploading telemetry call stats', { status: res.status, data: res.data });
    }
  }

  /** The Google People API's connections of the signed-in person, with the Google token only. */
  async getGoogleContactsViaPeopleApi(googleAccessToken: string): Promise<JsonRecord> {
    const url = `${this.googlePeopleApi}/v1/people/me/connections?personFields=names,nicknames,emailAddresses,photos`;
    const res = await defaultHttpClient.request<JsonRecord>({
      method: 'GET',
      url,
      headers: { Authorization: `Bearer ${googleAccessToken}` },
    });
    return res.data;
  }

  convertAppDefinition = convertAppDefinition;

  private liveEndpoint(): string {
    const c = this.config();
    return c.apiHost + c.apiUrl;
  }

  private guardOrigin(): void {
    if (this.tokenOrigin !== undefined && originOf(this.endpoint) !== this.tokenOrigin) {
      this.token = undefined;
      this.tokenOrigin = undefined;
      this.http = defaultHttpClient;
    }
  }

  /** The instance with the bearer token only for its own origin. */
  private clientFor(url: string): HttpClient {
    this.guardOrigin();
    return this.tokenOrigin !== undefined && originOf(url) === this.tokenOrigin
      ? this.http
      : defaultHttpClient;
  }
}

for (const [name, row] of Object.entries(endpoints)) {
  Object.defineProperty(RestClient.prototype, name, {
    value: function (this: RestClient, ...args: unknown[]) {
      try {
        return this.send((row as (...a: unknown[]) => ApiRequest<unknown>)(...args));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    writable: true,
    configurable: true,
  });
}

export type ApiClient = RestClient & EndpointMethods;
export const ApiClient = RestClient as unknown as new (deps?: ApiClientDeps) => ApiClient;

/** A REST client of its own, for one client of several in one process. */
export function createApiClient(deps: ApiClientDeps = {}): ApiClient {
  return new ApiClient(deps);
}

/** The process's REST client: the default client's. */
export const API: ApiClient = createApiClient();

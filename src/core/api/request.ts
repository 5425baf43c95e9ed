/**
 * The request description that each endpoint row builds: pure data, sent by `ApiClient`.
 */

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A server record as received: its keys are the server's. */
export type JsonRecord = Record<string, any>;

/** A record of which a request uses only the `id`. */
export interface Ref {
  id: string;
}

export interface ApiRequest<R = JsonRecord> {
  verb: Verb;
  /** Path with every placeholder already URI-encoded (build it with `p`). */
  path: string;
  /** "api": under the REST base; "origin": at the server origin itself. */
  base?: 'api' | 'origin';
  /** Query pairs in order; a value that is undefined or null is left out. */
  query?: Record<string, unknown>;
  /** JSON body; keys whose value is undefined are left out, null is sent. */
  body?: unknown;
  /** Multipart form fields (the body then is the form). */
  form?: Record<string, Blob | string>;
  /** A form field that carries the client's auth token too, beside the bearer header. */
  formToken?: string;
  /** Resolve with this field of the body. */
  field?: string;
  /** Resolve with what this makes of the body. */
  map?: (body: any) => R;
  /** Resolve with no value whatever the body. */
  none?: boolean;
  /** Send nothing and resolve with this at once. */
  local?: { value: R };
  /** Type of the result; never set at run time. */
  readonly resultType?: R;
}

/** Template tag for paths: every interpolated value becomes one URI component. */
export function p(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += encodeURIComponent(String(v)) + (strings[i + 1] ?? '');
  });
  return out;
}

/** "?k=v&..." of the pairs that have a value, every key and value URI-encoded; "" when none. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue;
    pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** The id of a record, keeping an absent (undefined) or empty (null) value as it is. */
export function idOf(ref: Ref | null | undefined): string | null | undefined {
  return ref === null ? null : ref?.id;
}

type Options<R> = Omit<ApiRequest<R>, 'verb' | 'path'>;

export const get = <R = JsonRecord>(path: string, o: Options<R> = {}): ApiRequest<R> => ({
  verb: 'GET',
  path,
  ...o,
});
export const post = <R = JsonRecord>(path: string, o: Options<R> = {}): ApiRequest<R> => ({
  verb: 'POST',
  path,
  ...o,
});
export const put = <R = JsonRecord>(path: string, o: Options<R> = {}): ApiRequest<R> => ({
  verb: 'PUT',
  path,
  ...o,
});
export const del = <R = JsonRecord>(path: string, o: Options<R> = {}): ApiRequest<R> => ({
  verb: 'DELETE',
  path,
  ...o,
});
/** An operation that answers by itself, without a request. */
export const answer = <R>(value: R): ApiRequest<R> => ({ verb: 'GET', path: '', local: { value } });

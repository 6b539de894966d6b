// The one module through which screens call the event service: address joining, percent-encoding,
// the bearer token, a timeout, JSON parsing, and one way of reporting every failure.
import type { Store } from './context';
import { STORE_KEYS } from './store-keys';
import { EP } from '../../contract/endpoints';
import type { AppQuery, BodyOf, RequestName } from '../../contract/requests';
import type { KeptReads } from './offline/kept-reads';
import type { AnswerAt, AnswerOf } from '../../contract/answers';

export type QueryValue = string | number;
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** RFC 3986 percent-encoding of a value: UTF-8 bytes, every byte outside the unreserved set as %XX (upper-case hex). */
export function encodeValue(value: QueryValue): string {
  const text = typeof value === 'number' ? String(value) : value;
  let out = '';
  for (const ch of text) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Base URL + path + "?" + name=value pairs in their order, each value percent-encoded. */
export function buildUrl(base: string, path: string, params: QueryParams = []): string {
  if (params.length === 0) return base + path;
  return base + path + '?' + params.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&');
}

/**
 * Compact JSON: no blanks between tokens, members in the order they were set, non-ASCII left as is,
 * numbers in shortest form; a member never set (undefined) is left out, null is written as null.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Where a request to a route goes: its path and its query values, in the order they are given.
 * `R` is the route's name, which types the answer (`get` resolves with `AnswerOf<R>`).
 */
export interface RouteRequest<R extends string = string> {
  path: string;
  params: QueryParams;
  /** Never set: the route's name, for the type of the answer. */
  readonly route?: R;
}

/**
 * The request to a route from its query values by name, checked against the route's request
 * schema (contract/requests.ts): a value missing, misnamed or of the wrong record shape does not
 * compile. Records are written as compact JSON; a value left undefined is left out.
 */
export function routeRequest<R extends RequestName>(route: R, values: AppQuery<R>): RouteRequest<R> {
  const params: Array<[string, QueryValue]> = [];
  for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
    if (value === undefined) continue;
    params.push([name, typeof value === 'object' ? compactJson(value) : (value as QueryValue)]);
  }
  return { path: EP[route], params };
}

/** A route's path and its JSON body, as the route's request schema describes it. */
export interface RouteBody<R extends string = string> {
  path: string;
  body: unknown;
  /** Never set: the route's name, for the type of the answer. */
  readonly route?: R;
}

export function routeBody<R extends RequestName>(route: R, body: BodyOf<R>): RouteBody<R> {
  return { path: EP[route], body };
}

/** True exactly when a plain-result answer is the JSON text "SUCCESS". */
export function isSuccess(answer: unknown): boolean {
  return answer === 'SUCCESS';
}

export type FailureKind = 'network' | 'timeout' | 'status' | 'parse';

/** Every failed request is reported as this one error. */
export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'RequestFailed';
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceClientOptions {
  fetch: FetchFn;
  store: Store;
  timeoutMs: () => number;
  /** Called when the service answers 401: the session is gone. */
  onUnauthorized?: () => void;
  /** Called when the service answers 429 to a signed-in request: a quota is used up for now. */
  onQuota?: (retryAfterSeconds: number | undefined) => void;
  /** Called whenever the service answered a request of the signed-in person with a status below 500. */
  onAnswered?: () => void;
  /** Keeps the answers of the reads a screen needs offline, and gives them when the service does not. */
  kept?: KeptReads;
}

/**
 * A failed read for which a kept answer is shown instead: no connection, no answer in time, a
 * fault of the service or the proxy (500, 502, 503, 504), or a page that is not the service's
 * (a captive portal's).
 */
export function showKeptInstead(err: unknown): boolean {
  if (!(err instanceof RequestFailed)) return false;
  if (err.kind !== 'status') return true;
  return [500, 502, 503, 504].includes(err.status ?? 0);
}

/** Seconds from a Retry-After header that holds a number of seconds; undefined otherwise. */
export function retryAfterSeconds(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

export interface RequestOptions {
  /** Send the session token (default true); off for outside services. */
  auth?: boolean;
  /** Send this session token instead of the stored one (a session not stored yet); a 401 then ends no stored session. */
  token?: string;
  /** Read the answer as text instead of JSON. */
  text?: boolean;
  /** The write's request id: the service answers a repeat of it without writing twice. */
  requestId?: string;
}

/** The header that carries a write's request id. */
export const REQUEST_ID_HEADER = 'Idempotency-Key';

/**
 * A fresh request id: 128 random bits as 32 hex digits. (crypto.randomUUID exists only on https
 * and localhost; the app may be opened at a LAN address over http.)
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class ServiceClient {
  constructor(private readonly options: ServiceClientOptions) {}

  /**
   * GET base + a route's request (routeRequest), or base + a route's path with the parameters;
   * resolves with the parsed JSON answer, typed by the route's answer schema (contract/answers.ts).
   * The answer is not checked here: screens still read members they depend on with care.
   */
  get<R extends string>(base: string, request: RouteRequest<R>, opts?: RequestOptions): Promise<AnswerOf<R>>;
  get<P extends string>(
    base: string,
    path: P,
    params?: QueryParams,
    opts?: RequestOptions,
  ): Promise<AnswerAt<P>>;
  get(
    base: string,
    target: string | RouteRequest,
    more?: QueryParams | RequestOptions,
    last: RequestOptions = {},
  ): Promise<unknown> {
    const [path, params, opts] =
      typeof target === 'string'
        ? [target, more as QueryParams | undefined, last]
        : [target.path, target.params, (more as RequestOptions | undefined) ?? {}];
    return this.read<unknown>(base, path, params ?? [], opts);
  }

  /** A GET; the answer of a kept read is kept, and given back when the service does not answer. */
  private async read<T>(base: string, path: string, params: QueryParams, opts: RequestOptions): Promise<T> {
    const url = buildUrl(base, path, params);
    const kept = this.options.kept;
    if (!kept || opts.token !== undefined || opts.requestId !== undefined || !kept.keeps(path))
      return this.send<T>(url, { method: 'GET' }, opts);
    const key = buildUrl('', path, params);
    try {
      const answer = await this.send<T>(url, { method: 'GET' }, opts);
      kept.put(key, answer);
      return answer;
    } catch (err) {
      if (!showKeptInstead(err)) throw err;
      await kept.ready;
      const entry = kept.entry(key);
      if (!entry) throw err;
      kept.servedKept(entry);
      return entry.answer as T;
    }
  }

  /** GET a full address (one joined by buildUrl before); resolves with the parsed JSON answer. */
  getUrl<T = unknown>(url: string, opts: RequestOptions = {}): Promise<T> {
    return this.send<T>(url, { method: 'GET' }, opts);
  }

  /** GET with the answer read as text. */
  getText(base: string, path: string, params: QueryParams = [], opts: RequestOptions = {}): Promise<string> {
    return this.send<string>(buildUrl(base, path, params), { method: 'GET' }, { ...opts, text: true });
  }

  /** POST a route's body (routeBody), or a JSON body to a route's path; resolves with the parsed JSON answer, typed as `get`'s. */
  postJson<R extends string>(
    base: string,
    request: RouteBody<R>,
    opts?: RequestOptions,
  ): Promise<AnswerOf<R>>;
  postJson<P extends string>(
    base: string,
    path: P,
    body: unknown,
    opts?: RequestOptions,
  ): Promise<AnswerAt<P>>;
  postJson(
    base: string,
    target: string | RouteBody,
    more?: unknown,
    last: RequestOptions = {},
  ): Promise<unknown> {
    const [path, body, opts] =
      typeof target === 'string'
        ? [target, more, last]
        : [target.path, target.body, (more as RequestOptions | undefined) ?? {}];
    return this.send<unknown>(
      base + path,
      { method: 'POST', body: compactJson(body), headers: { 'Content-Type': 'application/json' } },
      opts,
    );
  }

  /** Headers that authenticate a request to the event service (used by the file transfer too). */
  authHeaders(): Record<string, string> {
    const token = this.options.store.get(STORE_KEYS.SessionToken);
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** Reports a 401 answer received outside this client (the file transfer). */
  unauthorized(): void {
    this.options.onUnauthorized?.();
  }

  /** Reports a 429 answer received outside this client (the file transfer). */
  quotaReached(retryAfter: string | null): void {
    this.options.onQuota?.(retryAfterSeconds(retryAfter));
  }

  private async send<T>(url: string, init: RequestInit, opts: RequestOptions): Promise<T> {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
    else if (opts.auth !== false) Object.assign(headers, this.authHeaders());
    if (opts.requestId !== undefined) headers[REQUEST_ID_HEADER] = opts.requestId;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs());
    let response: Response;
    let bodyText: string;
    try {
      response = await this.options.fetch(url, { ...init, headers, signal: controller.signal });
      bodyText = await response.text();
    } catch (err) {
      if (controller.signal.aborted) throw new RequestFailed('timeout', 'The request timed out');
      throw new RequestFailed('network', err instanceof Error ? err.message : 'Network error');
    } finally {
      clearTimeout(timer);
    }
    const ownSession = opts.auth !== false && opts.token === undefined;
    if (ownSession && response.status < 500) {
      this.options.kept?.answered();
      this.options.onAnswered?.();
    }
    if (response.status === 401 && ownSession) this.options.onUnauthorized?.();
    // Sign-in screens explain their own limits; everything else is told once, by the shell.
    if (response.status === 429 && ownSession)
      this.options.onQuota?.(retryAfterSeconds(response.headers.get('Retry-After')));
    if (response.status < 200 || response.status > 299) {
      let message = `${response.status} ${response.statusText}`.trim();
      let body: unknown;
      try {
        body = JSON.parse(bodyText);
        if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
          message = (body as { message: string }).message;
        }
      } catch {
        /* not JSON: keep the status line */
      }
      throw new RequestFailed('status', message, response.status, body);
    }
    if (opts.text) return bodyText as T;
    try {
      return JSON.parse(bodyText) as T;
    } catch {
      throw new RequestFailed('parse', 'The answer is not JSON', response.status);
    }
  }
}

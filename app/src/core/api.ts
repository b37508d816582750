import type {
  AxiosAdapter,
  AxiosStatic,
  AxiosInstance,
  AxiosProgressEvent,
  AxiosRequestConfig,
} from 'axios';

import { apiBaseUrl } from './config';
import { httpClientNow, loadHttpClient } from './http_client';

// Set once the HTTP client has loaded (see `loadHttpClient`).
let _axiosLoaded: AxiosStatic | undefined;

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };
export type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * Time-outs. The client's own time-out covers the whole request, so a large upload on a slow
 * line would fail while its bytes still flow; instead each request has a watchdog fed by its
 * progress events. Neither the browser nor React Native tells when a connection is made: the
 * first bytes of a body leaving are the first sign of it, and a request without a body shows
 * nothing until its reply begins, so that whole wait counts as receiving.
 */
const connectTimeoutMs = 20_000;
/** The longest silence while a reply is awaited or arriving. Sending has no limit. */
const receiveTimeoutMs = 30_000;
/** Downloads of books and documents may pause for minutes on a slow line once they flow. */
const downloadTimeoutMs = 600_000;

const msgCancelled = 'Əməliyyat ləğv edildi.';
/** No reply came at all: the connection message, also for code that failed to arrive. */
export const msgNoReply = 'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.';
const msgServer = 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.';
const msgGeneric = 'Xəta baş verdi. Bir az sonra yenidən yoxlayın.';
const msgByStatus: Record<number, string> = {
  401: 'Sessiyanın vaxtı bitib. Yenidən daxil olun.',
  403: 'Bu əməliyyata icazəniz yoxdur.',
  404: 'Məlumat tapılmadı.',
  413: 'Fayl həddən artıq böyükdür.',
  429: 'Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.',
};

/** The one error the app shows for a failed request; `message` is ready for the user. */
export class ApiException extends Error {
  override readonly message: string;
  readonly status?: number;
  readonly errors: Record<string, string[]>;
  readonly code?: string;

  constructor(
    message: string,
    options: { status?: number; errors?: Record<string, string[]>; code?: string } = {},
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.message = message;
    this.status = options.status;
    this.errors = options.errors ?? {};
    this.code = options.code;
  }

  /** The first message the service gave for `field`, for showing under that form field. */
  fieldError(field: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.errors, field)
      ? this.errors[field]?.[0]
      : undefined;
  }
}

/** A request that got no reply at all (no network, a time-out), as opposed to a refusal. */
export function isNoConnection(error: unknown): boolean {
  return error instanceof ApiException && error.status === undefined && error.code !== 'cancelled';
}

/** One page of a list. */
export class Paged<T> {
  constructor(
    readonly items: T[],
    readonly currentPage: number,
    readonly lastPage: number,
  ) {}

  get hasMore(): boolean {
    return this.currentPage < this.lastPage;
  }
}

export interface CancelHandle {
  readonly signal: AbortSignal;
  cancel(): void;
}

export function cancelHandle(): CancelHandle {
  const controller = new AbortController();
  return {
    signal: controller.signal,
    cancel: () => controller.abort(),
  };
}

export type ProgressCallback = (received: number, total: number | null) => void;

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  filePath: string;
  signal: AbortSignal;
  /** How long the reply may take to begin. */
  replyTimeoutMs: number;
  /** The longest silence once the reply flows. */
  timeoutMs: number;
  onProgress?: ProgressCallback;
  /** Keeps what arrives for a later download to continue (the files facility's `resume`). */
  resume?: TransferResume;
}

export interface TransferResume {
  /** The validator of the reply whose bytes are already at `filePath`: they are continued. */
  validator?: string;
  /** Hears the validator of the bytes about to be written, and how many were kept. */
  onReply?: (reply: { validator: string | null; resumedFrom: number }) => void | Promise<void>;
}

/**
 * Streams one GET reply to `filePath`. Resolves when the file is written. Rejects with a
 * `TransferError` for a non-2xx reply, a cancellation or a transport failure; any other
 * rejection (a file-system error, say) reaches the caller unchanged.
 */
export type DownloadTransfer = (request: DownloadRequest) => Promise<void>;

export type TransferFailure = 'status' | 'cancelled' | 'no_reply';

export class TransferError extends Error {
  /**
   * `status` and `body` are set for kind "status"; `body` is the reply's text or its decoded
   * JSON, so the service's error envelope can be read as for any other request.
   */
  constructor(
    readonly kind: TransferFailure,
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransferError';
  }
}

export interface ApiOptions {
  baseURL?: string;
  /** Replaces the platform's HTTP adapter; tests use it in place of a network. */
  adapter?: AxiosAdapter;
  /** Where the HTTP client comes from: at once when at hand, else loaded (`http_client`). */
  httpClient?: { now(): AxiosStatic | undefined; load(): Promise<AxiosStatic> };
}

/** Drops absent values and empty texts so the service never sees an empty filter. */
export function cleanQuery(query?: Query): Query | undefined {
  if (query == null) return undefined;
  const out: Query = {};
  for (const [key, value] of Object.entries(query)) {
    if (value == null || value === '') continue;
    out[key] = value;
  }
  return out;
}

/**
 * Aborts a request after too long without a sign of progress: `connectTimeoutMs` until the
 * first bytes of a body leave, none while the body is sent, `receiveTimeoutMs` from then on
 * between signs of the reply.
 */
class _Watchdog {
  readonly controller = new AbortController();
  expired = false;
  private _timer?: ReturnType<typeof setTimeout>;

  start(hasBody: boolean): void {
    this._arm(hasBody ? connectTimeoutMs : receiveTimeoutMs);
  }

  sent(event: AxiosProgressEvent): void {
    const { loaded, total } = event;
    // Without a known length the end of the body cannot be told: silence counts from each piece.
    if (total == null || total <= 0 || loaded >= total) this._arm(receiveTimeoutMs);
    else this.stop();
  }

  received(): void {
    this._arm(receiveTimeoutMs);
  }

  stop(): void {
    clearTimeout(this._timer);
  }

  private _arm(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.expired = true;
      this.controller.abort();
    }, ms);
  }
}

/** The token a request went out with, read back from its own header. */
function _sentToken(config: { headers?: unknown } | undefined): string | undefined {
  const headers = config?.headers as { get?: (name: string) => unknown } | undefined;
  const value = typeof headers?.get === 'function' ? headers.get('Authorization') : undefined;
  const m = typeof value === 'string' ? /^Bearer (.+)$/.exec(value) : null;
  return m?.[1];
}

/** A JSON object (not null, not an array): the one check the app makes of a reply or record. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const _isObject = isJsonObject;

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const schemeRe = /^([a-z][a-z\d+\-.]*):/i;

/** scheme://host[:port], lower-cased, default port dropped; undefined for a non-network URL. */
function _origin(url: string): string | undefined {
  const m = /^([a-z][a-z\d+\-.]*):\/\/([^/?#\\]*)/i.exec(url);
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  // Userinfo never counts as the host: "https://svc@evil.example" is evil.example.
  let authority = m[2]!.slice(m[2]!.lastIndexOf('@') + 1).toLowerCase();
  if (
    (scheme === 'https' && authority.endsWith(':443')) ||
    (scheme === 'http' && authority.endsWith(':80'))
  ) {
    authority = authority.slice(0, authority.lastIndexOf(':'));
  }
  return authority ? `${scheme}://${authority}` : undefined;
}

/** An absolute address as is; a protocol-relative one on the base's scheme; else under the base. */
function _resolve(address: string, base: string): string {
  if (schemeRe.test(address)) return address;
  if (address.startsWith('//')) return `${schemeRe.exec(base)?.[1] ?? 'https'}:${address}`;
  if (!address) return base;
  return `${base.replace(/\/+$/, '')}/${address.replace(/^\/+/, '')}`;
}

/** The query of page `page` of a paged list. */
export function pagedQuery(page: number, query?: Query): Query {
  return { ...query, page };
}

// The readers of the three reply shapes, apart from the request so that a stored reply is read
// by the very rules a fresh one is.

/** The record of a `{ "data": {…} }` reply, read by `fromJson`. */
export function readOne<T>(path: string, body: unknown, fromJson: (json: unknown) => T): T {
  if (!_isObject(body)) throw new TypeError(`${path}: the reply is not an object`);
  return fromJson(body.data);
}

function _records<T>(path: string, data: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(data)) throw new TypeError(`${path}: "data" is not an array`);
  return data.map((element, i) => {
    if (!_isObject(element)) throw new TypeError(`${path}: data[${i}] is not an object`);
    return fromJson(element);
  });
}

/** The records of a `{ "data": […] }` reply, each read by `fromJson`. */
export function readList<T>(path: string, body: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (!_isObject(body)) throw new TypeError(`${path}: the reply is not an object`);
  return _records(path, body.data, fromJson);
}

/** Page `page` of a paged reply; a missing page number in `meta` means the page asked for. */
export function readPaged<T>(
  path: string,
  body: unknown,
  fromJson: (json: JsonObject) => T,
  page: number,
): Paged<T> {
  if (!_isObject(body)) throw new TypeError(`${path}: the reply is not an object`);
  const meta = body.meta ?? {};
  if (!_isObject(meta)) throw new TypeError(`${path}: "meta" is not an object`);
  const items = _records(path, body.data, fromJson);
  const pageOf = (key: string): number => {
    const value = meta[key];
    if (value == null) return page;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new TypeError(`${path}: "meta.${key}" is not an integer`);
    }
    return value;
  };
  return new Paged(items, pageOf('current_page'), pageOf('last_page'));
}

export class Api {
  token?: string;
  onSessionExpired?: (message: string) => void;

  private _clientMade?: AxiosInstance;
  private _clientLoading?: Promise<AxiosInstance>;
  private readonly _adapter: AxiosAdapter | undefined;
  private readonly _httpClient: NonNullable<ApiOptions['httpClient']>;
  private readonly _baseUrl: string;
  private readonly _serviceOrigin: string | undefined;
  private _transfer?: DownloadTransfer;

  constructor(options: ApiOptions = {}) {
    this._baseUrl = options.baseURL ?? apiBaseUrl;
    this._serviceOrigin = _origin(this._baseUrl);
    this._adapter = options.adapter;
    this._httpClient = options.httpClient ?? { now: httpClientNow, load: loadHttpClient };
  }

  /** Loads the HTTP client ahead of the first request; a failure is left to that request. */
  preload(): Promise<void> {
    return this._loadClient().then(
      () => undefined,
      () => undefined,
    );
  }

  // Made on the first request (or `preload`), like the HTTP client itself.
  private _loadClient(): Promise<AxiosInstance> {
    const atHand = this._clientAtHand();
    if (atHand) return Promise.resolve(atHand);
    return (this._clientLoading ??= this._httpClient.load().then(
      (axios) => this._makeClient(axios),
      (error: unknown) => {
        // Forgotten, so the next request fetches it again.
        this._clientLoading = undefined;
        throw error;
      },
    ));
  }

  /** The client, made at once when the HTTP client is at hand. */
  private _clientAtHand(): AxiosInstance | undefined {
    if (this._clientMade) return this._clientMade;
    const axios = this._httpClient.now();
    return axios ? this._makeClient(axios) : undefined;
  }

  private _makeClient(axios: AxiosStatic): AxiosInstance {
    if (this._clientMade) return this._clientMade;
    _axiosLoaded = axios;
    const client = axios.create({
      baseURL: this._baseUrl,
      headers: { Accept: 'application/json' },
      // No limit on the whole request: the watchdog in `_run` times each phase instead.
      timeout: 0,
      ...(this._adapter ? { adapter: this._adapter } : {}),
    });
    return (this._clientMade = client);
  }

  /** Plugs in the files facility's streamed download. */
  setTransfer(transfer: DownloadTransfer | undefined): void {
    this._transfer = transfer;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._run({ method: 'get', url: path, params: cleanQuery(query) });
  }

  post(path: string, data?: unknown): Promise<unknown> {
    return this._run({ method: 'post', url: path, data });
  }

  put(path: string, data: unknown): Promise<unknown> {
    return this._run({ method: 'put', url: path, data });
  }

  delete(path: string, data?: unknown): Promise<unknown> {
    return this._run({ method: 'delete', url: path, ...(data === undefined ? {} : { data }) });
  }

  /** The record of a `{ "data": {…} }` reply, read by `fromJson`. */
  async one<T>(path: string, fromJson: (json: unknown) => T, query?: Query): Promise<T> {
    return readOne(path, await this.get(path, query), fromJson);
  }

  /** The records of a `{ "data": […] }` reply, each read by `fromJson`. */
  async list<T>(path: string, fromJson: (json: JsonObject) => T, query?: Query): Promise<T[]> {
    return readList(path, await this.get(path, query), fromJson);
  }

  async paged<T>(
    path: string,
    fromJson: (json: JsonObject) => T,
    page: number,
    query?: Query,
  ): Promise<Paged<T>> {
    return readPaged(path, await this.get(path, pagedQuery(page, query)), fromJson, page);
  }

  async download(
    address: string,
    filePath: string,
    cancel?: CancelHandle,
    onProgress?: ProgressCallback,
    resume?: TransferResume,
  ): Promise<void> {
    const transfer = this._transfer;
    if (!transfer) throw new Error('Downloads are not available on this platform.');
    const url = _resolve(address, this._baseUrl);
    const headers: Record<string, string> = {};
    const auth = this._authHeader(url);
    if (auth) headers.Authorization = auth;
    const sentToken = auth ? this.token : undefined;
    const signal = cancel?.signal ?? new AbortController().signal;
    try {
      if (signal.aborted) throw new TransferError('cancelled', 'cancelled before start');
      await transfer({
        url,
        headers,
        filePath,
        signal,
        replyTimeoutMs: receiveTimeoutMs,
        timeoutMs: downloadTimeoutMs,
        onProgress,
        resume,
      });
    } catch (e) {
      if (e instanceof TransferError || _isAbort(e)) {
        throw this._convert(e, sentToken);
      }
      throw e;
    }
  }

  /** The bearer header, only for addresses on the service's own origin. */
  private _authHeader(url: string): string | undefined {
    const token = this.token;
    if (!token) return undefined;
    const origin = _origin(url);
    if (origin === undefined || origin !== this._serviceOrigin) return undefined;
    return `Bearer ${token}`;
  }

  private async _run(config: AxiosRequestConfig): Promise<unknown> {
    // Read the moment the request is made, not once the client has loaded or a tick later.
    const auth = this._authHeader(_resolve(config.url ?? '', this._baseUrl));
    const watchdog = new _Watchdog();
    watchdog.start(config.data !== undefined);
    try {
      // At once when the client is at hand, so the request is under way when this returns.
      let client = this._clientAtHand();
      if (!client) {
        try {
          client = await this._loadClient();
        } catch {
          // The client's own file did not arrive: to the user that is no connection.
          throw new ApiException(msgNoReply);
        }
      }
      const res = await client.request({
        ...config,
        ...(auth ? { headers: { Authorization: auth } } : {}),
        signal: watchdog.controller.signal,
        onUploadProgress: (event) => watchdog.sent(event),
        onDownloadProgress: () => watchdog.received(),
      });
      // An empty reply (204, or a bare 200) decodes to nothing rather than to "".
      return res.data === '' ? null : res.data;
    } catch (e) {
      if (watchdog.expired) throw new ApiException(msgNoReply);
      if (_axiosLoaded?.isAxiosError(e)) throw this._convert(e, _sentToken(e.config));
      if (_axiosLoaded?.isCancel(e)) throw this._convert(e);
      throw e;
    } finally {
      watchdog.stop();
    }
  }

  /**
   * `sentToken` is the token the failed request carried. Only a rejection of the current token
   * ends the session: a reply from another origin (sent without it) or to a request made under
   * an earlier session says nothing about this one.
   */
  private _convert(failure: unknown, sentToken?: string): ApiException {
    let reply: { status: number; body: unknown } | undefined;
    if (failure instanceof TransferError) {
      if (failure.kind === 'cancelled')
        return new ApiException(msgCancelled, { code: 'cancelled' });
      if (failure.kind === 'status')
        reply = { status: failure.status ?? 0, body: _decode(failure.body) };
    } else if (_isAbort(failure) || _axiosLoaded?.isCancel(failure)) {
      return new ApiException(msgCancelled, { code: 'cancelled' });
    } else if (_axiosLoaded?.isAxiosError(failure)) {
      if (failure.code === 'ERR_CANCELED')
        return new ApiException(msgCancelled, { code: 'cancelled' });
      if (failure.response) {
        reply = { status: failure.response.status ?? 0, body: failure.response.data };
      }
    }
    // Transport errors, time-outs and anything else without a reply.
    if (!reply) return new ApiException(msgNoReply);

    const status = reply.status || 0;
    let message: string | undefined;
    let code: string | undefined;
    const errors: Record<string, string[]> = {};
    const body = reply.body;
    if (_isObject(body)) {
      if (typeof body.message === 'string' && body.message.trim() !== '') message = body.message;
      if (typeof body.code === 'string') code = body.code;
      if (_isObject(body.errors)) {
        for (const [field, value] of Object.entries(body.errors)) {
          // A null has no text to show; it would otherwise appear as "null" under the field.
          const list = Array.isArray(value)
            ? value.filter((v) => v != null).map(_text)
            : value == null
              ? []
              : [_text(value)];
          // Defined, not assigned, so a field named "__proto__" stays an ordinary entry.
          Object.defineProperty(errors, field, { value: list, enumerable: true, writable: true });
        }
      }
    }
    // The first field's first message; a field listed with no messages is passed over.
    const firstFieldMessage = Object.values(errors).find((list) => list.length > 0)?.[0];
    if (firstFieldMessage !== undefined) message = firstFieldMessage;
    if (message === undefined) message = msgByStatus[status] ?? msgGeneric;
    // The service's own texts are never shown for its internal failures.
    if (status >= 500) message = msgServer;

    if (
      sentToken !== undefined &&
      sentToken === this.token &&
      (status === 401 || code === 'account_blocked')
    ) {
      this.onSessionExpired?.(message);
    }
    return new ApiException(message, { status, errors, code });
  }
}

function _isAbort(e: unknown): boolean {
  return (
    (e instanceof TransferError && e.kind === 'cancelled') ||
    (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError')
  );
}

/** A download's error body may come as text; read it as JSON when it is. */
function _decode(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export const api = new Api();

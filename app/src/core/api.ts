import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { apiBaseUrl } from './config';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };
export type Query = Record<string, string | number | boolean | null | undefined>;

/** Ordinary requests. The client has a single time-out, so it covers connecting and receiving. */
const requestTimeoutMs = 30_000;
/** Downloads of books and documents may take minutes on a slow line. */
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
  timeoutMs: number;
  onProgress?: ProgressCallback;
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
}

/** Drops absent values and empty texts so the service never sees an empty filter. */
export function _clean(query?: Query): Query | undefined {
  if (query == null) return undefined;
  const out: Query = {};
  for (const [key, value] of Object.entries(query)) {
    if (value == null || value === '') continue;
    out[key] = value;
  }
  return out;
}

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

export class Api {
  token?: string;
  onSessionExpired?: (message: string) => void;

  private readonly _client: AxiosInstance;
  private readonly _baseUrl: string;
  private readonly _serviceOrigin: string | undefined;
  private _transfer?: DownloadTransfer;

  constructor(options: ApiOptions = {}) {
    this._baseUrl = options.baseURL ?? apiBaseUrl;
    this._serviceOrigin = _origin(this._baseUrl);
    this._client = axios.create({
      baseURL: this._baseUrl,
      headers: { Accept: 'application/json' },
      timeout: requestTimeoutMs,
      ...(options.adapter ? { adapter: options.adapter } : {}),
    });
    // Synchronous, so the token is read the moment a request is made, not a tick later.
    this._client.interceptors.request.use(
      (config: InternalAxiosRequestConfig) => {
        const url = _resolve(config.url ?? '', config.baseURL ?? this._baseUrl);
        const auth = this._authHeader(url);
        if (auth) config.headers.set('Authorization', auth);
        return config;
      },
      undefined,
      { synchronous: true },
    );
  }

  /** Plugs in the files facility's streamed download. */
  setTransfer(transfer: DownloadTransfer | undefined): void {
    this._transfer = transfer;
  }

  get(path: string, query?: Query): Promise<unknown> {
    return this._run(() => this._client.get(path, { params: _clean(query) }));
  }

  post(path: string, data?: unknown): Promise<unknown> {
    return this._run(() => this._client.post(path, data));
  }

  put(path: string, data: unknown): Promise<unknown> {
    return this._run(() => this._client.put(path, data));
  }

  delete(path: string, data?: unknown): Promise<unknown> {
    return this._run(() => this._client.delete(path, data === undefined ? undefined : { data }));
  }

  async paged<T>(
    path: string,
    fromJson: (json: JsonObject) => T,
    page: number,
    query?: Query,
  ): Promise<Paged<T>> {
    const body = await this.get(path, { ...query, page });
    if (!_isObject(body)) throw new TypeError(`${path}: the reply is not an object`);
    const meta = body.meta ?? {};
    if (!_isObject(meta)) throw new TypeError(`${path}: "meta" is not an object`);
    const data = body.data;
    if (!Array.isArray(data)) throw new TypeError(`${path}: "data" is not an array`);
    const items = data.map((element, i) => {
      if (!_isObject(element)) throw new TypeError(`${path}: data[${i}] is not an object`);
      return fromJson(element as JsonObject);
    });
    const pageOf = (key: string): number => {
      const value = meta[key];
      if (value == null) return page;
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`${path}: "meta.${key}" is not an integer`);
      }
      return value;
    };
    return new Paged(items, pageOf('current_page'), pageOf('last_page'));
  }

  async download(
    address: string,
    filePath: string,
    cancel?: CancelHandle,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    const transfer = this._transfer;
    if (!transfer) throw new Error('Downloads are not available on this platform.');
    const url = _resolve(address, this._baseUrl);
    const headers: Record<string, string> = {};
    const auth = this._authHeader(url);
    if (auth) headers.Authorization = auth;
    const signal = cancel?.signal ?? new AbortController().signal;
    try {
      if (signal.aborted) throw new TransferError('cancelled', 'cancelled before start');
      await transfer({ url, headers, filePath, signal, timeoutMs: downloadTimeoutMs, onProgress });
    } catch (e) {
      if (e instanceof TransferError || _isAbort(e)) throw this._convert(e);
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

  private async _run(request: () => Promise<AxiosResponse>): Promise<unknown> {
    try {
      const res = await request();
      // An empty reply (204, or a bare 200) decodes to nothing rather than to "".
      return res.data === '' ? null : res.data;
    } catch (e) {
      if (axios.isAxiosError(e) || axios.isCancel(e)) throw this._convert(e);
      throw e;
    }
  }

  private _convert(failure: unknown): ApiException {
    let reply: { status: number; body: unknown } | undefined;
    if (failure instanceof TransferError) {
      if (failure.kind === 'cancelled')
        return new ApiException(msgCancelled, { code: 'cancelled' });
      if (failure.kind === 'status')
        reply = { status: failure.status ?? 0, body: _decode(failure.body) };
    } else if (_isAbort(failure) || axios.isCancel(failure)) {
      return new ApiException(msgCancelled, { code: 'cancelled' });
    } else if (axios.isAxiosError(failure)) {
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

    if (this.token && (status === 401 || code === 'account_blocked')) {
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

import {
  hashKey,
  notifyManager,
  QueryClient,
  useQuery,
  type Query as CachedQuery,
  type QueryKey,
} from '@tanstack/react-query';
import { useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { connectivity } from '../platform/connectivity';
import { preferences as devicePreferences, type Preferences } from '../platform/preferences';
import {
  api,
  cleanQuery,
  isNoConnection,
  isJsonObject,
  pagedQuery,
  readList,
  readOne,
  readPaged,
  type Json,
  type JsonObject,
  type Paged,
  type Query,
} from './api';

// Every read of the service goes through one query cache. The cache keeps the replies' bodies
// as the service sent them (plain JSON, so they can be stored on the device) and reads them into
// records on the way out, by the same readers a fresh reply goes through.

/** A stored reply younger than this is shown without asking the service again. */
export const freshForMs = 30_000;

/** A read's key: its path and its query (a paged list's page among it). */
export type ReadKey = readonly ['read', string, Query];

export function readKey(path: string, query?: Query): ReadKey {
  return ['read', path, cleanQuery(query) ?? {}];
}

/** One read of the service: where it goes, and how its reply becomes records. */
export interface Read<T> {
  readonly key: ReadKey;
  /** The reply's body, as the service sent it: what the cache keeps. */
  fetch(): Promise<unknown>;
  /** Reads a body into records; throws for a body of the wrong shape. */
  parse(body: unknown): T;
}

/** The pages of one list, each a read of its own. */
export interface PagedRead<T> {
  /** The list as a whole, the key without a page. */
  readonly key: ReadKey;
  page(page: number): Read<Paged<T>>;
}

export function oneRead<T>(path: string, fromJson: (json: unknown) => T, query?: Query): Read<T> {
  return {
    key: readKey(path, query),
    fetch: () => api.get(path, query),
    parse: (body) => readOne(path, body, fromJson),
  };
}

export function listRead<T>(
  path: string,
  fromJson: (json: JsonObject) => T,
  query?: Query,
): Read<T[]> {
  return {
    key: readKey(path, query),
    fetch: () => api.get(path, query),
    parse: (body) => readList(path, body, fromJson),
  };
}

export function pagedRead<T>(
  path: string,
  fromJson: (json: JsonObject) => T,
  query?: Query,
): PagedRead<T> {
  return {
    key: readKey(path, query),
    page: (page) => ({
      key: readKey(path, pagedQuery(page, query)),
      fetch: () => api.get(path, pagedQuery(page, query)),
      parse: (body) => readPaged(path, body, fromJson, page),
    }),
  };
}

// Kept beside the error it reads, so views that only tell errors apart need no query cache.
export { isNoConnection } from './api';

// ---------------------------------------------------------------------------------------------
// Reading stored bodies

// The records read from each stored body, by reader: a body is read once however many views
// show it, so its records keep the time they were read (see `ContentItem.readAt`).
const _parsed = new WeakMap<object, Map<unknown, unknown>>();

function _parse<T>(read: Read<T>, body: unknown, parseKey: unknown): T {
  if (typeof body !== 'object' || body === null) return read.parse(body);
  let byReader = _parsed.get(body);
  if (!byReader) _parsed.set(body, (byReader = new Map()));
  if (byReader.has(parseKey)) return byReader.get(parseKey) as T;
  const value = read.parse(body);
  byReader.set(parseKey, value);
  return value;
}

/** Fetches a body and reads it, so a reply that does not read fails and never replaces a good one. */
async function _fetchBody<T>(read: Read<T>): Promise<unknown> {
  const body = await read.fetch();
  _parse(read, body, _hashOf(read.key));
  return body;
}

/** The cache's own name for a key (its query objects' keys in sorted order). */
const _hashOf = (key: QueryKey): string => hashKey(key);

// Views hear of an answer in the same turn it arrives (the library's default waits for a timer),
// so a reply and the view drawn from it are never a frame apart, and fake clocks hold nothing up.
notifyManager.setScheduler((notify) => void Promise.resolve().then(notify));

export const readClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: freshForMs,
      gcTime: 30 * 60_000,
      // A failure is shown (or the stored reply is) at once; "Yenidən yoxla" asks again.
      retry: false,
      // Requests go out whatever the browser believes of the network; a failed one tells.
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

// ---------------------------------------------------------------------------------------------
// Views' reads

/** What a view shows of one read. */
export interface ReadState<T> {
  /** The newest good reply, fresh or stored. */
  readonly value: T | undefined;
  /** The failure of the newest request, while it stands. */
  readonly error: unknown;
  /** When `value` was received (ms since the epoch). */
  readonly receivedAt: number | undefined;
  /** Nothing to show yet and an answer on its way. */
  readonly waiting: boolean;
  /** Asks the service again; resolves when it has answered, well or badly. */
  refresh(): Promise<void>;
}

const _restoring: StoreApi<boolean> = createStore<boolean>(() => false);

/** Whether the stored replies are still being read from the device. */
export function useRestoring(): boolean {
  return useStore(_restoring);
}

/** The same, for work outside a view. */
export function isRestoring(): boolean {
  return _restoring.getState();
}

/** Resolves once the stored replies (if any) are in the cache. */
export function whenRestored(): Promise<void> {
  if (!_restoring.getState()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = _restoring.subscribe((restoring) => {
      if (restoring) return;
      stop();
      resolve();
    });
  });
}

/**
 * A view's read: the stored reply at once (asked for again in the background when older than
 * `freshForMs`), then the service's.
 */
export function useRead<T>(read: Read<T>): ReadState<T> {
  const restoring = useRestoring();
  const hash = _hashOf(read.key);
  const query = useQuery(
    {
      queryKey: read.key,
      queryFn: () => _fetchBody(read),
      select: (body: unknown) => _parse(read, body, hash),
      enabled: !restoring,
    },
    // The one client, given by hand: views need no provider above them (tests included).
    readClient,
  );
  const { refetch } = query;
  const [refresh] = useState(() => async () => {
    await refetch();
  });
  const value = query.data;
  const failed = query.status === 'error' ? query.error : undefined;
  return {
    value,
    // A stored reply keeps its line while asked for again; with nothing shown, asking again
    // shows the spinner rather than the old failure.
    error: value === undefined && query.fetchStatus === 'fetching' ? undefined : failed,
    receivedAt: value === undefined ? undefined : query.dataUpdatedAt,
    waiting: value === undefined && (restoring || query.fetchStatus === 'fetching' || !failed),
    refresh,
  };
}

/** The stored reply of `read`, read, and when it was received; none when nothing is stored. */
export function storedRead<T>(read: Read<T>): { value: T; receivedAt: number } | undefined {
  const state = readClient.getQueryState(read.key);
  if (!state || state.data === undefined) return undefined;
  try {
    return { value: _parse(read, state.data, _hashOf(read.key)), receivedAt: state.dataUpdatedAt };
  } catch {
    return undefined;
  }
}

/** Whether a stored reply is to be asked for again: old, or changed by a write since. */
export function isStale(read: Read<unknown>): boolean {
  const state = readClient.getQueryState(read.key);
  if (!state || state.data === undefined) return true;
  return state.isInvalidated || Date.now() - state.dataUpdatedAt >= freshForMs;
}

/** A read answered now, for work outside a view (the pages of a list). */
export async function fetchRead<T>(read: Read<T>): Promise<{ value: T; receivedAt: number }> {
  const body = await readClient.fetchQuery({
    queryKey: read.key,
    queryFn: () => _fetchBody(read),
    staleTime: 0,
  });
  const state = readClient.getQueryState(read.key);
  return {
    value: _parse(read, body, _hashOf(read.key)),
    receivedAt: state?.dataUpdatedAt ?? Date.now(),
  };
}

/**
 * A read for an action (opening a screen with it): a stored reply younger than `freshForMs`
 * as it is, else the service's; with no network a stored reply of any age stands in.
 */
export async function askRead<T>(read: Read<T>): Promise<T> {
  const stored = storedRead(read);
  if (stored && !isStale(read)) return stored.value;
  try {
    return (await fetchRead(read)).value;
  } catch (error) {
    if (stored && isNoConnection(error)) return stored.value;
    throw error;
  }
}

/**
 * Asks the service again for a read that views show, even while an earlier request is still
 * out: that one is dropped, so only the newest answer is shown.
 */
export async function renewRead(read: Read<unknown>): Promise<void> {
  await readClient.cancelQueries({ queryKey: read.key, exact: true });
  await readClient.refetchQueries({ queryKey: read.key, exact: true });
}

/** Calls `listener` when a stored reply under `key` is changed by a write (see `dropReads`). */
export function onReadDropped(key: ReadKey, listener: () => void): () => void {
  const hash = _hashOf(key);
  return readClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'invalidate') return;
    if (_hashOf(event.query.queryKey) === hash) listener();
  });
}

/** Hints that the network may be back: reads that failed for want of it ask again. */
export function onReconnect(listener: () => void): () => void {
  return connectivity.onReconnect(listener);
}

// ---------------------------------------------------------------------------------------------
// Writes

function _pathOf(query: CachedQuery): string | undefined {
  const key = query.queryKey;
  return key[0] === 'read' && typeof key[1] === 'string' ? key[1] : undefined;
}

function _under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Marks the stored replies under the given paths as out of date after a write changed them: a
 * view showing one asks again now, any other when it is next shown. The replies stay until
 * then, so they still show without a network.
 */
export function dropReads(paths: readonly string[]): Promise<void> {
  return readClient.invalidateQueries({
    predicate: (query) => {
      const path = _pathOf(query);
      return path !== undefined && paths.some((prefix) => _under(path, prefix));
    },
  });
}

/** The kind of records a list under `name` holds: "tests" holds tests. */
export interface RecordKind {
  /** The kind's own name, as a query's `type` gives it ("test"). */
  type: string;
  /** Its lists' name, as paths and groups give it ("tests"). */
  endpoint: string;
}

/**
 * Sets the favourite flag of one item in every stored reply that holds it, so views drawn from
 * them later show the change too.
 */
export function setStoredFavorite(kind: RecordKind, id: number, value: boolean): void {
  for (const query of readClient.getQueryCache().getAll()) {
    const path = _pathOf(query);
    const body = query.state.data;
    if (path === undefined || body === undefined) continue;
    const key = query.queryKey as ReadKey;
    const typeOf = key[2]?.type;
    const context =
      typeof typeOf === 'string' ? typeOf : path.split('/')[1] === kind.endpoint ? kind.type : '';
    const next = _withFlag(body as Json, context, kind, id, value);
    // Set with the reply's own time: the reply is no newer for the change.
    if (next !== body) {
      readClient.setQueryData(key, next, { updatedAt: query.state.dataUpdatedAt });
    }
  }
}

/** `node` with the flag set on `kind`'s record `id`; the same value when nothing changed. */
function _withFlag(
  node: Json,
  context: string,
  kind: RecordKind,
  id: number,
  value: boolean,
): Json {
  if (Array.isArray(node)) {
    let changed = false;
    const out = node.map((element) => {
      const next = _withFlag(element, context, kind, id, value);
      changed ||= next !== element;
      return next;
    });
    return changed ? out : node;
  }
  if (!isJsonObject(node)) return node;
  let out: JsonObject | undefined;
  if (context === kind.type && node.id === id && typeof node.is_favorite === 'boolean') {
    if (node.is_favorite !== value) out = { ...node, is_favorite: value };
  }
  for (const [name, child] of Object.entries(node)) {
    if (child === null || typeof child !== 'object') continue;
    // A group named after a kind ("tests" in the home reply) holds records of that kind.
    const inner = name === kind.endpoint ? kind.type : name === 'data' ? context : '';
    const next = _withFlag(child, inner, kind, id, value);
    if (next !== child) out = { ...(out ?? node), [name]: next };
  }
  return out ?? node;
}

// ---------------------------------------------------------------------------------------------
// Keeping the replies on the device

/** The preference key of the stored replies. */
export const storedReadsKey = 'read_cache';
/** Stored replies are dropped, least recently used first, beyond this many characters. */
export const maxStoredChars = 2_000_000;
/** Changes are written together, at most this often. */
const saveDelayMs = 250;

interface _StoredEntry {
  key: ReadKey;
  body: Json;
  at: number;
  used: number;
}

interface _StoredReads {
  owner: number;
  entries: _StoredEntry[];
}

function _isStoredEntry(value: unknown): value is _StoredEntry {
  if (!isJsonObject(value)) return false;
  const key = value.key;
  return (
    Array.isArray(key) &&
    key.length === 3 &&
    key[0] === 'read' &&
    typeof key[1] === 'string' &&
    isJsonObject(key[2]) &&
    value.body !== undefined &&
    typeof value.at === 'number' &&
    typeof value.used === 'number'
  );
}

function _readStored(text: string | null): _StoredReads | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || typeof value.owner !== 'number') return undefined;
    const entries = Array.isArray(value.entries)
      ? (value.entries as unknown[]).filter(_isStoredEntry)
      : [];
    return { owner: value.owner, entries };
  } catch {
    return undefined;
  }
}

/** The account a cache belongs to, from the session's state. */
export interface ReadOwnerState {
  readonly status: string;
  readonly user?: { readonly id: number };
}

export interface StoredReadsOptions {
  client?: QueryClient;
  preferences?: Preferences;
  maxChars?: number;
}

/**
 * Keeps the cache's good replies on the device for one account at a time, within a size
 * bound, least recently used out first. A cache of one account is never shown to another:
 * signing out, or another account signing in, empties it on the device and in memory.
 */
export class StoredReads {
  private readonly _client: QueryClient;
  private readonly _prefs: Preferences;
  private readonly _maxChars: number;
  private readonly _used = new Map<string, number>();
  private _owner: number | undefined;
  private _restores = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _writing: Promise<void> = Promise.resolve();
  private _stop: (() => void) | undefined;

  constructor(options: StoredReadsOptions = {}) {
    this._client = options.client ?? readClient;
    this._prefs = options.preferences ?? devicePreferences;
    this._maxChars = options.maxChars ?? maxStoredChars;
  }

  /** Follows the signed-in account in `store`, from its present state on. */
  follow(store: StoreApi<ReadOwnerState>): () => void {
    const onCache = this._client.getQueryCache().subscribe((event) => {
      const hash = event.query.queryHash;
      if (event.type === 'observerAdded') this._used.set(hash, Date.now());
      if (event.type === 'removed') this._used.delete(hash);
      if (event.type === 'updated' && event.action.type === 'success') {
        this._used.set(hash, Date.now());
        this._schedule();
      }
    });
    const onSession = store.subscribe((state) => this._account(state));
    this._account(store.getState());
    // When the network may be back, the views whose read failed ask again.
    const onBack = connectivity.onReconnect(
      () =>
        void this._client.refetchQueries({
          type: 'active',
          predicate: (query) => query.state.status === 'error',
        }),
    );
    // A browser page may go at any moment: what is pending is written as it goes.
    const onHide = () => void this.save();
    const page = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    if (page) window.addEventListener('pagehide', onHide);
    this._stop = () => {
      onCache();
      onSession();
      onBack();
      if (page) window.removeEventListener('pagehide', onHide);
      clearTimeout(this._timer);
    };
    return this._stop;
  }

  private _account(state: ReadOwnerState): void {
    if (state.status === 'loading') return;
    const id = state.status === 'authenticated' ? state.user?.id : undefined;
    if (id !== undefined && id === this._owner) return;
    const before = this._owner;
    this._owner = id;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._client.clear();
    this._used.clear();
    if (id === undefined) {
      // Whatever restore was under way is for an account that has gone.
      this._restores++;
      _restoring.setState(false, true);
      void this._write(() => this._prefs.remove(storedReadsKey));
      return;
    }
    // Another account's replies, if any, go from the device before this one's are read.
    void this._restore(id, before !== undefined);
  }

  private async _restore(owner: number, switched: boolean): Promise<void> {
    const mine = ++this._restores;
    _restoring.setState(true, true);
    try {
      await this._writing;
      const stored = switched
        ? undefined
        : _readStored(await this._prefs.getString(storedReadsKey).catch(() => null));
      if (this._owner !== owner) return;
      if (!stored || stored.owner !== owner) {
        await this._write(() => this._prefs.remove(storedReadsKey));
        return;
      }
      const restored = new Set<string>();
      for (const entry of stored.entries) {
        const state = this._client.getQueryState(entry.key);
        if (state?.data !== undefined && state.dataUpdatedAt >= entry.at) continue;
        this._client.setQueryData(entry.key, entry.body, { updatedAt: entry.at });
        const hash = _hashOf(entry.key);
        this._used.set(hash, entry.used);
        restored.add(hash);
      }
      // A new start shows them at once but asks for each again, however young.
      await this._client.invalidateQueries({
        predicate: (query) => restored.has(query.queryHash),
        refetchType: 'none',
      });
    } finally {
      if (mine === this._restores) _restoring.setState(false, true);
    }
  }

  private _schedule(): void {
    if (this._owner === undefined || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this.save();
    }, saveDelayMs);
  }

  /** Writes what the cache holds now (the writes are queued, one after the other). */
  save(): Promise<void> {
    const owner = this._owner;
    if (owner === undefined) return this._writing;
    clearTimeout(this._timer);
    this._timer = undefined;
    const text = JSON.stringify(this._bounded(owner));
    return this._write(() =>
      this._owner === owner ? this._prefs.setString(storedReadsKey, text) : undefined,
    );
  }

  /** The newest-used good replies that fit the bound; the rest leave memory too when unseen. */
  private _bounded(owner: number): _StoredReads {
    const queries = this._client
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.data !== undefined && _pathOf(q) !== undefined);
    const used = (q: CachedQuery) => this._used.get(q.queryHash) ?? q.state.dataUpdatedAt;
    queries.sort((a, b) => used(b) - used(a));
    const entries: _StoredEntry[] = [];
    let size = 0;
    for (const query of queries) {
      const entry: _StoredEntry = {
        key: query.queryKey as ReadKey,
        body: query.state.data as Json,
        at: query.state.dataUpdatedAt,
        used: used(query),
      };
      const chars = JSON.stringify(entry).length + 1;
      if (size + chars > this._maxChars) {
        if (query.getObserversCount() === 0)
          this._client.removeQueries({ exact: true, queryKey: query.queryKey });
        continue;
      }
      size += chars;
      entries.push(entry);
    }
    return { owner, entries };
  }

  private _write(work: () => Promise<void> | undefined): Promise<void> {
    // A failed write leaves the earlier copy (or none); the cache in memory goes on regardless.
    this._writing = this._writing.then(work).catch(() => undefined);
    return this._writing;
  }

  /** Written and stopped: for tests and a clean shut-down. */
  async stop(): Promise<void> {
    this._stop?.();
    await this._writing;
  }
}

/** The app's stored replies, followed from start-up (see `main`). */
export const storedReads = new StoredReads();

/*
 * Plays the stored replies through sign-in, restart, sign-out, overflow and failed writes, then
 * checks how writes change replies already cached. In the first half a device has its own query
 * client and session, and a restart is a second device opened on the first one's preferences.
 * Session changes start work that finishes later, so tests call `settle` before they look at the
 * outcome. The restoring flag and the `readClient` of the second half are module-wide, shared
 * between tests.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import type { Query } from './api';
import { FakePreferences } from '../../test/fakes/preferences';
import {
  dropReads,
  isRestoring,
  isStale,
  oneRead,
  readClient,
  readKey,
  setStoredFavorite,
  storedReadsKey,
  StoredReads,
  type ReadOwnerState,
} from './reads';

const signedIn = (id: number): ReadOwnerState => ({ status: 'authenticated', user: { id } });
const guest: ReadOwnerState = { status: 'guest' };

/** A device: its preference store, a cache and the session; `restart` keeps only the store. */
function device(prefs = new FakePreferences(), maxChars?: number) {
  const client = new QueryClient();
  // The session must start as loading, which `follow` ignores. Starting as guest would count as
  // having no account and remove the stored replies before a restarted device could sign in.
  const session = createStore<ReadOwnerState>(() => ({ status: 'loading' }));
  const reads = new StoredReads({ client, preferences: prefs, maxChars });
  const following = reads.follow(session);
  // Unfollowing first cancels a pending save, so a stopped device starts no write from its timer;
  // clearing then leaves the preferences as all that a restart can draw on.
  const stop = () => {
    following();
    client.clear();
  };
  const reply = (path: string, body: unknown) => client.setQueryData(readKey(path), body);
  const shown = (path: string) => client.getQueryData(readKey(path));
  const stored = () => JSON.parse(prefs.values.get(storedReadsKey) ?? 'null') as unknown;
  const storedPaths = () =>
    ((stored() as { entries?: { key: unknown[] }[] } | null)?.entries ?? []).map((e) => e.key[1]);
  /** Lets the queued reads and writes of the store finish. */
  const settle = async () => {
    // `save` writes at once instead of waiting for the 250 ms timer, and resolves when the write
    // queue is through. A restore awaits several steps and may queue a removal of its own, so a
    // single pass could end too early.
    for (let i = 0; i < 5; i++) await reads.save();
  };
  return { prefs, client, session, reads, stop, reply, shown, stored, storedPaths, settle };
}

describe('StoredReads', () => {
  const devices: ReturnType<typeof device>[] = [];
  const open = (...args: Parameters<typeof device>) => {
    const d = device(...args);
    devices.push(d);
    return d;
  };
  afterEach(() => {
    for (const d of devices.splice(0)) d.stop();
  });

  it('brings an account its own replies back after a restart, with their times', async () => {
    const first = open();
    first.session.setState(signedIn(7), true);
    await first.settle();
    first.reply('/home', { data: { tests: [] } });
    await first.settle();
    const at = first.client.getQueryState(readKey('/home'))!.dataUpdatedAt;
    first.stop();

    const again = open(first.prefs);
    again.session.setState(signedIn(7), true);
    await again.settle();
    expect(again.shown('/home')).toEqual({ data: { tests: [] } });
    // Restoring sets each body with its stored `at`, not the present time, so a view can still
    // tell when the reply really arrived.
    expect(again.client.getQueryState(readKey('/home'))!.dataUpdatedAt).toBe(at);
  });

  it.each<[string, (d: ReturnType<typeof device>) => void]>([
    ['signs out (or the session ends)', (d) => d.session.setState(guest, true)],
    ['is replaced by another account', (d) => d.session.setState(signedIn(8), true)],
  ])('empties the cache and the device when the account %s', async (_case, change) => {
    const d = open();
    d.session.setState(signedIn(7), true);
    await d.settle();
    d.reply('/tests/12', { data: { id: 12 } });
    await d.settle();
    expect(d.storedPaths()).toEqual(['/tests/12']);

    change(d);
    await d.settle();
    expect(d.shown('/tests/12')).toBeUndefined();
    // Signed out, the key is gone; for account 8 there is a store without entries. Both read as an
    // empty list here.
    expect(d.storedPaths()).toEqual([]);
    expect(JSON.stringify(d.stored())).not.toContain('"owner":7');
  });

  it.each<[string, number, string | undefined]>([
    ["another account's replies", 8, undefined],
    ['a damaged store, even to its own account', 7, '{"owner": 7, "entries": [{"key": "nonse'],
  ])('shows nothing of %s', async (_case, account, planted) => {
    // The new device has had no account yet, so no switch is noticed: for account 8 it is the
    // owner in the store, 7, that rules the replies out. The planted text is cut short, so parsing
    // throws and it counts as nothing stored. Either way new replies must still be saved
    // afterwards.
    const prefs = new FakePreferences();
    const first = open(prefs);
    first.session.setState(signedIn(7), true);
    await first.settle();
    first.reply('/home', { data: { secret: 'A' } });
    await first.settle();
    first.stop();
    if (planted !== undefined) prefs.values.set(storedReadsKey, planted);

    const next = open(prefs);
    next.session.setState(signedIn(account), true);
    await next.settle();
    expect(next.shown('/home')).toBeUndefined();
    next.reply('/home', { data: { secret: 'B' } });
    await next.settle();
    expect(next.stored()).toMatchObject({ owner: account });
    expect(JSON.stringify(next.stored())).not.toContain('"A"');
  });

  it('a sign-out while the stored replies are read ends the wait and restores nothing', async () => {
    const prefs = new FakePreferences();
    const first = open(prefs);
    first.session.setState(signedIn(7), true);
    await first.settle();
    first.reply('/home', { data: {} });
    await first.settle();
    first.stop();

    const next = open(prefs);
    next.session.setState(signedIn(7), true);
    expect(isRestoring()).toBe(true);
    // Nothing is awaited since the sign-in, so its restore is still at its first wait. The
    // sign-out lowers the flag itself and raises the restore count; the old restore then finds the
    // owner changed and leaves without touching cache or flag.
    next.session.setState(guest, true);
    expect(isRestoring()).toBe(false);
    await next.settle();
    expect(next.shown('/home')).toBeUndefined();
    expect(prefs.values.has(storedReadsKey)).toBe(false);
  });

  it('keeps within its size, the least recently used reply going first', async () => {
    const body = (n: number) => ({ data: 'x'.repeat(n) });
    // Room for about two of the three replies below.
    const d = open(new FakePreferences(), 700);
    d.session.setState(signedIn(7), true);
    await d.settle();
    // Use times decide what is dropped, and real calls could fall within one millisecond; fixed
    // times make the order certain.
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    d.reply('/a', body(200));
    now.mockReturnValue(2_000);
    d.reply('/b', body(200));
    now.mockReturnValue(3_000);
    // Seen again: /a is now the more recently used of the two.
    const unsubscribe = new QueryObserver(d.client, {
      queryKey: readKey('/a'),
      enabled: false,
    }).subscribe(() => undefined);
    now.mockReturnValue(4_000);
    d.reply('/c', body(200));
    await d.settle();
    // An entry takes about 266 characters with its key and times: two make 532, a third would make
    // 798. The latest used come first, /c at 4000 and /a at 3000, so /b at 2000 is the one left
    // out.
    expect(d.storedPaths()).toEqual(['/c', '/a']);
    expect(d.prefs.values.get(storedReadsKey)!.length).toBeLessThanOrEqual(700);
    // Shown nowhere, the reply that did not fit leaves memory as well; a shown one stays.
    expect(d.shown('/b')).toBeUndefined();
    expect(d.shown('/a')).toEqual(body(200));

    // A reply larger than the whole bound is never stored, and takes nothing else with it.
    now.mockReturnValue(5_000);
    // Used last, /huge is weighed first. It is skipped without adding to the size, so /c and /a
    // still fit.
    d.reply('/huge', body(5_000));
    await d.settle();
    expect(d.storedPaths()).toEqual(['/c', '/a']);
    unsubscribe();
    now.mockRestore();
  });

  it('a failed write keeps the cache in memory and the next write goes through', async () => {
    const d = open();
    d.session.setState(signedIn(7), true);
    await d.settle();
    d.prefs.failWrites = true;
    d.reply('/home', { data: {} });
    await d.settle();
    expect(d.storedPaths()).toEqual([]);
    expect(d.shown('/home')).toEqual({ data: {} });
    d.prefs.failWrites = false;
    // No new reply is needed: a save writes from the whole cache, not just from what changed, so
    // /home is included again.
    await d.settle();
    expect(d.storedPaths()).toEqual(['/home']);
  });
});

describe('writes on stored replies', () => {
  afterEach(() => readClient.clear());

  const test12 = { id: 12, title: 'Kəsrlər', is_favorite: false };
  const book12 = { id: 12, title: 'Cəbr', is_favorite: false };
  const test = { type: 'test', endpoint: 'tests' };

  // The kind comes from the query's `type` if it has one, as in the search, else from the first
  // part of the path; in the home reply the group's name decides. The test and the book share id
  // 12, so matching by id alone would flag both.
  it.each<[string, string, Query, unknown, unknown]>([
    ['a detail', '/tests/12', {}, { data: test12 }, { data: { ...test12, is_favorite: true } }],
    [
      'a page of its kind',
      '/tests',
      { page: 1 },
      { data: [test12], meta: {} },
      { data: [{ ...test12, is_favorite: true }], meta: {} },
    ],
    [
      'the home reply, in its group only',
      '/home',
      {},
      { data: { tests: [test12], books: [book12] } },
      { data: { tests: [{ ...test12, is_favorite: true }], books: [book12] } },
    ],
    [
      'a search of its kind',
      '/search',
      { q: 'kə', type: 'test', page: 1 },
      { data: [test12] },
      { data: [{ ...test12, is_favorite: true }] },
    ],
    [
      'a list of another kind, unchanged',
      '/books',
      { page: 1 },
      { data: [book12] },
      { data: [book12] },
    ],
  ])('a favourite sets the flag in %s', (_case, path, query, before, after) => {
    readClient.setQueryData(readKey(path, query), before);
    const at = readClient.getQueryState(readKey(path, query))!.dataUpdatedAt;
    setStoredFavorite(test, 12, true);
    expect(readClient.getQueryData(readKey(path, query))).toEqual(after);
    // The reply is no newer for it: its time stays, so it is still refreshed when due.
    expect(readClient.getQueryState(readKey(path, query))!.dataUpdatedAt).toBe(at);
  });

  it('a dropped reply stays shown but is asked for again; others are untouched', async () => {
    const detail = oneRead('/tests/12', (json) => json);
    const profile = oneRead('/profile', (json) => json);
    readClient.setQueryData(detail.key, { data: test12 });
    readClient.setQueryData(profile.key, { data: {} });
    expect(isStale(detail)).toBe(false);
    // `/tests` covers `/tests/12` as a path below it. No view observes the detail, so nothing is
    // fetched: it is only marked, and counts as stale though it is far younger than 30 seconds.
    await dropReads(['/tests']);
    expect(isStale(detail)).toBe(true);
    expect(readClient.getQueryData(detail.key)).toEqual({ data: test12 });
    expect(isStale(profile)).toBe(false);
  });
});

/*
 * Checks which flag an item shows and how a toggle behaves while its request is open, fails or
 * succeeds. The precedence cases give `isFavoriteIn` a hand-built state, while the toggle cases go
 * through the shared store and settle the api's promises by hand. Fake timers freeze the clock
 * that stamps the flags, so time moves only when a test advances it.
 */
import { api, ApiException } from '../core/api';
import { BookItem, TestItem } from '../models/models';
import {
  clearFavorites,
  favorites,
  isFavoriteIn,
  toggleFavorite,
  type FavoriteFlag,
  type FavoritesState,
} from './favorites';

const book = (isFavorite = false) =>
  BookItem.fromJson({ id: 7, title: 'Kitab', download_url: '/b', is_favorite: isFavorite });

/** A request the test answers when it likes. */
function held(method: 'post' | 'delete') {
  // Holds one entry per request in call order, so `answers[0]` settles the first.
  const answers: { resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const spy = jest
    .spyOn(api, method)
    .mockImplementation(() => new Promise((resolve, reject) => answers.push({ resolve, reject })));
  return { spy, answers };
}

beforeEach(() => {
  // The store belongs to the module, so flags and pending marks from one test would otherwise
  // reach the next.
  clearFavorites();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('isFavoriteIn', () => {
  it.each<[string, boolean, FavoriteFlag | undefined, number, boolean]>([
    ['no change here: the record', true, undefined, 0, true],
    ['a change after the record was read', false, { value: true, at: 10 }, 5, true],
    ['a change at the moment it was read', false, { value: true, at: 5 }, 5, true],
    ['a record read after the change', false, { value: true, at: 5 }, 10, false],
  ])('%s', (_, recordFlag, flag, readAt, expected) => {
    // A flag stamped 5 still wins over a record read at 5, because the comparison is `>=`; a
    // record read at 10 shows its own value.
    const item = Object.assign(book(recordFlag), { readAt });
    const state: FavoritesState = { flags: flag ? { 'book:7': flag } : {}, pending: {} };
    expect(isFavoriteIn(state, item)).toBe(expected);
  });

  it('keeps kinds apart: a test and a book may share an id', () => {
    // Infinity is not below any read time, so the book's flag applies whatever `readAt` the
    // records carry.
    favorites.setState({ flags: { 'book:7': { value: true, at: Infinity } }, pending: {} });
    const test = TestItem.fromJson({ id: 7, title: 'Test' });
    expect(isFavoriteIn(favorites.getState(), book())).toBe(true);
    expect(isFavoriteIn(favorites.getState(), test)).toBe(false);
  });
});

describe('toggleFavorite', () => {
  it('sends one request while one is on its way, for any record of the item', async () => {
    const { spy, answers } = held('post');
    const first = toggleFavorite(book());
    // The first call has already marked `book:7` as pending before its first await, so this
    // separate record with the same key is turned away.
    await expect(toggleFavorite(book())).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(isFavoriteIn(favorites.getState(), book())).toBe(true);

    answers[0]!.resolve(null);
    await expect(first).resolves.toBe(true);
    expect(favorites.getState().pending).toEqual({});
  });

  it('a failure puts back the change made before it and rejects with the reason', async () => {
    const post = held('post');
    const del = held('delete');
    const item = book();
    const added = toggleFavorite(item);
    post.answers[0]!.resolve(null);
    await added;

    // Gives the removal a later stamp than the addition; the failure then restores the earlier
    // flag together with its earlier stamp.
    jest.advanceTimersByTime(5);
    const removed = toggleFavorite(item);
    expect(del.spy).toHaveBeenCalledWith('/favorites/book/7');
    expect(isFavoriteIn(favorites.getState(), item)).toBe(false);
    const failure = new ApiException('Xəta');
    del.answers[0]!.reject(failure);

    await expect(removed).rejects.toBe(failure);
    expect(isFavoriteIn(favorites.getState(), item)).toBe(true);
    expect(favorites.getState().pending).toEqual({});
  });
});

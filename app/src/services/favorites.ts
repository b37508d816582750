import { createStore, type StoreApi } from 'zustand/vanilla';

import { api } from '../core/api';
import type { ContentItem } from '../models/models';

/** A flag changed on this device, and when (on the clock records are read by). */
export interface FavoriteFlag {
  readonly value: boolean;
  readonly at: number;
}

export interface FavoritesState {
  /** The flags changed here, by `favoriteKey`. */
  readonly flags: Readonly<Record<string, FavoriteFlag>>;
  /** Items whose change is on its way to the service. */
  readonly pending: Readonly<Record<string, true>>;
}

/**
 * The favourite flags that views select from, so every card of one item shows the same
 * heart. Records keep the flag the service sent; a change made here overrides it only for
 * records read before that change, since a later reply already includes it.
 */
export const favorites: StoreApi<FavoritesState> = createStore<FavoritesState>()(() => ({
  flags: {},
  pending: {},
}));

export function favoriteKey(item: ContentItem): string {
  return `${item.type.type}:${item.id}`;
}

/** The flag to show for `item`. */
export function isFavoriteIn(state: FavoritesState, item: ContentItem): boolean {
  const flag = state.flags[favoriteKey(item)];
  return flag !== undefined && flag.at >= item.readAt ? flag.value : item.isFavorite;
}

function _without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const { [key]: _, ...rest } = record;
  return rest;
}

function _setFlag(key: string, flag: FavoriteFlag | undefined, pending: boolean): void {
  favorites.setState((s) => ({
    flags: flag ? { ...s.flags, [key]: flag } : _without(s.flags, key),
    pending: pending ? { ...s.pending, [key]: true } : _without(s.pending, key),
  }));
}

/**
 * Flips the item's flag at once, then tells the service; a failure puts it back and rejects.
 * Resolves with the new flag once the service has it, or with undefined, changing nothing,
 * while an earlier change of the same item is still on its way (a double tap).
 */
export async function toggleFavorite(item: ContentItem): Promise<boolean | undefined> {
  const key = favoriteKey(item);
  const before = favorites.getState();
  if (before.pending[key]) return undefined;
  const next = !isFavoriteIn(before, item);
  const previous = before.flags[key];
  _setFlag(key, { value: next, at: performance.now() }, true);
  const type = item.type.type;
  try {
    if (next) {
      await api.post('/favorites', { type, id: item.id });
    } else {
      await api.delete(`/favorites/${type}/${item.id}`);
    }
  } catch (error) {
    _setFlag(key, previous, false);
    throw error;
  }
  // Stamped again: a list read while the request ran may predate the service's change.
  _setFlag(key, { value: next, at: performance.now() }, false);
  return next;
}

/** Forgets every change made here, pending ones included. */
export function clearFavorites(): void {
  favorites.setState({ flags: {}, pending: {} }, true);
}

/*
 * Runs the favourites screen against a mocked `api` whose GET and DELETE work on one in-memory
 * record of items by kind, so a heart pressed on screen changes what the next read returns. A test
 * seeds that record, renders, presses tabs, hearts or rows, and then checks both the rows on
 * screen and the GETs made so far. The requests matter as much as the rows: they tell a list that
 * was kept from one that was loaded again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { bookJson, pageJson, testJson } from '../../../test/builders';
import { cleanQuery, api, ApiException, type Query } from '../../core/api';
import { AppTheme } from '../../core/theme';
import * as messages from '../../core/messages';
import * as navigation from '../../core/navigation';
import { FavoritesScreen } from './favorites_screen';

const empty = 'Seçilmişlərdə hələ heç nə yoxdur.\nÜrək işarəsinə toxunaraq əlavə edin.';
const remove = 'Seçilmişlərdən sil';

/**
 * The service's favourites, by kind: GET "/favorites" pages what is left, DELETE takes an item
 * out. Returns the GETs as the service received them.
 */
function serveFavorites(start: Record<string, Record<string, unknown>[]>) {
  // A shallow copy: a removal replaces an array in `kept` and leaves the caller's object alone. It
  // is also returned, so a test can take an item out without going through DELETE.
  const kept = { ...start };
  const get = jest.spyOn(api, 'get').mockImplementation(async (path: string, query?: Query) => {
    const type = String(query?.type);
    // A kind that was not seeded answers with an empty page rather than failing.
    return pageJson((kept[type] ?? []).map((json) => ({ ...json, is_favorite: true })));
  });
  const del = jest.spyOn(api, 'delete').mockImplementation(async (path: string) => {
    // "/favorites/test/2" splits into "", "favorites", "test" and "2"; the first two are skipped.
    // The id is text here, hence the `String` in the filter below.
    const [, , type, id] = path.split('/');
    kept[type!] = (kept[type!] ?? []).filter((json) => String(json.id) !== id);
    return null;
  });
  // Reads the mock's calls each time it is called, so a later call also includes the GETs made
  // since.
  const requests = () => get.mock.calls.map(([path, query]) => [path, cleanQuery(query as Query)]);
  return { requests, del, kept };
}

async function show() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <FavoritesScreen />
    </PaperProvider>,
  );
  await settle();
}

/**
 * Lets resolved promises run inside `act`, so the state they set is rendered before the next
 * check.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

const card = (title: string) => screen.getByRole('button', { name: title });
/** The hearts, in the order of the rows. */
const heart = (row: number) => screen.getAllByLabelText(remove)[row]!;

afterEach(() => jest.restoreAllMocks());

describe('FavoritesScreen', () => {
  it('opens on the Tests tab and loads each other kind only when its tab is first chosen', async () => {
    const { requests } = serveFavorites({
      test: [testJson({ id: 1, title: 'Kəsrlər' })],
      book: [bookJson({ id: 5, title: 'Riyaziyyat 7' })],
    });
    await show();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => within(tab).getByText(/./).props.children)).toEqual([
      'Testlər',
      'Kitablar',
      'Video dərslər',
      'Sənədlər',
    ]);
    expect(screen.getByRole('tab', { name: 'Testlər', selected: true })).toBeTruthy();
    expect(requests()).toEqual([['/favorites', { type: 'test', page: 1 }]]);

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Kitablar' })));
    expect(screen.getByRole('tab', { name: 'Kitablar', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Testlər', selected: false })).toBeTruthy();
    expect(card('Riyaziyyat 7')).toBeTruthy();

    // Back on Tests: its rows were kept, nothing is asked again.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Testlər' })));
    expect(card('Kəsrlər')).toBeTruthy();
    // Three tab views but two GETs: going back to Tests added none.
    expect(requests()).toEqual([
      ['/favorites', { type: 'test', page: 1 }],
      ['/favorites', { type: 'book', page: 1 }],
    ]);
  });

  it('a heart taken off in the list drops the row; the last one leaves the empty state', async () => {
    const { requests, del } = serveFavorites({
      test: [testJson({ id: 1, title: 'Kəsrlər' }), testJson({ id: 2, title: 'Faizlər' })],
    });
    await show();

    await act(async () => fireEvent.press(heart(1)));
    await settle();
    expect(del).toHaveBeenCalledWith('/favorites/test/2');
    expect(screen.queryByText('Faizlər')).toBeNull();
    expect(card('Kəsrlər')).toBeTruthy();

    await act(async () => fireEvent.press(heart(0)));
    await settle();
    expect(screen.getByText(empty)).toBeTruthy();
    // One GET for the first load and one after each of the two removals.
    expect(requests()).toHaveLength(3);
  });

  it('a removal the service refuses keeps the row and does not reload', async () => {
    const { requests, del } = serveFavorites({ test: [testJson({ id: 1, title: 'Kəsrlər' })] });
    // Replaces the deleting implementation, so `kept` still holds the item and the refusal is all
    // the screen gets to see.
    del.mockRejectedValue(new ApiException('Serverlə əlaqə qurulmadı.'));
    const shown = jest.spyOn(messages, 'showMessage').mockImplementation(() => undefined);
    await show();

    await act(async () => fireEvent.press(heart(0)));
    await settle();
    expect(shown).toHaveBeenCalledWith('Serverlə əlaqə qurulmadı.', true);
    expect(heart(0)).toBeTruthy();
    expect(requests()).toHaveLength(1);
  });

  it('reloads when the detail screen opened from a row closes, dropping what was removed there', async () => {
    const { requests, kept } = serveFavorites({
      test: [testJson({ id: 1, title: 'Kəsrlər' }), testJson({ id: 2, title: 'Faizlər' })],
    });
    // Replaced when `push` is called. Until the test calls it, the promise from `push` stays
    // pending, which stands for the detail screen being open.
    let close = () => {};
    const push = jest
      .spyOn(navigation, 'push')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    await show();

    await act(async () => fireEvent.press(card('Faizlər')));
    expect(push).toHaveBeenCalledWith('TestDetail', { id: 2 });
    // Removed on the detail screen: the list learns of it only on coming back.
    kept.test = kept.test!.filter((json) => json.id !== 2);
    await settle();
    // Still the first load alone: the row stays although the service no longer has it.
    expect(requests()).toHaveLength(1);
    expect(card('Faizlər')).toBeTruthy();

    await act(async () => close());
    await settle();
    expect(requests()).toHaveLength(2);
    expect(screen.queryByText('Faizlər')).toBeNull();
    expect(card('Kəsrlər')).toBeTruthy();
  });
});

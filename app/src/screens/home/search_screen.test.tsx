/*
 * Drives the search screen on fake timers, so the typing pause can be measured to the millisecond.
 * Text typed into the field starts a request after 450 ms without a key, or at once from the
 * keyboard's search key; the cases then compare the requests sent with the cards or messages
 * shown. A counter in the mocked cards tells whether the results were redrawn. Fake timers have to
 * be on before the screen is rendered, and their time moves only when a case advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { bookJson, documentJson, testJson, videoJson } from '../../../test/builders';
import { cardRenders } from '../../../test/counted_cards';
import { cleanQuery, api, ApiException, type Query } from '../../core/api';
import { AppTheme } from '../../core/theme';
import { SearchScreen } from './search_screen';

// Counts the cards drawn, to see which changes redraw the list.
jest.mock('../../widgets/content_cards', () =>
  jest
    .requireActual<typeof import('../../../test/counted_cards')>('../../../test/counted_cards')
    .countedCards(),
);

const hint = 'Axtarmaq üçün ən azı 2 hərf yazın.';

/**
 * One record of each kind with its own title, so a missing kind can be told by its text.
 */
const allKinds = {
  tests: [testJson({ title: 'Kəsrlər testi' })],
  books: [bookJson({ title: 'Kəsrlər kitabı' })],
  videos: [videoJson({ title: 'Kəsrlər videosu' })],
  documents: [documentJson({ title: 'Kəsrlər planı' })],
};

/** The service behind `api.get`; returns the requests as the service receives them. */
function serve(reply: (path: string, query: Query) => unknown = () => ({ data: allKinds })) {
  // The query is cleaned both for `reply` and in the returned list, so a case compares what is
  // sent, not the raw argument. An `Error` returned by `reply` becomes a rejected request.
  const spy = jest.spyOn(api, 'get').mockImplementation(async (path: string, query?: Query) => {
    const body = reply(path, cleanQuery(query) ?? {});
    if (body instanceof Error) throw body;
    return body;
  });
  // Returning a function lets a case read the requests made so far at any point.
  return () => spy.mock.calls.map(([path, query]) => [path, cleanQuery(query as Query)]);
}

async function show() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <SearchScreen />
    </PaperProvider>,
  );
  await act(async () => {
    await Promise.resolve();
  });
}

const field = () => screen.getByLabelText('Axtar…');

async function type(text: string) {
  // `changeText` sets the whole text, so a list such as 'k', 'kə' imitates successive keys.
  await act(async () => {
    fireEvent.changeText(field(), text);
  });
}

async function wait(ms: number) {
  // Timers that fire here start requests; the async `act` lets their replies settle before the
  // next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

describe('SearchScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a keystroke redraws only the field; the results redraw when the search takes effect', async () => {
    const requests = serve();
    await show();
    await type('kə');
    await wait(450);
    // The counter keeps growing, so only the difference from this value matters.
    const drawn = cardRenders.count;
    expect(drawn).toBeGreaterThanOrEqual(4);
    // No time passes between these three texts, so none of them searches yet; after the pause only
    // the last one is sent.
    for (const text of ['kəs', 'kəsr', 'kəsrl']) await type(text);
    expect(field().props.value).toBe('kəsrl');
    expect(cardRenders.count).toBe(drawn);
    await wait(450);
    expect(requests()).toEqual([
      ['/search', { q: 'kə' }],
      ['/search', { q: 'kəsrl' }],
    ]);
    expect(cardRenders.count).toBeGreaterThan(drawn);
  });

  // Spaces do not count: trimmed, the three texts have one letter, one letter and none. The 1000
  // ms wait is well past the pause, so no search is merely late.
  it.each([['k'], ['  k  '], ['   ']])(
    'does not search %j: it asks for two letters',
    async (text) => {
      const requests = serve();
      await show();
      expect(screen.getByText(hint)).toBeTruthy();
      await type(text);
      await wait(1000);
      expect(screen.getByText(hint)).toBeTruthy();
      expect(requests()).toEqual([]);
    },
  );

  it('sends one request per typing pause, 450 ms after the last key', async () => {
    const requests = serve();
    await show();
    // Keys 300 ms apart restart the 450 ms pause each time.
    for (const text of ['k', 'kə', 'kəs', 'kəsr ']) {
      await type(text);
      await wait(300);
    }
    // 300 + 149 = 449 ms since the last key is still too early; one more millisecond reaches 450
    // and sends a single request.
    await wait(149);
    expect(requests()).toEqual([]);
    await wait(1);
    expect(requests()).toEqual([['/search', { q: 'kəsr' }]]);
    // All kinds in one list: tests, then books, videos and documents.
    expect(screen.getByText('Kəsrlər testi')).toBeTruthy();
    expect(screen.getByText('Kəsrlər planı')).toBeTruthy();

    // A new text replaces the results with a new search.
    await type('nağıl');
    await wait(450);
    expect(requests()).toEqual([
      ['/search', { q: 'kəsr' }],
      ['/search', { q: 'nağıl' }],
    ]);
  });

  it('the keyboard search key searches the trimmed text at once', async () => {
    const requests = serve();
    await show();
    await type(' ab ');
    await act(async () => {
      // No time is advanced, so the request cannot have come from the pause.
      fireEvent(field(), 'submitEditing');
    });
    expect(requests()).toEqual([['/search', { q: 'ab' }]]);
  });

  it('"Təmizlə" shortly after typing returns to the hint and never searches that text', async () => {
    const requests = serve();
    await show();
    await type('kəsr');
    await wait(200);
    await press('Təmizlə');
    expect(field().props.value).toBe('');
    expect(screen.getByText(hint)).toBeTruthy();
    // 200 + 1000 ms goes past the pause, which shows that clearing dropped the pending search.
    await wait(1000);
    expect(requests()).toEqual([]);
  });

  it('"Təmizlə" after a search clears the results at once', async () => {
    serve();
    await show();
    await type('kəsr');
    await wait(450);
    expect(screen.getByText('Kəsrlər testi')).toBeTruthy();
    await press('Təmizlə');
    expect(screen.queryByText('Kəsrlər testi')).toBeNull();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('a kind chip lists that kind page by page; "Hamısı" asks for all kinds anew', async () => {
    // A query with a kind gets a page with `meta`; one without gets the four grouped lists.
    const requests = serve((_path, query) =>
      query.type
        ? { data: [bookJson({ title: 'Nağıllar' })], meta: { current_page: 1, last_page: 1 } }
        : { data: allKinds },
    );
    await show();
    // The chips work while the text is still too short, and the choice holds once it is not.
    await press('Kitablar');
    await type('nağıl');
    await wait(450);
    expect(screen.getByText('Nağıllar')).toBeTruthy();
    // Tapping the chosen chip keeps it and asks for nothing.
    await press('Kitablar');
    await press('Sənədlər');
    await press('Hamısı');
    // The second tap on "Kitablar" left no entry, and the later chip changes sent theirs without
    // waiting for the pause.
    expect(requests()).toEqual([
      ['/search', { q: 'nağıl', type: 'book', page: 1 }],
      ['/search', { q: 'nağıl', type: 'document', page: 1 }],
      ['/search', { q: 'nağıl' }],
    ]);
  });

  it.each([
    [
      'without a "documents" array lists the other kinds',
      { tests: allKinds.tests, books: allKinds.books, videos: allKinds.videos },
      ['Kəsrlər testi', 'Kəsrlər kitabı', 'Kəsrlər videosu'],
    ],
    [
      'with four empty arrays shows "Heç nə tapılmadı."',
      { tests: [], books: [], videos: [], documents: [] },
      ['Heç nə tapılmadı.'],
    ],
  ])('an all-kinds answer %s', async (_case, data, texts) => {
    // A missing `documents` list is read as having none, not as a reply of the wrong shape.
    serve(() => ({ data }));
    await show();
    await type('kəsr');
    await wait(450);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Gözlənilməz xəta baş verdi.')).toBeNull();
  });

  it.each([
    [
      'a service failure shows its message',
      new ApiException('Serverdə xəta baş verdi.'),
      'Serverdə xəta baş verdi.',
    ],
    [
      'a reply of the wrong shape shows the fixed text',
      { data: { tests: 'x' } },
      'Gözlənilməz xəta baş verdi.',
    ],
  ])('%s, and the retry repeats the request', async (_case, failure, message) => {
    // The first call fails and later ones succeed, so the results can only appear if the retry
    // sends a second request.
    let calls = 0;
    const requests = serve(() => (++calls === 1 ? failure : { data: allKinds }));
    await show();
    await type('kəsr');
    await wait(450);
    expect(screen.getByText(message)).toBeTruthy();
    await press('Yenidən yoxla');
    expect(screen.getByText('Kəsrlər testi')).toBeTruthy();
    expect(requests()).toEqual([
      ['/search', { q: 'kəsr' }],
      ['/search', { q: 'kəsr' }],
    ]);
  });
});

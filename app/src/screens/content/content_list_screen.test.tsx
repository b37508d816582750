import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { categoryJson, subjectJson, testJson } from '../../../test/builders';
import { cardRenders } from '../../../test/counted_cards';
import { cleanQuery, api, ApiException, type Query } from '../../core/api';
import { AppTheme } from '../../core/theme';
import { ContentType } from '../../models/models';
import { ContentListScreen } from './content_list_screen';

// The subject loader's module reaches the session and its device stores: in-memory fakes.
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual<typeof import('../../../test/fakes/preferences')>(
    '../../../test/fakes/preferences',
  );
  return { preferences: new FakePreferences() };
});

// Counts the cards drawn, to see which changes redraw the list.
jest.mock('../../widgets/content_cards', () =>
  jest
    .requireActual<typeof import('../../../test/counted_cards')>('../../../test/counted_cards')
    .countedCards(),
);

interface Service {
  categories?: unknown[] | Error;
  subjects?: unknown[] | Error;
  /** Rows of every list page; empty gives the empty state. */
  rows?: unknown[];
}

/** The service behind `api.get`; returns the list requests as the service receives them. */
function serve({ categories = [], subjects = [], rows = [testJson()] }: Service = {}) {
  const spy = jest.spyOn(api, 'get').mockImplementation(async (path: string) => {
    if (path === '/categories') {
      if (categories instanceof Error) throw categories;
      return { data: categories };
    }
    if (path === '/subjects') {
      if (subjects instanceof Error) throw subjects;
      return { data: subjects };
    }
    return { data: rows, meta: { current_page: 1, last_page: 1 } };
  });
  return () =>
    spy.mock.calls
      .filter(([path]) => path !== '/categories' && path !== '/subjects')
      .map(([path, query]) => [path, cleanQuery(query as Query)]);
}

const twoCategories = [
  categoryJson({ id: 3, name: 'Cəbr' }),
  categoryJson({ id: 4, name: 'Həndəsə' }),
];
const twoSubjects = [
  subjectJson({ id: 1, name: 'Riyaziyyat' }),
  subjectJson({ id: 2, name: 'Fizika' }),
];

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function show(type = ContentType.test, routeName?: string) {
  const screenView = <ContentListScreen type={type} />;
  render(
    <PaperProvider theme={AppTheme.light()}>
      {routeName ? (
        <NavigationRouteContext.Provider value={{ key: 'r1', name: routeName }}>
          {screenView}
        </NavigationRouteContext.Provider>
      ) : (
        screenView
      )}
    </PaperProvider>,
  );
  await flush();
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function press(label: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** A drop-down of the sheet: its name says the field and what it shows. */
const dropdown = (field: 'Fənn' | 'Sinif') => new RegExp(`^${field}, `);

async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** Opens the sheet and picks an entry of one of its drop-downs. */
async function pick(field: 'Fənn' | 'Sinif', entry: string) {
  await press(dropdown(field));
  await pressText(entry);
}

async function openSheet() {
  await press('Filtr');
  await wait(300);
}

async function closeSheet() {
  // Lets the sheet's slide-out finish, so what stays on screen is the screen itself.
  await wait(300);
}

describe('ContentListScreen', () => {
  it.each<[string, ContentType, ApiException, boolean]>([
    // [case, list, failure of its first page, the way to the stored books offered]
    ['books, no network', ContentType.book, new ApiException('Serverlə əlaqə qurulmadı.'), true],
    [
      'books, a server failure',
      ContentType.book,
      new ApiException('Serverdə xəta baş verdi.', { status: 500 }),
      false,
    ],
    ['tests, no network', ContentType.test, new ApiException('Serverlə əlaqə qurulmadı.'), false],
  ])('%s: a failed first page with its retry', async (_case, type, failure, offered) => {
    jest.spyOn(api, 'get').mockImplementation(async (path: string) => {
      if (path === '/categories' || path === '/subjects') return { data: [] };
      throw failure;
    });
    await show(type);
    await flush();
    expect(screen.getByText(failure.message)).toBeTruthy();
    expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
    expect(screen.queryByLabelText('Yüklənmiş kitablar') !== null).toBe(offered);
  });
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('asks for page 1 of the kind with no other query member at first', async () => {
    const requests = serve();
    await show(ContentType.book);
    expect(requests()).toEqual([['/books', { page: 1 }]]);
    expect(screen.getByText('Kitablar')).toBeTruthy();
  });

  describe('search field', () => {
    async function openSearch() {
      await press('Axtar');
      return screen.getByLabelText('Testlər içində axtar…');
    }

    it('sends one request per typing pause, 450 ms after the last key, with the trimmed text', async () => {
      const requests = serve();
      await show();
      const field = await openSearch();
      for (const text of ['n', 'na', 'nağ', 'nağı', ' nağıl ']) {
        fireEvent.changeText(field, text);
        await wait(200);
      }
      await wait(249);
      expect(requests()).toHaveLength(1);
      await wait(1);
      expect(requests()).toEqual([
        ['/tests', { page: 1 }],
        ['/tests', { q: 'nağıl', page: 1 }],
      ]);
    });

    it('searches a single letter but takes a text of spaces as no search', async () => {
      const requests = serve();
      await show();
      const field = await openSearch();
      fireEvent.changeText(field, '   ');
      await wait(450);
      expect(requests()).toHaveLength(1);
      fireEvent.changeText(field, 'a');
      await wait(450);
      expect(requests()[1]).toEqual(['/tests', { q: 'a', page: 1 }]);
    });

    it('closing the field after a search clears it and shows the unsearched list again', async () => {
      const requests = serve();
      await show();
      fireEvent.changeText(await openSearch(), 'kəsr');
      await wait(450);
      await press('Axtarışı bağla');
      // The unsearched page 1 was read moments ago: it shows again without a request.
      expect(requests()).toEqual([
        ['/tests', { page: 1 }],
        ['/tests', { q: 'kəsr', page: 1 }],
      ]);
      expect(screen.getByTestId('content-list-test')).toBeTruthy();
      // Opening it again starts from an empty field.
      expect((await openSearch()).props.value).toBe('');
    });

    it('a keystroke redraws only the field; the list redraws when the search takes effect', async () => {
      const requests = serve({
        rows: [testJson({ id: 1, title: 'Kəsrlər' }), testJson({ id: 2, title: 'Bucaqlar' })],
      });
      await show();
      await openSearch();
      const drawn = cardRenders.count;
      expect(drawn).toBeGreaterThanOrEqual(2);
      for (const text of ['k', 'kə', 'kəs', 'kəsr']) {
        await act(async () => {
          fireEvent.changeText(screen.getByLabelText('Testlər içində axtar…'), text);
        });
      }
      expect(screen.getByLabelText('Testlər içində axtar…').props.value).toBe('kəsr');
      expect(cardRenders.count).toBe(drawn);
      await wait(450);
      expect(requests()[1]).toEqual(['/tests', { q: 'kəsr', page: 1 }]);
      expect(cardRenders.count).toBeGreaterThan(drawn);
    });

    it('closing the field before the pause ends cancels the pending search', async () => {
      const requests = serve();
      await show();
      fireEvent.changeText(await openSearch(), 'kəsr');
      await wait(300);
      await press('Axtarışı bağla');
      await wait(1000);
      expect(requests()).toEqual([['/tests', { page: 1 }]]);
      expect(screen.getByText('Testlər')).toBeTruthy();
    });
  });

  describe('category chips', () => {
    it.each([
      ['the service has no categories', { categories: [] }],
      ['the categories fail to load', { categories: new ApiException('Serverdə xəta') }],
      ['the subjects fail to load', { categories: twoCategories, subjects: new Error('x') }],
    ])('shows no chip row when %s, and the list still works', async (_case, service) => {
      const requests = serve(service);
      await show();
      expect(screen.queryByText('Hamısı')).toBeNull();
      expect(screen.getByText('Kəsrlər')).toBeTruthy();
      expect(requests()).toHaveLength(1);
    });

    it('narrows the list by a chip, and "Hamısı" drops the category again', async () => {
      const requests = serve({ categories: twoCategories, subjects: twoSubjects });
      await show();
      expect(screen.getByLabelText('Hamısı').props.accessibilityState.selected).toBe(true);
      await press('Həndəsə');
      // Tapping the chosen chip again keeps it and loads nothing.
      await press('Həndəsə');
      expect(screen.getByLabelText('Həndəsə').props.accessibilityState.selected).toBe(true);
      await press('Hamısı');
      // Back to a list read moments ago: its stored page 1 shows without a request.
      expect(requests()).toEqual([
        ['/tests', { page: 1 }],
        ['/tests', { category_id: 4, page: 1 }],
      ]);
      expect(screen.getByLabelText('Hamısı').props.accessibilityState.selected).toBe(true);
    });
  });

  it.each([
    ['nothing is chosen', async () => undefined, 'Hələ material əlavə olunmayıb.'],
    ['only a category is chosen', () => press('Cəbr'), 'Bu filtrə uyğun material tapılmadı.'],
    [
      'only a search text is in force',
      async () => {
        await press('Axtar');
        fireEvent.changeText(screen.getByLabelText('Testlər içində axtar…'), 'kəsr');
        await wait(450);
      },
      'Bu filtrə uyğun material tapılmadı.',
    ],
  ])('an empty list when %s says so', async (_case, choose, text) => {
    serve({ categories: twoCategories, subjects: twoSubjects, rows: [] });
    await show();
    await choose();
    expect(screen.getByText(text)).toBeTruthy();
  });

  describe('filter sheet', () => {
    const service = { categories: twoCategories, subjects: twoSubjects };
    const badge = () => screen.queryByTestId('filter-badge');

    it('applies the chosen subject and grade, and counts them on the badge', async () => {
      const requests = serve(service);
      await show();
      expect(badge()).toBeNull();

      await openSheet();
      await pick('Fənn', 'Fizika');
      await pick('Sinif', '3-ci sinif');
      // Only the draft has changed so far.
      expect(requests()).toHaveLength(1);
      await press('Tətbiq et');
      await closeSheet();
      expect(requests()[1]).toEqual(['/tests', { subject_id: 2, grade: 3, page: 1 }]);
      expect(badge()).toHaveTextContent('2');

      await openSheet();
      await pick('Sinif', 'Bütün siniflər');
      await press('Tətbiq et');
      await closeSheet();
      expect(requests()[2]).toEqual(['/tests', { subject_id: 2, page: 1 }]);
      expect(badge()).toHaveTextContent('1');
    });

    it('lists every grade from 1 to 11 with the same ending', async () => {
      serve(service);
      await show();
      await openSheet();
      await press(dropdown('Sinif'));
      const labels = Array.from({ length: 11 }, (_, i) => `${i + 1}-ci sinif`);
      for (const label of ['Bütün siniflər', ...labels])
        expect(screen.getByText(label)).toBeTruthy();
    });

    it('"Sıfırla" clears subject and grade but keeps the category and the search text', async () => {
      const requests = serve(service);
      await show();
      await press('Cəbr');
      await press('Axtar');
      fireEvent.changeText(screen.getByLabelText('Testlər içində axtar…'), 'kəsr');
      await wait(450);
      await openSheet();
      await pick('Fənn', 'Riyaziyyat');
      await pick('Sinif', '5-ci sinif');
      await press('Tətbiq et');
      await closeSheet();
      expect(badge()).toHaveTextContent('2');

      await openSheet();
      await press('Sıfırla');
      await closeSheet();
      expect(badge()).toBeNull();
      // The list without subject and grade was read before the sheet: it shows from the cache.
      expect(requests().slice(-2)).toEqual([
        ['/tests', { category_id: 3, q: 'kəsr', page: 1 }],
        ['/tests', { category_id: 3, subject_id: 1, grade: 5, q: 'kəsr', page: 1 }],
      ]);
    });

    it.each([
      [
        'a tap outside it',
        // The modal sheet hides its backdrop from screen readers; a finger still reaches it.
        () =>
          fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
      ],
      ['the back key', () => DeviceEventEmitter.emit('hardwareBackPress')],
      ['a tap on the drag handle', () => fireEvent.press(screen.getByTestId('sheet-handle'))],
    ])('dismissed by %s, the sheet changes nothing', async (_how, dismiss) => {
      const requests = serve(service);
      await show();
      await openSheet();
      await pick('Fənn', 'Fizika');
      await pick('Sinif', '7-ci sinif');
      await act(async () => dismiss());
      await closeSheet();
      expect(screen.queryByText('Tətbiq et')).toBeNull();
      expect(requests()).toHaveLength(1);
      expect(badge()).toBeNull();

      // The discarded draft is gone: the sheet opens on the filters in force.
      await openSheet();
      expect(screen.getByLabelText('Fənn, Bütün fənlər').props.accessibilityValue).toEqual({
        text: 'Bütün fənlər',
      });
      expect(screen.getByLabelText('Sinif, Bütün siniflər').props.accessibilityValue).toEqual({
        text: 'Bütün siniflər',
      });
    });

    it('offers only "Bütün fənlər" when the subjects could not be loaded', async () => {
      serve({ categories: twoCategories, subjects: new ApiException('Xəta') });
      await show();
      await openSheet();
      await press(dropdown('Fənn'));
      expect(screen.getAllByText('Bütün fənlər').length).toBeGreaterThan(0);
      expect(screen.queryByText('Riyaziyyat')).toBeNull();
    });
  });

  it.each([
    ['pushed on its own', 'ContentList', true],
    ['shown as a tab', 'Videos', false],
  ])('%s, it has a back button: %s', async (_case, routeName, back) => {
    serve();
    await show(ContentType.document, routeName);
    expect(screen.queryByLabelText('Geri') !== null).toBe(back);
  });
});

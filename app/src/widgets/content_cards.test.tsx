/*
 * Checks what cards and tiles say about an item, which route a press opens, and how the heart
 * behaves while its request is open. Items are built from JSON through the models, and the results
 * are read back as fact texts, route arguments or accessibility names. Navigation is replaced by a
 * mock and the favourites' requests by promises, so a test decides when a screen closes or the
 * service answers. The favourites' store and the navigation mock outlive a single test, so setup
 * steps clear them before the next one counts calls or reads hearts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { api, ApiException } from '../core/api';
import { AppTheme } from '../core/theme';
import { MessageHost } from '../core/messages';
import { push } from '../core/navigation';
import { BookItem, DocumentItem, TestItem, VideoItem, type ContentItem } from '../models/models';
import { clearFavorites } from '../services/favorites';
import {
  categoryLine,
  ContentCard,
  contentMeta,
  ContentTile,
  FavoriteButton,
  openContentByType,
} from './content_cards';

// Opening a screen is the navigator's business; here only the route asked for matters.
jest.mock('../core/navigation', () => ({
  ...jest.requireActual<typeof import('../core/navigation')>('../core/navigation'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
/**
 * Jest lifts the mock above the imports, so the imported function is already the mock; the cast
 * only gives TypeScript its mock methods.
 */
const pushMock = push as unknown as jest.Mock;

/**
 * Every call builds a separate object with id 12. The extra fields are spread last, so they win
 * over the defaults.
 */
const book = (extra: object = {}) =>
  BookItem.fromJson({ id: 12, title: 'Riyaziyyat 9', download_url: '/books/12/file', ...extra });

describe('contentMeta', () => {
  // Drops the icons, leaving the words and their order to compare.
  const texts = (item: ContentItem) => contentMeta(item).map((fact) => fact.text);

  // Zero and missing are different facts: 0 minutes prints "0 dəq", while no duration prints
  // "Taymersiz". A file size of 0 or an empty author gives no fact at all. The sizes count in
  // 1024s: 13107200 / 1024 / 1024 = 12.5 MB, and 1536 / 1024 = 1.5, shown as "2 KB". A duration of
  // 125 seconds is 2 × 60 + 5, so "02:05".
  it.each<[string, ContentItem, string[]]>([
    [
      'a test without a duration',
      TestItem.fromJson({ id: 1, title: 'T', questions_count: 20 }),
      ['20 sual', 'Taymersiz'],
    ],
    [
      'a test of 0 minutes',
      TestItem.fromJson({ id: 1, title: 'T', duration_minutes: 0 }),
      ['0 sual', '0 dəq'],
    ],
    ['a book with no facts', book({ author: '', file_size: 0 }), []],
    [
      'a full book',
      book({ author: 'N. Əliyev', pages: 320, file_size: 13107200 }),
      ['N. Əliyev', '320 səh.', '12.5 MB'],
    ],
    ['a video without duration or count', VideoItem.fromJson({ id: 3, title: 'V' }), ['0 baxış']],
    [
      'a video',
      VideoItem.fromJson({ id: 3, title: 'V', duration_seconds: 125, views_count: 7 }),
      ['02:05', '7 baxış'],
    ],
    [
      'a document without extension',
      DocumentItem.fromJson({ id: 4, title: 'D', download_url: '/d' }),
      ['PDF'],
    ],
    [
      'a document',
      DocumentItem.fromJson({
        id: 4,
        title: 'D',
        download_url: '/d',
        extension: 'docx',
        file_size: 1536,
      }),
      ['DOCX', '2 KB'],
    ],
  ])('%s', (_, item, expected) => expect(texts(item)).toEqual(expected));

  // An empty category name is filtered out before joining, so grade 5 alone gives "5-ci sinif"
  // with no leading dot. In the last row the category key is left out of the JSON entirely, and
  // the line is undefined rather than an empty string.
  it.each<[object | undefined, string | undefined]>([
    [
      { id: 1, name: 'Buraxılış', grade: 9, subject: { id: 2, name: 'Riyaziyyat' } },
      'Buraxılış · Riyaziyyat · 9-ci sinif',
    ],
    [{ id: 1, name: 'Buraxılış' }, 'Buraxılış'],
    [{ id: 1, name: '', grade: 5 }, '5-ci sinif'],
    [undefined, undefined],
  ])('the category %j gives the line %p', (category, line) =>
    expect(categoryLine(book(category ? { category } : {}))).toBe(line),
  );
});

describe('openContentByType', () => {
  // Clearing forgets the recorded calls but keeps the mock's resolved promise, so awaiting an
  // opening still finishes.
  beforeEach(() => pushMock.mockClear());

  it.each([
    ['test', 'TestDetail'],
    ['book', 'BookDetail'],
    ['video', 'Video'],
    ['document', 'Document'],
  ])('opens a %s by its id', async (type, route) => {
    await openContentByType(type, 5);
    expect(pushMock).toHaveBeenCalledWith(route, { id: 5 });
  });

  // Each row fails one condition: an unknown kind, a capital letter, no kind, then an id that is
  // zero, fractional or a string. The refusal is a plain undefined and not a promise, so it is
  // checked without awaiting.
  it.each<[unknown, unknown]>([
    ['announcement', 5],
    ['Book', 5],
    [undefined, 5],
    ['book', 0],
    ['book', 1.5],
    ['book', '5'],
  ])('opens nothing for %p with id %p', (type, id) => {
    expect(openContentByType(type, id)).toBeUndefined();
    expect(pushMock).not.toHaveBeenCalled();
  });
});

describe('FavoriteButton', () => {
  // All books here share id 12, so a heart left on by one test would show in the next unless the
  // store is emptied.
  beforeEach(() => {
    clearFavorites();
    jest.useFakeTimers();
    // No request may reach the network; each test holds the one it looks at.
    jest.spyOn(api, 'post').mockImplementation(() => new Promise(() => undefined));
    jest.spyOn(api, 'delete').mockImplementation(() => new Promise(() => undefined));
  });
  // Gives the real clock and the real request methods back, so later suites do not inherit them.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The message host is rendered beside the button because a failure's text appears there. The
  // empty act lets mount effects and pending promises finish before the first press.
  async function show(item: ContentItem, onChanged = jest.fn()) {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <FavoriteButton item={item} onChanged={onChanged} />
        <MessageHost />
      </PaperProvider>,
    );
    await act(async () => {});
    return onChanged;
  }

  /**
   * A request that stays open until the test settles it; settling waits until the button has
   * handled the answer.
   */
  function held(method: 'post' | 'delete') {
    let request: Promise<unknown> = Promise.resolve();
    let answer: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;
    // Replaces the never-ending default from the setup. Each call stores its own promise and
    // callbacks, so settling reaches the latest request; settling before any press would find no
    // callbacks and throw.
    const spy = jest.spyOn(api, method).mockImplementation(() => {
      request = new Promise((resolve, reject) => (answer = { resolve, reject }));
      return request;
    });
    // Both outcomes are turned into a plain finish, so a rejected request is waited for without
    // failing the test itself.
    const after = () =>
      request.then(
        () => undefined,
        () => undefined,
      );
    const settle = {
      // The comma runs the answer first and then waits for it, all inside act so the resulting
      // renders are applied.
      resolve: (value: unknown) => act(async () => (answer!.resolve(value), await after())),
      reject: (error: unknown) => act(async () => (answer!.reject(error), await after())),
    };
    return { spy, settle };
  }

  // The constant assertion keeps the method names as literals and the arguments as tuples, which
  // the helper's parameter and the spread below need.
  it.each([
    ['adds', false, 'post', ['/favorites', { type: 'book', id: 12 }], 'Seçilmişlərdən sil'],
    ['removes', true, 'delete', ['/favorites/book/12'], 'Seçilmişlərə əlavə et'],
  ] as const)(
    '%s at once and sends one request for a double press',
    async (_, before, method, args, after) => {
      const item = book({ is_favorite: before });
      const { spy, settle } = held(method);
      const onChanged = await show(item);

      const heart = screen.getByRole('button', {
        name: before ? 'Seçilmişlərdən sil' : 'Seçilmişlərə əlavə et',
      });
      // Both presses come before any answer, so the second meets a request still open and must be
      // ignored.
      fireEvent.press(heart);
      fireEvent.press(heart);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy).toHaveBeenCalledWith(...args);
      // Still unanswered here: the label has already flipped, but the callback waits for the
      // service.
      expect(screen.getByRole('button', { name: after })).toBeTruthy();
      expect(onChanged).not.toHaveBeenCalled();

      await settle.resolve(null);
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledWith(!before);
      // Free again once the answer is in: the next press flips it back.
      fireEvent.press(screen.getByRole('button', { name: after }));
      expect(
        screen.getByRole('button', {
          name: before ? 'Seçilmişlərdən sil' : 'Seçilmişlərə əlavə et',
        }),
      ).toBeTruthy();
    },
  );

  // The failed toggle ends in its catch branch, so the old label returns, the error text is shown
  // and the callback is skipped.
  it('puts the heart back and shows the message when the request fails', async () => {
    const item = book();
    const { settle } = held('post');
    const onChanged = await show(item);

    fireEvent.press(screen.getByRole('button', { name: 'Seçilmişlərə əlavə et' }));
    await settle.reject(
      new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'),
    );

    expect(screen.getByRole('button', { name: 'Seçilmişlərə əlavə et' })).toBeTruthy();
    expect(
      screen.getByText('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'),
    ).toBeTruthy();
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The query form returns an empty list where a get would throw, so a count of zero can be
  // asserted.
  const hearts = (name: string) => screen.queryAllByRole('button', { name });

  it('shows a change on every card of the item, and on no other item', async () => {
    // Two lists read the same book separately, and a test shares its id.
    const first = book();
    const second = book();
    // Same id but another kind: its heart stays off only if favourites are told apart by kind as
    // well as id.
    const otherKind = TestItem.fromJson({ id: 12, title: 'Test 12' });
    const { settle } = held('post');
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ContentCard item={first} />
        <ContentCard item={second} />
        <ContentCard item={otherKind} />
        <MessageHost />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(hearts('Seçilmişlərə əlavə et')).toHaveLength(3);

    fireEvent.press(hearts('Seçilmişlərə əlavə et')[0]!);
    // Two of three hearts flip from one press, before the service has answered.
    expect(hearts('Seçilmişlərdən sil')).toHaveLength(2);
    // The other card of the book is busy too: a press there sends nothing more.
    fireEvent.press(hearts('Seçilmişlərdən sil')[1]!);
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(hearts('Seçilmişlərə əlavə et')).toHaveLength(1);

    await settle.resolve(null);
    expect(hearts('Seçilmişlərdən sil')).toHaveLength(2);
    expect(hearts('Seçilmişlərə əlavə et')).toHaveLength(1);
  });

  it('puts every card of the item back when the request fails', async () => {
    const { settle } = held('post');
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ContentCard item={book()} />
        <ContentCard item={book()} />
        <MessageHost />
      </PaperProvider>,
    );
    await act(async () => {});
    // Pressing the second card shows that the change does not depend on which copy was touched.
    fireEvent.press(hearts('Seçilmişlərə əlavə et')[1]!);
    expect(hearts('Seçilmişlərdən sil')).toHaveLength(2);

    await settle.reject(new ApiException('Xəta'));
    expect(hearts('Seçilmişlərə əlavə et')).toHaveLength(2);
  });

  it('lets a record read after the change speak for the service', async () => {
    const { settle } = held('post');
    await show(book());
    fireEvent.press(screen.getByRole('button', { name: 'Seçilmişlərə əlavə et' }));
    await settle.resolve(null);
    // Unmounting removes the button but leaves the store, so the next render has to weigh the
    // remembered change against the new record.
    screen.unmount();

    // Taken off again elsewhere: the newer reply says so, and the card believes it.
    jest.advanceTimersByTime(1000);
    await show(book({ is_favorite: false }));
    expect(hearts('Seçilmişlərə əlavə et')).toHaveLength(1);
    expect(hearts('Seçilmişlərdən sil')).toHaveLength(0);
  });
});

describe('ContentCard', () => {
  // Resetting also drops the mock's implementation, so a test that needs an opening to stay
  // pending supplies its own.
  beforeEach(() => pushMock.mockReset());

  const category = { id: 1, name: 'Buraxılış', grade: 9, subject: { id: 2, name: 'Riyaziyyat' } };

  // Everything the card shows is in what a screen reader says, not only the title.
  it.each<[string, ContentItem, string]>([
    [
      'a timed test',
      TestItem.fromJson({
        id: 1,
        title: 'Kəsrlər',
        questions_count: 12,
        duration_minutes: 20,
        category,
      }),
      'Kəsrlər, Buraxılış · Riyaziyyat · 9-ci sinif, 12 sual, 20 dəq',
    ],
    [
      'an untimed test without a category',
      TestItem.fromJson({ id: 2, title: 'Faizlər', questions_count: 5 }),
      'Faizlər, 5 sual, Taymersiz',
    ],
    [
      'a book',
      book({ author: 'N. Əliyev', pages: 320, file_size: 13107200 }),
      'Riyaziyyat 9, N. Əliyev, 320 səh., 12.5 MB',
    ],
    [
      'a video',
      VideoItem.fromJson({ id: 3, title: 'Bucaqlar', duration_seconds: 125, views_count: 7 }),
      'Bucaqlar, 02:05, 7 baxış',
    ],
  ])('%s is announced with its facts, the heart as a control of its own', async (_, item, name) => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ContentCard item={item} />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Seçilmişlərə əlavə et' })).toBeTruthy();
    // Exactly two buttons: the card, named by all its facts, and the heart. A heart nested in the
    // card's label or a third control would break this.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });

  // Tiles say less than cards: the category's name without subject or grade, and the question
  // count without the timer fact.
  it.each<[string, ContentItem, string]>([
    [
      'a test',
      TestItem.fromJson({ id: 1, title: 'Kəsrlər', questions_count: 12, category }),
      'Kəsrlər, Buraxılış, 12 sual',
    ],
    [
      'a document',
      DocumentItem.fromJson({ id: 4, title: 'Plan', download_url: '/d', extension: 'docx' }),
      'Plan, DOCX',
    ],
  ])('the tile of %s says its title, category and header', async (_, item, name) => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ContentTile item={item} />
      </PaperProvider>,
    );
    await act(async () => {});
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('opens the item once for a double tap and calls onReturn only after its screen has closed', async () => {
    let close: () => void = () => undefined;
    // Each opening yields a promise that stays pending until close is called, standing for a
    // detail screen still on display.
    pushMock.mockImplementation(
      () => new Promise<undefined>((resolve) => (close = () => resolve(undefined))),
    );
    const onReturn = jest.fn();
    render(
      <PaperProvider theme={AppTheme.light()}>
        <ContentCard item={book()} onReturn={onReturn} />
      </PaperProvider>,
    );
    await act(async () => {});

    // This book has no category or facts, so its label is the title alone.
    const card = screen.getByRole('button', { name: 'Riyaziyyat 9' });
    fireEvent.press(card);
    fireEvent.press(card);
    expect(pushMock).toHaveBeenCalledTimes(1);
    expect(pushMock).toHaveBeenCalledWith('BookDetail', { id: 12 });
    // Gives an early callback the chance to run, so the check that follows would catch it.
    await act(async () => {});
    expect(onReturn).not.toHaveBeenCalled();

    await act(async () => close());
    expect(onReturn).toHaveBeenCalledTimes(1);
  });
});

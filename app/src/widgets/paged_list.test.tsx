/*
 * Drives PagedList through paging, refresh, failure, stored rows and short first pages, using
 * requests that stay open until a test settles them. pagedSource records the requests, readOf
 * wraps its fetch as a cached read, and show renders the list over it; scrolls, pulls and layout
 * events then go to the element with the test id "list". Requests are settled by their place in
 * the order asked, so a test can let an older answer arrive after a newer request. The page
 * numbers asked for are checked as closely as the rows on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, msgNoReply, Paged } from '../core/api';
import { freshForMs, readKey, type PagedRead } from '../core/reads';
import { AppTheme } from '../core/theme';
import { PagedList, type PagedListHandle } from './paged_list';

/**
 * One open request: the page it asked for and the two ends of its promise.
 */
interface Call {
  page: number;
  resolve(page: Paged<string>): void;
  reject(error: unknown): void;
}

/** A fetch whose every request stays open until the test answers it. */
function pagedSource() {
  // In the order asked, so the index given to `answer` and `fail` is not a page number: after the
  // pages 1, 2, 3, 1, index 3 is the second request for page 1.
  const calls: Call[] = [];
  const fetch = jest.fn(
    (page: number) =>
      new Promise<Paged<string>>((resolve, reject) => calls.push({ page, resolve, reject })),
  );
  const answer = async (index: number, items: string[], current: number, last: number) => {
    // The async act lets the list's awaits and the state change after them finish before the test
    // looks at the screen.
    await act(async () => calls[index]!.resolve(new Paged(items, current, last)));
  };
  const fail = async (index: number, error: unknown) => {
    await act(async () => calls[index]!.reject(error));
  };
  return { calls, fetch, answer, fail, pages: () => calls.map((c) => c.page) };
}

/** The list's pages over `fetch`; the cache keeps what it answers as it keeps any reply. */
function readOf(
  fetch: (page: number) => Promise<Paged<string>>,
  path = '/rows',
): PagedRead<string> {
  return {
    key: readKey(path),
    page: (page) => ({
      key: readKey(path, { page }),
      fetch: () => fetch(page),
      // The fetch already answers with a Paged, so there is nothing to convert, only a check.
      parse: (body) => {
        if (!(body instanceof Paged)) throw new TypeError('not a page');
        return body as Paged<string>;
      },
    }),
  };
}

/**
 * The path is the same for each call, so a second `show` in a test finds the pages the first one
 * stored.
 */
function show(
  fetch: (page: number) => Promise<Paged<string>>,
  extra: { header?: React.ReactElement; ref?: React.Ref<PagedListHandle> } = {},
) {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <PagedList
        testID="list"
        read={readOf(fetch)}
        itemBuilder={(row) => <Text>{row}</Text>}
        emptyText="Heç nə yoxdur"
        emptyIcon="inbox_outlined"
        {...extra}
      />
    </PaperProvider>,
  );
}

/** A scroll that leaves the user 100 units from the end of a 2000-unit list. */
function scrollToEnd() {
  // The furthest offset is 2000 - 600 = 1400, and 1300 is past 1400 - 400 = 1000, so the list
  // counts this as near the end.
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1300 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

/** The user pulls the list down: what the platform's refresh control reports. */
async function pull() {
  // The empty state's ScrollView and the FlatList carry the same test id and refresh control, so
  // this works for both.
  const control = screen.getByTestId('list').props.refreshControl as React.ReactElement<{
    onRefresh: () => void;
  }>;
  await act(async () => {
    control.props.onRefresh();
  });
}

const rows = (prefix: string, n = 3) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('PagedList', () => {
  // The list renders its rows in timed batches; fake timers keep those out of the way.
  beforeEach(() => jest.useFakeTimers());
  // Also undoes the clock that some tests move with `setSystemTime`.
  afterEach(() => jest.useRealTimers());

  it('ends at the last page: no footer spinner, and scrolling asks for nothing', async () => {
    const src = pagedSource();
    show(src.fetch);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await src.answer(0, rows('a'), 1, 1);

    expect(screen.getByText('a3')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    scrollToEnd();
    expect(src.pages()).toEqual([1]);
  });

  it('loads the next page near the end, once while it is under way', async () => {
    const src = pagedSource();
    show(src.fetch);
    await src.answer(0, rows('a'), 1, 2);
    // The footer spinner stands for "there is more" (page 1 of 2); no request is running yet.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    scrollToEnd();
    // Ignored because `loadMore` marks the list as loading before it waits for the reply.
    scrollToEnd();
    expect(src.pages()).toEqual([1, 2]);
    await src.answer(1, rows('b'), 2, 2);
    expect(screen.getByText('a1')).toBeTruthy();
    expect(screen.getByText('b3')).toBeTruthy();
  });

  it('drops the answer of a page that was loading when the list was pulled to refresh', async () => {
    const src = pagedSource();
    show(src.fetch);
    await src.answer(0, rows('a'), 1, 5);
    scrollToEnd();
    await src.answer(1, rows('b'), 2, 5);
    scrollToEnd();
    expect(src.pages()).toEqual([1, 2, 3]);

    await pull();
    // A refresh clears the loading mark, so page 1 is asked for although page 3 is still open.
    expect(src.pages()).toEqual([1, 2, 3, 1]);
    // The old rows stay until page 1 is back; the late page 3 must not join them.
    await src.answer(2, rows('c'), 3, 5);
    expect(screen.queryByText('c1')).toBeNull();
    expect(screen.getByText('b1')).toBeTruthy();

    await src.answer(3, rows('n'), 1, 5);
    expect(screen.getByText('n1')).toBeTruthy();
    expect(screen.queryByText('a1')).toBeNull();
    expect(screen.queryByText('b1')).toBeNull();

    scrollToEnd();
    // Counting restarts from the new page 1. The stored page 2 is not reused, since it did not
    // come after that page.
    expect(src.pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('keeps the rows when page 2 fails and asks for page 2 again from the footer', async () => {
    const src = pagedSource();
    show(src.fetch);
    await src.answer(0, rows('a'), 1, 3);
    scrollToEnd();
    // No copy of page 2 is stored to stand in, so the failure reaches the footer and the list
    // stays at page 1.
    await src.fail(1, new ApiException('Serverlə əlaqə qurulmadı.'));

    expect(screen.getByText('a1')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByText('Davamını yüklə'));
    expect(src.pages()).toEqual([1, 2, 2]);
    await src.answer(2, rows('b'), 2, 3);
    expect(screen.getByText('b1')).toBeTruthy();
    expect(screen.queryByText('Davamını yüklə')).toBeNull();
  });

  it('after a failed refresh, the retry replaces the old rows instead of adding page 1 below them', async () => {
    const src = pagedSource();
    const ref = createRef<PagedListHandle>();
    show(src.fetch, { ref });
    await src.answer(0, rows('a'), 1, 3);

    let refreshed = false;
    // The `void` keeps act from waiting for the refresh, which cannot end until the request is
    // failed on the next line.
    act(() => void ref.current!.refresh().then(() => (refreshed = true)));
    await src.fail(1, new ApiException('Serverdə xəta baş verdi.', { status: 500 }));
    // A failed refresh resolves too: `loadMore` puts the error in the view instead of throwing it.
    expect(refreshed).toBe(true);
    expect(screen.getByText('a1')).toBeTruthy();

    // The refresh left the page at 0, so the footer button asks for page 1 here, not page 2.
    fireEvent.press(screen.getByText('Davamını yüklə'));
    expect(src.pages()).toEqual([1, 1, 1]);
    // "a1" is in both the old and the new rows: appending would show it twice and leave "a2" on
    // screen.
    await src.answer(2, ['n1', 'a1'], 1, 3);
    expect(screen.getAllByText('a1')).toHaveLength(1);
    expect(screen.queryByText('a2')).toBeNull();
  });

  it.each([
    [
      'a service failure',
      new ApiException('Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.', { status: 500 }),
      'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.',
    ],
    [
      'a reply of the wrong shape',
      new TypeError('"data" is not an array'),
      'Gözlənilməz xəta baş verdi.',
    ],
  ])(
    'shows %s of the first page under the header, and retries from page 1',
    async (_, error, text) => {
      const src = pagedSource();
      show(src.fetch, { header: <Text>Statistika</Text> });
      await src.fail(0, error);

      expect(screen.getByText('Statistika')).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Yenidən yoxla' }));
      expect(src.pages()).toEqual([1, 1]);
      await src.answer(1, rows('a'), 1, 1);
      expect(screen.getByText('a1')).toBeTruthy();
      // The header was gone while the retry ran, as a list without rows draws only the spinner
      // when loading.
      expect(screen.getByText('Statistika')).toBeTruthy();
    },
  );

  it('shows the empty state and can still be pulled to refresh', async () => {
    const src = pagedSource();
    show(src.fetch);
    await src.answer(0, [], 1, 1);
    expect(screen.getByText('Heç nə yoxdur')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yenidən yoxla' })).toBeNull();

    await pull();
    await src.answer(1, ['a1'], 1, 1);
    expect(screen.getByText('a1')).toBeTruthy();
  });

  describe('seen before', () => {
    it('shows its stored first page at once and refreshes it behind, when older than a short while', async () => {
      const src = pagedSource();
      show(src.fetch);
      await src.answer(0, rows('a'), 1, 1);
      // The loading state goes with the component; the next `show` starts at page 0 and has only
      // the cache to draw from.
      screen.unmount();

      // Back soon: the stored rows, no request.
      jest.setSystemTime(Date.now() + freshForMs - 1);
      show(src.fetch);
      expect(screen.getByText('a1')).toBeTruthy();
      // Gives a refresh time to start, so that the single request below is not just an early look.
      await act(async () => {});
      expect(src.pages()).toEqual([1]);
      screen.unmount();

      // Later: the stored rows at once all the same, while page 1 is asked for again.
      jest.setSystemTime(Date.now() + 2);
      // The rows are now freshForMs + 1 ms old, just past the limit.
      show(src.fetch);
      expect(screen.getByText('a1')).toBeTruthy();
      expect(src.pages()).toEqual([1, 1]);
      await src.answer(1, rows('n'), 1, 1);
      expect(screen.getByText('n1')).toBeTruthy();
      expect(screen.queryByText('a1')).toBeNull();
    });

    it('with no network keeps the stored rows under the offline line, and pulls back to fresh rows', async () => {
      jest.setSystemTime(new Date('2026-03-10T10:32:00Z'));
      const src = pagedSource();
      show(src.fetch);
      await src.answer(0, rows('a'), 1, 3);
      await pull();
      // This message counts as no connection, so the list returns to the page it had before the
      // pull and records the failure as `stored`, not as an error. That is why the footer offers
      // no retry.
      await src.fail(1, new ApiException(msgNoReply));
      expect(screen.getByText('a1')).toBeTruthy();
      // 10:32 UTC is 14:32 on the tests' clock (Baku): the time the rows came.
      expect(screen.getByTestId('stored-line')).toHaveTextContent('Oflayn — son yenilənmə: 14:32');
      expect(screen.queryByText('Davamını yüklə')).toBeNull();

      await pull();
      await src.answer(2, rows('n'), 1, 3);
      expect(screen.getByText('n1')).toBeTruthy();
      expect(screen.queryByTestId('stored-line')).toBeNull();
    });
  });

  describe('a first page that does not fill the screen', () => {
    // The list needs both heights before it compares them, so `layout` alone asks for nothing
    // while the content height is still 0.
    const layout = (viewport: number) =>
      fireEvent(screen.getByTestId('list'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } },
      });
    const content = (height: number) =>
      fireEvent(screen.getByTestId('list'), 'contentSizeChange', 400, height);

    it('asks for further pages until the rows reach the end of the screen', async () => {
      const src = pagedSource();
      show(src.fetch);
      await src.answer(0, rows('a'), 1, 4);
      layout(800);
      content(300);
      expect(src.pages()).toEqual([1, 2]);
      await src.answer(1, rows('b'), 2, 4);
      content(700);
      // 700 is still within the 800 of the screen, so page 3 follows; at 2000 the filling stops,
      // although page 4 remains.
      expect(src.pages()).toEqual([1, 2, 3]);
      await src.answer(2, rows('c'), 3, 4);
      content(2000);
      expect(src.pages()).toEqual([1, 2, 3]);
    });

    it('asks for nothing more while the rows fill the screen, until the teacher scrolls', async () => {
      const src = pagedSource();
      show(src.fetch);
      await src.answer(0, rows('a'), 1, 4);
      layout(800);
      // Taller than the screen, though its end is within the scrolling distance that loads more.
      content(1000);
      expect(src.pages()).toEqual([1]);
      // With 1000 - 800 = 200 to scroll, any offset above 200 - 400 = -200 is near the end, so
      // this small scroll is enough.
      fireEvent.scroll(screen.getByTestId('list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 150 },
          contentSize: { width: 400, height: 1000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      expect(src.pages()).toEqual([1, 2]);
    });

    it('does not retry a failed page on its own', async () => {
      const src = pagedSource();
      show(src.fetch);
      await src.answer(0, rows('a'), 1, 4);
      layout(800);
      content(300);
      await src.fail(1, new ApiException('Serverlə əlaqə qurulmadı.'));
      // A change of height runs the fill check again; 360 would fit in 800, but the recorded error
      // stops it.
      content(360);
      expect(src.pages()).toEqual([1, 2]);
    });
  });
});

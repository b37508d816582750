/*
 * Tests the home screen with navigation, session and network replaced. `push` is a mock that
 * records routes, the session is a bare store that the tests write to directly, and `api.get` is
 * spied on and answered by `serveHome`. A test first queues its replies, then calls `home` to
 * render and settle the first load, and only then taps or asserts. The mocks are shared by the
 * tests, so the hooks around each one clear the calls, reset the user and restore `get`.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import type { StoreApi } from 'zustand/vanilla';

import {
  announcementJson,
  bookJson,
  documentJson,
  homeJson,
  testJson,
  userJson,
  videoJson,
} from '../../../test/builders';
import { api, ApiException } from '../../core/api';
import type { AuthState } from '../../core/session';
import { AppTheme } from '../../core/theme';
import { push } from '../../core/navigation';
import { Announcement, ContentType, User } from '../../models/models';
import { HomeScreen } from './home_screen';

// Opening a screen is the navigator's business; here only the route asked for matters.
jest.mock('../../core/navigation', () => ({
  ...jest.requireActual<typeof import('../../core/navigation')>('../../core/navigation'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
/**
 * Jest lifts `jest.mock` above the imports, so the imported `push` is already the mock; the cast
 * only gives it the mock's type.
 */
const pushMock = push as unknown as jest.Mock;

// The signed-in session without the controller's restore behind it.
jest.mock('../../core/session', () => {
  // The libraries are required inside the factory because it is lifted above the imports and
  // cannot use them.
  const { createStore } = jest.requireActual<typeof import('zustand/vanilla')>('zustand/vanilla');
  const { useStore } = jest.requireActual<typeof import('zustand')>('zustand');
  const store = createStore(() => ({ status: 'authenticated' }));
  return {
    mockStore: store,
    // Subscribes through the selector like a real store hook, so a `setState` in a test redraws
    // the components whose selected value changed.
    useAuth: (selector: (s: unknown) => unknown) => useStore(store, selector),
  };
});
/**
 * The very store that `useAuth` reads, taken from the mocked module; writing to a different one
 * would not reach the screen.
 */
const session = jest.requireMock<{ mockStore: StoreApi<AuthState> }>(
  '../../core/session',
).mockStore;

let getSpy: jest.SpyInstance;

/** Serves GET "/home" from the given replies in turn (the last one repeats). */
function serveHome(...replies: (object | Error)[]) {
  // Counts home requests only. With two replies, calls 0, 1 and 2 get replies 0, 1 and 1, because
  // the index stops at the last one.
  let call = 0;
  getSpy.mockImplementation(async (path: string) => {
    // Answered apart from the queue, so this request does not use up a reply meant for the home
    // data.
    if (path === '/notifications') return { data: [], meta: { latest_id: 0 } };
    // A request no test expects fails instead of quietly receiving home data.
    if (path !== '/home') throw new Error(`unexpected GET ${path}`);
    const reply = replies[Math.min(call++, replies.length - 1)]!;
    // Thrown inside an async function, so the caller sees a rejected promise, just as with a
    // failed request.
    if (reply instanceof Error) throw reply;
    return reply;
  });
}
/**
 * Leaves out the notifications request, which goes through the same spy.
 */
const homeCalls = () => getSpy.mock.calls.filter(([path]) => path === '/home').length;

const onOpenKind = jest.fn();

async function home() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <HomeScreen onOpenKind={onOpenKind} />
    </PaperProvider>,
  );
  // Lets the first load settle, so the tests start from its result and not from the loading state.
  await act(async () => {});
}

/** The "Hamısı" button of the section titled `title`. */
const seeAll = (title: string) => screen.getByHintText(title);

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementation, so a test that changes what `push`
  // does has to put it back itself.
  pushMock.mockClear();
  onOpenKind.mockClear();
  // The `true` replaces the whole state instead of merging, so nothing an earlier test put in the
  // session remains.
  session.setState({ status: 'authenticated', user: User.fromJson(userJson()) }, true);
  // Only spied on here, with no reply set: `serveHome` must run before `home`, or the request
  // would go to the real `get`.
  getSpy = jest.spyOn(api, 'get');
});

afterEach(() => getSpy.mockRestore());

describe('HomeScreen', () => {
  it('with all five lists empty shows the search bar, the documents card, the message and the footer, and no sections', async () => {
    serveHome({
      data: homeJson({ announcements: [], tests: [], books: [], videos: [], documents: [] }),
    });
    await home();

    expect(screen.getByLabelText('Test, kitab, video, sənəd axtar')).toBeTruthy();
    expect(screen.getByText('Sənədlər və dərs planları')).toBeTruthy();
    expect(screen.getByText('Hələ material əlavə olunmayıb.')).toBeTruthy();
    expect(screen.getByText('Zervani - Tolmerin')).toBeTruthy();
    expect(screen.queryByText('Hamısı')).toBeNull();
    expect(screen.queryByRole('header', { name: /Elanlar|Yeni/ })).toBeNull();
  });

  it('shows the rows it has, in order, with one tile per item, and no documents row without the key', async () => {
    // Two ways of having no row: `documents` is missing from the reply, `videos` is there but
    // empty.
    serveHome({
      data: homeJson({
        documents: undefined,
        tests: [testJson({ id: 1, title: 'Kəsrlər' }), testJson({ id: 2, title: 'Faizlər' })],
        books: [bookJson()],
        videos: [],
      }),
    });
    await home();

    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Elanlar', 'Yeni testlər', 'Yeni kitablar']);
    // Two tests and one book make three tiles; the announcement has its own kind of card and is
    // counted separately.
    expect(screen.getAllByTestId('content-tile')).toHaveLength(3);
    expect(screen.getByText('Faizlər')).toBeTruthy();
    expect(screen.getAllByTestId('announcement-card')).toHaveLength(1);
    expect(screen.queryByText('Hələ material əlavə olunmayıb.')).toBeNull();
    expect(screen.queryByText('Yenidən yoxla')).toBeNull();
  });

  it.each([
    ['Yeni testlər', ContentType.test],
    ['Yeni kitablar', ContentType.book],
    ['Yeni video dərslər', ContentType.video],
  ])('"Hamısı" of %s switches the shell to its tab and pushes nothing', async (title, kind) => {
    serveHome({ data: homeJson() });
    await home();
    fireEvent.press(seeAll(title));
    // These three kinds have tabs in the shell, so the callback alone must carry the request.
    expect(onOpenKind).toHaveBeenCalledWith(kind);
    expect(pushMock).not.toHaveBeenCalled();
  });

  // The targets are functions because the table is built before anything is rendered; each is
  // looked up after `home`.
  it.each([
    ['the documents row', () => seeAll('Yeni sənədlər')],
    [
      'the documents card',
      () => screen.getByLabelText('Sənədlər və dərs planları', { exact: false }),
    ],
  ])('%s pushes the documents list', async (_case, target) => {
    // The row needs at least one document, since an empty list draws no header and so no button.
    serveHome({ data: homeJson({ documents: [documentJson()] }) });
    await home();
    fireEvent.press(target());
    expect(pushMock).toHaveBeenCalledWith('ContentList', { type: ContentType.document });
    expect(onOpenKind).not.toHaveBeenCalled();
  });

  it('opens search, favourites, all announcements and one announcement as it is', async () => {
    serveHome({ data: homeJson({ announcements: [announcementJson({ id: 8, title: 'Tətil' })] }) });
    await home();

    // Each screen is closed (its push settled) before the next tap.
    for (const target of [
      () => screen.getByLabelText('Test, kitab, video, sənəd axtar'),
      () => screen.getByLabelText('Seçilmişlər'),
      () => seeAll('Elanlar'),
      () => screen.getByLabelText('Tətil', { exact: false }),
    ]) {
      fireEvent.press(target());
      // `push` resolves at once here; this lets the guard see that and accept the next tap.
      await act(async () => {});
    }

    const routes = pushMock.mock.calls.map(([name]) => name);
    expect(routes).toEqual(['Search', 'Favorites', 'Announcements', 'Announcement']);
    // Plain data in the navigation state, read back into the same record.
    const { announcement } = pushMock.mock.calls[3][1] as { announcement: unknown };
    // Reading the parameter back through `fromJson` proves that what was pushed is enough to
    // rebuild the record.
    expect(Announcement.fromJson(announcement)).toMatchObject({ id: 8 });
  });

  it('opens one screen for a double tap', async () => {
    // The pushed screen never closes, so the guard is still held when the second press comes.
    pushMock.mockImplementation(() => new Promise(() => undefined));
    serveHome({ data: homeJson() });
    await home();
    const bar = screen.getByLabelText('Test, kitab, video, sənəd axtar');
    fireEvent.press(bar);
    fireEvent.press(bar);
    expect(pushMock).toHaveBeenCalledTimes(1);
    // Restores the resolving `push`; otherwise later tests would keep the guard held after their
    // first tap.
    pushMock.mockImplementation(() => Promise.resolve(undefined));
  });

  it('greets the signed-in user and redraws the greeting, not the data, when the user changes', async () => {
    serveHome({ data: homeJson() });
    await home();
    expect(screen.getByText('Salam, Aygün')).toBeTruthy();
    expect(screen.getByText('Bu gün nə öyrənirik?')).toBeTruthy();

    // Only the session changes here; the home data is left alone, which the call count at the end
    // confirms.
    act(() =>
      session.setState({
        status: 'authenticated',
        user: User.fromJson(userJson({ first_name: '' })),
      }),
    );
    await act(async () => {});
    // The default normalizer trims text, which would hide the space left after the comma when the
    // first name is empty.
    const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(screen.getByText('Salam, ', exact)).toBeTruthy();
    expect(homeCalls()).toBe(1);
  });

  it('shows a failed load with its message and retry while the app bar still works', async () => {
    // The first load fails, and the retry button fetches the second reply.
    serveHome(new ApiException('Serverlə əlaqə qurulmadı.'), { data: homeJson() });
    await home();
    expect(screen.getByText('Serverlə əlaqə qurulmadı.')).toBeTruthy();
    // Pressed while the error is showing, to prove that the app bar does not depend on loaded
    // data.
    fireEvent.press(screen.getByLabelText('Seçilmişlər'));
    expect(pushMock).toHaveBeenCalledWith('Favorites');

    fireEvent.press(screen.getByText('Yenidən yoxla'));
    await act(async () => {});
    expect(screen.getByText('Yeni testlər')).toBeTruthy();
    expect(homeCalls()).toBe(2);
  });

  // Only the first failure has neither a status nor a code, and only that one may offer the stored
  // books. The others would not be helped by going offline, so they get the retry alone.
  it.each<[string, Error, boolean]>([
    // [case, failure, the way to the stored books offered]
    ['no network', new ApiException('Serverlə əlaqə qurulmadı.'), true],
    ['a refusal', new ApiException('Bu əməliyyata icazəniz yoxdur.', { status: 403 }), false],
    ['a cancellation', new ApiException('Əməliyyat ləğv edildi.', { code: 'cancelled' }), false],
    ['a reply of the wrong shape', new TypeError('/home: the reply is not an object'), false],
  ])(
    'a failure for %s: the stored books offered only for want of a network',
    async (_case, failure, offered) => {
      serveHome(failure);
      await home();
      expect(screen.getByText('Yenidən yoxla')).toBeTruthy();
      expect(screen.queryByLabelText('Yüklənmiş kitablar') !== null).toBe(offered);
      if (offered) {
        fireEvent.press(screen.getByLabelText('Yüklənmiş kitablar'));
        expect(pushMock).toHaveBeenCalledWith('Downloads');
      }
    },
  );

  it('shows a reply of the wrong shape as an unexpected error', async () => {
    // A lone `tests` list is not enough to read the home data, although `documents` alone may be
    // missing, as shown above.
    serveHome({ data: { tests: [] } });
    await home();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
  });

  it('loads again on pull-to-refresh and shows the new result', async () => {
    serveHome(
      { data: homeJson({ videos: [] }) },
      { data: homeJson({ videos: [videoJson({ title: 'Yeni dərs' })] }) },
    );
    await home();
    expect(screen.queryByText('Yeni video dərslər')).toBeNull();

    const list = screen.getByTestId('home-list');
    // Calls the refresh handler straight from the list's props, as there is no real pull gesture
    // in a test. The async `act` waits for the reload it starts.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(homeCalls()).toBe(2);
    expect(screen.getByText('Yeni dərs')).toBeTruthy();
  });
});

/*
 * Checks the notifications screen at two levels: its `_fetch` and `_open` functions called
 * directly, then the rendered list and the bell button. What links them is the last seen id in
 * AsyncStorage: loading page 1 writes it, and the bell's dot depends on it. Replies come from a
 * mocked `api.get`, either at once through `serve` or held back through `heldReplies` when the
 * order of answers matters. Storage is cleared before each test and mocks are restored after it,
 * so a test sets any earlier id itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { notificationJson, pageJson } from '../../../test/builders';
import { api, ApiException, type Query } from '../../core/api';
import { AppTheme } from '../../core/theme';
import * as navigation from '../../core/navigation';
import { AppNotification } from '../../models/models';
import { preferences } from '../../platform/preferences';
import { lastSeenKey } from '../../services/notifications_seen';
import { NotificationsButton } from '../../widgets/notifications_button';
import { NotificationsScreen } from './notifications_screen';

/**
 * Both hang on the component as properties, which lets the tests call them without rendering
 * anything.
 */
const { _fetch, _open } = NotificationsScreen;

/**
 * Reads the raw store, so ids come back as text, such as '57', or null when nothing was written.
 */
const stored = async () => AsyncStorage.getItem(lastSeenKey);
const ids = (...list: number[]) => list.map((id) => notificationJson({ id }));

/**
 * One request still waiting for its answer; calling `resolve` delivers the body.
 */
type Pending = { query: Query | undefined; resolve: (body: unknown) => void };

/** `api.get` answering only when the test says so, in any order. */
function heldReplies(): Pending[] {
  // Filled as requests arrive, so the index is the order of asking, whatever the order of
  // answering.
  const pending: Pending[] = [];
  jest
    .spyOn(api, 'get')
    .mockImplementation(
      (_path: string, query?: Query) => new Promise((resolve) => pending.push({ query, resolve })),
    );
  return pending;
}

/**
 * A reply that returns an Error makes the call reject, so success and failure are written the same
 * way.
 */
function serve(reply: (query: Query | undefined) => unknown) {
  return jest.spyOn(api, 'get').mockImplementation(async (_path: string, query?: Query) => {
    const body = reply(query);
    if (body instanceof Error) throw body;
    return body;
  });
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('NotificationsScreen._fetch', () => {
  // Each row holds the case name, the page asked for, its entries, the id stored before and the id
  // expected after.
  it.each([
    ['the first id of page 1 when nothing is stored', 1, ids(57, 56, 55), null, '57'],
    ['the first id of page 1 above the stored one', 1, ids(57, 56, 55), '40', '57'],
    ['nothing for a later page', 2, ids(54, 53), '40', '40'],
    ['nothing for an empty first page', 1, [], '40', '40'],
    // The newest may have been deleted: page 1's first entry is what is newest now.
    ['the first id of page 1 below the stored one', 1, ids(55), '57', '55'],
  ])('stores %s', async (_case, page, data, before, after) => {
    // A null leaves the key absent, which is the state of a first start.
    if (before !== null) await AsyncStorage.setItem(lastSeenKey, before);
    const get = serve(() => pageJson(data, page, 3));
    const result = await _fetch(page);
    expect(get).toHaveBeenCalledWith('/notifications', { page });
    expect(result.items.map((n) => n.id)).toEqual(data.map((n) => n.id));
    expect(await stored()).toBe(after);
  });

  it('a failed first page fails the load and keeps the stored id', async () => {
    await AsyncStorage.setItem(lastSeenKey, '40');
    serve(() => new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'));
    // `toThrow` with a string looks for a part of the message, so the first sentence is enough.
    await expect(_fetch(1)).rejects.toThrow('Serverlə əlaqə qurulmadı.');
    expect(await stored()).toBe('40');
  });

  it('an older first page answering after a newer one leaves the newer id', async () => {
    const replies = heldReplies();
    // Both requests go out before either is answered, which makes `replies[0]` the older one. The
    // test counts on `_fetch` calling `api.get` before it awaits anything, or `replies[1]` would
    // not exist yet.
    const older = _fetch(1);
    const newer = _fetch(1);
    replies[1]!.resolve(pageJson(ids(57, 56)));
    await newer;
    // The late answer must not put 55 over 57. In the table above 55 does replace a stored 57, so
    // what decides is which request was made later, not which id is larger.
    replies[0]!.resolve(pageJson(ids(55)));
    await older;
    expect(await stored()).toBe('57');
  });

  it('a store that cannot be written still shows the page', async () => {
    // Only the write fails; the page was already fetched, so the load must still resolve with its
    // row.
    jest.spyOn(preferences, 'setInt').mockRejectedValue(new Error('quota'));
    serve(() => pageJson(ids(57)));
    const result = await _fetch(1);
    expect(result.items).toHaveLength(1);
  });
});

describe('NotificationsScreen._open', () => {
  const note = (json: Record<string, unknown>) =>
    AppNotification.fromJson(notificationJson(json) as never);

  it.each([
    [{ target_type: 'announcement', target_id: 4 }, ['Announcement', { id: 4 }]],
    [{ target_type: 'video', target_id: 9 }, ['Video', { id: 9 }]],
    [{ target_type: 'test', target_id: 12 }, ['TestDetail', { id: 12 }]],
    [{ target_type: 'book', target_id: 5 }, ['BookDetail', { id: 5 }]],
    [{ target_type: 'document', target_id: 3 }, ['Document', { id: 3 }]],
  ])('%j opens %j', (target, expected) => {
    const push = jest.spyOn(navigation, 'push').mockResolvedValue(undefined);
    // The return value tells the two outcomes apart: defined when a screen was opened, undefined
    // when the target leads nowhere.
    expect(_open(note(target))).toBeDefined();
    // Comparing the whole list of calls also proves that `push` ran exactly once.
    expect(push.mock.calls).toEqual([expected]);
  });

  // A target needs a known kind and an id above 0; each row breaks one of these.
  it.each([
    ['an unknown kind', { target_type: 'quiz', target_id: 3 }],
    ['no target id', { target_type: 'video', target_id: undefined }],
    ['no target type', { target_type: undefined, target_id: 9 }],
    ['a content id of 0', { target_type: 'test', target_id: 0 }],
    ['a negative announcement id', { target_type: 'announcement', target_id: -4 }],
  ])('opens nothing for %s', (_case, target) => {
    const push = jest.spyOn(navigation, 'push').mockResolvedValue(undefined);
    expect(_open(note(target))).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });
});

describe('NotificationsScreen', () => {
  // Takes the view as an argument because both the screen and the bell are rendered through it.
  // The awaited tick lets the first reply reach the state before any check.
  async function show(view: React.ReactElement) {
    render(<PaperProvider theme={AppTheme.light()}>{view}</PaperProvider>);
    await act(async () => {
      await Promise.resolve();
    });
  }

  it('rows with a target open it once per visit; rows without one do nothing', async () => {
    serve(() =>
      pageJson([
        notificationJson({ id: 57, title: 'Video', target_type: 'video', target_id: 9 }),
        notificationJson({ id: 56, title: 'Salam', body: '', target_id: undefined }),
        notificationJson({ id: 55, title: 'Naməlum', target_type: 'quiz', target_id: 2 }),
      ]),
    );
    // Stays a no-op until a row is opened; after that it ends the pending `push`, as closing the
    // opened screen would.
    let close = () => {};
    const push = jest
      .spyOn(navigation, 'push')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    await show(<NotificationsScreen />);

    // Marked seen by the time the rows are drawn.
    expect(await stored()).toBe('57');
    // The creation time in local time (Baku, +4).
    expect(
      screen.getByLabelText('Video, Kəsrlər testi əlavə olundu., 1 mart 2024, 12:00'),
    ).toBeTruthy();
    // Rows 57 and 55 have a target and row 56 has none, hence two. The option is there so that
    // elements hidden from accessibility are counted as well.
    expect(
      screen.getAllByTestId('notification-chevron', { includeHiddenElements: true }),
    ).toHaveLength(2);
    // Without a target the row is plain text and has no button role.
    expect(screen.queryByRole('button', { name: /^Salam/ })).toBeNull();
    // An unknown kind keeps its chevron but opens nothing.
    expect(screen.getByRole('button', { name: /^Naməlum/ })).toBeTruthy();

    fireEvent.press(screen.getByText('Salam'));
    fireEvent.press(screen.getByRole('button', { name: /^Naməlum/ }));
    expect(push).not.toHaveBeenCalled();

    const video = screen.getByRole('button', { name: /^Video/ });
    fireEvent.press(video);
    fireEvent.press(video);
    // Two presses but one call: the second came while the first `push` was still pending.
    expect(push.mock.calls).toEqual([['Video', { id: 9 }]]);
    await act(async () => close());
    fireEvent.press(video);
    // Once the opened screen has closed, the same row opens again, which makes two calls in total.
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('the bell shows the dot for a newer notification and drops it after the list is seen', async () => {
    // Older than the service's latest id of 40, so the dot has to show at first.
    await AsyncStorage.setItem(lastSeenKey, '38');
    // A request for a single entry is answered with `latest_id`; any other gets the full list,
    // whose first id is the same 40.
    serve((query) =>
      query?.per_page === 1
        ? { data: ids(40), meta: { current_page: 1, last_page: 3, latest_id: 40 } }
        : pageJson(ids(40, 39, 38), 1, 1),
    );
    // The notifications screen loads its first page, then the user goes back.
    const push = jest.spyOn(navigation, 'push').mockImplementation(async () => {
      // Loading page 1 stores 40, which now equals the latest id, so the dot has no reason to stay
      // once `push` resolves.
      await _fetch(1);
      return undefined;
    });
    await show(<NotificationsButton />);
    expect(screen.getByTestId('notifications-unread')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Bildirişlər'));
    });
    expect(push).toHaveBeenCalledWith('Notifications');
    expect(screen.queryByTestId('notifications-unread')).toBeNull();
  });
});

/*
 * Checks the announcement list and the single announcement screen against a spied `api.get`, so no
 * request needs a server. `show` mounts a view inside the theme provider and lets the first load
 * settle before anything is asserted. The detail tests cover both ways in, a record in hand and an
 * id alone, including failed and malformed replies. The list test follows a tap through to the
 * route parameters handed to `navigation.push`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { announcementJson, pageJson } from '../../../test/builders';
import { api, ApiException } from '../../core/api';
import { AppTheme } from '../../core/theme';
import * as navigation from '../../core/navigation';
import { Announcement } from '../../models/models';
import { AnnouncementScreen, AnnouncementsScreen } from './announcement_screens';

async function show(view: React.ReactElement) {
  render(<PaperProvider theme={AppTheme.light()}>{view}</PaperProvider>);
  // Lets the mocked request's promise settle and React apply the result; without it the assertions
  // would run against the loading state.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Returns null instead of throwing when there is no picture, which the case without an image
 * relies on.
 */
const picture = () => screen.queryByTestId('announcement-picture', { includeHiddenElements: true });

// Puts the real `get` and `push` back, so queued replies and call counts never reach the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('AnnouncementScreen', () => {
  it.each([
    ['without an image', announcementJson(), false],
    ['with an image', announcementJson({ image_url: 'https://cdn.example/a.png' }), true],
  ])('from a record %s loads nothing', async (_case, json, hasPicture) => {
    const get = jest.spyOn(api, 'get');
    // The record goes in as plain JSON, the form it has in route parameters, and the screen parses
    // it again.
    await show(<AnnouncementScreen announcement={Announcement.fromJson(json).toJson()} />);
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Elan')).toBeTruthy();
    expect(screen.getByText('Yeni dərslər')).toBeTruthy();
    expect(screen.getByText('Yeni video dərslər əlavə olundu.')).toBeTruthy();
    expect(picture() !== null).toBe(hasPicture);
  });

  it('by id: a failed load offers a retry, which loads it again', async () => {
    const failure = 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.';
    // The replies are used up in order: the first load is rejected, the retry gets the record.
    const get = jest
      .spyOn(api, 'get')
      .mockRejectedValueOnce(new ApiException(failure, { status: 500 }))
      .mockResolvedValueOnce({
        data: announcementJson({ id: 4, body: undefined, published_at: '2024-03-05T05:05:00Z' }),
      });
    await show(AnnouncementScreen.byId(4));
    expect(screen.getByText(failure)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('Yenidən yoxla')));
    expect(get.mock.calls).toEqual([['/announcements/4'], ['/announcements/4']]);
    // No body in the reply: an empty one, no failure.
    expect(screen.getByText('Yeni dərslər')).toBeTruthy();
    // 05:05 UTC is expected as 09:05, so the shown time is four hours ahead of the one in the
    // record.
    expect(screen.getByText('5 mart 2024, 09:05')).toBeTruthy();
    expect(screen.queryByText('Gözlənilməz xəta baş verdi.')).toBeNull();
  });

  it.each([
    ['a reply without an id', { data: { title: 'Yarımçıq' } }],
    ['a reply without data', { message: 'ok' }],
  ])('by id: %s shows the generic failure', async (_case, reply) => {
    // The request itself succeeds in both cases, so the failure shown comes from reading the
    // reply.
    jest.spyOn(api, 'get').mockResolvedValue(reply);
    await show(AnnouncementScreen.byId(4));
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
  });

  it('an id that is not a positive integer asks the service nothing', async () => {
    const get = jest.spyOn(api, 'get');
    // -1 is refused before any path is requested, yet the reader gets the same generic message as
    // for a broken reply.
    await show(AnnouncementScreen.byId(-1));
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
  });
});

describe('AnnouncementsScreen', () => {
  it('lists announcements and opens the tapped record once', async () => {
    const get = jest
      .spyOn(api, 'get')
      .mockResolvedValue(
        pageJson([
          announcementJson({ id: 2, published_at: '2024-03-01T08:00:00Z' }),
          announcementJson({ id: 3, title: 'Tətil', body: '' }),
        ]),
      );
    // A push that never settles keeps the first screen "open", so the second press below must be
    // ignored.
    const push = jest.spyOn(navigation, 'push').mockReturnValue(new Promise(() => undefined));
    await show(<AnnouncementsScreen />);
    expect(get).toHaveBeenCalledWith('/announcements', { page: 1 });
    // Date and body are one text joined by a newline, hence a single match for both.
    expect(screen.getByText('1 mart 2024\nYeni video dərslər əlavə olundu.')).toBeTruthy();

    const row = screen.getByRole('button', { name: 'Tətil' });
    fireEvent.press(row);
    fireEvent.press(row);
    expect(push).toHaveBeenCalledTimes(1);
    const [route, params] = push.mock.calls[0] as unknown as [
      string,
      { announcement: Record<string, unknown> },
    ];
    expect(route).toBe('Announcement');
    // Id 3 shows that the tapped row's own record was passed on, not the first one in the list.
    expect(params.announcement).toMatchObject({ id: 3, title: 'Tətil', body: '' });
  });
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { sessionJson, userJson } from '../../../test/builders';
import type { FakeImagePicker } from '../../../test/fakes/image_picker';
import type { FakePreferences } from '../../../test/fakes/preferences';
import { api, ApiException } from '../../core/api';
import { navigationRef } from '../../core/navigation';
import { authProvider, themeProvider } from '../../core/session';
import { AppTheme } from '../../core/theme';
import { TestSession, User } from '../../models/models';
import { loadOpenRun, openRunKey, saveOpenRun } from '../../services/open_run';
import type { PickedImage } from '../../platform/image_picker';
import { ProfileScreen } from './profile_screen';
import { deferred, settle } from '../../../test/async';
import { settleSessionAsGuest, showStack } from '../../../test/screen_stack';

jest.mock('../../platform/secure_store', () => {
  const { FakeSecureStore } = jest.requireActual<typeof import('../../../test/fakes/secure_store')>(
    '../../../test/fakes/secure_store',
  );
  return { secureStore: new FakeSecureStore() };
});
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual<typeof import('../../../test/fakes/preferences')>(
    '../../../test/fakes/preferences',
  );
  return { preferences: new FakePreferences() };
});
jest.mock('../../platform/image_picker', () => {
  const { FakeImagePicker } = jest.requireActual<typeof import('../../../test/fakes/image_picker')>(
    '../../../test/fakes/image_picker',
  );
  return { imagePicker: new FakeImagePicker() };
});

const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../../platform/preferences',
).preferences;
const picker = jest.requireMock<{ imagePicker: FakeImagePicker }>(
  '../../platform/image_picker',
).imagePicker;

const theme = AppTheme.light();
const pushed = [
  'Favorites',
  'History',
  'Downloads',
  'EditProfile',
  'ChangePassword',
  'About',
] as const;

function Opened() {
  return <Text>opened</Text>;
}

const showProfile = () =>
  showStack({
    Home: ProfileScreen,
    ...Object.fromEntries(pushed.map((name) => [name, Opened])),
  });

const signIn = (overrides: Record<string, unknown> = {}) =>
  authProvider.store.setState(
    { status: 'authenticated', user: User.fromJson(userJson(overrides)) },
    true,
  );

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Whether a message bar shows `text` in the error style (the error bar's text is on-error). */
function barIsError(text: string): boolean {
  return StyleSheet.flatten(screen.getByText(text).props.style).color === theme.colors.onError;
}

beforeAll(async () => {
  // Built once and settled, so their start-up loads cannot overwrite a state a test sets.
  themeProvider.read();
  await settleSessionAsGuest();
});

beforeEach(() => {
  prefs.reset();
  picker.reset();
  themeProvider.store.setState('system', true);
  // Replies count only for the session that asked.
  api.token = 'session-token';
  signIn();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ProfileScreen header', () => {
  it.each([
    ['a subject and a school', {}, 'Riyaziyyat · 20 nömrəli məktəb'],
    ['only a school', { subject: null }, '20 nömrəli məktəb'],
    ['only a subject', { school: '' }, 'Riyaziyyat'],
    ['neither', { subject: null, school: null }, null],
  ])('with %s shows the third line %p', async (_case, overrides, line) => {
    signIn(overrides);
    await showProfile();
    expect(screen.getByText('Aygün Əliyeva')).toBeTruthy();
    expect(screen.getByText('aygun@example.az')).toBeTruthy();
    for (const text of ['Riyaziyyat · 20 nömrəli məktəb', '20 nömrəli məktəb', 'Riyaziyyat']) {
      if (text === line) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it.each([
    ['no picture', null, true],
    ['an empty picture address', '', true],
    ['a picture', 'https://svc.example/media/3/avatar.jpg', false],
  ])('with %s shows the initials: %p', async (_case, avatarUrl, initials) => {
    signIn({ first_name: 'ilkin', last_name: 'əliyev', avatar_url: avatarUrl });
    await showProfile();
    expect(screen.queryByText('IƏ', { includeHiddenElements: true }) !== null).toBe(initials);
    expect(screen.queryByTestId('net-image-placeholder') !== null).toBe(!initials);
  });

  it('follows the session: a change made elsewhere shows, and no user is only loading', async () => {
    await showProfile();
    act(() => signIn({ first_name: 'Nərmin', last_name: 'Qasımova' }));
    expect(screen.getByText('Nərmin Qasımova')).toBeTruthy();

    act(() => authProvider.store.setState({ status: 'loading' }, true));
    expect(screen.queryByText('Profil')).toBeNull();
    expect(screen.queryByText('Hesabdan çıx')).toBeNull();
  });
});

describe('ProfileScreen entries', () => {
  it.each([
    ['Seçilmişlər', 'Favorites'],
    ['Test tarixçəsi və statistika', 'History'],
    ['Yüklənmiş kitablar', 'Downloads'],
    ['Məlumatları redaktə et', 'EditProfile'],
    ['Şifrəni dəyiş', 'ChangePassword'],
    ['Haqqımızda', 'About'],
  ])('"%s" opens %s, once for a double tap', async (title, route) => {
    await showProfile();
    const row = screen.getByRole('button', { name: title });
    fireEvent.press(row);
    fireEvent.press(row);
    await settle();
    expect(routeNames()).toEqual(['Home', route]);
  });

  it('"Hesabı sil" opens the deletion dialog over the profile, and "Ləğv et" closes it', async () => {
    await showProfile();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı sil' }));
    const dialog = within(screen.getByTestId('delete-account-dialog'));
    expect(dialog.getByText('Hesab silinsin?')).toBeTruthy();
    expect(routeNames()).toEqual(['Home']);

    fireEvent.press(dialog.getByText('Ləğv et'));
    await settle();
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
  });
});

describe('ProfileScreen theme choice', () => {
  const checked = () =>
    ['Sistem', 'Açıq', 'Qaranlıq'].filter(
      (name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked,
    );

  it('applies a choice at once, keeps it, and follows the mode in force', async () => {
    await showProfile();
    expect(checked()).toEqual(['Sistem']);

    fireEvent.press(screen.getByRole('radio', { name: 'Qaranlıq' }));
    // Before any wait: the whole app redraws from this store.
    expect(themeProvider.store.getState()).toBe('dark');
    expect(checked()).toEqual(['Qaranlıq']);
    await settle();
    expect(prefs.values.get('theme_mode')).toBe('dark');

    act(() => themeProvider.store.setState('light', true));
    expect(checked()).toEqual(['Açıq']);
  });

  it('still applies the choice when the preference store refuses it', async () => {
    prefs.failWrites = true;
    await showProfile();
    fireEvent.press(screen.getByRole('radio', { name: 'Açıq' }));
    await settle();
    expect(themeProvider.store.getState()).toBe('light');
    expect(checked()).toEqual(['Açıq']);
  });
});

describe('ProfileScreen sign-out', () => {
  it('asks first: "Xeyr" keeps the session, "Çıx" ends it', async () => {
    const post = jest.spyOn(api, 'post').mockResolvedValue({});
    await showProfile();

    fireEvent.press(screen.getByRole('button', { name: 'Hesabdan çıx' }));
    await settle();
    expect(screen.getByText('Hesabdan çıxaq?')).toBeTruthy();
    expect(
      screen.getByText('Yenidən daxil olmaq üçün e-poçt və şifrəniz lazım olacaq.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Xeyr'));
    await settle();
    expect(post).not.toHaveBeenCalled();
    expect(authProvider.store.getState().status).toBe('authenticated');

    fireEvent.press(screen.getByRole('button', { name: 'Hesabdan çıx' }));
    await settle();
    fireEvent.press(screen.getByText('Çıx'));
    await settle();
    expect(post).toHaveBeenCalledWith('/auth/logout', expect.anything());
    expect(authProvider.store.getState().status).toBe('guest');
  });
});

describe('ProfileScreen sign-out with an unfinished test', () => {
  const keepRun = (userId: number) =>
    saveOpenRun({
      userId,
      session: TestSession.fromJson(sessionJson()),
      answers: new Map(),
      index: 0,
      handingIn: false,
    });
  const ask = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Hesabdan çıx' }));
    await settle();
  };

  it('warns that the answers go; "Xeyr" keeps the run, "Çıx" removes it', async () => {
    jest.spyOn(api, 'post').mockResolvedValue({});
    const id = authProvider.store.getState().user!.id;
    await keepRun(id);
    await showProfile();
    await ask();
    expect(
      screen.getByText('Təhvil verilməmiş test var. Çıxsanız, cavablar silinəcək.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Xeyr'));
    await settle();
    expect(await loadOpenRun(id)).not.toBeNull();

    await ask();
    fireEvent.press(screen.getByText('Çıx'));
    await settle();
    expect(authProvider.store.getState().status).toBe('guest');
    expect(prefs.values.has(openRunKey)).toBe(false);
  });
});

describe('ProfileScreen avatar', () => {
  const picked: PickedImage = { uri: 'file:///photo.jpg', name: 'photo.jpg', type: 'image/jpeg' };
  const avatar = () => screen.getByRole('button', { name: 'Profil şəklini dəyiş' });

  it('does nothing visible when the picker is cancelled', async () => {
    const post = jest.spyOn(api, 'post');
    await showProfile();
    fireEvent.press(avatar());
    await settle();
    expect(picker.calls).toEqual([{ maxWidth: 800, maxHeight: 800, quality: 85 }]);
    expect(post).not.toHaveBeenCalled();
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uploads the picked picture once, however often it is tapped meanwhile, and shows it', async () => {
    const reply = deferred<unknown>();
    const post = jest.spyOn(api, 'post').mockReturnValue(reply.promise);
    picker.next(picked);
    await showProfile();

    fireEvent.press(avatar());
    await settle();
    expect(screen.getByTestId('avatar-uploading')).toBeTruthy();
    fireEvent.press(avatar());
    fireEvent.press(avatar());
    await settle();
    expect(picker.calls).toHaveLength(1);
    expect(post).toHaveBeenCalledTimes(1);
    const [path, form] = post.mock.calls[0]!;
    expect(path).toBe('/profile');
    expect(form).toBeInstanceOf(FormData);

    await act(async () =>
      reply.resolve({ data: userJson({ avatar_url: 'https://svc.example/media/9/avatar.jpg' }) }),
    );
    expect(screen.getByText('Profil şəkli yeniləndi.')).toBeTruthy();
    expect(barIsError('Profil şəkli yeniləndi.')).toBe(false);
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
    expect(screen.queryByText('AƏ', { includeHiddenElements: true })).toBeNull();
    expect(authProvider.store.getState().user?.avatarUrl).toBe(
      'https://svc.example/media/9/avatar.jpg',
    );

    // Free again afterwards.
    fireEvent.press(avatar());
    await settle();
    expect(picker.calls).toHaveLength(2);
  });

  it.each([
    ['the picker fails', 'Şəkil seçilə bilmədi.', new Error('gallery gone'), undefined],
    [
      'the service rejects the picture',
      'Şəkil JPEG, PNG və ya WebP formatında olmalıdır',
      picked,
      new ApiException('Şəkil JPEG, PNG və ya WebP formatında olmalıdır', { status: 422 }),
    ],
    ['the reply is malformed', 'Şəkil seçilə bilmədi.', picked, { data: { id: 'x' } }],
  ])(
    'when %s, shows "%s" as an error and keeps the old picture',
    async (_c, text, pick, upload) => {
      picker.next(pick);
      const post = jest.spyOn(api, 'post');
      if (upload instanceof Error) post.mockRejectedValue(upload);
      else post.mockResolvedValue(upload);
      await showProfile();

      fireEvent.press(avatar());
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(barIsError(text)).toBe(true);
      expect(screen.getByText('AƏ', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByTestId('avatar-uploading')).toBeNull();
      expect(authProvider.store.getState().user?.avatarUrl).toBeUndefined();
    },
  );

  it('uploads a picture whose pick ended while Android recreated the app, once it shows', async () => {
    const post = jest
      .spyOn(api, 'post')
      .mockResolvedValue({ data: userJson({ avatar_url: 'https://svc.example/media/9/a.jpg' }) });
    picker.pending = picked;
    await showProfile();
    await settle();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]![0]).toBe('/profile');
    expect(screen.getByText('Profil şəkli yeniləndi.')).toBeTruthy();
    expect(authProvider.store.getState().user?.avatarUrl).toBe('https://svc.example/media/9/a.jpg');
    // Nothing was picked in the meantime.
    expect(picker.calls).toEqual([]);
  });

  it('shows a pending pick that failed as a failed pick', async () => {
    const post = jest.spyOn(api, 'post');
    picker.pending = new Error('activity result lost');
    await showProfile();
    await settle();
    expect(screen.getByText('Şəkil seçilə bilmədi.')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });

  it('drops the answer of an upload that ends after the screen has gone', async () => {
    const reply = deferred<unknown>();
    jest.spyOn(api, 'post').mockReturnValue(reply.promise);
    picker.next(picked);
    await showProfile();
    fireEvent.press(avatar());
    await settle();

    act(() => authProvider.store.setState({ status: 'loading' }, true));
    await act(async () => reply.reject(new ApiException('Şəbəkə xətası', {})));
    expect(screen.queryByText('Şəbəkə xətası')).toBeNull();
  });
});

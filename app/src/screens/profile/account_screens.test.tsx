import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { userJson } from '../../../test/builders';
import { api, ApiException } from '../../core/api';
import { authProvider } from '../../core/session';
import { User } from '../../models/models';
import { DeleteAccountDialog } from '../../widgets/delete_account_dialog';
import { ChangePasswordScreen, EditProfileScreen } from './account_screens';
import { deferred, framesUntil, settle } from '../../../test/async';
import { settleSessionAsGuest, showStack, topRoute } from '../../../test/screen_stack';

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

/** Closings of the deletion dialog, as the screen that shows it hears of them. */
const dismissed = jest.fn();

/** Stands for the profile tab: the screens open above it, and it shows the deletion dialog. */
function Home() {
  const [deleting, setDeleting] = React.useState(false);
  return (
    <>
      <Button onPress={() => setDeleting(true)}>Hesabı sil</Button>
      {deleting ? (
        <DeleteAccountDialog
          onDismiss={() => {
            dismissed();
            setDeleting(false);
          }}
        />
      ) : null}
    </>
  );
}

const showApp = (initial?: 'EditProfile' | 'ChangePassword') =>
  showStack(
    { Home, EditProfile: EditProfileScreen, ChangePassword: ChangePasswordScreen },
    initial,
  );

const subjectsReply = {
  data: [
    { id: 1, name: 'Riyaziyyat' },
    { id: 4, name: 'Fizika' },
  ],
};

function signInAs(json: Record<string, unknown> = userJson()) {
  api.token = 'token-1';
  authProvider.store.setState({ status: 'authenticated', user: User.fromJson(json) }, true);
}

beforeAll(settleSessionAsGuest);

afterEach(() => {
  jest.restoreAllMocks();
  dismissed.mockClear();
  api.token = undefined;
  authProvider.store.setState({ status: 'guest' }, true);
});

const required = 'Bu sahə mütləq doldurulmalıdır';

describe('EditProfileScreen', () => {
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Yadda saxla' }));

  it('sends the trimmed fields, takes the reply as the session user and closes', async () => {
    signInAs();
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply);
    const put = jest.spyOn(api, 'put').mockResolvedValue({
      data: userJson({ first_name: 'Leyla', subject: { id: 4, name: 'Fizika' } }),
    });
    await showApp('EditProfile');

    expect(screen.getByLabelText('Ad').props.value).toBe('Aygün');
    expect(screen.getByLabelText('Telefon').props.value).toBe('+994501234567');
    expect(screen.getByText('Riyaziyyat')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Ad'), '  Leyla ');
    fireEvent.changeText(screen.getByLabelText('E-poçt'), ' leyla@example.az ');
    fireEvent.changeText(screen.getByLabelText('Məktəb'), ' 6 nömrəli lisey  ');
    fireEvent.press(screen.getByRole('button', { name: 'Fənn' }));
    await settle();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Fizika' }));
    // The menu leaves once its closing animation has ended.
    await framesUntil(() => screen.queryAllByRole('menuitem').length === 0);
    save();
    await settle();

    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('/profile', {
      first_name: 'Leyla',
      last_name: 'Əliyeva',
      email: 'leyla@example.az',
      phone: '+994501234567',
      subject_id: 4,
      school: '6 nömrəli lisey',
    });
    expect(authProvider.store.getState().user?.firstName).toBe('Leyla');
    expect(screen.getByText('Məlumatlarınız yeniləndi.')).toBeTruthy();
    expect(topRoute()).toBe('Home');
  });

  it('refuses a user without phone or school, or with an unknown subject, until they are filled', async () => {
    signInAs(userJson({ phone: null, school: undefined, subject: { id: 99, name: 'Köhnə fənn' } }));
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply);
    const put = jest.spyOn(api, 'put');
    await showApp('EditProfile');

    expect(screen.getByLabelText('Telefon').props.value).toBe('');
    expect(screen.getByLabelText('Məktəb').props.value).toBe('');
    // Checked only on submit.
    expect(screen.queryByText(required)).toBeNull();
    save();
    expect(screen.getByText('Telefon nömrəsini daxil edin')).toBeTruthy();
    expect(screen.getByText(required)).toBeTruthy();
    expect(screen.getByText('Fənni seçin')).toBeTruthy();
    expect(put).not.toHaveBeenCalled();
  });

  it("shows the service's first message under each field and clears them on the next submit", async () => {
    signInAs();
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply);
    const put = jest.spyOn(api, 'put').mockRejectedValueOnce(
      new ApiException('Məlumatlar düzgün deyil', {
        status: 422,
        errors: {
          email: ['Bu e-poçt ünvanı başqa hesabda istifadə olunur', 'ikinci'],
          subject_id: ['Seçilmiş fənn tapılmadı'],
          last_name: ['Ən çox 100 simvol ola bilər'],
        },
      }),
    );
    await showApp('EditProfile');
    save();
    await settle();

    expect(screen.getByText('Bu e-poçt ünvanı başqa hesabda istifadə olunur')).toBeTruthy();
    expect(screen.getByText('Seçilmiş fənn tapılmadı')).toBeTruthy();
    expect(screen.getByText('Ən çox 100 simvol ola bilər')).toBeTruthy();
    expect(screen.queryByText('ikinci')).toBeNull();
    expect(screen.getByText('Məlumatlar düzgün deyil')).toBeTruthy();
    expect(topRoute()).toBe('EditProfile');
    expect(screen.getByRole('button', { name: 'Yadda saxla' })).toBeEnabled();

    // A failing form still loses the old service messages.
    fireEvent.changeText(screen.getByLabelText('Ad'), ' ');
    save();
    expect(screen.queryByText('Bu e-poçt ünvanı başqa hesabda istifadə olunur')).toBeNull();
    expect(screen.queryByText('Seçilmiş fənn tapılmadı')).toBeNull();
    expect(screen.getByText(required)).toBeTruthy();
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('sends one request for a double tap, and reports a reply it cannot read', async () => {
    signInAs();
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply);
    const pending = deferred<unknown>();
    const put = jest.spyOn(api, 'put').mockImplementation(() => pending.promise);
    await showApp('EditProfile');

    // Both taps land before the screen redraws with the button disabled.
    act(() => {
      save();
      save();
    });
    expect(put).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Yadda saxla' })).toBeDisabled();

    await act(async () => pending.resolve({ data: { first_name: 'no id' } }));
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(authProvider.store.getState().user?.firstName).toBe('Aygün');
    expect(topRoute()).toBe('EditProfile');
    expect(screen.getByRole('button', { name: 'Yadda saxla' })).toBeEnabled();
  });
});

describe('ChangePasswordScreen', () => {
  function fill(current: string, password: string, repeat: string) {
    fireEvent.changeText(screen.getByLabelText('Cari şifrə'), current);
    fireEvent.changeText(screen.getByLabelText('Yeni şifrə'), password);
    fireEvent.changeText(screen.getByLabelText('Yeni şifrənin təkrarı'), repeat);
  }
  const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Şifrəni dəyiş' }));

  it.each([
    ['', 'yeni şifrə 1', 'yeni şifrə 1', 'Cari şifrəni daxil edin'],
    ['köhnə şifrə', 'qısa', 'qısa', 'Şifrə ən azı 8 simvol olmalıdır'],
    ['köhnə şifrə', 'köhnə şifrə', 'köhnə şifrə', 'Yeni şifrə cari şifrədən fərqli olmalıdır'],
    ['köhnə şifrə', 'yeni şifrə 1', 'yeni şifrə 1 ', 'Şifrələr üst-üstə düşmür'],
  ])(
    'refuses %j → %j / %j before any request with %j',
    async (current, password, repeat, message) => {
      signInAs();
      const put = jest.spyOn(api, 'put');
      await showApp('ChangePassword');
      fill(current, password, repeat);
      submit();
      expect(screen.getByText(message)).toBeTruthy();
      expect(put).not.toHaveBeenCalled();
    },
  );

  it('shows a wrong current password only under "Cari şifrə" and clears it on the next submit', async () => {
    signInAs();
    const put = jest
      .spyOn(api, 'put')
      .mockRejectedValueOnce(
        new ApiException('Cari şifrə yanlışdır', {
          status: 422,
          errors: { current_password: ['Cari şifrə yanlışdır'] },
        }),
      )
      .mockImplementationOnce(() => new Promise(() => undefined));
    await showApp('ChangePassword');
    fill('səhv şifrə', 'yeni şifrə 1', 'yeni şifrə 1');
    submit();
    await settle();

    // Once: under the field, and no message bar with the same words.
    expect(screen.getAllByText('Cari şifrə yanlışdır')).toHaveLength(1);
    expect(topRoute()).toBe('ChangePassword');
    submit();
    expect(screen.queryByText('Cari şifrə yanlışdır')).toBeNull();
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('puts any other failure in the message bar and keeps what was typed', async () => {
    signInAs();
    jest
      .spyOn(api, 'put')
      .mockRejectedValue(
        new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'),
      );
    await showApp('ChangePassword');
    fill('köhnə şifrə', 'yeni şifrə 1', 'yeni şifrə 1');
    submit();
    await settle();
    expect(
      screen.getByText('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Cari şifrə').props.value).toBe('köhnə şifrə');
    expect(screen.getByRole('button', { name: 'Şifrəni dəyiş' })).toBeEnabled();
  });

  it('sends the texts as typed once for a tap and the keyboard action, then closes', async () => {
    signInAs();
    const pending = deferred<unknown>();
    const put = jest.spyOn(api, 'put').mockImplementation(() => pending.promise);
    await showApp('ChangePassword');
    fill(' köhnə şifrə ', 'yeni şifrə 1 ', 'yeni şifrə 1 ');

    act(() => {
      submit();
      fireEvent(screen.getByLabelText('Yeni şifrənin təkrarı'), 'submitEditing');
    });
    expect(put).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('/profile/password', {
      current_password: ' köhnə şifrə ',
      password: 'yeni şifrə 1 ',
      password_confirmation: 'yeni şifrə 1 ',
    });

    await act(async () => pending.resolve({ message: 'Şifrəniz dəyişdirildi.' }));
    expect(screen.getByText('Şifrəniz dəyişdirildi.')).toBeTruthy();
    expect(topRoute()).toBe('Home');
  });
});

describe('DeleteAccountDialog', () => {
  const sil = () => screen.getByRole('button', { name: 'Sil' });
  const cancel = () => screen.getByRole('button', { name: 'Ləğv et' });
  const dialog = () => within(screen.getByTestId('delete-account-dialog'));

  async function open() {
    fireEvent.press(screen.getByRole('button', { name: 'Hesabı sil' }));
    await settle();
  }

  it('asks for the password before sending anything', async () => {
    signInAs();
    const del = jest.spyOn(api, 'delete');
    await showApp();
    await open();
    expect(screen.getByText('Hesab silinsin?')).toBeTruthy();
    fireEvent.press(sil());
    expect(dialog().getByText('Şifrənizi daxil edin')).toBeTruthy();
    expect(del).not.toHaveBeenCalled();
  });

  it.each([
    [
      'under "password"',
      new ApiException('Məlumatlar düzgün deyil', {
        status: 422,
        errors: { password: ['Şifrə yanlışdır'] },
      }),
      'Şifrə yanlışdır',
    ],
    [
      'without field messages',
      new ApiException('Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.'),
      'Serverlə əlaqə qurulmadı. İnternet bağlantınızı yoxlayın.',
    ],
    ['of another kind', new TypeError('network stack'), 'Gözlənilməz xəta baş verdi.'],
  ])(
    'keeps the dialog open on a failure %s, with its message under the field',
    async (_case, error, message) => {
      signInAs();
      const pending = deferred<unknown>();
      const del = jest.spyOn(api, 'delete').mockImplementation(() => pending.promise);
      await showApp();
      await open();

      fireEvent.changeText(dialog().getByLabelText('Təsdiq üçün şifrəniz'), ' parol12345 ');
      act(() => {
        fireEvent.press(sil());
        fireEvent(dialog().getByLabelText('Təsdiq üçün şifrəniz'), 'submitEditing');
      });
      expect(del).toHaveBeenCalledTimes(1);
      expect(del).toHaveBeenCalledWith('/profile', { password: ' parol12345 ' });
      expect(sil()).toBeDisabled();
      expect(cancel()).toBeDisabled();
      expect(dialog().getByLabelText('Təsdiq üçün şifrəniz')).toBeDisabled();

      await act(async () => pending.reject(error));
      expect(dialog().getByText(message)).toBeTruthy();
      expect(sil()).toBeEnabled();
      expect(cancel()).toBeEnabled();
      expect(dismissed).not.toHaveBeenCalled();
      expect(authProvider.store.getState().status).toBe('authenticated');
    },
  );

  it('deletes the account, closes and leaves the session a guest with the message', async () => {
    signInAs();
    const del = jest
      .spyOn(api, 'delete')
      .mockResolvedValue({ message: 'Hesabınız və bütün məlumatlarınız silindi.' });
    await showApp();
    await open();
    fireEvent.changeText(dialog().getByLabelText('Təsdiq üçün şifrəniz'), 'parol12345');
    fireEvent.press(sil());
    await settle();

    expect(del).toHaveBeenCalledTimes(1);
    expect(authProvider.store.getState()).toEqual({
      status: 'guest',
      message: 'Hesabınız və bütün məlumatlarınız silindi.',
    });
    expect(api.token).toBeUndefined();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Hesab silinsin?')).toBeNull();
  });

  it('closes on "Ləğv et" and opens empty the next time', async () => {
    signInAs();
    await showApp();
    await open();
    fireEvent.press(sil());
    fireEvent.changeText(dialog().getByLabelText('Təsdiq üçün şifrəniz'), 'parol');
    expect(dialog().getByText('Şifrənizi daxil edin')).toBeTruthy();
    fireEvent.press(cancel());
    await settle();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Hesab silinsin?')).toBeNull();

    await open();
    expect(dialog().getByLabelText('Təsdiq üçün şifrəniz').props.value).toBe('');
    expect(dialog().queryByText('Şifrənizi daxil edin')).toBeNull();
  });
});

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { api, ApiException } from '../../core/api';
import { navigationRef, type RootStackParamList } from '../../core/navigation';
import { AuthController, authProvider } from '../../core/session';
import { Subject } from '../../models/models';
import { LoginScreen } from './auth_screens';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegisterScreen } from './register_screen';
import { deferred, framesUntil, settle } from '../../../test/async';
import type { FakeConnectivity } from '../../../test/fakes/connectivity';
import { settleSessionAsGuest, showStack, topRoute } from '../../../test/screen_stack';

jest.mock('../../platform/secure_store', () => {
  const { FakeSecureStore } = jest.requireActual<typeof import('../../../test/fakes/secure_store')>(
    '../../../test/fakes/secure_store',
  );
  return { secureStore: new FakeSecureStore() };
});
jest.mock('../../platform/connectivity', () => {
  const { FakeConnectivity } = jest.requireActual('../../../test/fakes/connectivity');
  return { connectivity: new FakeConnectivity() };
});
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual<typeof import('../../../test/fakes/preferences')>(
    '../../../test/fakes/preferences',
  );
  return { preferences: new FakePreferences() };
});

// The rules' messages, as the forms show them.
const required = 'Bu sahə mütləq doldurulmalıdır';
const noEmail = 'E-poçt ünvanını daxil edin';
const badEmail = 'E-poçt ünvanı düzgün deyil';
const badPhone = 'Telefon nömrəsi düzgün deyil';
const badCode = '6 rəqəmli kodu daxil edin';
const mismatch = 'Şifrələr üst-üstə düşmür';

function ForgotRoute({ route }: NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>) {
  return <ForgotPasswordScreen {...route.params} />;
}

/** The guest screens on a real stack, with the app's message bar. */
const showApp = (initial?: 'Register' | 'ForgotPassword', params?: object) =>
  showStack(
    { Home: LoginScreen, Register: RegisterScreen, ForgotPassword: ForgotRoute },
    initial,
    params,
  );

const screenIds: (string | undefined)[] = ['guest-view', 'register-view', 'forgot-password-view'];

/** The screen on top: the stack keeps the ones below it rendered. */
function top() {
  const all = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { testID?: string } }) =>
      typeof node.type === 'string' && screenIds.includes(node.props.testID),
  );
  return within(all[all.length - 1]!);
}

const subjects = [
  new Subject({ id: 1, name: 'Riyaziyyat' }),
  new Subject({ id: 4, name: 'Fizika' }),
];

function subjectsReply(list: Subject[] = subjects) {
  return { data: list.map((s) => ({ id: s.id, name: s.name })) };
}

beforeAll(settleSessionAsGuest);

afterEach(() => {
  jest.restoreAllMocks();
  authProvider.store.setState({ status: 'guest' }, true);
});

describe('LoginScreen', () => {
  it('says there is no connection before anyone presses "Daxil ol", until it comes back', async () => {
    const network = jest.requireMock<{ connectivity: FakeConnectivity }>(
      '../../platform/connectivity',
    ).connectivity;
    network.offline = true;
    await showApp();
    expect(top().getByText('İnternet bağlantısı yoxdur.')).toBeTruthy();
    act(() => network.reconnect());
    expect(top().queryByText('İnternet bağlantısı yoxdur.')).toBeNull();
    act(() => network.goOffline());
    expect(top().getByText('İnternet bağlantısı yoxdur.')).toBeTruthy();
    act(() => network.reconnect());
  });

  it('checks the form only on submit and sends nothing while it fails', async () => {
    const login = jest.spyOn(AuthController.prototype, 'login');
    await showApp();
    expect(screen.queryByText(noEmail)).toBeNull();

    fireEvent.changeText(screen.getByLabelText('E-poçt'), 'aygun@example');
    expect(screen.queryByText(badEmail)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(screen.getByText(badEmail)).toBeTruthy();
    expect(screen.getByText('Şifrəni daxil edin')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    [
      new ApiException('E-poçt və ya şifrə yanlışdır', { status: 422 }),
      'E-poçt və ya şifrə yanlışdır',
    ],
    [new TypeError('the reply has no token'), 'Gözlənilməz xəta baş verdi.'],
  ])('a failed sign-in (%p) shows %p and frees the button', async (error, message) => {
    const pending = deferred();
    const login = jest
      .spyOn(AuthController.prototype, 'login')
      .mockImplementationOnce(() => pending.promise)
      .mockResolvedValue(undefined);
    await showApp();

    fireEvent.changeText(screen.getByLabelText('E-poçt'), '  aygun@example.az ');
    fireEvent.changeText(screen.getByLabelText('Şifrə'), ' səhv şifrə ');
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    expect(login).toHaveBeenCalledWith('aygun@example.az', ' səhv şifrə ');
    expect(screen.getByRole('button', { name: 'Daxil ol' })).toBeDisabled();

    await act(async () => pending.reject(error));
    expect(screen.getByText(message)).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Daxil ol' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(login).toHaveBeenCalledTimes(2);
    await settle();
  });

  it('a successful sign-in takes down the bar of the failed one before it', async () => {
    jest
      .spyOn(AuthController.prototype, 'login')
      .mockRejectedValueOnce(new ApiException('E-poçt və ya şifrə yanlışdır', { status: 422 }))
      .mockResolvedValueOnce(undefined);
    jest.useFakeTimers();
    await showApp();
    fireEvent.changeText(screen.getByLabelText('E-poçt'), 'aygun@example.az');
    fireEvent.changeText(screen.getByLabelText('Şifrə'), 'səhv şifrə');
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    await settle();
    expect(screen.getByText('E-poçt və ya şifrə yanlışdır')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Şifrə'), 'düz şifrə');
    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    await settle();
    // The bar's fade, well within its own 4 seconds.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('E-poçt və ya şifrə yanlışdır')).toBeNull();
    jest.useRealTimers();
  });

  it('sends one request for a tap followed at once by the keyboard action', async () => {
    const pending = deferred();
    const login = jest
      .spyOn(AuthController.prototype, 'login')
      .mockImplementation(() => pending.promise);
    await showApp();
    fireEvent.changeText(screen.getByLabelText('E-poçt'), 'aygun@example.az');
    fireEvent.changeText(screen.getByLabelText('Şifrə'), 'geheim123');

    fireEvent.press(screen.getByRole('button', { name: 'Daxil ol' }));
    fireEvent(screen.getByLabelText('Şifrə'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
  });

  it("offers only named controls: the fields' icons are not buttons", async () => {
    await showApp();
    const named = ['Şifrəni göstər', 'Şifrəni unutmusunuz?', 'Daxil ol', 'Qeydiyyatdan keç'];
    for (const name of named) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(named.length);
    expect(screen.getByRole('link', { name: 'Zervani - Tolmerin' })).toBeTruthy();
  });

  it('shows a session message that arrives while it is on screen', async () => {
    await showApp();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() =>
      authProvider.store.setState({ status: 'guest', message: 'Hesabınız bloklanıb.' }, true),
    );
    expect(within(screen.getByRole('alert')).getByText('Hesabınız bloklanıb.')).toBeTruthy();
  });

  it('opens the password reset with the e-mail address trimmed', async () => {
    await showApp();
    fireEvent.changeText(screen.getByLabelText('E-poçt'), '  aygun@example.az  ');
    fireEvent.press(screen.getByRole('button', { name: 'Şifrəni unutmusunuz?' }));
    await settle();
    expect(topRoute()).toBe('ForgotPassword');
    expect(top().getByLabelText('E-poçt').props.value).toBe('aygun@example.az');
  });
});

describe('RegisterScreen', () => {
  async function chooseSubject(name: string) {
    fireEvent.press(top().getByRole('button', { name: 'Fənn' }));
    await settle();
    fireEvent.press(screen.getByRole('menuitem', { name }));
    // The menu leaves once its closing animation has ended.
    await framesUntil(() => screen.queryAllByRole('menuitem').length === 0);
  }

  async function fillForm() {
    const view = top();
    fireEvent.changeText(view.getByLabelText('Ad'), ' Aygün ');
    fireEvent.changeText(view.getByLabelText('Soyad'), 'Əliyeva ');
    fireEvent.changeText(view.getByLabelText('E-poçt'), ' aygun@example.az');
    fireEvent.changeText(view.getByLabelText('Telefon'), '+994 50 123 45 67 ');
    fireEvent.changeText(view.getByLabelText('Məktəb'), ' 20 nömrəli məktəb ');
    fireEvent.changeText(view.getByLabelText('Şifrə'), 'geheim 12 ');
    fireEvent.changeText(view.getByLabelText('Şifrənin təkrarı'), 'geheim 12 ');
    await chooseSubject('Fizika');
  }

  function submit() {
    fireEvent.press(top().getByRole('button', { name: 'Qeydiyyatdan keç' }));
  }

  it('gives each field its message when an untouched form is submitted', async () => {
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply());
    const register = jest.spyOn(AuthController.prototype, 'register');
    await showApp('Register');
    const view = top();
    fireEvent.changeText(view.getByLabelText('Şifrə'), 'geheim12');
    fireEvent.changeText(view.getByLabelText('Şifrənin təkrarı'), 'geheim12 ');
    submit();

    expect(view.getAllByText(required)).toHaveLength(3);
    expect(view.getByText(noEmail)).toBeTruthy();
    // The prefilled "+994" alone is not a number.
    expect(view.getByText(badPhone)).toBeTruthy();
    expect(view.getByText('Fənni seçin')).toBeTruthy();
    expect(view.getByText(mismatch)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it("places the service's field messages under their fields and clears them on the next submit", async () => {
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply());
    const register = jest.spyOn(AuthController.prototype, 'register').mockRejectedValue(
      new ApiException('Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib', {
        status: 422,
        errors: {
          email: ['Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib', 'ikinci'],
          school: ['Ən çox 200 simvol ola bilər'],
          subject_id: ['Seçilmiş fənn tapılmadı'],
        },
      }),
    );
    await showApp('Register');
    await fillForm();
    submit();
    await settle();

    expect(register).toHaveBeenCalledWith({
      first_name: 'Aygün',
      last_name: 'Əliyeva',
      email: 'aygun@example.az',
      phone: '+994 50 123 45 67',
      subject_id: 4,
      school: '20 nömrəli məktəb',
      password: 'geheim 12 ',
      password_confirmation: 'geheim 12 ',
    });
    const view = top();
    // Under the field, and once more in the message bar.
    expect(screen.getAllByText('Bu e-poçt ünvanı ilə artıq qeydiyyatdan keçilib')).toHaveLength(2);
    expect(view.getByText('Ən çox 200 simvol ola bilər')).toBeTruthy();
    expect(view.getByText('Seçilmiş fənn tapılmadı')).toBeTruthy();
    expect(view.queryByText('ikinci')).toBeNull();

    fireEvent.changeText(view.getByLabelText('Ad'), '');
    submit();
    expect(view.queryByText('Ən çox 200 simvol ola bilər')).toBeNull();
    expect(view.queryByText('Seçilmiş fənn tapılmadı')).toBeNull();
    expect(view.getByText(required)).toBeTruthy();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('on success leaves only the first route', async () => {
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply());
    jest.spyOn(AuthController.prototype, 'register').mockResolvedValue(undefined);
    await showApp('Register');
    await fillForm();
    submit();
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('reports a failure that is not a service error', async () => {
    jest.spyOn(api, 'get').mockResolvedValue(subjectsReply());
    jest
      .spyOn(AuthController.prototype, 'register')
      .mockRejectedValue(new TypeError('the reply has no token'));
    await showApp('Register');
    await fillForm();
    submit();
    await settle();
    expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeTruthy();
    expect(top().getByRole('button', { name: 'Qeydiyyatdan keç' })).toBeEnabled();
  });

  it('offers a retry when the subjects fail to load, and shows the newest load', async () => {
    const first = deferred<unknown>();
    const get = jest
      .spyOn(api, 'get')
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValue(subjectsReply([new Subject({ id: 7, name: 'Kimya' })]));
    await showApp('Register');
    expect(get).toHaveBeenCalledWith('/subjects', undefined);
    expect(top().getByRole('button', { name: 'Fənlər yüklənir…' })).toBeDisabled();

    await act(async () => first.reject(new ApiException('Serverlə əlaqə qurulmadı.')));
    const view = top();
    expect(view.getByText('Fənlər yüklənmədi')).toBeTruthy();
    expect(view.getByRole('button', { name: 'Fənn' })).toBeDisabled();
    // A submit meanwhile keeps the reason and its retry rather than asking to choose.
    fireEvent.press(view.getByRole('button', { name: 'Qeydiyyatdan keç' }));
    await settle();
    expect(view.getByText('Fənlər yüklənmədi')).toBeTruthy();
    expect(view.queryByText('Fənni seçin')).toBeNull();

    fireEvent.press(view.getByRole('button', { name: 'Yenidən yoxla' }));
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
    expect(view.queryByText('Fənlər yüklənmədi')).toBeNull();
    await chooseSubject('Kimya');
    expect(view.getByText('Kimya')).toBeTruthy();
  });
});

describe('ForgotPasswordScreen', () => {
  const stage1 =
    'Qeydiyyatdan keçdiyiniz e-poçt ünvanını daxil edin. Sizə bərpa kodu göndərəcəyik.';
  const stage2 =
    'E-poçtunuza göndərilən 6 rəqəmli kodu və yeni şifrənizi daxil edin. Kod 15 dəqiqə etibarlıdır.';

  it('sends a code, takes it with the new password and closes', async () => {
    const post = jest.spyOn(api, 'post').mockResolvedValue({ message: 'ok' });
    await showApp('ForgotPassword', { initialEmail: 'aygun@example.az' });
    let view = top();
    expect(view.getByText(stage1)).toBeTruthy();
    fireEvent.changeText(view.getByLabelText('E-poçt'), ' aygun@example.az ');
    fireEvent.press(view.getByRole('button', { name: 'Kodu göndər' }));
    await settle();

    expect(post).toHaveBeenLastCalledWith('/auth/forgot-password', { email: 'aygun@example.az' });
    view = top();
    expect(view.getByText(stage2)).toBeTruthy();
    expect(screen.getByText('Kod e-poçt ünvanınıza göndərildi.')).toBeTruthy();
    expect(view.getByLabelText('E-poçt')).toBeDisabled();

    // Pasted as a mail app hands it over, spaces and all.
    fireEvent.changeText(view.getByLabelText('Kod'), ' 123 456 ');
    expect(view.getByLabelText('Kod').props.value).toBe('123456');
    fireEvent.changeText(view.getByLabelText('Yeni şifrə'), 'yeni şifrə');
    fireEvent.changeText(view.getByLabelText('Yeni şifrənin təkrarı'), 'yeni şifrə');
    fireEvent.press(view.getByRole('button', { name: 'Şifrəni yenilə' }));
    await settle();

    expect(post).toHaveBeenLastCalledWith('/auth/reset-password', {
      email: 'aygun@example.az',
      code: '123456',
      password: 'yeni şifrə',
      password_confirmation: 'yeni şifrə',
    });
    expect(screen.getByText('Şifrəniz yeniləndi. İndi daxil ola bilərsiniz.')).toBeTruthy();
    expect(topRoute()).toBe('Home');
  });

  it('goes back to the first stage on "Kod gəlmədi? Yenidən göndər" and keeps what was typed', async () => {
    const post = jest.spyOn(api, 'post').mockResolvedValue(null);
    await showApp('ForgotPassword', { initialEmail: 'aygun@example.az' });
    fireEvent.press(top().getByRole('button', { name: 'Kodu göndər' }));
    await settle();
    let view = top();
    fireEvent.changeText(view.getByLabelText('Kod'), '12345');
    fireEvent.changeText(view.getByLabelText('Yeni şifrə'), 'yeni şifrə');
    fireEvent.press(view.getByRole('button', { name: 'Şifrəni yenilə' }));
    expect(view.getByText(badCode)).toBeTruthy();
    expect(view.getByText(mismatch)).toBeTruthy();
    expect(post).toHaveBeenCalledTimes(1);

    fireEvent.press(view.getByRole('button', { name: 'Kod gəlmədi? Yenidən göndər' }));
    view = top();
    expect(view.getByText(stage1)).toBeTruthy();
    expect(view.queryByLabelText('Kod')).toBeNull();
    expect(view.getByLabelText('E-poçt')).toBeEnabled();

    fireEvent.press(view.getByRole('button', { name: 'Kodu göndər' }));
    await settle();
    view = top();
    expect(post).toHaveBeenCalledTimes(2);
    expect(view.getByLabelText('Kod').props.value).toBe('12345');
    expect(view.getByLabelText('Yeni şifrə').props.value).toBe('yeni şifrə');
    // A field shown afresh starts without the old check's message.
    expect(view.queryByText(badCode)).toBeNull();
  });

  it('stays on the first stage when the code cannot be sent', async () => {
    const pending = deferred<unknown>();
    jest.spyOn(api, 'post').mockImplementationOnce(() => pending.promise);
    await showApp('ForgotPassword', { initialEmail: 'aygun@example.az' });
    fireEvent.press(top().getByRole('button', { name: 'Kodu göndər' }));
    expect(top().getByRole('button', { name: 'Kodu göndər' })).toBeDisabled();

    await act(async () =>
      pending.reject(
        new ApiException('Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.'),
      ),
    );
    const view = top();
    expect(
      screen.getByText('Həddən çox sorğu göndərildi. Bir az sonra yenidən yoxlayın.'),
    ).toBeTruthy();
    expect(view.getByText(stage1)).toBeTruthy();
    expect(view.getByRole('button', { name: 'Kodu göndər' })).toBeEnabled();
  });
});

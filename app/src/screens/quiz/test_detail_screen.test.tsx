/*
 * Mounts the test detail screen in a small stack navigator and plays out opening, starting and
 * coming back to a test, with the GET and POST calls replaced by spies. Navigator cases begin with
 * `open`, which feeds the GET, pushes the screen for test 12 and hands the spy back for counting
 * requests. A start request stays pending in `starts` until the case settles it, so the busy state
 * can be looked at in between. The nested group also fixes `Date.now`, because whether a stored
 * reply is shown with or without a new request depends on its age.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { api, ApiException, msgNoReply } from '../../core/api';
import { navigationRef, type RootStackParamList } from '../../core/navigation';
import { AppTheme } from '../../core/theme';
import { MessageHost } from '../../core/messages';
import { resultJson, sessionJson, testJson } from '../../../test/builders';
import { TestDetailScreen } from './test_detail_screen';
import { sendAnswers } from './test_run_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root below the detail screen, so that `goBack` can remove the detail and a later push mounts
 * it anew.
 */
function Home() {
  return <Text>Ev</Text>;
}
function DetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestDetail'>) {
  return <TestDetailScreen id={route.params.id} />;
}
// The run screen stands in as its attempt number; leaving it is all the detail screen sees.
function RunRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestRun'>) {
  return <Text>{`Cəhd ${String(route.params.session.attempt_id)}`}</Text>;
}

/**
 * Typed out again because the screen does not export its texts; a change of wording has to be made
 * in both places.
 */
const timedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Vaxt bitəndə test avtomatik təhvil verilir. Sonda düzgün cavabları və izahları görəcəksiniz.';
const untimedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Testi bitirdikdən sonra düzgün cavabları və izahları görəcəksiniz.';

describe('TestDetailScreen', () => {
  // One entry for each POST, in the order of the calls. Its length tells how many attempts were
  // asked for.
  let starts: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[];

  beforeEach(() => {
    starts = [];
    jest.spyOn(api, 'post').mockImplementation(
      (path) =>
        new Promise((resolve, reject) => {
          // A mismatch throws inside the promise executor, which rejects the promise before the
          // push below; a wrong path then shows up as a missing entry in `starts`.
          expect(path).toBe('/tests/12/start');
          starts.push({ resolve, reject });
        }),
    );
  });
  afterEach(() => jest.restoreAllMocks());

  // `test` overrides single fields of the builder's JSON, so a case names just what it is about.
  async function open(test: Record<string, unknown>) {
    const get = jest.spyOn(api, 'get').mockResolvedValue({ data: testJson(test) });
    render(
      <PaperProvider theme={AppTheme.light()}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="TestDetail" component={DetailRoute} />
            <Stack.Screen name="TestRun" component={RunRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
      </PaperProvider>,
    );
    // Lets the navigator finish mounting, since `navigationRef` can dispatch only once the
    // container is ready.
    await act(async () => {});
    // The async `act` also lets the GET reply arrive, so the test's body is on screen when `open`
    // returns.
    await act(async () => navigationRef.dispatch(StackActions.push('TestDetail', { id: 12 })));
    expect(get).toHaveBeenCalledWith('/tests/12', undefined);
    return get;
  }

  // A function, not a stored element: each check looks the button up again and so sees the latest
  // render.
  const start = () => screen.getByLabelText('Testə başla');

  // A limit of 0 still counts as timed and reads "0 dəqiqə"; only a null duration gives the dash
  // and the untimed rules.
  it.each([
    ['timed', { duration_minutes: 20 }, '20', 'dəqiqə', timedRules],
    ['0-minute', { duration_minutes: 0 }, '0', 'dəqiqə', timedRules],
    ['untimed', { duration_minutes: null }, '—', 'taymersiz', untimedRules],
  ])('shows a %s test with its facts and rules', async (_, extra, minutes, unit, rules) => {
    await open({ ...extra, questions_count: 15, attempts_count: 4 });
    expect(screen.getByText('Kəsrlər')).toBeTruthy();
    expect(screen.getByText('Cəbr · Riyaziyyat · 7-ci sinif')).toBeTruthy();
    expect(screen.getByLabelText('15 sual')).toBeTruthy();
    expect(screen.getByLabelText(`${minutes} ${unit}`)).toBeTruthy();
    expect(screen.getByLabelText('4 dəfə keçilib')).toBeTruthy();
    expect(screen.getByText(rules)).toBeTruthy();
  });

  it('cannot start a test without questions', async () => {
    await open({ questions_count: 0 });
    expect(start()).toBeDisabled();
    // Pressed although disabled, so that a button which only looks disabled would be caught by a
    // new entry in `starts`.
    fireEvent.press(start());
    await act(async () => {});
    expect(starts).toHaveLength(0);
  });

  it('starts once for a double tap, stays busy while the test runs, and starts anew after', async () => {
    await open({});
    // Both taps land before the screen redraws, as two quick taps in one frame do.
    act(() => {
      fireEvent.press(start());
      fireEvent.press(start());
    });
    await act(async () => {});
    expect(starts).toHaveLength(1);

    await act(async () => starts[0]!.resolve({ data: sessionJson({ attempt_id: 81 }) }));
    expect(screen.getByText('Cəhd 81')).toBeTruthy();
    // Under the run screen, still busy.
    expect(screen.getByLabelText('Testə başla', { includeHiddenElements: true })).toBeDisabled();

    // Leaving the run screen ends the push the detail screen is waiting for, which clears the busy
    // state and allows a second POST.
    await act(async () => navigationRef.goBack());
    expect(start()).toBeEnabled();
    fireEvent.press(start());
    await act(async () => {});
    expect(starts).toHaveLength(2);
  });

  // The outcomes are functions so that the rejected promise is made only when a handler is about
  // to be attached; made in the table, it would count as an unhandled rejection.
  it.each([
    [
      'the service refuses',
      () => Promise.reject(new ApiException('Məlumat tapılmadı.', { status: 404 })),
      'Məlumat tapılmadı.',
    ],
    [
      'the session is unreadable',
      () => Promise.resolve({ data: sessionJson({ questions: undefined }) }),
      'Gözlənilməz xəta baş verdi.',
    ],
  ])('says why when %s, and can be pressed again', async (_, fail, message) => {
    const get = await open({});
    fireEvent.press(start());
    await act(async () => {});
    // Passes the row's outcome on to the pending POST, whether it resolves or rejects.
    await act(async () => fail().then(starts[0]!.resolve, starts[0]!.reject));

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/^Cəhd/)).toBeNull();
    expect(start()).toBeEnabled();
    // Coming back or failing never reloads the test.
    expect(get).toHaveBeenCalledTimes(1);
  });

  describe('seen before', () => {
    // 10:32 UTC: 14:32 on the tests' clock (Baku).
    const t0 = Date.parse('2026-03-10T10:32:00Z');
    // Only the clock's reading is replaced. Timers and promises run as usual, and the outer
    // `afterEach` puts the real clock back.
    let now: jest.SpyInstance<number, []>;
    beforeEach(() => {
      now = jest.spyOn(Date, 'now').mockReturnValue(t0);
    });

    const count = (n: number) => screen.getByLabelText(`${n} dəfə keçilib`);
    // Pushes a fresh instance of the screen, so what it shows at once cannot come from the state
    // of the earlier one.
    const again = () =>
      act(async () => navigationRef.dispatch(StackActions.push('TestDetail', { id: 12 })));
    const back = () => act(async () => navigationRef.goBack());

    it('shows its stored detail at once, asks again only when due or after an attempt', async () => {
      const get = await open({ attempts_count: 4 });
      expect(count(4)).toBeTruthy();
      await back();

      // Back within the short while: the stored reply, and no request.
      now.mockReturnValue(t0 + 10_000);
      await again();
      expect(count(4)).toBeTruthy();
      expect(get).toHaveBeenCalledTimes(1);
      await back();

      // A finished attempt changes the count: the next visit shows the stored one and renews it.
      jest.mocked(api.post).mockResolvedValueOnce({ data: resultJson() });
      // Uses up the one-time POST reply set above. The clock stays at ten seconds past `t0`, so
      // the request that follows is owed to the attempt and not to the age of the stored reply.
      await act(async () => void (await sendAnswers(81, [], new Map())));
      let answer!: (body: unknown) => void;
      // Held open so the old count of 4 can be seen while the request is under way; `answer` is
      // set only once the screen has asked.
      get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      await again();
      expect(count(4)).toBeTruthy();
      expect(get).toHaveBeenCalledTimes(2);
      await act(async () => answer({ data: testJson({ attempts_count: 5 }) }));
      expect(count(5)).toBeTruthy();
      expect(screen.queryByTestId('stored-line')).toBeNull();
    });

    it('with no network keeps its stored detail under the offline line; starting says why', async () => {
      await open({ attempts_count: 4 });
      await back();

      // Five minutes is past the time in which a stored reply is used without asking, so this
      // visit does send a request, and it fails.
      now.mockReturnValue(t0 + 5 * 60_000);
      const noReply = new ApiException(msgNoReply);
      jest.mocked(api.get).mockRejectedValue(noReply);
      await again();
      expect(count(4)).toBeTruthy();
      // The time the stored reply came, not the time of the failure.
      expect(screen.getByTestId('stored-line')).toHaveTextContent('Oflayn — son yenilənmə: 14:32');
      // The retry button belongs to the full failure view, which must not replace a stored detail.
      expect(screen.queryByLabelText('Yenidən yoxla')).toBeNull();

      fireEvent.press(start());
      await act(async () => {});
      await act(async () => starts[0]!.reject(noReply));
      expect(screen.getByText(msgNoReply)).toBeTruthy();
      expect(start()).toBeEnabled();
    });

    it('never seen, with no network: the failure and its retry, as before', async () => {
      // Rendered without a navigator, as this case never starts a test and so pushes nothing.
      jest.spyOn(api, 'get').mockRejectedValue(new ApiException(msgNoReply));
      render(
        <PaperProvider theme={AppTheme.light()}>
          <TestDetailScreen id={12} />
        </PaperProvider>,
      );
      expect(await screen.findByText(msgNoReply)).toBeTruthy();
      expect(screen.getByLabelText('Yenidən yoxla')).toBeTruthy();
      expect(screen.queryByTestId('stored-line')).toBeNull();
    });
  });
});

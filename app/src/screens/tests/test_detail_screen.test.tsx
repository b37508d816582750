/*
 * Tests the detail screen inside a real native stack, because its busy state ends only when the
 * run route leaves that stack. `open` mounts the navigator on Home, pushes the detail route and
 * answers its load at once. Start requests stay pending in `starts`, so a test can press the
 * button, look at the screen, and then resolve or reject the request.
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

import { api, ApiException } from '../../core/api';
import { navigationRef, type RootStackParamList } from '../../core/navigation';
import { AppTheme } from '../../core/theme';
import { MessageHost } from '../../core/utils';
import { sessionJson, testJson } from '../../../test/builders';
import { TestDetailScreen } from './test_detail_screen';

/**
 * The param list type makes the compiler check route names and params in the stub screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>Ev</Text>;
}
function DetailRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestDetail'>) {
  return <TestDetailScreen id={route.params.id} />;
}
// The run screen stands in as its attempt number; leaving it is all the detail screen sees.
function RunRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestRun'>) {
  return <Text>{`Cəhd ${route.params.session.attemptId}`}</Text>;
}

/**
 * Written out here instead of imported, so a changed wording in the screen makes these tests fail.
 */
const timedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Vaxt bitəndə test avtomatik təhvil verilir. Sonda düzgün cavabları və izahları görəcəksiniz.';
const untimedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Testi bitirdikdən sonra düzgün cavabları və izahları görəcəksiniz.';

describe('TestDetailScreen', () => {
  // One entry for each start request in sending order, so its length is also the number of
  // requests sent.
  let starts: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[];

  beforeEach(() => {
    starts = [];
    jest.spyOn(api, 'post').mockImplementation(
      (path) =>
        new Promise((resolve, reject) => {
          // A failed expectation inside the promise executor rejects the promise rather than
          // throwing to the caller, and nothing is added to `starts`.
          expect(path).toBe('/tests/12/start');
          starts.push({ resolve, reject });
        }),
    );
  });
  afterEach(() => jest.restoreAllMocks());

  async function open(test: Record<string, unknown>) {
    // The spy gives the same reply for any path, which is why the path is checked separately at
    // the end.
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
    // Lets the navigator finish mounting, since `navigationRef` cannot dispatch before that.
    await act(async () => {});
    await act(async () => navigationRef.dispatch(StackActions.push('TestDetail', { id: 12 })));
    expect(get).toHaveBeenCalledWith('/tests/12', undefined);
    // Returned so that a test can count how often the item was loaded.
    return get;
  }

  // A function, so each use finds the button as it is currently rendered.
  const start = () => screen.getByLabelText('Testə başla');

  // The 0-minute row guards the null check: 0 counts as a duration, and only null makes the test
  // untimed.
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
    fireEvent.press(start());
    await act(async () => {});
    // The disabled button must also send nothing when it is pressed.
    expect(starts).toHaveLength(0);
  });

  it('starts once for a double tap, stays busy while the test runs, and starts anew after', async () => {
    await open({});
    // Both taps land before the screen redraws, as two quick taps in one frame do.
    act(() => {
      // No render happens between the two presses, so the button is still enabled for the second
      // one and only the `openOnce` guard can stop it.
      fireEvent.press(start());
      fireEvent.press(start());
    });
    await act(async () => {});
    expect(starts).toHaveLength(1);

    await act(async () => starts[0]!.resolve({ data: sessionJson({ attempt_id: 81 }) }));
    expect(screen.getByText('Cəhd 81')).toBeTruthy();
    // Under the run screen, still busy.
    expect(screen.getByLabelText('Testə başla', { includeHiddenElements: true })).toBeDisabled();

    // Going back settles the awaited `push`, after which the button is released.
    await act(async () => navigationRef.goBack());
    expect(start()).toBeEnabled();
    fireEvent.press(start());
    await act(async () => {});
    expect(starts).toHaveLength(2);
  });

  // The outcomes are functions so that the rejected promise is created only inside its test.
  // Created with the table, it would be an unhandled rejection.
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
    // Passes the outcome of `fail` on to the pending start request, as either a reply or an error.
    await act(async () => fail().then(starts[0]!.resolve, starts[0]!.reject));

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText(/^Cəhd/)).toBeNull();
    expect(start()).toBeEnabled();
    // Coming back or failing never reloads the test.
    expect(get).toHaveBeenCalledTimes(1);
  });
});

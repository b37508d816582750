/*
 * Tests the timed run from its two plain helpers up to the whole screen. The screen tests mount a
 * small real navigator with a home, a run and a result route, while storage, connectivity, haptics
 * and the signed-in account are replaced by fakes. Time is faked too, so a countdown moves when a
 * test advances it. Posts are spied on and left pending in the `sent` list, which lets a test look
 * at the answers and then decide whether and when the request succeeds or fails. The usual order
 * is therefore open, pick or wait, check `sent`, answer the request, and check what is shown or
 * still stored.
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

/**
 * The prop may be left out, and NonNullable strips that case so the helpers below can build and
 * spread a restored run without checking for it.
 */
type RestoredRun = NonNullable<TestRunScreenProps['restored']>;
import { AppTheme } from '../../core/theme';
import { DialogHost } from '../../core/dialogs';
import { MessageHost } from '../../core/messages';
import { AttemptResult, TestSession } from '../../models/models';
import {
  attemptJson,
  optionJson,
  questionJson,
  resultJson,
  sessionJson,
} from '../../../test/builders';
import type { FakeConnectivity } from '../../../test/fakes/connectivity';
import type { FakePreferences } from '../../../test/fakes/preferences';
import { loadOpenRun, openRunKey } from '../../services/open_run';
import { answersBody, sendAnswers, TestRunRoute, type TestRunScreenProps } from './test_run_screen';

/**
 * Given to the provider and also read by the colour expectations, so the tests compare theme roles
 * and not fixed colour values.
 */
const theme = AppTheme.light();

// Jest hoists these mock calls above the imports, so a factory cannot rely on an imported class.
// It loads the fake itself with requireActual; the imports of the fakes' types above vanish at run
// time.
jest.mock('../../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});
jest.mock('../../platform/connectivity', () => {
  const { FakeConnectivity } = jest.requireActual('../../../test/fakes/connectivity');
  return { connectivity: new FakeConnectivity() };
});
jest.mock('../../platform/haptics', () => ({ haptics: { buzz: jest.fn() } }));
// Signed in as teacher 5: the run is kept under that account.
jest.mock('../../core/session', () => {
  // A real store with a fixed state, so code that reads or subscribes to it works as usual. The id
  // 5 has to match the account that the storage tests pass to loadOpenRun.
  const { createStore } = jest.requireActual('zustand/vanilla');
  return {
    authProvider: { store: createStore(() => ({ status: 'authenticated', user: { id: 5 } })) },
  };
});

/**
 * requireMock hands back the module instance the factory built, so resetting or reading this
 * object acts on the same storage the screen writes to.
 */
const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../../platform/preferences',
).preferences;
const buzz = jest.requireMock<{ haptics: { buzz: jest.Mock } }>('../../platform/haptics').haptics
  .buzz;
/**
 * The same shared instance as the mocked module exports; calling reconnect() on it plays the
 * network coming back.
 */
const network = jest.requireMock<{ connectivity: FakeConnectivity }>(
  '../../platform/connectivity',
).connectivity;

describe('answersBody', () => {
  it('sends every question in order, with null for the unanswered', () => {
    const session = TestSession.fromJson(sessionJson({ questions: _questions(3) }));
    // The map has an entry for question 2 alone, so 1 and 3 must be filled in as null from the
    // question list. Building the body from the map would drop them.
    expect(answersBody(session.questions, new Map([[2, 21]]))).toEqual({
      answers: [
        { question_id: 1, option_id: null },
        { question_id: 2, option_id: 21 },
        { question_id: 3, option_id: null },
      ],
    });
  });
});

describe('sendAnswers', () => {
  // Puts the real api methods back after each case, so a spy's canned reply cannot leak into the
  // next one.
  afterEach(() => jest.restoreAllMocks());
  const questions = () => TestSession.fromJson(sessionJson({ questions: _questions(2) })).questions;

  // A 409 means the attempt is already handed in, so the failure is turned into a read of
  // /attempts/7 and the caller gets that result as if the post had succeeded.
  it('reads the stored result when an earlier try was taken but its reply was lost', async () => {
    jest
      .spyOn(api, 'post')
      .mockRejectedValue(new ApiException('Bu cəhd artıq təhvil verilib.', { status: 409 }));
    const get = jest
      .spyOn(api, 'get')
      .mockResolvedValue({ data: resultJson({ attempt: attemptJson({ id: 7 }) }) });
    const result = await sendAnswers(7, questions(), new Map());
    expect(get).toHaveBeenCalledWith('/attempts/7', undefined);
    expect(result.attempt.id).toBe(7);
  });

  // The undefined row is a failure that carries no HTTP status. `toBe` demands the very same error
  // object, not a wrapped copy, and the get spy proves that no stored result is looked up for
  // these.
  it.each([422, 500, undefined])(
    'passes any other failure (status %p) on untouched',
    async (status) => {
      const failure = new ApiException('x', { status });
      jest.spyOn(api, 'post').mockRejectedValue(failure);
      const get = jest.spyOn(api, 'get');
      await expect(sendAnswers(7, questions(), new Map())).rejects.toBe(failure);
      expect(get).not.toHaveBeenCalled();
    },
  );
});

/** Questions 1…n, each with the options n·10 ("Variant na") and n·10+1 ("Variant nb"). */
function _questions(n: number) {
  // For n = 2 this gives question 1 with options 10 and 11, and question 2 with options 20 and 21.
  // The expected bodies rely on this: option 11 is the one labelled "B. Variant 1b" on the screen.
  return Array.from({ length: n }, (_, i) =>
    questionJson({
      id: i + 1,
      text: `Sual mətni ${i + 1}`,
      options: [
        optionJson({ id: (i + 1) * 10, text: `Variant ${i + 1}a` }),
        optionJson({ id: (i + 1) * 10 + 1, text: `Variant ${i + 1}b` }),
      ],
    }),
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route under the run. Its text showing again is how a test knows that the run screen was
 * really left.
 */
function Home() {
  return <Text>Ev</Text>;
}
function RunRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestRun'>) {
  return <TestRunRoute {...route.params} />;
}
/**
 * Parses the route's plain data back into a result, so seeing "Nəticə 77" proves that the reply
 * survived the trip through the navigation state.
 */
function ResultRoute({ route }: NativeStackScreenProps<RootStackParamList, 'TestResult'>) {
  return <Text>{`Nəticə ${AttemptResult.fromJson(route.params.result).attempt.id}`}</Text>;
}

/**
 * Tells the two ways of handing in apart: tests expect it after the countdown ran out and expect
 * it to be missing after a finish the user confirmed.
 */
const timeOut = 'Vaxt bitdi — test təhvil verildi.';

describe('TestRunScreen', () => {
  /** Submissions the screen has sent, each answered by the test when it chooses. */
  let sent: {
    path: string;
    body: unknown;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[];

  // Fake timers must be on before the system time can be set. From then on Date.now() stands still
  // unless a test moves it, which makes the exact clock texts below possible.
  beforeEach(() => {
    prefs.reset();
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2025-03-01T09:00:00Z'));
    sent = [];
    jest
      .spyOn(api, 'post')
      .mockImplementation(
        (path, body) =>
          new Promise((resolve, reject) => sent.push({ path, body, resolve, reject })),
      );
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Mounts the app at home, then pushes the run on top, so that going back has somewhere to lead.
  // `overrides` change the session's JSON, and `restored` plays a run brought back from the
  // device; its answers map is spread into pairs because the route takes plain data.
  async function open(overrides: Record<string, unknown> = {}, restored?: RestoredRun) {
    render(
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="TestRun" component={RunRoute} />
            <Stack.Screen name="TestResult" component={ResultRoute} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
        <DialogHost />
      </PaperProvider>,
    );
    // Lets the navigator finish mounting first, since the dispatch below goes through its ref.
    await act(async () => {});
    // Read as the start reply would be: the countdown runs from this moment.
    const session = TestSession.fromJson(sessionJson(overrides));
    await act(async () =>
      navigationRef.dispatch(
        StackActions.push('TestRun', {
          // Plain data, as the app passes it: the navigation state holds no class instances.
          session: session.toJson(),
          restored: restored && { ...restored, answers: [...restored.answers] },
        }),
      ),
    );
    return session;
  }

  // One act for the whole stretch: the interval still fires once a second inside it, and a
  // loaded machine does not turn a long countdown into a slow test.
  const seconds = async (n: number) => {
    // Advancing the timers moves the faked Date by the same amount, so the ticks and the time
    // computed from the clock agree.
    await act(async () => jest.advanceTimersByTime(n * 1000));
  };
  // Flushes pending promises and the renders they cause without moving the clock, so no tick
  // fires.
  const settle = () => act(async () => {});
  // `i` is the request's place in `sent`. After a retry the earlier entry is already rejected, so
  // the later one has to be answered: succeed(1) for the second request.
  const succeed = async (i = 0) => {
    await act(async () => sent[i]!.resolve({ data: resultJson() }));
  };
  const chip = () => screen.getByTestId('time-chip');
  /** The digits alone: the chip's text also holds the icon's glyph. */
  const clock = () => screen.getByTestId('time-left');
  /** A dialog's button: the dialog is drawn after the screen, so its label comes last. */
  const inDialog = (label: string) => screen.getAllByText(label).at(-1)!;
  const pick = (label: string) => fireEvent.press(screen.getByLabelText(label));
  // Reads the count from the progress bar's accessibility value, so it checks what a screen reader
  // is told as well.
  const answered = () => screen.getByTestId('answered-progress').props.accessibilityValue.now;

  describe('countdown', () => {
    it('submits once by itself when the time runs out, with the time-out message', async () => {
      await open({ duration_minutes: 1, questions: _questions(2) });
      pick('A. Variant 1a');
      // 60 − 59 leaves 1 second, which is still enough to go on. The next tick leaves 0 and hands
      // in.
      await seconds(59);
      expect(clock()).toHaveTextContent('00:01');
      expect(sent).toHaveLength(0);

      await seconds(1);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.path).toBe('/attempts/77/submit');
      expect(sent[0]!.body).toEqual({
        answers: [
          { question_id: 1, option_id: 10 },
          { question_id: 2, option_id: null },
        ],
      });
      // Five more seconds would bring further ticks if the interval were still running; the count
      // staying at 1 shows that it was cleared.
      await seconds(5);
      expect(sent).toHaveLength(1);

      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      expect(screen.getByText(timeOut)).toBeTruthy();
    });

    // The first two rows sit on either side of the colour change: 120 − 59 = 61 seconds keeps the
    // normal colours, while exactly 60 already takes the error ones. The third checks that an hour
    // part appears, as 90 minutes is 5400 seconds.
    it.each([
      [2, 59, '01:01', theme.colors.secondaryContainer],
      [2, 60, '01:00', theme.colors.errorContainer],
      [90, 0, '1:30:00', theme.colors.secondaryContainer],
    ])(
      'a %p-minute test after %p s shows %p in its colours',
      async (minutes, elapsed, text, colour) => {
        await open({ duration_minutes: minutes });
        await seconds(elapsed);
        expect(clock()).toHaveTextContent(text);
        expect(chip()).toHaveStyle({ backgroundColor: colour });
      },
    );

    it('follows the clock, not the number of ticks', async () => {
      await open({ duration_minutes: 10 });
      // Half a minute passes while the timer is held up (a busy thread, a tab in the background).
      jest.setSystemTime(Date.now() + 30_500);
      // Now 31.5 seconds have passed, cut to 31, and 600 − 31 = 569 is 09:29. Counting ticks would
      // show 09:59, because moving the system time fires no timer.
      await seconds(1);
      expect(clock()).toHaveTextContent('09:29');
    });

    // The clock ticks once as it mounts, and 0 × 60 − 0 is already under a second, so the hand-in
    // does not wait for the first interval.
    it('submits a 0-minute test at once, as the screen opens', async () => {
      await open({ duration_minutes: 0 });
      expect(sent).toHaveLength(1);
      expect(clock()).toHaveTextContent('00:00');
      await succeed();
      expect(screen.getByText(timeOut)).toBeTruthy();
    });

    it('closes an open "Testi bitirək?" question when the time runs out', async () => {
      await open({ duration_minutes: 1, questions: _questions(1) });
      pick('A. Variant 1a');
      await seconds(50);
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      expect(screen.getByText('Cavablarınız təhvil veriləcək.')).toBeTruthy();
      await seconds(10);
      expect(sent).toHaveLength(1);
      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      await seconds(1);
      expect(screen.queryByText('Cavablarınız təhvil veriləcək.')).toBeNull();
      expect(sent).toHaveLength(1);
    });

    // Of 360 seconds, 301 are left after 59, just above the first mark; the step from 301 to 300
    // passes it. Another 239 seconds leave 61, and one more reaches the second mark. The last wait
    // ends with 1 second left, before the hand-in.
    it('warns at 5 and at 1 minute left with a bar and a buzz, once each', async () => {
      // The mock is shared by the whole file, so calls from earlier tests have to be dropped
      // before counting.
      buzz.mockClear();
      await open({ duration_minutes: 6, questions: _questions(1) });
      await seconds(59);
      expect(screen.queryByText('5 dəqiqə qaldı.')).toBeNull();
      await seconds(1);
      expect(screen.getByText('5 dəqiqə qaldı.')).toBeTruthy();
      expect(buzz).toHaveBeenCalledTimes(1);
      await seconds(4 * 60 - 1);
      expect(screen.queryByText('1 dəqiqə qaldı.')).toBeNull();
      await seconds(1);
      expect(screen.getByText('1 dəqiqə qaldı.')).toBeTruthy();
      expect(buzz).toHaveBeenCalledTimes(2);
      await seconds(59);
      expect(buzz).toHaveBeenCalledTimes(2);
    });

    it('a run that opens under a mark is not warned about it', async () => {
      buzz.mockClear();
      // Brought back with four minutes left: only the one-minute mark is still ahead.
      await open(
        { duration_minutes: 10, questions: _questions(1), started_at: Date.now() - 6 * 60_000 },
        { answers: new Map(), index: 0, handingIn: false },
      );
      // The run opens with 240 seconds left, and that first value has no earlier one to have
      // passed the five-minute mark from. After 2 and then 180 seconds 58 are left, so the
      // one-minute mark has been passed.
      await seconds(2);
      expect(screen.queryByText('5 dəqiqə qaldı.')).toBeNull();
      await seconds(3 * 60);
      expect(screen.getByText('1 dəqiqə qaldı.')).toBeTruthy();
      expect(buzz).toHaveBeenCalledTimes(1);
    });

    it('has no chip and never submits by itself without a time limit', async () => {
      await open({ duration_minutes: null });
      await seconds(3);
      // Jumps a whole day ahead and then lets a second pass, so a countdown running by mistake
      // would have had its chance to fire.
      jest.setSystemTime(Date.now() + 24 * 3600_000);
      await seconds(1);
      expect(screen.queryByTestId('time-chip')).toBeNull();
      expect(sent).toHaveLength(0);
    });
  });

  describe('answering', () => {
    it('clears a choice tapped again and sends the unanswered as null', async () => {
      await open({ duration_minutes: null, questions: _questions(4) });
      pick('B. Variant 1b');
      fireEvent.press(screen.getByLabelText('Sual 2'));
      pick('A. Variant 2a');
      expect(answered()).toBe(2);
      // The second tap on the same option takes the answer away, so the count drops back to 1 and
      // question 2 must go out as null, just like one never visited.
      pick('A. Variant 2a');
      expect(answered()).toBe(1);
      expect(screen.getByLabelText('A. Variant 2a')).not.toBeChecked();
      expect(screen.getByLabelText('Sual 2')).toHaveStyle({ backgroundColor: 'transparent' });
      // Answered is said, not only filled in.
      expect(screen.getByLabelText('Sual 1, cavab verilib')).toHaveStyle({
        backgroundColor: theme.colors.primary,
      });

      fireEvent.press(screen.getByLabelText('Sual 4'));
      expect(screen.getByText('Sual 4 / 4')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      expect(
        screen.getByText('3 suala cavab verməmisiniz. Yenə də bitirmək istəyirsiniz?'),
      ).toBeTruthy();
      // "Bitir" is also the label of the screen's own button, so the last match is taken to press
      // the one in the dialog.
      fireEvent.press(inDialog('Bitir'));
      await settle();
      expect(sent).toHaveLength(1);
      expect((sent[0]!.body as { answers: unknown[] }).answers).toEqual([
        { question_id: 1, option_id: 11 },
        { question_id: 2, option_id: null },
        { question_id: 3, option_id: null },
        { question_id: 4, option_id: null },
      ]);
    });

    it('moves between questions with the bottom buttons', async () => {
      await open({ duration_minutes: null, questions: _questions(2) });
      expect(screen.getByLabelText('Əvvəlki')).toBeDisabled();
      fireEvent.press(screen.getByLabelText('Növbəti'));
      expect(screen.getByText('Sual 2 / 2')).toBeTruthy();
      expect(screen.queryByLabelText('Növbəti')).toBeNull();
      fireEvent.press(screen.getByLabelText('Əvvəlki'));
      expect(screen.getByText('Sual 1 / 2')).toBeTruthy();
    });
  });

  describe('finishing', () => {
    it('sends one request however often "Bitir" is pressed, and opens the result', async () => {
      await open({ duration_minutes: null, questions: _questions(1) });
      pick('A. Variant 1a');
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      expect(screen.getByText('Cavablarınız təhvil veriləcək.')).toBeTruthy();
      // The button is kept in a variable so that both presses hit the same element, as a quick
      // double tap would; looking it up again could fail once the dialog begins to close.
      const yes = inDialog('Bitir');
      fireEvent.press(yes);
      fireEvent.press(yes);
      await settle();
      expect(sent).toHaveLength(1);
      // While the answers are on their way there is nothing left to press.
      expect(screen.queryByLabelText('Bitir')).toBeNull();

      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      expect(screen.queryByText(timeOut)).toBeNull();
      // The run screen is gone from the stack: back from the result leads home.
      act(() => navigationRef.goBack());
      expect(screen.getByText('Ev')).toBeTruthy();
    });

    // The outcomes are functions so that the rejected promise is created inside the test; made in
    // the table, it would be rejected with nobody handling it. The second row is a successful
    // reply without the expected data, which ends in the general error text.
    it.each([
      [
        'a service failure',
        () => Promise.reject(new ApiException('Serverə qoşulmaq olmadı.')),
        'Serverə qoşulmaq olmadı.',
      ],
      ['an unreadable reply', () => Promise.resolve({ data: {} }), 'Gözlənilməz xəta baş verdi.'],
    ])('after %s keeps the answers and lets the user finish again', async (_, fail, text) => {
      await open({ duration_minutes: null, questions: _questions(1) });
      pick('B. Variant 1b');
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      fireEvent.press(inDialog('Bitir'));
      await settle();
      // Passes the row's outcome on to the pending request, whether it resolves or rejects.
      await act(async () => fail().then(sent[0]!.resolve, sent[0]!.reject));

      expect(screen.getByText('Təhvil verilmədi')).toBeTruthy();
      expect(
        screen.getByText(`${text}\n\nCavablarınız yadda saxlanılıb. Yenidən cəhd edək?`),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Bağla'));
      await settle();
      expect(screen.getByLabelText('B. Variant 1b')).toBeChecked();

      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      fireEvent.press(inDialog('Bitir'));
      await settle();
      expect(sent).toHaveLength(2);
      // The same body on the second try shows that the failure did not lose or change the picked
      // answer.
      expect(sent[1]!.body).toEqual(sent[0]!.body);
    });

    it('retries a failed time-out submission as a time-out, once per press', async () => {
      await open({ duration_minutes: 1, questions: _questions(1) });
      await seconds(60);
      expect(sent).toHaveLength(1);
      await act(async () => sent[0]!.reject(new ApiException('Serverə qoşulmaq olmadı.')));

      // Found once and pressed twice, so a double tap is covered: the first press must block the
      // second while the retry is under way.
      const retry = screen.getByText('Yenidən cəhd et');
      fireEvent.press(retry);
      fireEvent.press(retry);
      await settle();
      expect(sent).toHaveLength(2);
      // The countdown stays stopped: no third request comes by itself.
      await seconds(5);
      expect(sent).toHaveLength(2);

      await succeed(1);
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      expect(screen.getByText(timeOut)).toBeTruthy();
    });

    it('sends nothing more when a finish is confirmed after the time ran out', async () => {
      await open({ duration_minutes: 1, questions: _questions(1) });
      await seconds(50);
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      await seconds(10);
      expect(sent).toHaveLength(1);
      // The question was opened with 10 seconds to spare and is confirmed after the countdown has
      // already sent the answers, so this press must not send them again.
      fireEvent.press(inDialog('Bitir'));
      await settle();
      expect(sent).toHaveLength(1);
      await succeed();
      expect(screen.getByText(timeOut)).toBeTruthy();
    });
  });

  describe('leaving', () => {
    // Covers both ways out, the navigator's back and the close button: each asks first, and
    // staying keeps the run open.
    it('asks before going back, and sends nothing when the user leaves', async () => {
      await open({ duration_minutes: 1, questions: _questions(2) });
      act(() => navigationRef.goBack());
      await settle();
      expect(screen.getByText('Testdən çıxaq?')).toBeTruthy();
      expect(screen.getByText('Çıxsanız cavablarınız yadda saxlanılmayacaq.')).toBeTruthy();
      fireEvent.press(screen.getByText('Qal'));
      await settle();
      expect(screen.getByText('Sual 1 / 2')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Çıx'));
      await settle();
      fireEvent.press(inDialog('Çıx'));
      await settle();
      expect(screen.getByText('Ev')).toBeTruthy();
      // The countdown went with the screen.
      await seconds(61);
      expect(sent).toHaveLength(0);
    });

    it('ignores going back while the answers are on their way', async () => {
      // A 0-minute run is the quickest way into the state where a request is pending, without
      // picking or confirming anything.
      await open({ duration_minutes: 0 });
      expect(sent).toHaveLength(1);
      expect(screen.getByLabelText('Çıx')).toBeDisabled();
      act(() => navigationRef.goBack());
      await settle();
      expect(screen.queryByText('Testdən çıxaq?')).toBeNull();
      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
    });

    it('says so for a session without questions, sends nothing and lets the user go', async () => {
      // With no minutes the time is up at once, yet an empty test has nothing to hand in. Going
      // back leads straight home without a question.
      await open({ duration_minutes: 0, questions: [] });
      expect(screen.getByText('Bu testdə sual yoxdur.')).toBeTruthy();
      await seconds(2);
      expect(sent).toHaveLength(0);
      act(() => navigationRef.goBack());
      await settle();
      expect(screen.getByText('Ev')).toBeTruthy();
    });
  });
  describe('kept on the device', () => {
    const stored = () => loadOpenRun(5);
    // Stands for a run left on its second question (index 1) with option 11 picked for question 1;
    // a test overrides just the part it is about.
    const restored = (o: Partial<RestoredRun> = {}): RestoredRun => ({
      answers: new Map([[1, 11]]),
      index: 1,
      handingIn: false,
      ...o,
    });
    /** A session read `minutesAgo` before now, as its copy on the device says. */
    const startedBefore = (minutesAgo: number) => ({
      started_at: Date.now() - minutesAgo * 60_000,
    });

    it('from the first moment and after every change; walking out forgets it', async () => {
      await open({ duration_minutes: 10, questions: _questions(3) });
      await settle();
      // The run is stored before anything is picked, so an app stopped right after the start can
      // still bring it back.
      expect((await stored())?.answers.size).toBe(0);
      pick('B. Variant 1b');
      fireEvent.press(screen.getByLabelText('Növbəti'));
      await settle();
      const run = await stored();
      expect([...run!.answers]).toEqual([[1, 11]]);
      expect(run!.index).toBe(1);
      expect(run!.session.attemptId).toBe(77);
      expect(run!.session.startedAt.getTime()).toBe(Date.now());

      fireEvent.press(screen.getByLabelText('Çıx'));
      await settle();
      fireEvent.press(inDialog('Çıx'));
      await settle();
      expect(prefs.values.has(openRunKey)).toBe(false);
    });

    it('comes back with its answers, its question and the time really left', async () => {
      await open(
        { duration_minutes: 10, questions: _questions(3), ...startedBefore(4) },
        restored(),
      );
      expect(screen.getByText('Sual 2 / 3')).toBeTruthy();
      // Ten minutes minus the four that passed before the reopening: the countdown goes by the
      // stored start time and does not begin again.
      expect(clock()).toHaveTextContent('06:00');
      expect(screen.getByText('Yarımçıq test bərpa olundu.')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Sual 1, cavab verilib'));
      expect(screen.getByLabelText('B. Variant 1b')).toBeChecked();
      expect(sent).toHaveLength(0);
    });

    it('is handed in at once with its answers when its time ran out meanwhile', async () => {
      await open(
        { duration_minutes: 10, questions: _questions(2), ...startedBefore(11) },
        restored(),
      );
      // 600 − 660 is below zero, so the first tick hands in, with the restored option 11 in the
      // body and null for question 2.
      expect(sent).toHaveLength(1);
      expect(sent[0]!.body).toEqual({
        answers: [
          { question_id: 1, option_id: 11 },
          { question_id: 2, option_id: null },
        ],
      });
      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      expect(screen.getByText(timeOut)).toBeTruthy();
      await settle();
      expect(prefs.values.has(openRunKey)).toBe(false);
    });

    it('a failed hand-in stays kept, goes again by itself, and when the network is back', async () => {
      await open({ duration_minutes: null, questions: _questions(1) });
      pick('A. Variant 1a');
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      fireEvent.press(inDialog('Bitir'));
      await settle();
      await act(async () => sent[0]!.reject(new ApiException('Serverə qoşulmaq olmadı.')));
      expect(screen.getByText('Təhvil verilmədi')).toBeTruthy();
      // The stored copy is marked as being handed in, which is what makes a later start of the app
      // send it without asking.
      expect((await stored())?.handingIn).toBe(true);

      // The first try of its own accord, a few seconds on, fails quietly under the open question.
      await seconds(5);
      expect(sent).toHaveLength(2);
      await act(async () => sent[1]!.reject(new ApiException('Serverə qoşulmaq olmadı.')));
      // Still a single dialog: a try the user did not ask for must not put a second question on
      // top of the first.
      expect(screen.getAllByText('Təhvil verilmədi')).toHaveLength(1);

      // The network is back before the next try is due.
      act(() => network.reconnect());
      expect(sent).toHaveLength(3);
      expect(sent[2]!.body).toEqual(sent[0]!.body);
      // The first two requests were rejected, so the third is the one to answer. After it the
      // dialog is gone and the stored copy is removed.
      await succeed(2);
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      await seconds(1);
      expect(screen.queryByText('Təhvil verilmədi')).toBeNull();
      expect(prefs.values.has(openRunKey)).toBe(false);
    });

    it('a refusal is not tried again by itself', async () => {
      await open({ duration_minutes: null, questions: _questions(1) });
      fireEvent.press(screen.getByLabelText('Bitir'));
      await settle();
      fireEvent.press(inDialog('Bitir'));
      await settle();
      await act(async () =>
        sent[0]!.reject(new ApiException('Cavablar yanlışdır.', { status: 422 })),
      );
      // Two minutes and a returning network are the two things that trigger a new try after a
      // connection failure. A 422 is the server's answer to these very answers, so neither may
      // send them again.
      await seconds(120);
      act(() => network.reconnect());
      expect(sent).toHaveLength(1);
    });

    it('one that was being handed in when the app stopped is handed in as it opens', async () => {
      await open(
        { duration_minutes: 10, questions: _questions(2), ...startedBefore(2) },
        restored({ handingIn: true }),
      );
      // Eight of the ten minutes are left, so the restored handingIn flag alone causes this
      // request. That is why neither the "brought back" message nor the time-out one may appear.
      expect(sent).toHaveLength(1);
      expect(screen.queryByText('Yarımçıq test bərpa olundu.')).toBeNull();
      await succeed();
      expect(screen.getByText('Nəticə 77')).toBeTruthy();
      expect(screen.queryByText(timeOut)).toBeNull();
    });
  });
});

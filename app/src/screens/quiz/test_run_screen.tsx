import {
  StackActions,
  useNavigation,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { api, ApiException, isJsonObject } from '../../core/api';
import { dropReads } from '../../core/reads';
import type { RootStackParamList, ScreenParams } from '../../core/navigation';
import { useScreenTitle } from '../../core/screen_title';
import { authProvider } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { confirm, dismissConfirm } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import {
  AttemptResult,
  type Question,
  type QuestionOption,
  TestSession,
} from '../../models/models';
import { connectivity } from '../../platform/connectivity';
import { haptics } from '../../platform/haptics';
import { removeOpenRun, saveOpenRun } from '../../services/open_run';
import { AppBar, Main } from '../../widgets/app_bar';
import { errorMessage, Loading } from '../../widgets/state_views';
import { icons } from '../../widgets/icons';
import { Tooltip } from '../../widgets/tooltip';

import { useTestClock, useTimeWarnings } from './test_run_clock';
import { useRunKeys } from './test_run_keys';
import { maxColumn, PageController, Pager, pageTurnMs } from './test_run_pager';
import {
  AnsweredProgress,
  EmptyRun,
  QuestionPage,
  QuestionStrip,
  RunBottomBar,
  TimeChip,
} from './test_run_views';

export { OptionTile, ResultColors, type OptionTileProps } from './test_run_views';

const _submitPath = (attemptId: number) => `/attempts/${attemptId}/submit`;

/**
 * Posts the answers and reads the result. A 409 means an earlier try was taken by the service
 * even though its reply never arrived: the stored result is read instead of losing it.
 */
export async function sendAnswers(
  attemptId: number,
  questions: readonly Question[],
  answers: ReadonlyMap<number, number>,
): Promise<AttemptResult> {
  let reply: unknown;
  // A finished attempt changes the test's count and the history: stored replies showing them
  // are asked for again (the detail under this screen at once, the rest when next shown).
  const changed = () => void dropReads(['/tests', '/home', '/attempts', '/search', '/favorites']);
  try {
    reply = await api.post(_submitPath(attemptId), answersBody(questions, answers));
  } catch (error) {
    if (!(error instanceof ApiException) || error.status !== 409) throw error;
    changed();
    return api.one(`/attempts/${attemptId}`, AttemptResult.fromJson);
  }
  changed();
  return AttemptResult.fromJson(isJsonObject(reply) ? reply.data : undefined);
}

/** The chosen options as the service takes them: every question, null where none was chosen. */
export function answersBody(
  questions: readonly Question[],
  answers: ReadonlyMap<number, number>,
): { answers: { question_id: number; option_id: number | null }[] } {
  return {
    answers: questions.map((q) => ({ question_id: q.id, option_id: answers.get(q.id) ?? null })),
  };
}

/** At or under this many seconds left the time chip turns to the error colours. */
const _lastMinute = 60;

/** A failure worth trying again by itself: no reply, or the service briefly unable to answer. */
function _passing(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.status === undefined) return error.code !== 'cancelled';
  return error.status === 429 || error.status >= 500;
}

/** Waits between tries to hand in by itself, the last one repeated. */
const _retryDelaysMs = [5000, 10000, 20000, 30000, 60000] as const;

export interface TestRunScreenProps {
  session: TestSession;
  /** The run as the device kept it, when it was opened again after a restart. */
  restored?: {
    readonly answers: ReadonlyMap<number, number>;
    readonly index: number;
    readonly handingIn: boolean;
  };
}

/** The run as the navigator holds it: the session's JSON and the kept answers as pairs. */
export function TestRunRoute({ session, restored }: ScreenParams<'TestRun'>) {
  const opened = useMemo(() => TestSession.fromJson(session), [session]);
  const kept = useMemo(
    () => restored && { ...restored, answers: new Map(restored.answers) },
    [restored],
  );
  return <TestRunScreen session={opened} restored={kept} />;
}

interface _RunState {
  answers: ReadonlyMap<number, number>;
  index: number;
  submitting: boolean;
  /** Handed in and not yet confirmed: kept so, a restart hands it in again. */
  handingIn: boolean;
  /** Pages built around the shown one; widened while a page turn passes over others. */
  span: { lo: number; hi: number };
}

export function TestRunScreen({ session, restored }: TestRunScreenProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'TestRun'>>();
  // The timer, the dialogs and the key handler read the run from its store, so none of them
  // acts on the copy of an older render; the views select from it.
  const [run] = useState(() =>
    createStore<_RunState>(() => ({
      answers: restored?.answers ?? new Map(),
      index: restored?.index ?? 0,
      submitting: false,
      handingIn: restored?.handingIn ?? false,
      span: { lo: restored?.index ?? 0, hi: restored?.index ?? 0 },
    })),
  );
  const { answers, index, submitting, span } = useStore(run);
  const [pageController] = useState(() => new PageController());
  /** Our own dialogs open: shortcut keys must not change answers behind them. */
  const asking = useRef(0);
  /** Set once the screen may go: closed by the user or replaced by the result. */
  const leaving = useRef(false);
  const spanTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retries = useRef(0);
  const [userId] = useState(() => authProvider.store.getState().user?.id);

  const questions = session.questions;
  const empty = questions.length === 0;

  const ask = async (message: string, title: string, yes: string, no: string) => {
    asking.current++;
    try {
      return await confirm(message, title, yes, no);
    } finally {
      asking.current--;
    }
  };

  const stopRetries = () => {
    if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
    retryTimer.current = undefined;
  };

  /** After a failure with no real answer, hands in again by itself a little later. */
  const retryLater = (auto: boolean) => {
    stopRetries();
    const delay = _retryDelaysMs[Math.min(retries.current, _retryDelaysMs.length - 1)];
    retries.current++;
    retryTimer.current = setTimeout(() => {
      retryTimer.current = undefined;
      void handIn(auto, true);
    }, delay);
  };

  /**
   * Hands the answers in. `quiet` is a try of its own accord (a retry, the network back): its
   * failure asks nothing, since the teacher has already been told.
   */
  const handIn = async (auto = false, quiet = false): Promise<void> => {
    if (run.getState().submitting || leaving.current) return;
    run.setState({ submitting: true, handingIn: true });
    stopRetries();
    // Time ran out under an open question: it no longer applies.
    if (!quiet && asking.current > 0) dismissConfirm();
    clock.stop();
    try {
      const result = await sendAnswers(session.attemptId, questions, run.getState().answers);
      // Taken by the service: nothing is left to hand in, whether or not the screen is still up.
      void removeOpenRun(session.attemptId).catch(() => undefined);
      if (!isMounted()) return;
      // The failure question from an earlier try is answered now.
      if (asking.current > 0) dismissConfirm();
      if (auto) showMessage('Vaxt bitdi — test təhvil verildi.');
      leaving.current = true;
      navigation.dispatch(StackActions.replace('TestResult', { result: result.toJson() }));
    } catch (error) {
      if (!isMounted()) return;
      run.setState({ submitting: false });
      if (_passing(error)) retryLater(auto);
      if (quiet) return;
      const retry = await ask(
        `${errorMessage(error)}\n\nCavablarınız yadda saxlanılıb. Yenidən cəhd edək?`,
        'Təhvil verilmədi',
        'Yenidən cəhd et',
        'Bağla',
      );
      if (retry && isMounted()) await handIn(auto);
    }
  };

  const clock = useTestClock(session, () => void handIn(true), !empty);
  // The bar's live region speaks it to screen readers; the phone also buzzes once.
  useTimeWarnings(clock.remaining, (minutes) => {
    if (run.getState().submitting) return;
    showMessage(`${minutes} dəqiqə qaldı.`);
    haptics.buzz();
  });

  const goTo = (to: number) => {
    if (to < 0 || to >= questions.length) return;
    const from = pageController.page;
    run.setState({ index: to, span: { lo: Math.min(from, to), hi: Math.max(from, to) } });
    pageController.animateTo(to);
    // The in-between pages are needed only while the turn passes over them.
    if (spanTimer.current !== undefined) clearTimeout(spanTimer.current);
    spanTimer.current = setTimeout(() => {
      spanTimer.current = undefined;
      run.setState({ span: { lo: to, hi: to } });
    }, pageTurnMs + 50);
  };

  const toggle = (question: Question, option: QuestionOption) => {
    const state = run.getState();
    if (state.submitting) return;
    const next = new Map(state.answers);
    if (next.get(question.id) === option.id) next.delete(question.id);
    else next.set(question.id, option.id);
    run.setState({ answers: next });
  };

  const confirmExit = async (action?: NavigationAction) => {
    const yes = await ask(
      'Çıxsanız cavablarınız yadda saxlanılmayacaq.',
      'Testdən çıxaq?',
      'Çıx',
      'Qal',
    );
    // A time-out submission that began while the question was open is let through to its result.
    if (!yes || !isMounted() || run.getState().submitting) return;
    leaving.current = true;
    stopRetries();
    void removeOpenRun(session.attemptId).catch(() => undefined);
    if (action) navigation.dispatch(action);
    else navigation.goBack();
  };

  const finish = async () => {
    const unanswered = questions.length - run.getState().answers.size;
    const message =
      unanswered < 1
        ? 'Cavablarınız təhvil veriləcək.'
        : `${unanswered} suala cavab verməmisiniz. Yenə də bitirmək istəyirsiniz?`;
    if ((await ask(message, 'Testi bitirək?', 'Bitir', 'Davam et')) && isMounted()) {
      await handIn();
    }
  };

  // Every way out (system back, the browser's back button, a header back) comes through here.
  usePreventRemove(!empty, ({ data }) => {
    if (leaving.current) {
      navigation.dispatch(data.action);
      return;
    }
    if (run.getState().submitting) return;
    void confirmExit(data.action);
  });

  // The run is kept on the device from its first moment and after every change, so a reload, a
  // discarded tab or a killed app finds it as it was.
  useEffect(() => {
    if (empty || userId === undefined) return;
    const keep = (state: _RunState) => {
      if (leaving.current) return;
      void saveOpenRun({
        userId: userId,
        session,
        answers: state.answers,
        index: state.index,
        handingIn: state.handingIn,
      }).catch(() => undefined);
    };
    keep(run.getState());
    return run.subscribe((state, before) => {
      if (
        state.answers !== before.answers ||
        state.index !== before.index ||
        state.handingIn !== before.handingIn
      ) {
        keep(state);
      }
    });
  }, [empty, userId, session, run]);

  // A run brought back after a restart says so; one already handed in goes in again at once.
  useEffect(() => {
    if (!restored || empty) return;
    if (restored.handingIn) void handIn();
    else if (run.getState().submitting === false) showMessage('Yarımçıq test bərpa olundu.');
    // Once, for the run as it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With the network back, a run waiting to be handed in goes at once.
  useEffect(() => {
    if (empty) return;
    return connectivity.onReconnect(() => {
      const state = run.getState();
      if (state.handingIn && !state.submitting && retryTimer.current !== undefined) {
        void handIn(false, true);
      }
    });
    // The listener reads the run from its store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empty]);

  useEffect(
    () => () => {
      if (spanTimer.current !== undefined) clearTimeout(spanTimer.current);
      if (retryTimer.current !== undefined) clearTimeout(retryTimer.current);
      pageController.dispose();
      // A question this screen asked must not outlive it.
      if (asking.current > 0) dismissConfirm();
    },
    [pageController],
  );

  useRunKeys(!empty, {
    leaving: () => leaving.current,
    paused: () => run.getState().submitting || asking.current > 0,
    index: () => run.getState().index,
    goTo: goTo,
    pick: (position) => {
      const question = questions[run.getState().index];
      const option = question?.options[position];
      if (!question || !option) return false;
      toggle(question, option);
      return true;
    },
  });

  const bar = theme.components.appBar;
  useScreenTitle(empty ? 'Test' : `Sual ${index + 1} / ${questions.length}`);

  // Nothing to answer, so nothing to lose: the screen says so and lets the user go at once.
  if (empty) return <EmptyRun onClose={() => navigation.goBack()} />;

  const total = questions.length;
  const remaining = clock.remaining;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar columnWidth={maxColumn}>
        <Tooltip title="Çıx">
          <Appbar.Action
            icon={icons.close}
            disabled={submitting}
            onPress={() => void confirmExit()}
            accessibilityLabel="Çıx"
          />
        </Tooltip>
        <Appbar.Content title={`Sual ${index + 1} / ${total}`} titleStyle={bar.titleStyle} />
        {remaining !== undefined ? (
          <TimeChip remaining={remaining} urgent={remaining <= _lastMinute} theme={theme} />
        ) : null}
      </AppBar>
      <Main>
        <AnsweredProgress answered={answers.size} total={total} />
        {submitting ? (
          <Loading />
        ) : (
          <>
            <View style={[styles.column, styles.fill]}>
              <QuestionStrip
                questions={questions}
                answers={answers}
                index={index}
                onTap={goTo}
                theme={theme}
              />
              <Pager
                controller={pageController}
                count={total}
                span={{ lo: Math.min(span.lo, index), hi: Math.max(span.hi, index) }}
                onPageChanged={goTo}
                renderPage={(i) => (
                  <QuestionPage
                    question={questions[i]!}
                    chosen={answers.get(questions[i]!.id)}
                    // Only the shown page takes taps and focus; its neighbours are only seen mid-swipe.
                    onTap={i === index ? toggle : undefined}
                  />
                )}
              />
            </View>
            <RunBottomBar
              first={index === 0}
              last={index === total - 1}
              bottomInset={insets.bottom}
              onPrevious={() => goTo(index - 1)}
              onNext={() => goTo(index + 1)}
              onFinish={() => void finish()}
            />
          </>
        )}
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: maxColumn, alignSelf: 'center' },
});

import {
  StackActions,
  useNavigation,
  usePreventRemove,
  type NavigationAction,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, ApiException } from '../../core/api';
import type { RootStackParamList } from '../../core/navigation';
import { useScreenTitle } from '../../core/screen_title';
import { useAppTheme, type AppThemeData } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { confirm, dismissConfirm, formatClock, showMessage } from '../../core/utils';
import {
  AttemptResult,
  OptionState,
  type Question,
  type QuestionOption,
  type TestSession,
} from '../../models/models';
import { AppBar, errorMessage, Loading, Main, NetImage, StateMessage } from '../../widgets/common';
import { icons } from '../../widgets/icons';
import { Tooltip } from '../../widgets/tooltip';

// ---------------------------------------------------------------------------------------------
// Option tile

/** The green of right answers, readable on either variant's surface. */
export const ResultColors = {
  correct(theme: { dark: boolean }): string {
    return theme.dark ? '#4ADE80' : '#15803D';
  },
};

/** "#rrggbb" (or "#rgb") at the given opacity; any other colour text is returned as it is. */
function _withOpacity(color: string, opacity: number): string {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = parseInt(hex, 16);
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`;
}

export interface OptionTileProps {
  letter: string;
  text: string;
  selected?: boolean;
  /** Overrides `selected` (the result review shows right and wrong). */
  state?: OptionState;
  /** None makes the tile inert. */
  onTap?: () => void;
  trailing?: ReactNode;
}

/** One answer option: a lettered circle, the option's text and, in a review, a mark. */
export function OptionTile({
  letter,
  text,
  selected = false,
  state,
  onTap,
  trailing,
}: OptionTileProps) {
  const theme = useAppTheme();
  const effective = state ?? (selected ? OptionState.selected : OptionState.normal);
  const accent = {
    [OptionState.normal]: theme.colors.outlineVariant,
    [OptionState.selected]: theme.colors.primary,
    [OptionState.correct]: ResultColors.correct(theme),
    [OptionState.wrong]: theme.colors.error,
  }[effective];
  const plain = effective === OptionState.normal;

  const body = (
    <>
      <View
        style={[
          styles.letter,
          plain
            ? { borderWidth: 1, borderColor: theme.colors.outline }
            : { backgroundColor: accent },
        ]}
      >
        <Text
          style={[
            styles.letterText,
            { color: plain ? theme.colors.onSurfaceVariant : theme.colors.surface },
          ]}
        >
          {letter}
        </Text>
      </View>
      <Text style={[styles.optionText, { color: theme.colors.onSurface }]}>{text}</Text>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </>
  );
  const frame = [
    styles.tile,
    plain
      ? { borderWidth: 1, borderColor: accent, backgroundColor: 'transparent' }
      : { borderWidth: 1.6, borderColor: accent, backgroundColor: _withOpacity(accent, 0.1) },
  ];

  if (!onTap) return <View style={frame}>{body}</View>;
  // The web's Pressable answers Enter by itself; Space only for buttons, so radios add it here.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
            if (e.nativeEvent.key !== ' ') return;
            e.preventDefault?.();
            onTap();
          },
        }
      : {};
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityState={{ checked: effective !== OptionState.normal }}
      // The web build reads only the aria form of the state.
      aria-checked={effective !== OptionState.normal}
      accessibilityLabel={`${letter}. ${text}`}
      android_ripple={{ color: _withOpacity(theme.colors.primary, 0.12), borderless: false }}
      style={({ pressed }) => [frame, pressed && Platform.OS !== 'android' ? styles.pressed : null]}
      // RN's types lack the web-only key handler that react-native-web forwards.
      {...(keys as object)}
    >
      {body}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Pages

/** Pages, the strip and the bottom bar stop growing here and sit centred in a wide window. */
const _maxColumn = 760;

/** Page turns take a quarter second and slow down at the end. */
const _pageTurnMs = 250;
const _easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Drives the question pages. Outlives the page view itself, so the pages come back on the same
 * question after the spinner of a failed submission.
 */
class _PageController {
  /** In pages, not pixels, so a resized window keeps the same question in view. */
  readonly position = new Animated.Value(0);
  page = 0;
  private _animation?: Animated.CompositeAnimation;

  animateTo(page: number): void {
    this._animation?.stop();
    this.page = page;
    const animation = Animated.timing(this.position, {
      toValue: page,
      duration: _pageTurnMs,
      easing: _easeOut,
      useNativeDriver: false,
    });
    this._animation = animation;
    animation.start(() => {
      if (this._animation === animation) this._animation = undefined;
    });
  }

  /** Holds the pages where they are (a finger came down on them). */
  hold(): void {
    this._animation?.stop();
    this._animation = undefined;
  }

  dispose(): void {
    this.hold();
    this.position.stopAnimation();
  }
}

interface _PagerProps {
  controller: _PageController;
  count: number;
  /** Pages this far from the shown one are built; the rest are left out. */
  span: { lo: number; hi: number };
  onPageChanged: (page: number) => void;
  renderPage: (index: number) => ReactNode;
}

/** A horizontal page view: swipe or be driven by the controller. */
const _Pager = function Pager({ controller, count, span, onPageChanged, renderPage }: _PagerProps) {
  // The window's width until the first layout, so the first frame already shows the question.
  const screenSize = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.min(screenSize.width, _maxColumn));
  const widthRef = useRef(width);
  const [negWidth] = useState(() => new Animated.Value(-width));
  const latest = useRef({ count, onPageChanged });
  useEffect(() => {
    latest.current = { count, onPageChanged };
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    widthRef.current = w;
    negWidth.setValue(-w);
    setWidth(w);
  };

  const pan = useMemo(() => {
    const settle = (dx: number, vx: number) => {
      const w = widthRef.current;
      const { count: n, onPageChanged: changed } = latest.current;
      let target = controller.page;
      if (w > 0 && (dx < -w * 0.2 || vx < -0.5)) target = Math.min(n - 1, target + 1);
      else if (w > 0 && (dx > w * 0.2 || vx > 0.5)) target = Math.max(0, target - 1);
      if (target === controller.page) controller.animateTo(target);
      else changed(target);
    };
    return PanResponder.create({
      // Clearly sideways moves only: vertical drags scroll the page, taps pick options.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => controller.hold(),
      // Once a swipe has begun it is finished here, even if the mouse drags a text selection.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const w = widthRef.current;
        if (w <= 0) return;
        const last = Math.max(0, latest.current.count - 1);
        controller.position.setValue(Math.min(last, Math.max(0, controller.page - g.dx / w)));
      },
      onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
      onPanResponderTerminate: () => settle(0, 0),
    });
  }, [controller]);

  const translateX = useMemo(
    () => Animated.multiply(controller.position, negWidth),
    [controller, negWidth],
  );
  const pages: ReactNode[] = [];
  for (let i = Math.max(0, span.lo - 1); i <= Math.min(count - 1, span.hi + 1); i++) {
    pages.push(
      <View key={i} style={[styles.page, { left: i * width, width }]}>
        {renderPage(i)}
      </View>,
    );
  }
  return (
    <View style={styles.pager} onLayout={onLayout} testID="question-pages" {...pan.panHandlers}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        {width > 0 ? pages : null}
      </Animated.View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Run screen

const _submitPath = (attemptId: number) => `/attempts/${attemptId}/submit`;

/**
 * Posts the answers and reads the result. A 409 means an earlier try was taken by the service
 * even though its reply never arrived: the stored result is read instead of losing it.
 */
export async function _sendAnswers(
  attemptId: number,
  questions: readonly Question[],
  answers: ReadonlyMap<number, number>,
): Promise<AttemptResult> {
  let reply: unknown;
  try {
    reply = await api.post(_submitPath(attemptId), _answersBody(questions, answers));
  } catch (error) {
    if (!(error instanceof ApiException) || error.status !== 409) throw error;
    reply = await api.get(`/attempts/${attemptId}`);
  }
  return AttemptResult.fromJson((reply as { data?: unknown } | null)?.data);
}

/** The chosen options as the service takes them: every question, null where none was chosen. */
export function _answersBody(
  questions: readonly Question[],
  answers: ReadonlyMap<number, number>,
): { answers: { question_id: number; option_id: number | null }[] } {
  return {
    answers: questions.map((q) => ({ question_id: q.id, option_id: answers.get(q.id) ?? null })),
  };
}

/** "A", "B", "C" … by the option's position. */
const _letter = (position: number) => String.fromCharCode(65 + position);

/** At or under this many seconds left the time chip turns to the error colours. */
const _lastMinute = 60;

export interface TestRunScreenProps {
  session: TestSession;
}

interface _RunState {
  answers: Map<number, number>;
  timer?: ReturnType<typeof setInterval>;
  index: number;
  remaining?: number;
  submitting: boolean;
  /** Pages built around the shown one; widened while a page turn passes over others. */
  span: { lo: number; hi: number };
  spanTimer?: ReturnType<typeof setTimeout>;
  /** Our own dialogs open: shortcut keys must not change answers behind them. */
  asking: number;
  /** Set once the screen may go: closed by the user or replaced by the result. */
  leaving: boolean;
}

export function TestRunScreen({ session }: TestRunScreenProps) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'TestRun'>>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One mutable state read by the timer, the dialogs and the key handler alike, so none of them
  // acts on a stale copy; every change is followed by a redraw.
  const [s] = useState<_RunState>(() => ({
    answers: new Map(),
    index: 0,
    submitting: false,
    span: { lo: 0, hi: 0 },
    asking: 0,
    leaving: false,
  }));
  const [_pageController] = useState(() => new _PageController());

  const _session = session;
  const _questions = _session.questions;
  const empty = _questions.length === 0;

  const _stopTimer = () => {
    if (s.timer !== undefined) clearInterval(s.timer);
    s.timer = undefined;
  };

  const _ask = async (message: string, title: string, yes: string, no: string) => {
    s.asking++;
    try {
      return await confirm(message, title, yes, no);
    } finally {
      s.asking--;
    }
  };

  const _submit = async (auto = false): Promise<void> => {
    if (s.submitting) return;
    s.submitting = true;
    // Time ran out under an open question: it no longer applies.
    if (s.asking > 0) dismissConfirm();
    _stopTimer();
    redraw();
    try {
      const result = await _sendAnswers(_session.attemptId, _questions, s.answers);
      if (!isMounted()) return;
      if (auto) showMessage('Vaxt bitdi — test təhvil verildi.');
      s.leaving = true;
      navigation.dispatch(StackActions.replace('TestResult', { result }));
    } catch (error) {
      if (!isMounted()) return;
      s.submitting = false;
      redraw();
      const retry = await _ask(
        `${errorMessage(error)}\n\nCavablarınız yadda saxlanılıb. Yenidən cəhd edək?`,
        'Təhvil verilmədi',
        'Yenidən cəhd et',
        'Bağla',
      );
      if (retry && isMounted()) await _submit(auto);
    }
  };

  const _tick = () => {
    const minutes = _session.durationMinutes ?? 0;
    const elapsed = Math.trunc((Date.now() - _session.startedAt.getTime()) / 1000);
    const remaining = minutes * 60 - elapsed;
    if (!isMounted()) return;
    s.remaining = Math.max(0, remaining);
    redraw();
    if (remaining >= 1) return;
    _stopTimer();
    void _submit(true);
  };

  const _goTo = (index: number) => {
    if (index < 0 || index >= _questions.length) return;
    const from = _pageController.page;
    s.index = index;
    s.span = { lo: Math.min(from, index), hi: Math.max(from, index) };
    _pageController.animateTo(index);
    redraw();
    // The in-between pages are needed only while the turn passes over them.
    if (s.spanTimer !== undefined) clearTimeout(s.spanTimer);
    s.spanTimer = setTimeout(() => {
      s.spanTimer = undefined;
      s.span = { lo: index, hi: index };
      redraw();
    }, _pageTurnMs + 50);
  };

  const _toggle = (question: Question, option: QuestionOption) => {
    if (s.submitting) return;
    if (s.answers.get(question.id) === option.id) s.answers.delete(question.id);
    else s.answers.set(question.id, option.id);
    redraw();
  };

  const _confirmExit = async (action?: NavigationAction) => {
    const yes = await _ask(
      'Çıxsanız cavablarınız yadda saxlanılmayacaq.',
      'Testdən çıxaq?',
      'Çıx',
      'Qal',
    );
    // A time-out submission that began while the question was open is let through to its result.
    if (!yes || !isMounted() || s.submitting) return;
    s.leaving = true;
    if (action) navigation.dispatch(action);
    else navigation.goBack();
  };

  const _finish = async () => {
    const unanswered = _questions.length - s.answers.size;
    const message =
      unanswered < 1
        ? 'Cavablarınız təhvil veriləcək.'
        : `${unanswered} suala cavab verməmisiniz. Yenə də bitirmək istəyirsiniz?`;
    if ((await _ask(message, 'Testi bitirək?', 'Bitir', 'Davam et')) && isMounted()) {
      await _submit();
    }
  };

  // Every way out (system back, the browser's back button, a header back) comes through here.
  usePreventRemove(!empty, ({ data }) => {
    if (s.leaving) {
      navigation.dispatch(data.action);
      return;
    }
    if (s.submitting) return;
    void _confirmExit(data.action);
  });

  // The countdown, for timed sessions only; it is computed from the clock, so late ticks
  // (a busy thread, a tab in the background) never make it drift.
  useEffect(() => {
    if (empty || _session.durationMinutes == null) return;
    _tick();
    if (!s.submitting) s.timer = setInterval(_tick, 1000);
    return _stopTimer;
    // Runs once for the screen's life; the handlers read the shared state, not the render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (s.spanTimer !== undefined) clearTimeout(s.spanTimer);
      _pageController.dispose();
      // A question this screen asked must not outlive it.
      if (s.asking > 0) dismissConfirm();
    },
    [s, _pageController],
  );

  // On the web: closing or reloading the tab mid-test asks first, and keys pick options.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || empty) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (s.leaving) return;
      e.preventDefault();
      // Older browsers still need the legacy field set.
      e.returnValue = '';
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (s.submitting || s.asking > 0) return;
      const target = e.target as HTMLElement | null;
      if (
        target &&
        (/^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) || target.isContentEditable)
      ) {
        return;
      }
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        _goTo(s.index + (e.key === 'ArrowRight' ? 1 : -1));
        return;
      }
      let position = -1;
      if (/^[1-9]$/.test(e.key)) position = Number(e.key) - 1;
      else if (/^[a-z]$/i.test(e.key)) position = e.key.toUpperCase().charCodeAt(0) - 65;
      const question = _questions[s.index];
      const option = question?.options[position];
      if (!question || !option) return;
      e.preventDefault();
      _toggle(question, option);
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('keydown', onKeyDown);
    };
    // The handlers read the shared state; they are set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bar = theme.components.appBar;
  useScreenTitle(empty ? 'Test' : `Sual ${s.index + 1} / ${_questions.length}`);

  if (empty) {
    // Nothing to answer, so nothing to lose: the screen says so and lets the user go at once.
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        <AppBar columnWidth={_maxColumn}>
          <Tooltip title="Çıx">
            <Appbar.Action
              icon={icons.close}
              onPress={() => navigation.goBack()}
              accessibilityLabel="Çıx"
            />
          </Tooltip>
          <Appbar.Content title="Test" titleStyle={bar.titleStyle} />
        </AppBar>
        <Main>
          <StateMessage icon="inbox_outlined" message="Bu testdə sual yoxdur." />
        </Main>
      </View>
    );
  }

  const total = _questions.length;
  const answered = s.answers.size;
  const last = s.index === total - 1;
  const timed = s.remaining !== undefined;
  const urgent = timed && (s.remaining ?? 0) <= _lastMinute;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar columnWidth={_maxColumn}>
        <Tooltip title="Çıx">
          <Appbar.Action
            icon={icons.close}
            disabled={s.submitting}
            onPress={() => void _confirmExit()}
            accessibilityLabel="Çıx"
          />
        </Tooltip>
        <Appbar.Content title={`Sual ${s.index + 1} / ${total}`} titleStyle={bar.titleStyle} />
        {timed ? <_TimeChip remaining={s.remaining ?? 0} urgent={urgent} theme={theme} /> : null}
      </AppBar>
      <Main>
        <View
          style={[styles.progressTrack, { backgroundColor: theme.colors.surfaceContainerHighest }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Cavab verilən suallar"
          accessibilityValue={{ min: 0, max: total, now: answered }}
          // The web build reads the value only from these.
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={answered}
          aria-valuetext={`${answered} / ${total}`}
          testID="answered-progress"
        >
          <View
            style={[
              styles.progressFill,
              { width: `${(answered / total) * 100}%`, backgroundColor: theme.colors.primary },
            ]}
          />
        </View>
        {s.submitting ? (
          <Loading />
        ) : (
          <>
            <View style={[styles.column, styles.fill]}>
              <_QuestionStrip
                questions={_questions}
                answers={s.answers}
                index={s.index}
                onTap={_goTo}
                theme={theme}
              />
              <_Pager
                controller={_pageController}
                count={total}
                span={{ lo: Math.min(s.span.lo, s.index), hi: Math.max(s.span.hi, s.index) }}
                onPageChanged={_goTo}
                renderPage={(i) => (
                  <_QuestionPage
                    question={_questions[i]!}
                    chosen={s.answers.get(_questions[i]!.id)}
                    // Only the shown page takes taps and focus; its neighbours are only seen mid-swipe.
                    onTap={i === s.index ? _toggle : undefined}
                  />
                )}
              />
            </View>
            <View
              style={[
                styles.bottomBar,
                {
                  paddingBottom: 12 + insets.bottom,
                  borderTopColor: theme.colors.outlineVariant,
                  backgroundColor: theme.colors.surface,
                },
              ]}
            >
              <View style={[styles.column, styles.bottomRow]}>
                <Button
                  mode="outlined"
                  disabled={s.index === 0}
                  onPress={() => _goTo(s.index - 1)}
                  style={[
                    styles.bottomButton,
                    { borderRadius: theme.components.outlinedButton.borderRadius },
                  ]}
                  contentStyle={{ minHeight: theme.components.outlinedButton.minHeight }}
                  accessibilityLabel="Əvvəlki"
                >
                  Əvvəlki
                </Button>
                <Button
                  mode="contained"
                  onPress={last ? () => void _finish() : () => _goTo(s.index + 1)}
                  style={[
                    styles.bottomButton,
                    { borderRadius: theme.components.filledButton.borderRadius },
                  ]}
                  contentStyle={{ minHeight: theme.components.filledButton.minHeight }}
                  accessibilityLabel={last ? 'Bitir' : 'Növbəti'}
                >
                  {last ? 'Bitir' : 'Növbəti'}
                </Button>
              </View>
            </View>
          </>
        )}
      </Main>
    </View>
  );
}

const _TimeChip = function TimeChip({
  remaining,
  urgent,
  theme,
}: {
  remaining: number;
  urgent: boolean;
  theme: AppThemeData;
}) {
  const background = urgent ? theme.colors.errorContainer : theme.colors.secondaryContainer;
  const foreground = urgent ? theme.colors.onErrorContainer : theme.colors.onSecondaryContainer;
  return (
    <View
      style={[styles.timeChip, { backgroundColor: background }]}
      accessibilityRole="timer"
      testID="time-chip"
    >
      <Icon source={icons.timer_outlined} size={18} color={foreground} />
      <Text style={[styles.timeText, { color: foreground }]} testID="time-left">
        {formatClock(remaining)}
      </Text>
    </View>
  );
};

/** Width of one chip of the strip and the gap after it. */
const _chipStep = 36 + 8;

const _QuestionStrip = function QuestionStrip({
  questions,
  answers,
  index,
  onTap,
  theme,
}: {
  questions: readonly Question[];
  answers: ReadonlyMap<number, number>;
  index: number;
  onTap: (index: number) => void;
  theme: AppThemeData;
}) {
  const scroller = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  // Keeps the shown question's chip in view, near the middle.
  useEffect(() => {
    if (width <= 0) return;
    const x = Math.max(0, 16 + index * _chipStep + 18 - width / 2);
    scroller.current?.scrollTo({ x, animated: true });
  }, [index, width]);

  return (
    <View style={styles.strip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
      >
        {questions.map((q, i) => {
          const done = answers.has(q.id);
          const current = i === index;
          return (
            <Pressable
              key={q.id}
              onPress={() => onTap(i)}
              accessibilityRole="button"
              // Answered is shown by the fill; it is said as well, not left to colour alone.
              accessibilityLabel={done ? `Sual ${i + 1}, cavab verilib` : `Sual ${i + 1}`}
              accessibilityState={{ selected: current }}
              // A button has no selected state in the browser; the shown question is the current step.
              aria-current={current ? 'step' : undefined}
              style={[
                styles.chip,
                {
                  backgroundColor: done ? theme.colors.primary : 'transparent',
                  borderWidth: current ? 2 : 1,
                  borderColor: current ? theme.colors.primary : theme.colors.outlineVariant,
                },
              ]}
            >
              <Text
                style={[
                  styles.chipText,
                  { color: done ? theme.colors.onPrimary : theme.colors.onSurface },
                ]}
              >
                {i + 1}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
};

const _QuestionPage = function QuestionPage({
  question,
  chosen,
  onTap,
}: {
  question: Question;
  chosen?: number;
  onTap?: (question: Question, option: QuestionOption) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.pageContent}>
      <Text variant="titleMedium" style={styles.questionText}>
        {question.text}
      </Text>
      {question.imageUrl ? (
        <View style={styles.imageBox}>
          <NetImage
            url={question.imageUrl}
            icon="image_outlined"
            fit="contain"
            label="Sualın şəkli"
          />
        </View>
      ) : null}
      <View
        style={styles.options}
        accessibilityRole="radiogroup"
        accessibilityLabel={question.text}
      >
        {question.options.map((option, i) => (
          <OptionTile
            key={option.id}
            letter={_letter(i)}
            text={option.text}
            selected={chosen === option.id}
            onTap={onTap ? () => onTap(question, option) : undefined}
          />
        ))}
      </View>
    </ScrollView>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: _maxColumn, alignSelf: 'center' },
  timeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 34,
    borderRadius: 17,
    marginRight: 12,
  },
  timeText: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
  progressTrack: { height: 4, width: '100%', overflow: 'hidden' },
  progressFill: { height: 4 },
  strip: { height: 52 },
  stripContent: { alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  chip: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  chipText: { fontSize: 14, fontWeight: '600' },
  pager: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
  pageContent: { padding: 16, paddingBottom: 24 },
  questionText: { fontWeight: '600' },
  imageBox: {
    width: '100%',
    aspectRatio: 16 / 9,
    maxHeight: 260,
    marginTop: 16,
    borderRadius: 14,
    overflow: 'hidden',
  },
  options: { marginTop: 16, gap: 10 },
  bottomBar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12 },
  bottomRow: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  bottomButton: { flex: 1 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  letter: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  letterText: { fontSize: 14, fontWeight: '700' },
  optionText: { flex: 1, fontSize: 15, lineHeight: 21 },
  trailing: { marginLeft: 8 },
});

import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../../core/theme';
import { formatClock } from '../../core/format';
import { useBottomBar } from '../../core/messages';
import { OptionState, type Question, type QuestionOption } from '../../models/models';
import { AppBar, Main } from '../../widgets/app_bar';
import { NetImage } from '../../widgets/net_image';
import { StateMessage } from '../../widgets/state_views';
import { icons } from '../../widgets/icons';
import { Tooltip } from '../../widgets/tooltip';

import { maxColumn } from './test_run_pager';

// What the test run shows, drawn from the values it is given; the result review and the
// history share the option tile and the green of right answers.

/** "A", "B", "C" … by the option's position. */
const letter = (position: number) => String.fromCharCode(65 + position);

/** The green of right answers, readable on either variant's surface. */
export const ResultColors = {
  correct(theme: { dark: boolean }): string {
    return theme.dark ? '#4ADE80' : '#15803D';
  },
};

/** "#rrggbb" (or "#rgb") at the given opacity; any other colour text is returned as it is. */
function withOpacity(color: string, opacity: number): string {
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
/** A question's picture, named for screen readers; the run and the review size its box. */
export function QuestionPicture({ url, style }: { url: string; style: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <NetImage url={url} icon="image_outlined" fit="contain" label="Sualın şəkli" />
    </View>
  );
}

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
      : { borderWidth: 1.6, borderColor: accent, backgroundColor: withOpacity(accent, 0.1) },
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
      android_ripple={{ color: withOpacity(theme.colors.primary, 0.12), borderless: false }}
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

export const TimeChip = function TimeChip({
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

export const QuestionStrip = function QuestionStrip({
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

export const QuestionPage = function QuestionPage({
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
        <QuestionPicture url={question.imageUrl} style={styles.imageBox} />
      ) : null}
      <View
        style={styles.options}
        accessibilityRole="radiogroup"
        accessibilityLabel={question.text}
      >
        {question.options.map((option, i) => (
          <OptionTile
            key={option.id}
            letter={letter(i)}
            text={option.text}
            selected={chosen === option.id}
            onTap={onTap ? () => onTap(question, option) : undefined}
          />
        ))}
      </View>
    </ScrollView>
  );
};

/** How many questions have an answer, as a thin bar under the app bar. */
export function AnsweredProgress({ answered, total }: { answered: number; total: number }) {
  const theme = useAppTheme();
  return (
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
  );
}

/** "Əvvəlki" and "Növbəti", which reads "Bitir" on the last question. */
export function RunBottomBar({
  first,
  last,
  bottomInset,
  onPrevious,
  onNext,
  onFinish,
}: {
  first: boolean;
  last: boolean;
  bottomInset: number;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
}) {
  const theme = useAppTheme();
  const [height, setHeight] = useState(0);
  // Message bars (the time warnings among them) rise above the buttons instead of covering them.
  useBottomBar(height);
  return (
    <View
      onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
      style={[
        styles.bottomBar,
        {
          paddingBottom: 12 + bottomInset,
          borderTopColor: theme.colors.outlineVariant,
          backgroundColor: theme.colors.surface,
        },
      ]}
    >
      <View style={[styles.column, styles.bottomRow]}>
        <Button
          mode="outlined"
          disabled={first}
          onPress={onPrevious}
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
          onPress={last ? onFinish : onNext}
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
  );
}

/** A session without questions: only its title, the message and the way out. */
export function EmptyRun({ onClose }: { onClose: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar columnWidth={maxColumn}>
        <Tooltip title="Çıx">
          <Appbar.Action icon={icons.close} onPress={onClose} accessibilityLabel="Çıx" />
        </Tooltip>
        <Appbar.Content title="Test" titleStyle={theme.components.appBar.titleStyle} />
      </AppBar>
      <Main>
        <StateMessage icon="inbox_outlined" message="Bu testdə sual yoxdur." />
      </Main>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: maxColumn, alignSelf: 'center' },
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

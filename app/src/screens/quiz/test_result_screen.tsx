/*
 * Shows a finished attempt: the score ring, the time and counts, then a card for each question
 * that the chosen filter keeps. The route turns the navigator's JSON into a model, and the screen
 * derives its rows from that model and the filter, its only state. Totals and score are taken from
 * the attempt and are not recounted from the questions, which need not be complete. A missing
 * verdict counts as not right in the filter as well as on the card, so the two agree.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Card, Icon, SegmentedButtons, Text } from 'react-native-paper';

import { useAppTheme, type AppThemeData } from '../../core/theme';
import { formatDateTime, formatDuration, formatPercent } from '../../core/format';
import type { ScreenParams } from '../../core/navigation';
import { AttemptResult, OptionState, type Question } from '../../models/models';
import { ScreenBar } from '../../widgets/app_bar';
import { cardFill, contentColumn } from '../../widgets/layout';
import { icons, type IconName } from '../../widgets/icons';
import { OptionTile, QuestionPicture, ResultColors } from './test_run_views';

/**
 * The values double as the segment values, which the segmented buttons hand back as plain strings.
 */
export enum ReviewFilter {
  all = 'all',
  wrong = 'wrong',
  correct = 'correct',
}

/** A "#rgb" or "#rrggbb" colour at the given opacity; any other colour text is kept as it is. */
export function withOpacity(color: string, opacity: number): string {
  // Captures the digits without "#", in either case. Hex text of another length, such as eight
  // digits with alpha, does not match.
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  // The opacity is not applied on this path: "rgb(1, 2, 3)" comes back unchanged.
  if (hex === undefined) return color;
  // Short form doubles each digit, so "f80" becomes "ff8800" and the step below can count on six
  // digits.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // Reads the pairs at 0, 2 and 4: "ff8800" gives 255, 136 and 0, and at opacity 0.12 the result
  // is "rgba(255, 136, 0, 0.12)".
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export interface ReviewedQuestion {
  /** The question's position among all questions of the result, from 1. */
  number: number;
  question: Question;
}

/**
 * The questions a filter keeps, numbered by their place in the whole test. "Wrong" is
 * everything not marked right: answered wrongly, skipped, or left undecided by the service.
 */
export function reviewedQuestions(
  questions: readonly Question[],
  filter: ReviewFilter,
): ReviewedQuestion[] {
  // Numbered before filtering; the other way round, the cards would be counted from 1 again under
  // each filter. For right, wrong, skipped and undecided questions, the "wrong" filter gives 2, 3,
  // 4.
  const all = questions.map((question, i) => ({ number: i + 1, question }));
  switch (filter) {
    case ReviewFilter.all:
      return all;
    case ReviewFilter.correct:
      // Compared with `true` because the verdict may be undefined. This filter and the next are
      // exact opposites, so each question falls under one of them and none is lost.
      return all.filter((r) => r.question.isCorrect === true);
    case ReviewFilter.wrong:
      return all.filter((r) => r.question.isCorrect !== true);
  }
}

/**
 * Built once, outside the component, so the buttons get the same array on each render. Every
 * `value` is a `ReviewFilter`, which is what makes the cast in `onValueChange` hold.
 */
const _segments = [
  { value: ReviewFilter.all, label: 'Hamısı' },
  { value: ReviewFilter.wrong, label: 'Səhvlər' },
  { value: ReviewFilter.correct, label: 'Düzgünlər' },
].map((s) => ({ ...s, showSelectedCheck: false, accessibilityLabel: s.label }));

export interface TestResultScreenProps {
  result: AttemptResult;
}

/** The result as the navigator holds it, as JSON. */
export function TestResultRoute({ result }: ScreenParams<'TestResult'>) {
  // Parsed again only when the route's JSON changes. A new model on each render would also defeat
  // the memo on the rows, which compares `result` by identity.
  const shown = useMemo(() => AttemptResult.fromJson(result), [result]);
  return <TestResultScreen result={shown} />;
}

/**
 * Takes the model and not JSON, so it can be rendered without a navigator, as the tests do.
 */
export function TestResultScreen({ result }: TestResultScreenProps) {
  const theme = useAppTheme();
  const [filter, setFilter] = useState<ReviewFilter>(ReviewFilter.all);
  // A new filter changes only the rows. The summary and counts read `result` directly and stay the
  // same under all filters.
  const rows = useMemo(() => reviewedQuestions(result.questions, filter), [result, filter]);
  const muted = theme.colors.onSurfaceVariant;

  // An element and not an inline component: a function made here would be a new type on each
  // render, and the list would then mount the header afresh. As the list's header it scrolls away
  // with the cards and stays visible when the filter keeps nothing.
  const head = (
    <View>
      <_Summary result={result} />
      <_Counts result={result} />
      <SegmentedButtons
        value={filter}
        onValueChange={(value) => setFilter(value as ReviewFilter)}
        buttons={_segments}
        style={styles.segments}
      />
    </View>
  );

  // Rows are keyed by question id, so ids have to be unique within a result. With no rows the list
  // shows the "Bu bölmədə sual yoxdur." line beneath the header.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Nəticə" />
      <FlatList
        role="main"
        testID="result-list"
        data={rows}
        keyExtractor={(row) => String(row.question.id)}
        renderItem={({ item }: ListRenderItemInfo<ReviewedQuestion>) => (
          <QuestionReview number={item.number} question={item.question} />
        )}
        ListHeaderComponent={head}
        ListEmptyComponent={
          <Text style={[styles.none, { color: muted }]}>Bu bölmədə sual yoxdur.</Text>
        }
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={[contentColumn, styles.listContent]}
      />
    </View>
  );
}

/**
 * The list puts this between two cards only, not before the first or after the last, so the outer
 * spacing comes from `listContent`.
 */
const _Gap = function Gap() {
  return <View style={styles.gap} />;
};

// ---------------------------------------------------------------------------------------------
// Summary

const _Summary = function Summary({ result }: { result: AttemptResult }) {
  const theme = useAppTheme();
  // Score, counts and duration are printed as the attempt holds them, even if they do not match
  // the questions listed below.
  const a = result.attempt;
  const color = theme.colors.onPrimaryContainer;
  // The separator belongs to the date, so an attempt without a finish time ends after the duration
  // and leaves no stray dot.
  const when = a.finishedAt ? ` · ${formatDateTime(a.finishedAt)}` : '';
  return (
    <Card
      mode="contained"
      style={[styles.summary, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <View style={styles.summaryBody}>
        {a.title ? (
          <Text style={[styles.summaryTitle, { color }]} accessibilityRole="header">
            {a.title}
          </Text>
        ) : null}
        <_ScoreRing score={a.scorePercent} />
        <Text style={[styles.summaryCount, { color }]}>
          {`${a.correctCount} / ${a.totalQuestions} düzgün cavab`}
        </Text>
        <Text style={[styles.summaryTime, { color }]}>
          {`Müddət: ${formatDuration(a.durationSeconds)}${when}`}
        </Text>
      </View>
    </Card>
  );
};

/**
 * The ring's outer width and height. The styles and the geometry below both derive from it and
 * `ringStroke`, so the ring can be resized here alone.
 */
const ringSize = 132;
/**
 * The width of the ring's line and also the diameter of the end dots, which is why the dots fit
 * the arc's ends exactly.
 */
const ringStroke = 10;

/**
 * A circular gauge from the top, clockwise, without a vector library: each half of the ring is
 * a half-ring turned inside a half-width clip, and two dots give the arc its round ends.
 */
const _ScoreRing = function ScoreRing({ score }: { score: number }) {
  const theme = useAppTheme();
  // Kept within 0 to 1, so a score of 120 draws a full ring and a negative one an empty ring. NaN
  // needs the separate check, because `Math.min` and `Math.max` would pass it on and the rotation
  // would read "NaNdeg".
  const fraction = Number.isFinite(score) ? Math.min(1, Math.max(0, score / 100)) : 0;
  // A score of 72.5 gives 0.725 and thus 261 degrees.
  const degrees = fraction * 360;
  const fill = theme.colors.primary;
  const track = withOpacity(theme.colors.onPrimaryContainer, 0.12);
  const half = ringSize / 2;
  // The radius of the middle of the line, where the dots have to sit: 66 − 5 = 61, not the outer
  // 66.
  const radius = half - ringStroke / 2;
  // The same angle in radians, as `Math.sin` and `Math.cos` expect.
  const end = (degrees * Math.PI) / 180;
  // Takes the dot's centre and returns its top left corner, half a line width up and to the left:
  // a centre at 66, 5 is placed at 61, 0.
  const dot = (x: number, y: number) => ({
    left: x - ringStroke / 2,
    top: y - ringStroke / 2,
    backgroundColor: fill,
  });

  // At 261 degrees the right half turns by its limit of 180 and the left by the remaining 81. The
  // right clip holds a left half-ring, which is out of sight at 0 and swings into view clockwise
  // from the top; the left clip does the same with a right half-ring from the bottom. The end dot
  // lies at 66 + 61·sin 261° ≈ 5.8 across and 66 − 61·cos 261° ≈ 75.5 down. An empty ring has no
  // arc and a full one no ends, so neither gets dots.
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      accessibilityLabel={formatPercent(score)}
    >
      <View style={[styles.ringCircle, { borderColor: track }]} />
      {/* right half: 0° to 180° */}
      <View style={[styles.ringClip, { left: half }]}>
        <View
          style={[
            styles.ringTurn,
            { left: -half, transform: [{ rotate: `${Math.min(degrees, 180)}deg` }] },
          ]}
        >
          <View style={[styles.ringClip, { left: 0 }]}>
            <View style={[styles.ringCircle, { borderColor: fill }]} />
          </View>
        </View>
      </View>
      {/* left half: 180° to 360° */}
      <View style={[styles.ringClip, { left: 0 }]}>
        <View
          style={[
            styles.ringTurn,
            { left: 0, transform: [{ rotate: `${Math.max(degrees - 180, 0)}deg` }] },
          ]}
        >
          <View style={[styles.ringClip, { left: half }]}>
            <View style={[styles.ringCircle, { left: -half, borderColor: fill }]} />
          </View>
        </View>
      </View>
      {fraction > 0 && fraction < 1 ? (
        <>
          <View style={[styles.ringDot, dot(half, ringStroke / 2)]} />
          <View
            style={[
              styles.ringDot,
              dot(half + radius * Math.sin(end), half - radius * Math.cos(end)),
            ]}
          />
        </>
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <Text style={[styles.ringText, { color: theme.colors.onPrimaryContainer }]}>
          {formatPercent(score)}
        </Text>
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Counts

const _Counts = function Counts({ result }: { result: AttemptResult }) {
  const theme = useAppTheme();
  // The service's own counts, which can exceed the questions at hand: an attempt may say 7, 2 and
  // 1 while a single question was sent.
  const a = result.attempt;
  return (
    <View style={styles.counts}>
      <_Count
        label="Düzgün"
        value={a.correctCount}
        color={ResultColors.correct(theme)}
        icon="check_circle"
      />
      <_Count label="Səhv" value={a.wrongCount} color={theme.colors.error} icon="cancel" />
      <_Count
        label="Buraxılıb"
        value={a.skippedCount}
        color={theme.colors.onSurfaceVariant}
        icon="remove_circle"
      />
    </View>
  );
};

/**
 * One count tile, read by screen readers as a whole, such as "Səhv: 2". The colour tints just the
 * icon, and the label is also part of the `testID`, so renaming a label moves the id the tests
 * look for.
 */
const _Count = function Count({
  label,
  value,
  color,
  icon,
}: {
  label: string;
  value: number;
  color: string;
  icon: IconName;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.count, { backgroundColor: theme.colors.surfaceContainerLow }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
      testID={`count-${label}`}
    >
      <Icon source={icons[icon]} size={22} color={color} />
      <Text style={[styles.countValue, { color: theme.colors.onSurface }]}>{value}</Text>
      <Text style={[styles.countLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// One question

interface _Status {
  text: string;
  /**
   * Used twice on the chip: in full for the text and at 12% opacity for the background.
   */
  color: string;
}

/**
 * Sums up a question for its chip. An answered question without a verdict falls through to "Səhv",
 * in line with the "wrong" filter.
 */
function _status(question: Question, theme: AppThemeData): _Status {
  // Comes first because a skipped question may also carry a verdict of false, and would otherwise
  // read as answered wrongly.
  if (question.selectedOptionId === undefined) {
    return { text: 'Buraxılıb', color: theme.colors.onSurfaceVariant };
  }
  if (question.isCorrect === true) return { text: 'Düzgün', color: ResultColors.correct(theme) };
  return { text: 'Səhv', color: theme.colors.error };
}

/**
 * The small icon at the end of an option. It carries a spoken label because the icon and its
 * colour alone would tell a screen reader nothing.
 */
const _Mark = function Mark({
  icon,
  color,
  label,
}: {
  icon: IconName;
  color: string;
  label: string;
}) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      <Icon source={icons[icon]} size={20} color={color} />
    </View>
  );
};

/**
 * One question with its options, the right one marked, and the user's pick marked if it was wrong.
 * `number` has to be the place in the whole test, since the card cannot work it out from the
 * question alone.
 */
export const QuestionReview = function QuestionReview({
  number,
  question,
}: {
  number: number;
  question: Question;
}) {
  const theme = useAppTheme();
  const status = _status(question, theme);
  const muted = theme.colors.onSurfaceVariant;
  // Needed besides the verdict for the line about a wrong answer: a skipped question is not right
  // either, but there is no answer to speak of.
  const answered = question.selectedOptionId !== undefined;

  // Picture and explanation are optional, and an empty string counts as none, so neither leaves an
  // empty box.
  return (
    <Card mode="contained" style={[styles.review, cardFill(theme)]} testID={`review-${number}`}>
      <View style={styles.reviewBody}>
        <View style={styles.reviewHead}>
          <Text style={[styles.reviewNumber, { color: muted }]} accessibilityRole="header">
            {`Sual ${number}`}
          </Text>
          <View style={[styles.chip, { backgroundColor: withOpacity(status.color, 0.12) }]}>
            <Text style={[styles.chipText, { color: status.color }]}>{status.text}</Text>
          </View>
        </View>
        <Text variant="titleSmall" style={[styles.reviewText, { color: theme.colors.onSurface }]}>
          {question.text}
        </Text>
        {question.imageUrl ? (
          <QuestionPicture url={question.imageUrl} style={styles.picture} />
        ) : null}
        <View style={styles.options}>
          {question.options.map((option, i) => {
            let state = OptionState.normal;
            let trailing: React.ReactNode = undefined;
            // The right option is tested first and is marked whether or not it was picked. With
            // option 100 right and 101 picked, the states are correct and wrong; with nothing
            // picked, correct and normal.
            if (option.isCorrect === true) {
              state = OptionState.correct;
              trailing = (
                <_Mark
                  icon="check_circle"
                  color={ResultColors.correct(theme)}
                  label="Düzgün cavab"
                />
              );
            } else if (option.id === question.selectedOptionId) {
              // Reached only for a picked option that is not marked right, so a right pick keeps
              // the single check mark.
              state = OptionState.wrong;
              trailing = <_Mark icon="cancel" color={theme.colors.error} label="Sizin cavabınız" />;
            }
            // Letters follow the order of the options: index 0 gives "A", index 3 gives "D". No
            // tap handler is passed, so the tile only displays.
            return (
              <OptionTile
                key={option.id}
                letter={String.fromCharCode(65 + i)}
                text={option.text}
                state={state}
                trailing={trailing}
              />
            );
          })}
        </View>
        {answered && question.isCorrect !== true ? (
          <Text style={[styles.wrongLine, { color: theme.colors.error }]}>
            Sizin cavabınız səhv işarələnib.
          </Text>
        ) : null}
        {question.explanation ? (
          <View
            style={[
              styles.explanation,
              { backgroundColor: withOpacity(theme.colors.surfaceContainerHighest, 0.6) },
            ]}
          >
            <View style={styles.explanationHead}>
              <Icon source={icons.lightbulb_outline} size={18} color={theme.colors.primary} />
              <Text style={[styles.explanationTitle, { color: theme.colors.primary }]}>İzah</Text>
            </View>
            <Text style={[styles.explanationText, { color: theme.colors.onSurface }]}>
              {question.explanation}
            </Text>
          </View>
        ) : null}
      </View>
    </Card>
  );
};

/**
 * The ring depends on a few of these together. `ringTurn` has the full ring size so that it
 * rotates about the ring's centre, and `ringClip` hides whatever lies outside its half. `picture`
 * keeps 16:9 until its height would pass 220, at a width of about 391, where `maxHeight` takes
 * over.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },

  summary: { borderRadius: 20, overflow: 'hidden' },
  summaryBody: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 16 },
  summaryTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', marginBottom: 14 },
  summaryCount: { fontSize: 16, fontWeight: '700', textAlign: 'center', marginTop: 14 },
  summaryTime: { fontSize: 12.5, textAlign: 'center', marginTop: 4 },

  ring: { width: ringSize, height: ringSize },
  ringCircle: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: ringSize,
    height: ringSize,
    borderRadius: ringSize / 2,
    borderWidth: ringStroke,
  },
  ringClip: {
    position: 'absolute',
    top: 0,
    width: ringSize / 2,
    height: ringSize,
    overflow: 'hidden',
  },
  ringTurn: { position: 'absolute', top: 0, width: ringSize, height: ringSize },
  ringDot: {
    position: 'absolute',
    width: ringStroke,
    height: ringStroke,
    borderRadius: ringStroke / 2,
  },
  ringText: { fontSize: 30, fontWeight: '800' },

  counts: { flexDirection: 'row', columnGap: 10, marginTop: 12 },
  count: { flex: 1, alignItems: 'center', borderRadius: 14, paddingVertical: 12 },
  countValue: { fontSize: 18, fontWeight: '700', marginTop: 4 },
  countLabel: { fontSize: 12, marginTop: 2 },

  segments: { marginTop: 16, marginBottom: 12 },
  none: { textAlign: 'center', marginTop: 32, fontSize: 14 },

  review: { overflow: 'hidden' },
  reviewBody: { padding: 16 },
  reviewHead: { flexDirection: 'row', alignItems: 'center' },
  reviewNumber: { flex: 1, fontWeight: '700', fontSize: 13.5 },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12.5, fontWeight: '700' },
  reviewText: { marginTop: 10, fontWeight: '600' },
  picture: {
    marginTop: 12,
    width: '100%',
    aspectRatio: 16 / 9,
    maxHeight: 220,
    borderRadius: 12,
    overflow: 'hidden',
  },
  options: { marginTop: 12, rowGap: 8 },
  wrongLine: { marginTop: 10, fontSize: 13 },
  explanation: { marginTop: 12, borderRadius: 12, padding: 12 },
  explanationHead: { flexDirection: 'row', alignItems: 'center', columnGap: 6, marginBottom: 6 },
  explanationTitle: { fontWeight: '700', fontSize: 14 },
  explanationText: { fontSize: 14, lineHeight: 20 },
});

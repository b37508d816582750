/*
 * Shows the user's past test attempts as a paged list, with summary statistics above it once there
 * are some to show. The list and the statistics are separate reads, so one can fail without hiding
 * the other; the list's refresh callback is what renews the statistics. Tapping a row fetches that
 * attempt's full result and pushes the result screen with it, and further taps are ignored until
 * that screen closes or the fetch fails. The id of the attempt being opened is the state that
 * links the tap handler to the row's spinner.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import { askRead, oneRead, pagedRead, renewRead, useRead } from '../../core/reads';
import { useAppTheme, type AppThemeData } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { formatDateTime, formatDuration, formatPercent } from '../../core/format';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { Attempt, AttemptResult, AttemptStats } from '../../models/models';
import { Main, ScreenBar } from '../../widgets/app_bar';
import { cardFill } from '../../widgets/layout';
import { errorMessage } from '../../widgets/state_views';
import { icons } from '../../widgets/icons';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, useRefreshOf } from '../../widgets/refresh';
import { RowCard } from '../../widgets/row_card';
import { ResultColors } from './test_run_views';

/** A score as a whole number, halves away from zero: 72.5 → 73. */
export function roundScore(score: number): number {
  // NaN and the infinities become 0, so a label never reads "NaN%". Below, the sign is split off
  // before rounding because Math.round sends halves upwards: it turns -72.5 into -72, while 1 × -1
  // × round(72.5) gives -73.
  if (!Number.isFinite(score)) return 0;
  // `+ 0` turns the -0 of a small negative score into 0, so it never prints as "-0".
  return Math.sign(score) * Math.round(Math.abs(score)) + 0;
}

/** Green from 70, the tertiary colour from 40, the error colour below. */
export function scoreColor(theme: AppThemeData, score: number): string {
  // The order matters, as each test assumes the higher ones failed. The raw score is compared, not
  // the rounded one: 69.9 is printed as 70% by roundScore but still gets the tertiary colour.
  if (score >= 70) return ResultColors.correct(theme);
  if (score >= 40) return theme.colors.tertiary;
  // NaN ends here too, since both comparisons are false for it; that fits the 0 which roundScore
  // gives.
  return theme.colors.error;
}

/**
 * Built once at module level, so the hook that shows the statistics and the call that renews them
 * are given the same read object.
 */
const _statsRead = oneRead('/attempts/stats', AttemptStats.fromJson);
/**
 * Also built once, so the list gets the same read on each render instead of a new one.
 */
const _attemptsRead = pagedRead('/attempts', Attempt.fromJson);

export function HistoryScreen() {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // The value is undefined until a reply has been read, so everything below has to cope with
  // missing statistics.
  const stats = useRead(_statsRead);
  // Undefined means no attempt is being opened. Holding an id rather than a flag lets just the
  // tapped row show the spinner.
  const [openingId, setOpeningId] = useState<number | undefined>(undefined);
  // Lets one opening run at a time and drops calls made meanwhile, on whichever row. The state
  // above is for display and does not block taps.
  const openOnce = useOpenOnce();
  // Shared by the list, which fills it, and the refresh button, which reaches the list through it.
  // It is null until the list has mounted.
  const list = useRef<PagedListHandle>(null);
  const refresh = useRefreshOf(list);

  // The guarded task lasts until push settles, not just until the reply arrives. Example: tap row
  // 1, its result opens, a tap on row 2 is ignored; after closing, row 2 can be opened.
  const open = useCallback(
    (attempt: Attempt) =>
      openOnce(async () => {
        setOpeningId(attempt.id);
        try {
          // Made for each tap because the path contains the attempt's id. A failed request and a
          // reply that cannot be read both throw here and reach the catch.
          const result = await askRead(oneRead(`/attempts/${attempt.id}`, AttemptResult.fromJson));
          // The user may have left during the request; without this check a result screen would
          // open over whatever they went to. The finally block still runs after this return.
          if (!isMounted()) return;
          // The result travels as plain JSON in the route parameters and is rebuilt with
          // AttemptResult.fromJson. Awaiting push keeps the spinner and the block on taps until
          // that screen closes.
          await push('TestResult', { result: result.toJson() });
        } catch (error) {
          // Nothing is shown once the screen is gone, as the message would appear out of context.
          if (isMounted()) showMessage(errorMessage(error), true);
        } finally {
          // Reached after success, failure and the early return alike, so a row cannot keep its
          // spinner. No state is set on an unmounted screen.
          if (isMounted()) setOpeningId(undefined);
        }
      }),
    [isMounted, openOnce],
  );

  // Left undefined while the statistics are missing and also when the count is 0, so a new user
  // sees the empty text without a card of zeros.
  const header =
    stats.value !== undefined && stats.value.attemptsCount > 0 ? (
      <StatsCard stats={stats.value} />
    ) : undefined;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Test tarixçəsi">
        {/* Page 1 brings the statistics with it, as a pull does. */}
        <RefreshButton onRefresh={refresh} />
      </ScreenBar>
      <Main>
        <PagedList<Attempt>
          ref={list}
          testID="history-list"
          read={_attemptsRead}
          // Page 1 comes with opening and every refresh; the statistics follow it.
          onRefresh={() => void renewRead(_statsRead)}
          emptyText="Hələ heç bir test keçməmisiniz."
          emptyIcon="history"
          header={header}
          keyOf={(attempt) => String(attempt.id)}
          itemBuilder={(attempt) => (
            <_AttemptRow
              attempt={attempt}
              opening={openingId === attempt.id}
              onTap={() => void open(attempt)}
            />
          )}
        />
      </Main>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

const _AttemptRow = function AttemptRow({
  attempt,
  opening,
  onTap,
}: {
  attempt: Attempt;
  /**
   * True from the tap until the result screen closes or opening fails. It marks the card as busy
   * and swaps the arrow for a spinner.
   */
  opening: boolean;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  // Whole numbers here, so 72.5 reads "73%"; the statistics card uses formatPercent and can show a
  // decimal, as in "66.7%".
  const score = `${roundScore(attempt.scorePercent)}%`;
  // Replaces a null or undefined title, as when the attempt no longer has a test. An empty string
  // would be kept.
  const title = attempt.title ?? 'Silinmiş test';
  const counts = `${attempt.correctCount}/${attempt.totalQuestions} düzgün · ${formatDuration(
    attempt.durationSeconds,
  )}`;
  const date = formatDateTime(attempt.finishedAt);
  const muted = theme.colors.onSurfaceVariant;

  // The label puts the whole row into one phrase for screen readers, such as "Silinmiş test, 80%,
  // 8/10 düzgün · 15 dəq, 1 mart 2024, 12:20". Empty parts are filtered out first so that no stray
  // commas remain.
  return (
    <RowCard
      label={[title, score, counts, date].filter(Boolean).join(', ')}
      onPress={onTap}
      busy={opening}
      testID={`attempt-${attempt.id}`}
    >
      <View style={styles.row}>
        <View style={[styles.score, { borderColor: scoreColor(theme, attempt.scorePercent) }]}>
          <Text style={[styles.scoreText, { color: theme.colors.onSurface }]}>{score}</Text>
        </View>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { color: theme.colors.onSurface }]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          <Text style={[styles.rowSub, { color: muted }]}>{`${counts}\n${date}`}</Text>
        </View>
        <View style={styles.trailing}>
          {opening ? (
            <ActivityIndicator size={20} testID="attempt-opening" />
          ) : (
            <Icon source={icons.chevron_right} size={24} color={muted} />
          )}
        </View>
      </View>
    </RowCard>
  );
};

// ---------------------------------------------------------------------------------------------

export const StatsCard = function StatsCard({ stats }: { stats: AttemptStats }) {
  // Draws the totals card, then a second card with one bar per subject. It does not check for a
  // zero attempt count itself; HistoryScreen does that before rendering it.
  const theme = useAppTheme();
  const color = theme.colors.onPrimaryContainer;
  // Pairs of value and label. The label doubles as the React key below, so the labels must stay
  // different from one another.
  const cells: [string, string][] = [
    [String(stats.attemptsCount), 'cəhd'],
    [String(stats.testsCount), 'fərqli test'],
    [formatPercent(stats.averageScore), 'orta nəticə'],
    [formatPercent(stats.bestScore), 'ən yaxşı'],
  ];
  // Each cell is a single accessible element, so value and label are read together, for example "5
  // fərqli test", instead of as two loose texts.
  return (
    <View testID="stats-card">
      <Card
        mode="contained"
        style={[styles.statsCard, { backgroundColor: theme.colors.primaryContainer }]}
      >
        <View style={styles.cells}>
          {cells.map(([value, label]) => (
            <View
              key={label}
              style={styles.cell}
              accessible
              accessibilityLabel={`${value} ${label}`}
            >
              <Text style={[styles.cellValue, { color }]} numberOfLines={1} adjustsFontSizeToFit>
                {value}
              </Text>
              <Text style={[styles.cellLabel, { color }]}>{label}</Text>
            </View>
          ))}
        </View>
      </Card>
      {stats.bySubject.length > 0 ? (
        <Card mode="contained" style={[styles.subjects, cardFill(theme)]} testID="subjects-card">
          <View style={styles.subjectsBody}>
            <Text
              variant="titleSmall"
              style={[styles.subjectsTitle, { color: theme.colors.onSurface }]}
              accessibilityRole="header"
            >
              Fənlər üzrə orta nəticə
            </Text>
            {stats.bySubject.map((row, i) => {
              // Keeps the bar inside its track: 120 would give 100 and -5 would give 0. The text
              // beside it shows the average without this limit.
              const filled = Math.min(100, Math.max(0, row.averageScore));
              // The index is part of the key, so two subjects with the same name still get
              // different keys.
              return (
                <View key={`${i}:${row.subjectName}`} style={styles.subject}>
                  <View style={styles.subjectHead}>
                    <Text
                      style={[styles.subjectName, { color: theme.colors.onSurface }]}
                      numberOfLines={1}
                      ellipsizeMode="tail"
                    >
                      {row.subjectName}
                    </Text>
                    <Text style={[styles.subjectFigure, { color: theme.colors.onSurfaceVariant }]}>
                      {`${formatPercent(row.averageScore)} · ${row.attemptsCount} cəhd`}
                    </Text>
                  </View>
                  <View
                    style={[
                      styles.barTrack,
                      { backgroundColor: theme.colors.surfaceContainerHighest },
                    ]}
                    accessibilityRole="progressbar"
                    accessibilityLabel={row.subjectName}
                    accessibilityValue={{ min: 0, max: 100, now: Math.round(filled) }}
                  >
                    <View
                      style={[
                        styles.barFill,
                        { width: `${filled}%`, backgroundColor: theme.colors.primary },
                      ]}
                    />
                  </View>
                </View>
              );
            })}
          </View>
        </Card>
      ) : null}
    </View>
  );
};

/**
 * Some sizes depend on each other. The score ring is a circle because its radius of 27 is half of
 * 54, and the trailing column is as wide as the 24 arrow, so swapping in the 20 spinner does not
 * shift the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 14 },
  score: {
    width: 54,
    height: 54,
    borderRadius: 27,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreText: { fontSize: 13, fontWeight: '800' },
  rowText: { flex: 1, marginHorizontal: 14 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSub: { fontSize: 13, lineHeight: 19, marginTop: 2 },
  trailing: { width: 24, alignItems: 'center' },

  statsCard: { borderRadius: 20, overflow: 'hidden' },
  cells: { flexDirection: 'row', paddingVertical: 16, paddingHorizontal: 8 },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  cellValue: { fontSize: 20, fontWeight: '800' },
  cellLabel: { fontSize: 12, textAlign: 'center', marginTop: 2 },

  subjects: { marginTop: 12, overflow: 'hidden' },
  subjectsBody: { padding: 16 },
  subjectsTitle: { fontWeight: '700', marginBottom: 4 },
  subject: { marginTop: 10 },
  subjectHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  subjectName: { flex: 1, fontSize: 14, marginRight: 8 },
  subjectFigure: { fontSize: 12.5 },
  barTrack: { height: 6, borderRadius: 4, overflow: 'hidden' },
  barFill: { height: 6, borderRadius: 4 },
});

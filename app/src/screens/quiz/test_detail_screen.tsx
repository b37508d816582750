/*
 * Shows one test with its facts, description and rules, and starts an attempt at it. The id
 * becomes a GET whose parsed reply the scaffold hands to the body; the button at the bottom then
 * posts a start request, parses the session and pushes the run screen with it as JSON. Two things
 * guard the start: a run-once wrapper that drops repeated taps, and a `starting` flag that draws
 * the button as busy until the run screen is gone.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, isJsonObject } from '../../core/api';
import { oneRead, useRead } from '../../core/reads';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import { TestItem, TestSession } from '../../models/models';
import { ReadScaffold, ScreenBar } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { errorMessage } from '../../widgets/state_views';
import { SubmitButton } from '../../widgets/submit_button';
import { categoryLine, FavoriteButton } from '../../widgets/content_cards';
import { icons, type IconName } from '../../widgets/icons';

/**
 * The two texts differ in what ends the test: the clock, which hands it in by itself, or the user.
 * The body picks one by the same `timed` value that fills the timer tile.
 */
const _timedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Vaxt bitəndə test avtomatik təhvil verilir. Sonda düzgün cavabları və izahları görəcəksiniz.';
const _untimedRules =
  'Hər sualın yalnız bir düzgün cavabı var. Testi bitirdikdən sonra düzgün cavabları və izahları görəcəksiniz.';

export interface TestDetailScreenProps {
  id: number;
}

/** GET "/tests/{id}". */
export function useTestDetail(id: number) {
  // Pairs the path with the parser, so callers get a `TestItem` and not raw JSON; id 12 reads
  // "/tests/12".
  return useRead(oneRead(`/tests/${id}`, TestItem.fromJson));
}

export function TestDetailScreen({ id }: TestDetailScreenProps) {
  return (
    <ReadScaffold
      title="Test"
      read={useTestDetail(id)}
      builder={(test) => <_TestDetailBody test={test} />}
    />
  );
}

/**
 * Built only once there is a test to show, so nothing here deals with loading or a failed read.
 * Starting has its own state and reports its failures as a message, leaving the page in place.
 */
const _TestDetailBody = function TestDetailBody({ test }: { test: TestItem }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Asked after each wait below, because the user may leave the screen while the request is under
  // way.
  const isMounted = useMounted();
  // `starting` alone would not stop a quick double tap: it disables the button only from the next
  // render, and two taps can land before that.
  const openOnce = useOpenOnce();
  const [starting, setStarting] = useState(false);

  const startTest = () =>
    openOnce(async () => {
      setStarting(true);
      try {
        const reply = await api.post(`/tests/${test.id}/start`);
        // A reply that is not an object reaches the parser as undefined instead of failing on the
        // property access. Parsing sits inside the `try`, so an unreadable session ends in a
        // message and the run screen is not opened.
        const session = TestSession.fromJson(isJsonObject(reply) ? reply.data : undefined);
        // If the screen was left during the request, the run screen must not open over whatever
        // the user went to. The `finally` block still runs.
        if (!isMounted()) return;
        // Busy until the run screen is gone, left or replaced by the result.
        await push('TestRun', { session: session.toJson() });
      } catch (error) {
        if (isMounted()) showMessage(errorMessage(error), true);
      } finally {
        // Reached after success, failure and the early return alike. On success that is only when
        // the awaited push has ended, so the button stays busy underneath the run screen.
        if (isMounted()) setStarting(false);
      }
    });

  const category = categoryLine(test);
  // Loose comparison on purpose of the value 0: null and undefined mean no timer, while 0 is a
  // limit. A duration of 0 shows "0 dəqiqə" with the timed rules, null shows "—" with "taymersiz".
  const timed = test.durationMinutes != null;
  // A description of blanks only counts as none, so no empty gap is drawn; otherwise the text is
  // kept as it came, untrimmed.
  const description = test.description?.trim() ? test.description : undefined;

  // The start button sits outside the scroll view and stays in reach however long the description
  // is. Its bottom padding grows with the device inset: an inset of 34 gives 50. A test with 0
  // questions passes no press handler, which disables the button.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Test" documentTitle={test.title}>
        <FavoriteButton item={test} />
      </ScreenBar>
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll} role="main">
        <View style={[contentColumn, styles.column]}>
          <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
            {test.title}
          </Text>
          {category ? (
            <Text style={[styles.category, { color: theme.colors.primary }]}>{category}</Text>
          ) : null}
          <View style={styles.stats}>
            <_Stat icon="help_outline" value={String(test.questionsCount)} label="sual" />
            <_Stat
              icon="timer_outlined"
              value={timed ? String(test.durationMinutes) : '—'}
              label={timed ? 'dəqiqə' : 'taymersiz'}
            />
            <_Stat icon="people_outline" value={String(test.attemptsCount)} label="dəfə keçilib" />
          </View>
          {description ? (
            <Text
              variant="bodyLarge"
              style={[styles.description, { color: theme.colors.onSurface }]}
            >
              {description}
            </Text>
          ) : null}
          <View style={[styles.rules, { backgroundColor: theme.colors.surfaceContainer }]}>
            <Icon source={icons.info_outline} size={22} color={theme.colors.primary} />
            <Text
              variant="bodyMedium"
              style={[styles.rulesText, { color: theme.colors.onSurfaceVariant }]}
            >
              {timed ? _timedRules : _untimedRules}
            </Text>
          </View>
        </View>
      </ScrollView>
      <View
        style={[
          styles.bottom,
          { paddingBottom: 16 + insets.bottom, borderTopColor: theme.colors.outlineVariant },
        ]}
      >
        <View style={contentColumn}>
          <SubmitButton
            label="Testə başla"
            icon="play_arrow"
            loading={starting}
            onPressed={test.questionsCount > 0 ? () => void startTest() : undefined}
          />
        </View>
      </View>
    </View>
  );
};

/**
 * One fact tile. It is a single element for screen readers, read as value and label together, such
 * as "15 sual"; the tests find it by that text.
 */
const _Stat = function Stat({
  icon,
  value,
  label,
}: {
  icon: IconName;
  value: string;
  label: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.stat, { backgroundColor: theme.colors.surfaceContainerLow }]}
      accessible
      accessibilityLabel={`${value} ${label}`}
    >
      <Icon source={icons[icon]} size={24} color={theme.colors.primary} />
      <Text style={[styles.statValue, { color: theme.colors.onSurface }]}>{value}</Text>
      <Text style={[styles.statLabel, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
    </View>
  );
};

/**
 * `flex: 1` on `stat` gives the tiles equal widths in their row, and on `rulesText` it makes the
 * text wrap beside the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 16 },
  column: { paddingHorizontal: 16 },
  title: { fontWeight: '700' },
  category: { marginTop: 6, fontSize: 14, fontWeight: '500' },
  stats: { flexDirection: 'row', gap: 10, marginTop: 20 },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 14,
    gap: 4,
  },
  statValue: { fontSize: 18, fontWeight: '700' },
  statLabel: { fontSize: 12.5, textAlign: 'center' },
  description: { marginTop: 20, lineHeight: 24 },
  rules: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    marginTop: 20,
    padding: 14,
    borderRadius: 14,
  },
  rulesText: { flex: 1, lineHeight: 21 },
  bottom: { paddingTop: 12, paddingHorizontal: 16, borderTopWidth: StyleSheet.hairlineWidth },
});

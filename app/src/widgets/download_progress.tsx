import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { useAppTheme } from '../core/theme';

// Download progress

export interface DownloadProgressProps {
  /** Share received, 0 to 1; null while the total is unknown (the bar runs without a value). */
  progress: number | null;
  onCancel: () => void;
  testID?: string;
}

/** A running download: the bar, "Yüklənir… n%" and "Ləğv et". */
export function DownloadProgress({ progress, onCancel, testID }: DownloadProgressProps) {
  const theme = useAppTheme();
  const percent = progress === null ? null : Math.round(progress * 100);
  const text = percent === null ? 'Yüklənir…' : `Yüklənir… ${percent}%`;
  return (
    <View testID={testID}>
      {/* A box of its own: on the web the bar fills its parent's height. */}
      <View style={styles.progressTrack}>
        <ProgressBar
          progress={progress ?? 0}
          indeterminate={progress === null}
          color={theme.colors.primary}
          style={styles.progressBar}
          accessibilityLabel={text}
          // The web build reads the value only from these.
          {...(percent === null
            ? null
            : { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent })}
        />
      </View>
      <View style={styles.progressRow}>
        <Text style={[styles.progressText, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
        <Button mode="text" onPress={onCancel} accessibilityLabel="Ləğv et">
          Ləğv et
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  progressTrack: { height: 6 },
  progressBar: { height: 6, borderRadius: 3 },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  progressText: { fontSize: 14 },
});

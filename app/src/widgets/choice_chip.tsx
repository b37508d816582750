import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { Decoration } from './state_views';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * One chip of a single-choice row: outlined, or filled with a check mark when chosen. Chosen is
 * told to screen readers as well as drawn (the toolkit's chip keeps its state from the browser).
 */
export function ChoiceChip({ label, selected, onPress }: ChoiceChipProps) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { borderColor: theme.colors.outline },
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web build reads only the aria form of the state.
      aria-pressed={selected}
    >
      <View style={styles.row}>
        {selected ? (
          <Decoration>
            <Icon source="check" size={18} color={color} />
          </Decoration>
        ) : null}
        <Text variant="labelLarge" style={[styles.label, { color }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { height: 32, borderRadius: 8, borderWidth: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  label: { paddingHorizontal: 4 },
});

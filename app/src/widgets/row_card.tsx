import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { cardFill } from './layout';

export interface RowCardProps {
  /** What a screen reader says for the whole row. */
  label: string;
  /** Without it the row is one spoken block that does nothing on a tap. */
  onPress?: () => void;
  hint?: string;
  /** Something the tap started is still under way. */
  busy?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A row of a plain list: a card that is one button, or one spoken block when it leads nowhere. */
export function RowCard({ label, onPress, hint, busy, testID, children }: RowCardProps) {
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={[cardFill(theme), styles.clip]}>
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityHint={hint}
          accessibilityState={busy === undefined ? undefined : { busy }}
          testID={testID}
        >
          {children}
        </TouchableRipple>
      ) : (
        <View accessible accessibilityLabel={label} testID={testID}>
          {children}
        </View>
      )}
    </Card>
  );
}

/** A row's title: at most two lines, cut at the end. */
export function RowTitle({ children, color }: { children: string; color?: string }) {
  return (
    <Text
      variant="titleSmall"
      style={color ? [styles.semiBold, { color }] : styles.semiBold}
      numberOfLines={2}
      ellipsizeMode="tail"
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  semiBold: { fontWeight: '600' },
});

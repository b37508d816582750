/*
 * Draws the heading row of a section: the title, announced as a header, and a compact button whose
 * tap goes straight to `onMore`, so the caller decides where it leads.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export interface SectionHeaderProps {
  title: string;
  onMore: () => void;
}

export function SectionHeader({ title, onMore }: SectionHeaderProps) {
  return (
    <View style={styles.sectionRow}>
      <Text variant="titleMedium" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {/* The hint tells apart the several "Hamısı" buttons of one screen for screen readers. */}
      <Button mode="text" compact onPress={onMore} accessibilityHint={title}>
        Hamısı
      </Button>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width the button leaves, which keeps the button at the row's
 * end.
 */
const styles = StyleSheet.create({
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 20,
    paddingRight: 8,
    paddingBottom: 8,
  },
  sectionTitle: { flex: 1, fontWeight: '700' },
});

import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { FormScaffold } from '../../widgets/form_scaffold';
import { icons } from '../../widgets/icons';

/** Forms and their frame never grow wider than this, so they read well in a wide window. */
const authMaxWidth = 440;

// The frame of the guest screens.

export interface AuthScaffoldProps {
  children: ReactNode;
  title?: string;
  showHeader?: boolean;
  testID?: string;
}

/** The frame of the guest screens: a centred column that scrolls, under an optional app bar. */
export function AuthScaffold({ children, title, showHeader = false, testID }: AuthScaffoldProps) {
  return (
    <FormScaffold
      title={title}
      pageTitle={title ?? 'Daxil ol'}
      maxWidth={authMaxWidth}
      barWidth={authMaxWidth + 40}
      centred
      testID={testID}
    >
      {showHeader ? <Header /> : null}
      {children}
    </FormScaffold>
  );
}

function Header() {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
        <Icon source={icons.school_rounded} size={40} color={theme.colors.onPrimary} />
      </View>
      <Text variant="headlineMedium" style={styles.product} accessibilityRole="header">
        Zervani
      </Text>
      <Text variant="bodyMedium" style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}>
        Testlər, kitablar və video dərslər
      </Text>
    </View>
  );
}

/** A box in the error colours for the message the session left for the sign-in screen. */
export function SessionMessage({ message }: { message: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.sessionBox, { backgroundColor: theme.colors.errorContainer }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={message}
    >
      {/* Decoration: the icon font's glyph must not be read out with the message. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={icons.error_outline} size={20} color={theme.colors.onErrorContainer} />
      </View>
      <Text
        variant="bodyMedium"
        style={[styles.sessionText, { color: theme.colors.onErrorContainer }]}
      >
        {message}
      </Text>
    </View>
  );
}

/** The space between the rows of a guest form. */

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 14 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  product: { fontWeight: '700', textAlign: 'center' },
  tagline: { marginTop: 6, textAlign: 'center' },
  sessionBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  sessionText: { flex: 1 },
});

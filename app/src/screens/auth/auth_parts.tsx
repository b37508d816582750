import { NavigationContext } from '@react-navigation/native';
import React, { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenTitle } from '../../core/screen_title';
import { useAppTheme } from '../../core/theme';
import { AppBar, BackAction } from '../../widgets/common';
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
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const bar = theme.components.appBar;
  useScreenTitle(title ?? 'Daxil ol');

  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      {title !== undefined ? (
        <AppBar columnWidth={authMaxWidth + 40}>
          {navigation?.canGoBack() ? <BackAction onPress={() => navigation.goBack()} /> : null}
          <Appbar.Content title={title} titleStyle={bar.titleStyle} />
        </AppBar>
      ) : null}
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        role="main"
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.scroll,
            {
              paddingTop: (title === undefined ? insets.top : 0) + 24,
              paddingBottom: insets.bottom + 24,
            },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            {showHeader ? <Header /> : null}
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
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
export const gap = 14;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20 },
  column: {
    width: '100%',
    maxWidth: authMaxWidth,
    alignSelf: 'center',
    alignItems: 'stretch',
    gap,
  },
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

import { NavigationContext } from '@react-navigation/native';
import React, { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenTitle } from '../core/screen_title';
import { useAppTheme } from '../core/theme';
import { AppBar, BackAction } from './app_bar';

/** The space between a form's fields. */
export const formGap = 14;

export interface FormScaffoldProps {
  /** The app bar's title; without it there is no app bar and the column starts under the status bar. */
  title?: string;
  /** What the browser tab and screen readers call the page. */
  pageTitle: string;
  /** The column's widest; the app bar's content lines up with `barWidth`. */
  maxWidth: number;
  barWidth?: number;
  /** The column in the middle of the height (the guest screens), not at the top. */
  centred?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A form's frame: an app bar with its way back over one centred column that scrolls above the keyboard. */
export function FormScaffold({
  title,
  pageTitle,
  maxWidth,
  barWidth,
  centred = false,
  testID,
  children,
}: FormScaffoldProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const bar = theme.components.appBar;
  useScreenTitle(pageTitle);
  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      {title !== undefined ? (
        <AppBar columnWidth={barWidth}>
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
            centred
              ? {
                  justifyContent: 'center',
                  paddingTop: (title === undefined ? insets.top : 0) + 24,
                }
              : styles.fromTop,
            { paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.column, { maxWidth }]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 20 },
  fromTop: { paddingTop: 16 },
  column: { width: '100%', alignSelf: 'center', alignItems: 'stretch', gap: formGap },
});

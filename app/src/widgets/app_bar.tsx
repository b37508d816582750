import React, { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, Text, TouchableRipple } from 'react-native-paper';

import { navigationRef } from '../core/navigation';
import type { ReadState } from '../core/reads';
import { useScreenTitle } from '../core/screen_title';
import { useAppTheme } from '../core/theme';
import { push } from '../core/navigation';
import { icons } from './icons';
import { isMissing, Loading, StateMessage, StoredLine, type ErrorView } from './state_views';
import { maxContentWidth } from './layout';

// A screen's frame: its app bar (banner, back, title, actions), its main part, and the footer.

export interface ReadScaffoldProps<T> {
  title: string;
  read: ReadState<T>;
  builder: (result: T) => ReactNode;
  errorView?: ErrorView;
}

// The read a whole screen shows, for its bar to put `StoredLine` under itself.
const _ScreenRead = createContext<Pick<ReadState<unknown>, 'error' | 'receivedAt'> | undefined>(
  undefined,
);

export interface ScreenBarProps {
  title: string;
  /** The browser tab's name for the screen when it is not the bar's title (an item's own title). */
  documentTitle?: string;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

export interface AppBarProps {
  children?: ReactNode;
  /** The width of the column under the bar; on a wider window the bar's content lines up with it. */
  columnWidth?: number;
}

/**
 * Every screen's app bar: the page's banner for screen readers, and on a wide window its back
 * button, title and actions sit over the centred column rather than at the window's edges.
 */
export function AppBar({ children, columnWidth = maxContentWidth }: AppBarProps) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const inset = Math.max(0, (width - columnWidth) / 2);
  return (
    <Appbar.Header
      style={[
        { backgroundColor: theme.components.appBar.backgroundColor },
        inset > 0 ? { paddingHorizontal: inset } : null,
      ]}
      elevated={false}
      role="banner"
    >
      {children}
    </Appbar.Header>
  );
}

/**
 * The app bar's way back. The toolkit's own back button draws its arrow as an unnamed picture in
 * the browser; this one draws the same arrow as decoration of a named button.
 */
export function BackAction({ onPress }: { onPress: () => void }) {
  return <Appbar.Action icon={icons.arrow_back} onPress={onPress} accessibilityLabel="Geri" />;
}

/** A screen's body under its app bar: the page's main part for screen readers. */
export function Main({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.body} role="main">
      {children}
    </View>
  );
}

/** The app bar of a pushed screen: back (when there is somewhere to go back to), title, actions. */
export function ScreenBar({ title, documentTitle, children }: ScreenBarProps) {
  const theme = useAppTheme();
  useScreenTitle(documentTitle ?? title);
  const bar = theme.components.appBar;
  const canGoBack = navigationRef.isReady() && navigationRef.canGoBack();
  const read = useContext(_ScreenRead);
  return (
    <>
      <AppBar>
        {canGoBack ? <BackAction onPress={() => navigationRef.goBack()} /> : null}
        <Appbar.Content title={title} titleStyle={bar.titleStyle} />
        {children}
      </AppBar>
      {read ? <StoredLine read={read} /> : null}
    </>
  );
}

/**
 * A whole screen drawn from one read; while waiting or failed it has its own app bar. Over a
 * stored reply whose refresh failed, the screen's bar shows `StoredLine`.
 */
export function ReadScaffold<T>({
  title,
  read,
  builder,
  errorView = StateMessage.error,
}: ReadScaffoldProps<T>) {
  const theme = useAppTheme();
  const { error, receivedAt } = read;
  const shown = useMemo(() => ({ error, receivedAt }), [error, receivedAt]);
  if (read.value !== undefined && !isMissing(read.error)) {
    return <_ScreenRead.Provider value={shown}>{builder(read.value)}</_ScreenRead.Provider>;
  }
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title={title} />
      <Main>
        {read.waiting || read.error === undefined ? (
          <Loading />
        ) : (
          errorView(read.error, () => void read.refresh())
        )}
      </Main>
    </View>
  );
}

export function AppFooter() {
  const theme = useAppTheme();
  return (
    <View style={styles.footerRow}>
      <TouchableRipple
        onPress={() => void push('About')}
        borderless
        style={styles.footerTap}
        accessibilityRole="link"
        accessibilityLabel="Zervani - Tolmerin"
      >
        <Text style={[styles.footerText, { color: theme.colors.onSurfaceVariant }]}>
          Zervani - Tolmerin
        </Text>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  body: { flex: 1 },
  footerRow: { alignItems: 'center', paddingVertical: 8 },
  footerTap: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  footerText: { fontSize: 12.5 },
});

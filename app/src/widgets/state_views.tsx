import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { ApiException, isNoConnection } from '../core/api';
import type { ReadState } from '../core/reads';
import { useAppTheme } from '../core/theme';
import { icons, type IconName } from './icons';
import { contentColumn, maxContentWidth } from './layout';

// What a screen shows instead of content: loading, a failure with its retry, nothing found, and
// the quiet line over a stored reply whose refresh failed.
/** The text shown for any failure that is not a service failure (a reply of the wrong shape, say). */
export const unexpectedErrorText = 'Gözlənilməz xəta baş verdi.';

/** What a failure says to the user: the service's ready message, or the fixed fallback. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : unexpectedErrorText;
}

/**
 * Something only seen: screen readers skip it and it never takes focus, on the phone and in
 * the browser alike.
 */
export function Decoration({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      style={style}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </View>
  );
}

export function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={36} accessibilityLabel="Yüklənir…" />
    </View>
  );
}

/** The one way to ask again after a failure; each place brings its own spacing. */
export function RetryButton({
  onPress,
  style,
  contentStyle,
}: {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  contentStyle: StyleProp<ViewStyle>;
}) {
  return (
    <Button
      mode="contained-tonal"
      onPress={onPress}
      style={style}
      contentStyle={contentStyle}
      accessibilityLabel="Yenidən yoxla"
    >
      Yenidən yoxla
    </Button>
  );
}

export interface StateMessageProps {
  icon: IconName;
  message: string;
  onRetry?: () => void;
  /** Further ways out, under the retry button (a stored copy, say). */
  children?: ReactNode;
}

export function StateMessage({ icon, message, onRetry, children }: StateMessageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, styles.statePadding]}>
      <View style={styles.stateColumn}>
        <Decoration>
          <Icon source={icons[icon]} size={56} color={theme.colors.outline} />
        </Decoration>
        <Text
          style={[styles.stateText, { color: theme.colors.onSurfaceVariant }]}
          accessibilityRole="text"
        >
          {message}
        </Text>
        {onRetry ? (
          <RetryButton onPress={onRetry} style={styles.retry} contentStyle={styles.retryContent} />
        ) : null}
        {children}
      </View>
    </View>
  );
}

/**
 * The failure state: the service's message, or the fixed text for any other error, with
 * `children` below it. Something the service does not have (404) will not appear by asking
 * again, so it offers no retry.
 */
StateMessage.error = function StateMessageError(
  error: unknown,
  onRetry?: () => void,
  children?: ReactNode,
) {
  const missing = isMissing(error);
  return (
    <StateMessage
      icon={missing ? 'error_outline' : 'cloud_off_outlined'}
      message={errorMessage(error)}
      onRetry={missing ? undefined : onRetry}
    >
      {children}
    </StateMessage>
  );
};

/** The service has no such thing (404): asking again cannot bring it, so no screen offers to. */
export function isMissing(error: unknown): boolean {
  return error instanceof ApiException && error.status === 404;
}

/** Draws a failure with its retry; by default `StateMessage.error`. */
export type ErrorView = (error: unknown, retry: () => void) => ReactNode;

/** "14:32": the local time of day, for when a stored reply was received. */
function _timeOfDay(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * One quiet line over a stored reply whose refresh failed: with no network, when it was
 * received; otherwise what went wrong. Nothing while the reply is the newest.
 */
export function StoredLine({ read }: { read: Pick<ReadState<unknown>, 'error' | 'receivedAt'> }) {
  const theme = useAppTheme();
  if (read.error === undefined || read.receivedAt === undefined) return null;
  const text = isNoConnection(read.error)
    ? `Oflayn — son yenilənmə: ${_timeOfDay(read.receivedAt)}`
    : errorMessage(read.error);
  return (
    <View style={[styles.storedLine, { backgroundColor: theme.colors.surfaceContainer }]}>
      <Text
        variant="bodySmall"
        style={[contentColumn, styles.storedText, { color: theme.colors.onSurfaceVariant }]}
        accessibilityRole="text"
        accessibilityLiveRegion="polite"
        testID="stored-line"
      >
        {text}
      </Text>
    </View>
  );
}

export interface ReadViewProps<T> {
  read: ReadState<T>;
  builder: (result: T) => ReactNode;
  errorView?: ErrorView;
}

/**
 * A read's content: the reply (with `StoredLine` over it when a refresh failed), else the
 * spinner or the failure with its retry.
 */
export function ReadView<T>({ read, builder, errorView = StateMessage.error }: ReadViewProps<T>) {
  const retry = () => void read.refresh();
  if (read.value !== undefined && !isMissing(read.error)) {
    return (
      <>
        <StoredLine read={read} />
        {builder(read.value)}
      </>
    );
  }
  if (read.waiting || read.error === undefined) return <Loading />;
  return <>{errorView(read.error, retry)}</>;
}

const styles = StyleSheet.create({
  storedLine: { paddingVertical: 6, paddingHorizontal: 16 },
  storedText: { textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  statePadding: { padding: 32 },
  stateColumn: { alignItems: 'center', maxWidth: maxContentWidth },
  stateText: { marginTop: 16, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 140, borderRadius: 12 },
  retryContent: { minHeight: 44 },
});

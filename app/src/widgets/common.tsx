import React, { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  ProgressBar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { Picture } from '../platform/picture';
import { ApiException } from '../core/api';
import { navigationRef } from '../core/navigation';
import { isNoConnection, type ReadState } from '../core/reads';
import { useScreenTitle } from '../core/screen_title';
import { useAppTheme, type AppThemeData } from '../core/theme';
import { push } from '../core/navigation';
import { icons, type IconName } from './icons';

/**
 * Lists and forms stop growing at this width and sit centred, so cards stay readable in a
 * wide browser window; on a phone the limit is never reached.
 */
export const maxContentWidth = 720;

/** The centred, width-capped column used by lists and state views. */
export const contentColumn: ViewStyle = {
  width: '100%',
  maxWidth: maxContentWidth,
  alignSelf: 'center',
};

/** The text shown for any failure that is not a service failure (a reply of the wrong shape, say). */
export const unexpectedErrorText = 'Gözlənilməz xəta baş verdi.';

/** What a failure says to the user: the service's ready message, or the fixed fallback. */
export function errorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : unexpectedErrorText;
}

// ---------------------------------------------------------------------------------------------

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

/** A card's fill and corners from the theme, for cards that bring their own spacing. */
export function cardFill(theme: AppThemeData): ViewStyle {
  const card = theme.components.card;
  return { backgroundColor: card.backgroundColor, borderRadius: card.borderRadius };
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
 * The failure state: the service's message, or the fixed text for any other error. Something
 * the service does not have (404) will not appear by asking again, so it offers no retry.
 */
StateMessage.error = function StateMessageError(error: unknown, onRetry?: () => void) {
  const missing = isMissing(error);
  return (
    <StateMessage
      icon={missing ? 'error_outline' : 'cloud_off_outlined'}
      message={errorMessage(error)}
      onRetry={missing ? undefined : onRetry}
    />
  );
};

/** The service has no such thing (404): asking again cannot bring it, so no screen offers to. */
export function isMissing(error: unknown): boolean {
  return error instanceof ApiException && error.status === 404;
}

// ---------------------------------------------------------------------------------------------

export interface NetImageProps {
  url?: string | null;
  icon: IconName;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says for a picture that carries meaning; without it the picture is decoration. */
  label?: string;
}

type ImageStage = 'loading' | 'shown' | 'failed';

/**
 * A picture from the network through the image cache, over a placeholder that stays while it
 * loads and in its place when it fails. Without an address nothing is requested at all.
 */
export function NetImage({ url, icon, fit = 'cover', style, label }: NetImageProps) {
  const theme = useAppTheme();
  const address = url ? url : undefined;
  const [stage, setStage] = useState<{ url?: string; stage: ImageStage }>({ stage: 'loading' });
  // A new address starts over, whatever became of the previous one.
  const current: ImageStage = stage.url === address ? stage.stage : 'loading';

  return (
    <View style={[styles.fill, style]}>
      {current !== 'shown' ? (
        <View
          testID="net-image-placeholder"
          style={[
            StyleSheet.absoluteFill,
            styles.centreBox,
            { backgroundColor: theme.colors.surfaceContainerHighest ?? theme.colors.surface },
          ]}
        >
          <Decoration>
            <Icon source={icons[icon]} size={28} color={theme.colors.outline} />
          </Decoration>
        </View>
      ) : null}
      {address !== undefined && current !== 'failed' ? (
        <Picture
          uri={address}
          fit={fit}
          label={label ?? ''}
          onLoad={() => setStage({ url: address, stage: 'shown' })}
          onError={() => setStage({ url: address, stage: 'failed' })}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------

export interface SubmitButtonProps {
  label: string;
  loading: boolean;
  onPressed?: () => void;
  icon?: IconName;
}

/** The form's main action; while busy it shows a spinner and takes no presses. */
export function SubmitButton({ label, loading, onPressed, icon }: SubmitButtonProps) {
  const theme = useAppTheme();
  const settings = theme.components.filledButton;
  const enabled = !loading && onPressed !== undefined;
  return (
    <View>
      <Button
        mode="contained"
        onPress={enabled ? onPressed : undefined}
        disabled={!enabled}
        icon={!loading && icon ? icons[icon] : undefined}
        style={[
          { borderRadius: settings.borderRadius },
          settings.fullWidth ? styles.fullWidth : null,
        ]}
        contentStyle={{ minHeight: settings.minHeight }}
        // The label keeps its room while the spinner shows, so the button does not change size.
        labelStyle={[settings.labelStyle, loading ? styles.hidden : null]}
        accessibilityLabel={label}
      >
        {label}
      </Button>
      {loading ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centreBox]}>
          {/* Named, so a screen reader tells that the action is under way. */}
          <ActivityIndicator size={22} color="#ffffff" accessibilityLabel="Yüklənir…" />
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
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
  storedLine: { paddingVertical: 6, paddingHorizontal: 16 },
  storedText: { textAlign: 'center' },
  progressTrack: { height: 6 },
  progressBar: { height: 6, borderRadius: 3 },
  progressRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  progressText: { fontSize: 14 },
  fill: { flex: 1, width: '100%', height: '100%' },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreBox: { alignItems: 'center', justifyContent: 'center' },
  statePadding: { padding: 32 },
  stateColumn: { alignItems: 'center', maxWidth: maxContentWidth },
  stateText: { marginTop: 16, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16, minWidth: 140, borderRadius: 12 },
  retryContent: { minHeight: 44 },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingTop: 20,
    paddingRight: 8,
    paddingBottom: 8,
  },
  sectionTitle: { flex: 1, fontWeight: '700' },
  fullWidth: { alignSelf: 'stretch' },
  hidden: { opacity: 0 },
  footerRow: { alignItems: 'center', paddingVertical: 8 },
  footerTap: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
  footerText: { fontSize: 12.5 },
});

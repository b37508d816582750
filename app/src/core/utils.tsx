import { StackActions } from '@react-navigation/native';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { useDialogOpen, useModalFocus } from './modal';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation';

// ---------------------------------------------------------------------------------------------
// Formatting

const _months = [
  'yanvar',
  'fevral',
  'mart',
  'aprel',
  'may',
  'iyun',
  'iyul',
  'avqust',
  'sentyabr',
  'oktyabr',
  'noyabr',
  'dekabr',
];

/** At least two digits: 7 → "07", 123 → "123". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function _valid(date: Date | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "5 mart 2024"; no date gives the empty text. Records already hold local time. */
export function formatDate(date?: Date): string {
  if (!_valid(date)) return '';
  return `${date.getDate()} ${_months[date.getMonth()]} ${date.getFullYear()}`;
}

/** "5 mart 2024, 09:05" on the 24-hour clock; no date gives the empty text. */
export function formatDateTime(date?: Date): string {
  if (!_valid(date)) return '';
  return `${formatDate(date)}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function _wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** Count-down and elapsed clocks: "04:07", and "1:02:03" from one hour on; negative is 00:00. */
export function formatClock(seconds: number): string {
  const total = _wholeSeconds(seconds);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${twoDigits(m)}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Lengths of time in words, minutes not split into hours: "62 dəq 5 san", "1 dəq", "0 san". */
export function formatDuration(seconds: number): string {
  const total = _wholeSeconds(seconds);
  const m = Math.floor(total / 60);
  const s = total % 60;
  if (m === 0) return `${s} san`;
  return s === 0 ? `${m} dəq` : `${m} dəq ${s} san`;
}

/** "12.5 MB" from one mebibyte on, "2 KB" below; a missing size (below 1 byte) is the empty text. */
export function formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/** "75%" for a whole number, else one decimal: "66.7%", 66.96 → "67.0%". */
export function formatPercent(value: number): string {
  return Number.isInteger(value) ? `${value}%` : `${value.toFixed(1)}%`;
}

// ---------------------------------------------------------------------------------------------
// Navigation

type _PushArgs<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

/** Results handed over by `closeWith`, by the key of the route that closed. */
const _results = new Map<string, unknown>();
/** Keys of pushed routes whose caller is waiting. */
const _awaited = new Set<string>();

function _rootRoutes(): { key: string; name: string }[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

/**
 * Pushes a screen onto the root stack. Resolves when that route has left the navigation state
 * — back button, header back, browser back, replacement or `closeWith` — with the result given
 * to `closeWith`, or undefined. Before the navigator is ready nothing opens.
 */
export function push<R = unknown, K extends RouteName = RouteName>(
  name: K,
  ...args: _PushArgs<K>
): Promise<R | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const before = new Set(_rootRoutes().map((route) => route.key));
  return new Promise<R | undefined>((resolve) => {
    let key: string | undefined;
    const check = () => {
      const routes = _rootRoutes();
      if (key === undefined) {
        key = routes.findLast((route) => route.name === name && !before.has(route.key))?.key;
        if (key !== undefined) _awaited.add(key);
        return;
      }
      if (routes.some((route) => route.key === key)) return;
      unsubscribe();
      _awaited.delete(key);
      const result = _results.get(key) as R | undefined;
      _results.delete(key);
      resolve(result);
    };
    const unsubscribe = navigationRef.addListener('state', check);
    navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined));
    check();
  });
}

/**
 * Closes a pushed screen and hands `result` to the `push` that opened it. Without `routeKey`
 * the top screen of the root stack closes; the home route never does.
 */
export function closeWith(result: unknown, routeKey?: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState();
  if (!state) return;
  const index =
    routeKey === undefined ? state.index : state.routes.findIndex((r) => r.key === routeKey);
  const route = state.routes[index];
  if (index <= 0 || !route) return;
  if (_awaited.has(route.key)) _results.set(route.key, result);
  navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
}

// ---------------------------------------------------------------------------------------------
// Message bars

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageBar {
  /** A text, or a view of its own (the push messages' title and body). */
  content: ReactNode;
  isError?: boolean;
  action?: MessageAction;
  /** In milliseconds; `Infinity` keeps the bar until the user closes it. 4 s by default. */
  duration?: number;
  /** Called once when this bar goes: closed, timed out or replaced by another. */
  onHide?: () => void;
}

export interface Messenger {
  show(bar: MessageBar): void;
  hide(): void;
}

/** The root message-bar host while it is mounted; `main` exposes it as `messengerKey`. */
export const messenger: { current: Messenger | null } = { current: null };

/** Shows one bar, replacing the one on screen rather than queueing behind it. */
export function showMessage(
  text: string,
  isError = false,
  options?: { action?: MessageAction; duration?: number; onHide?: () => void },
): void {
  messenger.current?.show({ content: text, isError, ...options });
}

/** Hides the bar on screen, if any (a failure it reports has since been put right). */
export function hideMessage(): void {
  messenger.current?.hide();
}

let _barSeq = 0;

// Bottom bars (the tab bar, a test's buttons) that a message bar must sit above, newest last;
// only the one of the screen on top is registered at a time.
const _bottomBars = createStore<readonly { id: number; height: number }[]>(() => []);
let _bottomSeq = 0;

/**
 * Keeps message bars above this screen's bottom bar of `height` while `active` (the screen is on
 * top), so a bar never covers the buttons under it.
 */
export function useBottomBar(height: number, active = true): void {
  useEffect(() => {
    if (!active || height <= 0) return;
    const id = ++_bottomSeq;
    _bottomBars.setState((bars) => [...bars, { id, height }], true);
    return () => _bottomBars.setState((bars) => bars.filter((bar) => bar.id !== id), true);
  }, [height, active]);
}

/** The one bar of the app, mounted once at the root. */
export function MessageHost() {
  const theme = useTheme();
  const [bar, setBar] = useState<(MessageBar & { id: number; visible: boolean }) | null>(null);
  const bottom = useStore(_bottomBars, (bars) => bars.at(-1)?.height ?? 0);
  // Each bar's onHide runs once, whichever way it goes.
  const [dropped] = useState(() => {
    const hidden = new Set<number>();
    return (gone: (MessageBar & { id: number }) | null) => {
      if (!gone || hidden.has(gone.id)) return;
      hidden.add(gone.id);
      gone.onHide?.();
    };
  });

  // The bar on screen, for telling it that it goes when the next replaces or hides it.
  const shown = useRef<(MessageBar & { id: number }) | null>(null);
  useEffect(() => {
    const handle: Messenger = {
      show: (next) => {
        const before = shown.current;
        const bar = { ...next, id: ++_barSeq, visible: true };
        shown.current = bar;
        setBar(bar);
        dropped(before);
      },
      hide: () => {
        const before = shown.current;
        setBar((current) => current && { ...current, visible: false });
        dropped(before);
      },
    };
    messenger.current = handle;
    return () => {
      if (messenger.current === handle) messenger.current = null;
    };
  }, [dropped]);

  if (!bar) return null;
  const id = bar.id;
  const dismiss = () => {
    dropped(bar);
    setBar((current) => (current && current.id === id ? { ...current, visible: false } : current));
  };
  const foreground = bar.isError ? theme.colors.onError : theme.colors.inverseOnSurface;
  const lasting = bar.duration === Number.POSITIVE_INFINITY;

  return (
    // A new key per bar: the previous one goes at once and the new one gets its own timer.
    <Snackbar
      key={id}
      visible={bar.visible}
      onDismiss={dismiss}
      duration={bar.duration ?? 4000}
      style={bar.isError ? { backgroundColor: theme.colors.error } : undefined}
      action={
        bar.action && {
          label: bar.action.label,
          onPress: bar.action.onPress,
          ...(bar.isError ? { textColor: foreground } : null),
        }
      }
      onIconPress={lasting ? dismiss : undefined}
      iconAccessibilityLabel="Bağla"
      wrapperStyle={bottom > 0 ? { bottom } : undefined}
      testID="message-bar"
    >
      {typeof bar.content === 'string' ? (
        <Text variant="bodyMedium" style={{ color: foreground }}>
          {bar.content}
        </Text>
      ) : (
        bar.content
      )}
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------------------------
// Yes/no dialog

interface _Question {
  message: string;
  title: string;
  yes: string;
  no: string;
  answer: (yes: boolean) => void;
}

let _dialogHost: { ask(question: _Question): void; dismiss(): void } | null = null;

/**
 * Asks a yes/no question in a modal dialog. True only when the `yes` button is pressed; the
 * `no` button, a tap outside, going back or a newer question all give false.
 */
export function confirm(
  message: string,
  title: string,
  yes: string,
  no = 'Xeyr',
): Promise<boolean> {
  const host = _dialogHost;
  if (!host) return Promise.resolve(false);
  return new Promise((resolve) => host.ask({ message, title, yes, no, answer: resolve }));
}

/** Closes an open `confirm` dialog as if declined, e.g. when the screen that asked moves on. */
export function dismissConfirm(): void {
  _dialogHost?.dismiss();
}

/** The one dialog of `confirm`, mounted once at the root. */
export function DialogHost() {
  const [question, setQuestion] = useState<_Question | null>(null);
  const [visible, setVisible] = useState(false);
  const open = useRef<_Question | null>(null);

  useEffect(() => {
    const host = {
      ask(next: _Question) {
        open.current?.answer(false);
        open.current = next;
        setQuestion(next);
        setVisible(true);
      },
      dismiss() {
        const current = open.current;
        if (!current) return;
        open.current = null;
        setVisible(false);
        current.answer(false);
      },
    };
    _dialogHost = host;
    return () => {
      if (_dialogHost === host) _dialogHost = null;
      open.current?.answer(false);
      open.current = null;
    };
  }, []);

  // The first answer counts; a second tap while the dialog fades out does nothing.
  const close = (yes: boolean) => {
    const current = open.current;
    if (!current) return;
    open.current = null;
    setVisible(false);
    current.answer(yes);
  };

  if (!question) return null;
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => close(false)}
      labelledBy="confirm-title"
      describedBy="confirm-message"
      style={styles.confirm}
    >
      <Dialog.Title style={styles.title} nativeID="confirm-title">
        {question.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" nativeID="confirm-message">
          {question.message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          {question.no}
        </Button>
        <Button
          mode="contained-tonal"
          style={styles.yes}
          contentStyle={styles.yesContent}
          onPress={() => close(true)}
        >
          {question.yes}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The app under the dialogs: while one is open on a phone, TalkBack cannot wander out of it
 * into the screen behind (the browser makes that page inert instead).
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const hidden = useDialogOpen();
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

export interface ModalDialogProps {
  visible: boolean;
  /** The backdrop, the back key and (in a browser) Escape. */
  onDismiss: () => void;
  /** False while the dialog's own work runs: then nothing but the dialog closes it. */
  dismissable?: boolean;
  /** The nativeID of the dialog's title, and of its message if it has one. */
  labelledBy: string;
  describedBy?: string;
  /** The box's size and place; its shape and colour are the theme's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's Dialog frame on its Modal, which (unlike Dialog) lets the backdrop be labelled; in a
 * browser the page behind it is inert and focus stays inside.
 */
export function ModalDialog({
  visible,
  onDismiss,
  dismissable = true,
  labelledBy,
  describedBy,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const theme = useTheme();
  const { layer, dialog } = useModalFocus({ visible, onEscape: onDismiss });
  return (
    <Portal>
      <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Modal
          visible={visible}
          onDismiss={onDismiss}
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          overlayAccessibilityLabel="Bağla"
          contentContainerStyle={[
            styles.dialog,
            style,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          <View
            testID={testID}
            ref={dialog}
            role="alertdialog"
            aria-modal
            accessibilityViewIsModal
            aria-labelledby={labelledBy}
            aria-describedby={describedBy}
          >
            {children}
          </View>
        </Modal>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  confirm: { marginHorizontal: 26 },
  title: { marginTop: 24 },
  yes: { minWidth: 72 },
  yesContent: { minHeight: 40 },
});

import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

// The message bar: one short line at a time above the bottom bars, with an optional action.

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

/*
 * Draws a modal sheet whose visibility belongs to the parent. Each way of dismissing it only calls
 * `onDismiss`; the sheet slides away once the parent turns `visible` false. A separate `rendered`
 * state keeps it mounted until that slide ends. Opening, closing and dragging all move the same
 * `offset` value, with 0 meaning fully open, while `fade` dims the backdrop alongside the slides.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from '../core/modal';
import { useAppTheme } from '../core/theme';

/**
 * The native animation driver does not exist in the browser, so animations run in JavaScript
 * there.
 */
const _nativeDriver = Platform.OS !== 'web';
const _dragCloseDistance = 80;
const _dragCloseVelocity = 0.8;

export interface BottomSheetProps {
  /** What a screen reader calls the sheet. */
  label: string;
  /**
   * Turning this false starts the closing slide; the children stay mounted until it ends.
   */
  visible: boolean;
  /** Any dismissal: the backdrop, the drag handle, dragging down, the back or Escape key. */
  onDismiss: () => void;
  children: ReactNode;
}

/** A modal sheet anchored to the bottom of the window, sliding up over a dimmed backdrop. */
export function BottomSheet({ label, visible, onDismiss, children }: BottomSheetProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [rendered, setRendered] = useState(visible);
  // Starts a whole window height down, which keeps the sheet out of sight before its own height is
  // known. The lazy initialiser creates the value once, so later renders keep the same one.
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const [fade] = useState(() => new Animated.Value(0));
  const height = useRef(windowHeight);
  // The key listeners and the pan responder outlive a single render, so they call through this ref
  // to reach the latest `onDismiss`.
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  // Set during render, so React renders again at once with the sheet mounted. The `!rendered`
  // check stops this from looping.
  if (visible && !rendered) setRendered(true);
  // Escape is handled below, with the phone's back key.
  const { layer, dialog } = useModalFocus({ visible: visible && rendered });

  // Runs for both directions: on opening after `rendered` has turned true, on closing while it is
  // still true.
  useEffect(() => {
    if (!rendered) return;
    if (visible) {
      offset.setValue(height.current);
      Animated.parallel([
        Animated.timing(offset, { toValue: 0, duration: 250, useNativeDriver: _nativeDriver }),
        Animated.timing(fade, { toValue: 1, duration: 250, useNativeDriver: _nativeDriver }),
      ]).start();
      return;
    }
    // Starts from wherever `offset` is now, so a sheet dragged down by 120 continues from 120
    // instead of jumping back up first.
    Animated.parallel([
      Animated.timing(offset, {
        toValue: height.current,
        duration: 200,
        useNativeDriver: _nativeDriver,
      }),
      Animated.timing(fade, { toValue: 0, duration: 200, useNativeDriver: _nativeDriver }),
    ]).start(({ finished }) => {
      // A slide cut short, for instance by reopening within its 200 ms, reports `finished` as
      // false and must not unmount the sheet.
      if (finished) setRendered(false);
    });
  }, [visible, rendered, offset, fade]);

  useEffect(() => {
    if (!visible) return;
    // The back key on a phone, Escape in a browser (which has no back key to offer).
    if (Platform.OS !== 'web') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        dismissRef.current();
        // True marks the press as handled, so the back key closes the sheet without also leaving
        // the screen beneath.
        return true;
      });
      return () => sub.remove();
    }
    if (typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible]);

  // eslint-disable-next-line react-hooks/refs -- create() only keeps the handlers; they read the ref during a drag
  const [pan] = useState(() =>
    PanResponder.create({
      // Captured, so a drag that starts on a button or field still moves the sheet; taps pass.
      onMoveShouldSetPanResponderCapture: (_e, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      // Clamped at 0, so dragging upwards cannot lift the sheet off the window's bottom edge.
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        // Either limit is enough: a slow drag of 90 closes, and so does a drag of 30 released at
        // velocity 1. A drag of exactly 80 released at rest springs back.
        if (g.dy > _dragCloseDistance || g.vy > _dragCloseVelocity) {
          dismissRef.current();
        } else {
          Animated.spring(offset, { toValue: 0, useNativeDriver: _nativeDriver }).start();
        }
      },
      // Another responder took the gesture over, so the drag counts as abandoned and the sheet
      // returns to fully open.
      onPanResponderTerminate: () =>
        Animated.spring(offset, { toValue: 0, useNativeDriver: _nativeDriver }).start(),
    }),
  );

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!rendered) return null;
  // While closing, the layer's `pointerEvents` is `none`, so a sheet on its way out takes no
  // presses.
  return (
    <Portal>
      <View
        ref={layer}
        style={StyleSheet.absoluteFill}
        pointerEvents={visible ? 'box-none' : 'none'}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
          <Pressable
            style={[styles.fill, { backgroundColor: theme.colors.backdrop }]}
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Bağla"
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          ref={dialog}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={label}
          onAccessibilityEscape={onDismiss}
          onLayout={(e) => {
            // The measured height becomes the slide distance: a sheet 300 high travels 300, not
            // the whole window height it began with.
            height.current = e.nativeEvent.layout.height;
          }}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surfaceContainerLow,
              paddingBottom: insets.bottom + 16,
              transform: [{ translateY: offset }],
            },
          ]}
          {...pan.panHandlers}
        >
          <Pressable
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel="Bağla"
            style={styles.handleArea}
            testID="sheet-handle"
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </Pressable>
          {children}
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: {
    position: 'absolute',
    bottom: 0,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  handleArea: { alignItems: 'center', paddingVertical: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});

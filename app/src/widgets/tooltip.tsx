import React, { useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text, Tooltip as PaperTooltip } from 'react-native-paper';

import { useAppTheme } from '../core/theme';

export interface TooltipProps {
  title: string;
  children: ReactElement;
}

/**
 * The hint of an icon button. On a phone the toolkit's tooltip (a long press shows it). In a
 * browser the toolkit wraps the button in a second focusable box without a name, so this one
 * shows the hint on hover and keyboard focus from a plain box that is never a Tab stop.
 */
export function Tooltip({ title, children }: TooltipProps) {
  if (Platform.OS !== 'web') return <PaperTooltip title={title}>{children}</PaperTooltip>;
  return <_WebTooltip title={title}>{children}</_WebTooltip>;
}

const _tipHeight = 32;

/** Whether the browser draws a focus ring for this focus: the keyboard's, not a tap's. */
function _focusVisible(target: unknown): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  try {
    return target.matches(':focus-visible');
  } catch {
    // An engine without the selector: a focus from any source shows the hint, as before.
    return true;
  }
}

const _WebTooltip = function WebTooltip({ title, children }: TooltipProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<{ x: number; y: number; width: number; height: number }>();

  const show = () =>
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, y, width, height }));
  const hide = () => setPlace(undefined);

  // Below the button, or above it when there is no room; centred on it, kept inside the window.
  const below = place ? place.y + place.height + 8 + _tipHeight <= window.height : true;
  const top = place ? (below ? place.y + place.height + 8 : place.y - 8 - _tipHeight) : 0;
  const centre = place ? place.x + place.width / 2 : 0;

  // A finger's tap brings a pointer "enter" and focus, and nothing takes the hint away after it:
  // only a mouse's hover and a keyboard's focus show it.
  const handlers = {
    onPointerEnter: (e: { nativeEvent?: { pointerType?: string } }) => {
      if (e.nativeEvent?.pointerType === 'mouse') show();
    },
    onPointerLeave: hide,
    onFocus: (e: { target?: unknown }) => {
      if (_focusVisible(e.target)) show();
    },
    onBlur: hide,
  };
  return (
    <View ref={anchor} {...(handlers as object)}>
      {children}
      {place ? (
        <Portal>
          {/* The button carries the same text as its name; the hint is only seen. */}
          <View
            pointerEvents="none"
            aria-hidden
            testID="tooltip-container"
            style={[
              styles.tip,
              {
                top,
                left: Math.max(4, Math.min(centre, window.width - 4)),
                backgroundColor: theme.colors.onSurface,
                borderRadius: theme.roundness,
              },
            ]}
          >
            <Text
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    height: _tipHeight,
    justifyContent: 'center',
    paddingHorizontal: 16,
    // Centred on its anchor whatever its own width.
    transform: [{ translateX: '-50%' }],
  },
});

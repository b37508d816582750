import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { icons } from './icons';

export interface HorizontalRowProps {
  /** What the row holds, for screen readers ("Yeni testlər"). */
  label?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The share of the visible width one press of the previous/next buttons moves. */
const _pageShare = 0.8;
/** The width an arrow takes over the row's edge. */
const _arrowZone = 48;

function _scrollNode(view: ScrollView | null): HTMLElement | null {
  const node = (
    view as unknown as { getScrollableNode?: () => unknown } | null
  )?.getScrollableNode?.();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function _controls(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[tabindex="0"], button:not([tabindex="-1"])')];
}

/**
 * A row that scrolls sideways: by swiping on a phone; in a browser also with a mouse's vertical
 * wheel, with the arrow keys between its controls, and with previous/next buttons that show
 * while the pointer is over the row.
 */
export function HorizontalRow({
  label,
  height,
  style,
  contentContainerStyle,
  children,
}: HorizontalRowProps) {
  const scroller = useRef<ScrollView>(null);
  const metrics = useRef({ x: 0, width: 0, content: 0 });
  const [hovered, setHovered] = useState(false);
  const [edges, setEdges] = useState({ atStart: true, atEnd: true });
  const web = Platform.OS === 'web';

  const updateEdges = () => {
    // The browser knows the sizes best; the phone's figures come from the scroll events.
    const node = _scrollNode(scroller.current);
    if (node) {
      metrics.current = { x: node.scrollLeft, width: node.clientWidth, content: node.scrollWidth };
    }
    const { x, width, content } = metrics.current;
    // Within an arrow's width of an end its arrow stays away, so it never sits over the first or
    // last item while that is (nearly) in view; the other arrow's press goes all the way there.
    const next = { atStart: x <= _arrowZone, atEnd: x + width >= content - _arrowZone };
    setEdges((old) => (old.atStart === next.atStart && old.atEnd === next.atEnd ? old : next));
  };

  useEffect(() => {
    if (!web) return;
    const node = _scrollNode(scroller.current);
    if (!node) return;
    // A vertical wheel turns into sideways scrolling until the row's end, then the page scrolls.
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const max = node.scrollWidth - node.clientWidth;
      const next = Math.max(0, Math.min(max, node.scrollLeft + e.deltaY));
      if (max <= 0 || next === node.scrollLeft) return;
      e.preventDefault();
      node.scrollLeft = next;
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [web]);

  const scrollBy = (direction: 1 | -1) => {
    const { x, width, content } = metrics.current;
    const end = Math.max(0, content - width);
    let target = Math.max(0, Math.min(end, x + direction * width * _pageShare));
    // A stop within an arrow's width of an end would leave the end item half under the arrow.
    if (target <= _arrowZone) target = 0;
    else if (target >= end - _arrowZone) target = end;
    scroller.current?.scrollTo({ x: target, animated: true });
  };

  // Left and right move between the row's controls and bring the focused one into view.
  const onKeyDown = (e: {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault?: () => void;
  }) => {
    const key = e.nativeEvent?.key ?? e.key;
    if (key !== 'ArrowRight' && key !== 'ArrowLeft') return;
    const node = _scrollNode(scroller.current);
    if (!node || typeof document === 'undefined') return;
    const controls = _controls(node);
    const at = controls.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    const next = controls[at + (key === 'ArrowRight' ? 1 : -1)];
    if (!next) return;
    e.preventDefault?.();
    next.focus({ preventScroll: true });
    next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };

  const show = () => {
    updateEdges();
    setHovered(true);
  };

  // A mouse only: a finger's tap also sends pointer events, and would leave the arrows up.
  const isMouse = (e: { nativeEvent?: { pointerType?: string } }) =>
    e.nativeEvent?.pointerType === 'mouse';
  const pointer = web
    ? {
        onPointerEnter: (e: { nativeEvent?: { pointerType?: string } }) => {
          if (isMouse(e)) show();
        },
        // Also on moving: a row drawn under a resting pointer gets no enter event.
        onPointerMove: (e: { nativeEvent?: { pointerType?: string } }) => {
          if (!hovered && isMouse(e)) show();
        },
        onPointerLeave: () => setHovered(false),
        onKeyDown,
      }
    : {};

  return (
    <View style={[height !== undefined ? { height } : null, style]} {...(pointer as object)}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        accessibilityLabel={label}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          metrics.current.x = e.nativeEvent.contentOffset.x;
          updateEdges();
        }}
        onLayout={(e: LayoutChangeEvent) => {
          metrics.current.width = e.nativeEvent.layout.width;
          updateEdges();
        }}
        onContentSizeChange={(w) => {
          metrics.current.content = w;
          updateEdges();
        }}
      >
        {children}
      </ScrollView>
      {/* For pointers only: keyboards have the arrow keys and Tab, so these are no Tab stops. */}
      {web && hovered && !edges.atStart ? <SideArrow way={-1} onPress={scrollBy} /> : null}
      {web && hovered && !edges.atEnd ? <SideArrow way={1} onPress={scrollBy} /> : null}
    </View>
  );
}

function SideArrow({ way, onPress }: { way: -1 | 1; onPress: (way: -1 | 1) => void }) {
  const back = way < 0;
  return (
    <View style={[styles.side, back ? styles.start : styles.end]} pointerEvents="box-none">
      <IconButton
        icon={back ? icons.chevron_left : icons.chevron_right}
        mode="contained-tonal"
        size={20}
        onPress={() => onPress(way)}
        accessibilityLabel={back ? 'Əvvəlkilər' : 'Sonrakılar'}
        tabIndex={-1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  start: { left: 0 },
  end: { right: 0 },
});

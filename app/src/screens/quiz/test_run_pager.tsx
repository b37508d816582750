import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

// The test run's question pages: a horizontal pager that follows a swipe or is turned by the
// run screen, building only the pages in view.

/** Pages, the strip and the bottom bar stop growing here and sit centred in a wide window. */
export const maxColumn = 760;

/** Page turns take a quarter second and slow down at the end. */
export const pageTurnMs = 250;
const _easeOut = Easing.bezier(0, 0, 0.58, 1);

/**
 * Drives the question pages. Outlives the page view itself, so the pages come back on the same
 * question after the spinner of a failed submission.
 */
export class PageController {
  /** In pages, not pixels, so a resized window keeps the same question in view. */
  readonly position = new Animated.Value(0);
  page = 0;
  private _animation?: Animated.CompositeAnimation;

  animateTo(page: number): void {
    this._animation?.stop();
    this.page = page;
    const animation = Animated.timing(this.position, {
      toValue: page,
      duration: pageTurnMs,
      easing: _easeOut,
      useNativeDriver: false,
    });
    this._animation = animation;
    animation.start(() => {
      if (this._animation === animation) this._animation = undefined;
    });
  }

  /** Holds the pages where they are (a finger came down on them). */
  hold(): void {
    this._animation?.stop();
    this._animation = undefined;
  }

  dispose(): void {
    this.hold();
    this.position.stopAnimation();
  }
}

interface PagerProps {
  controller: PageController;
  count: number;
  /** Pages this far from the shown one are built; the rest are left out. */
  span: { lo: number; hi: number };
  onPageChanged: (page: number) => void;
  renderPage: (index: number) => ReactNode;
}

/** A horizontal page view: swipe or be driven by the controller. */
/**
 * While the pager is up in a browser, a sideways swipe that runs past the first or last page
 * stops there: touch laptops and Chromebooks would otherwise also take it as the page's Back.
 */
function useNoSwipeBack(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const roots = [document.documentElement, document.body];
    const before = roots.map((root) => root.style.overscrollBehaviorX);
    for (const root of roots) root.style.overscrollBehaviorX = 'none';
    return () => roots.forEach((root, i) => (root.style.overscrollBehaviorX = before[i] ?? ''));
  }, []);
}

/**
 * In a browser the pager's box must never scroll: a drag that selects text (or a focused option
 * off to the side) scrolls even a box whose overflow is hidden, which shows the wrong page and
 * ends the swipe under way. A clipping box cannot scroll at all; where clipping is missing, a
 * scroll is put back at once.
 */
function useNeverScrolled(box: React.RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    // eslint-disable-next-line react-hooks/immutability -- the box's own page element, styled once
    node.style.overflow = 'clip';
    const back = () => {
      if (node.scrollLeft !== 0) node.scrollLeft = 0;
      if (node.scrollTop !== 0) node.scrollTop = 0;
    };
    node.addEventListener('scroll', back);
    return () => node.removeEventListener('scroll', back);
  }, [box]);
}

export function Pager({ controller, count, span, onPageChanged, renderPage }: PagerProps) {
  useNoSwipeBack();
  const box = useRef<View>(null);
  useNeverScrolled(box);
  // The window's width until the first layout, so the first frame already shows the question.
  const screenSize = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.min(screenSize.width, maxColumn));
  const widthRef = useRef(width);
  const [negWidth] = useState(() => new Animated.Value(-width));
  const latest = useRef({ count, onPageChanged });
  useEffect(() => {
    latest.current = { count, onPageChanged };
  });

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    widthRef.current = w;
    negWidth.setValue(-w);
    setWidth(w);
  };

  const pan = useMemo(() => {
    const settle = (dx: number, vx: number) => {
      const w = widthRef.current;
      const { count: n, onPageChanged: changed } = latest.current;
      let target = controller.page;
      if (w > 0 && (dx < -w * 0.2 || vx < -0.5)) target = Math.min(n - 1, target + 1);
      else if (w > 0 && (dx > w * 0.2 || vx > 0.5)) target = Math.max(0, target - 1);
      if (target === controller.page) controller.animateTo(target);
      else changed(target);
    };
    // eslint-disable-next-line react-hooks/refs -- create() only keeps the handlers; they read the refs during a swipe
    return PanResponder.create({
      // Clearly sideways moves only: vertical drags scroll the page, taps pick options.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => controller.hold(),
      // Once a swipe has begun it is finished here, even if the mouse drags a text selection.
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const w = widthRef.current;
        if (w <= 0) return;
        const last = Math.max(0, latest.current.count - 1);
        controller.position.setValue(Math.min(last, Math.max(0, controller.page - g.dx / w)));
      },
      onPanResponderRelease: (_e, g) => settle(g.dx, g.vx),
      onPanResponderTerminate: () => settle(0, 0),
    });
  }, [controller]);

  const translateX = useMemo(
    () => Animated.multiply(controller.position, negWidth),
    [controller, negWidth],
  );
  const pages: ReactNode[] = [];
  for (let i = Math.max(0, span.lo - 1); i <= Math.min(count - 1, span.hi + 1); i++) {
    pages.push(
      <View key={i} style={[styles.page, { left: i * width, width }]}>
        {renderPage(i)}
      </View>,
    );
  }
  return (
    <View
      ref={box}
      style={styles.pager}
      onLayout={onLayout}
      testID="question-pages"
      {...pan.panHandlers}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        {width > 0 ? pages : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, bottom: 0 },
});

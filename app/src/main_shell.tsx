import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { positiveId, navigationRef } from './core/navigation';
import { useScreenTitle } from './core/screen_title';
import { authProvider } from './core/session';
import { useOpenOnce } from './core/use_open_once';
import { useAppTheme } from './core/theme';
import { messenger, useBottomBar } from './core/messages';
import { push } from './core/navigation';
import { ContentType } from './models/models';
import { loadOpenRun, type OpenRun } from './services/open_run';
import { PushService, type ForegroundPush, type PushTarget } from './services/push_service';
import { ContentListTab, preloadTabs, ProfileTab } from './shell_tabs';
import { HomeScreen } from './screens/home/home_screen';
import { openContentByType } from './widgets/content_cards';
import { maxContentWidth } from './widgets/layout';
import { icons, type IconName } from './widgets/icons';
import { Tooltip } from './widgets/tooltip';

interface _Tab {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

const _tabs: readonly _Tab[] = [
  { label: 'Ana səhifə', icon: 'home_outlined', selectedIcon: 'home' },
  { label: 'Testlər', icon: 'fact_check_outlined', selectedIcon: 'fact_check' },
  { label: 'Kitablar', icon: 'menu_book_outlined', selectedIcon: 'menu_book' },
  { label: 'Videolar', icon: 'play_circle_outline', selectedIcon: 'play_circle' },
  { label: 'Profil', icon: 'person_outline', selectedIcon: 'person' },
];

/** The tab that shows a kind's list; documents have none, so they stay on Home. */
function _tabOf(type: ContentType): number {
  switch (type) {
    case ContentType.test:
      return 1;
    case ContentType.book:
      return 2;
    case ContentType.video:
      return 3;
    default:
      return 0;
  }
}

/** Opens what a notification points to, on the root navigator over whatever is shown. */
function _openTarget(target: PushTarget): void {
  if (!navigationRef.isReady()) return;
  if (target.type === 'announcement') {
    const id = positiveId(target.id);
    if (id !== undefined) void push('Announcement', { id });
    return;
  }
  // Unknown kinds and ids that are not positive integers open nothing.
  void openContentByType(target.type, target.id);
}

/** A notification that arrived while the app is open, as a message bar. */
function _showForeground(notice: ForegroundPush): void {
  const host = messenger.current;
  if (!host) return;
  host.hide();
  const target = notice.target;
  host.show({
    content: <_PushContent title={notice.title} body={notice.body} />,
    ...(target
      ? {
          action: { label: 'Aç', onPress: () => _openTarget(target) },
          duration: Number.POSITIVE_INFINITY,
        }
      : { duration: 6000 }),
  });
}

const _PushContent = function PushContent({ title, body }: { title: string; body: string }) {
  const theme = useAppTheme();
  const color = theme.colors.inverseOnSurface;
  return (
    <View style={styles.pushContent} testID="push-content">
      <Text variant="bodyMedium" style={[styles.pushTitle, { color }]}>
        {title}
      </Text>
      {body !== '' ? (
        <Text variant="bodyMedium" style={{ color }} numberOfLines={2} ellipsizeMode="tail">
          {body}
        </Text>
      ) : null}
    </View>
  );
};

/** The signed-in view: five tabs, each built on its first visit and kept alive after it. */
export function MainShell() {
  const [tabIndex, setIndex] = useState(0);
  const [visitedTabs, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));

  const selectTab = useCallback((index: number) => {
    setIndex(index);
    setVisited((visited) => (visited.has(index) ? visited : new Set(visited).add(index)));
  }, []);

  useEffect(() => {
    const openedSub = PushService.instance.opened.listen(_openTarget);
    const foregroundSub = PushService.instance.foreground.listen(_showForeground);
    // The notification that launched the app is opened once, by the first shell only.
    const initial = PushService.instance.initialTarget;
    PushService.instance.initialTarget = undefined;
    const frame = initial ? requestAnimationFrame(() => _openTarget(initial)) : undefined;
    return () => {
      openedSub();
      foregroundSub();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  useEffect(preloadTabs, []);
  useReopenRun();
  useBackToHome(tabIndex, selectTab);
  useScreenTitle(_tabs[tabIndex]?.label);

  const onOpenKind = useCallback((type: ContentType) => selectTab(_tabOf(type)), [selectTab]);

  // Made once, so switching tabs redraws none of them.
  const pages = useMemo<ReactNode[]>(
    () => [
      <HomeScreen key="home" onOpenKind={onOpenKind} />,
      <ContentListTab key="tests" type={ContentType.test} actions={<_HistoryAction />} />,
      <ContentListTab key="books" type={ContentType.book} />,
      <ContentListTab key="videos" type={ContentType.video} />,
      <ProfileTab key="profile" />,
    ],
    [onOpenKind],
  );

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {_tabs.map((tab, index) =>
          visitedTabs.has(index) ? (
            <_TabPane key={tab.label} visible={index === tabIndex}>
              {pages[index]}
            </_TabPane>
          ) : null,
        )}
      </View>
      <_NavigationBar index={tabIndex} onSelect={selectTab} />
    </View>
  );
}

/** A test run left open by a reload, a restart or a discarded tab comes back over the shell. */
function useReopenRun(): void {
  useEffect(() => {
    const userId = authProvider.store.getState().user?.id;
    if (userId === undefined) return;
    let live = true;
    let frame: number | undefined;
    loadOpenRun(userId)
      .then((run) => {
        // After the first frame, like a launching notification, so it opens on top.
        if (live && run) frame = requestAnimationFrame(() => _reopen(run));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);
}

function _reopen(run: OpenRun): void {
  if (!navigationRef.isReady()) return;
  // Still open above the shell (the session ended and the teacher signed in again).
  const routes = navigationRef.getRootState()?.routes ?? [];
  if (routes.some((route) => route.name === 'TestRun')) return;
  const { session, answers, index, handingIn } = run;
  void push('TestRun', {
    session: session.toJson(),
    restored: { answers: [...answers], index, handingIn },
  });
}

/** The Tests tab's extra app-bar action. */
const _HistoryAction = function HistoryAction() {
  const openOnce = useOpenOnce();
  const open = () => void openOnce(() => push('History'));
  return (
    <Tooltip title="Test tarixçəsi">
      <Appbar.Action icon={icons.history} onPress={open} accessibilityLabel="Test tarixçəsi" />
    </Tooltip>
  );
};

/**
 * One tab's content. A hidden tab stays mounted, so its lists, filters and scroll positions
 * survive; on Android it is moved out of sight rather than collapsed, which would drop the
 * native scroll offsets.
 */
const _TabPane = function TabPane({
  visible,
  children,
}: {
  visible: boolean;
  children: ReactNode;
}) {
  const hidden = !visible;
  if (Platform.OS === 'web') {
    return (
      <View style={[StyleSheet.absoluteFill, { display: visible ? 'flex' : 'none' }]}>
        {children}
      </View>
    );
  }
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <View
        collapsable={false}
        removeClippedSubviews={hidden}
        style={[styles.fill, hidden ? styles.offscreen : null]}
      >
        {children}
      </View>
    </View>
  );
};

const _NavigationBar = function NavigationBar({
  index,
  onSelect,
}: {
  index: number;
  onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const settings = theme.components.navigationBar;
  // Only while the shell is on top: a pushed screen has its own bottom, or none.
  useBottomBar(settings.height + insets.bottom, useIsFocused());
  return (
    <View
      role="navigation"
      aria-label="Bölmələr"
      style={[
        styles.bar,
        {
          height: settings.height + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: settings.backgroundColor,
        },
      ]}
    >
      <View style={styles.barItems} accessibilityRole="tablist">
        {_tabs.map((tab, i) => {
          const selected = i === index;
          const color = selected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <TouchableRipple
              key={tab.label}
              onPress={() => onSelect(i)}
              style={styles.item}
              rippleColor="transparent"
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              // The web build reads only the aria form of the state.
              aria-selected={selected}
            >
              <View style={styles.itemInner}>
                <View
                  style={[
                    styles.indicator,
                    selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
                  ]}
                >
                  <Icon
                    source={icons[selected ? tab.selectedIcon : tab.icon]}
                    size={24}
                    color={color}
                  />
                </View>
                <Text
                  numberOfLines={1}
                  style={[
                    settings.labelStyle,
                    styles.label,
                    // One weight in every state: a label that turns bold when chosen changes
                    // its width and jolts its neighbours; the colour and the pill say it.
                    { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                  ]}
                >
                  {tab.label}
                </Text>
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// Back on a tab other than Home goes Home

/** What the browser's Navigation API tells about the current history entry, where it exists. */
function _entryIndex(): number | undefined {
  const navigation = (globalThis as { navigation?: { currentEntry?: { index?: number } | null } })
    .navigation;
  const index = navigation?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : undefined;
}

const _webMarker = '__zervaniTab';

/** Whether a screen is pushed over the shell: then back belongs to that screen. */
function _covered(): boolean {
  return navigationRef.isReady() && (navigationRef.getRootState()?.index ?? 0) > 0;
}

function useBackToHome(index: number, select: (index: number) => void): void {
  const current = useRef(index);
  useEffect(() => {
    current.current = index;
  }, [index]);

  // Android: the system back key.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (current.current === 0 || _covered()) return false;
      select(0);
      return true;
    });
    return () => sub.remove();
  }, [select]);

  // The browser: leaving Home for another tab adds one history entry with the same address and
  // the navigator's own entry id, so the navigator sees no change; going back past it selects
  // Home. Where the browser tells entry positions, they decide; elsewhere a marker in the entry.
  const pushedAt = useRef<number | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    if (index === 0) {
      // Home chosen from the bar: drop the extra entry, so back from Home leaves the app.
      if (pushedAt.current !== null && !_covered() && _onOwnEntry(pushedAt.current)) {
        pushedAt.current = null;
        _ownsEntry = false;
        window.history.back();
      }
      return;
    }
    if (pushedAt.current !== null) return;
    const state: unknown = window.history.state;
    window.history.pushState({ ...(state as object | null), [_webMarker]: true }, '');
    pushedAt.current = _entryIndex() ?? -1;
    _ownsEntry = true;
  }, [index]);

  // The shell goes (sign-out, an expired session) while its extra entry is the current one:
  // drop it, so the next shell does not start on an entry that Back only leaves for its copy.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    _skipOrphanEntries();
    return () => {
      const at = pushedAt.current;
      pushedAt.current = null;
      _ownsEntry = false;
      if (at !== null && !_covered() && _onOwnEntry(at)) window.history.back();
    };
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onPop = () => {
      const at = pushedAt.current;
      if (at === null) return;
      const position = _entryIndex();
      const left =
        position !== undefined && at >= 0
          ? position < at
          : !(window.history.state as Record<string, unknown> | null)?.[_webMarker];
      if (!left) return;
      pushedAt.current = null;
      _ownsEntry = false;
      if (current.current !== 0) select(0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [select]);
}

/** Whether the live shell has its extra entry in the history. */
let _ownsEntry = false;
let _skipping = false;

/**
 * An extra entry left by a shell that has gone (or already left) stands for nothing: arriving
 * at it by Back or Forward steps back once more, so no press is spent on a copy of Home.
 */
function _skipOrphanEntries(): void {
  if (_skipping) return;
  _skipping = true;
  window.addEventListener('popstate', () => {
    const marked = (window.history.state as Record<string, unknown> | null)?.[_webMarker];
    // After the navigator has handled this step, which may close a screen above.
    if (marked && !_ownsEntry) setTimeout(() => window.history.back(), 0);
  });
}

function _onOwnEntry(at: number): boolean {
  const position = _entryIndex();
  if (position !== undefined && at >= 0) return position === at;
  return Boolean((window.history.state as Record<string, unknown> | null)?.[_webMarker]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  offscreen: { top: 30000 },
  pushContent: { alignItems: 'flex-start' },
  pushTitle: { fontWeight: '700' },
  bar: { alignItems: 'center' },
  // On a wide window the five items stay together in the middle rather than far apart.
  barItems: { flex: 1, flexDirection: 'row', width: '100%', maxWidth: maxContentWidth },
  item: { flex: 1 },
  itemInner: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Tight enough that "Ana səhifə" fits a fifth of a 320-unit phone.
  label: { marginTop: 4, fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.1 },
});

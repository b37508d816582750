/*
 * Shows favourites as a tab bar above a horizontal pager with one page per content kind. A tap or
 * a swipe both end in `show`, which moves the index and marks the page as visited; a page's list
 * is mounted on its first visit and stays mounted afterwards. Index and width are held twice, as
 * state for drawing and as refs for handlers that run between renders, and the two must change
 * together. Each mounted list registers its handle with the screen, which is how the bar's refresh
 * reaches the one in view.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';

import { pagedRead } from '../../core/reads';
import { useAppTheme } from '../../core/theme';
import { contentFromJson, ContentType, type ContentItem } from '../../models/models';
import { Main, ScreenBar } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { ContentCard } from '../../widgets/content_cards';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton } from '../../widgets/refresh';

const _emptyText = 'Seçilmişlərdə hələ heç nə yoxdur.\nÜrək işarəsinə toxunaraq əlavə edin.';

/**
 * The user's favourites, one tab per kind. Tabs are switched by tapping or swiping; each loads
 * when first shown and keeps its rows while another is shown.
 */
export function FavoritesScreen() {
  const theme = useAppTheme();
  const kinds = ContentType.values;

  const { width: windowWidth } = useWindowDimensions();
  // The pager fills the screen's width, so the window is the right guess until it is measured.
  const [pageWidth, setPageWidth] = useState(windowWidth);
  // The same width as `pageWidth`, readable by `onScroll` and `onTab` without waiting for a
  // render.
  const widthRef = useRef(windowWidth);
  const pager = useRef<ScrollView>(null);
  const [index, setIndex] = useState(0);
  // Scroll events can arrive before React has rendered the new index, so they are compared with
  // this ref and not with the state.
  const indexRef = useRef(0);
  // Grows and never shrinks: taking an index out would unmount that list and lose its rows.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The bar's refresh reloads the tab in view, as pulling it would.
  const lists = useRef(new Map<number, PagedListHandle>());
  // Resolves at once when the tab has no registered list, so the button gets a promise either way.
  const refreshShown = () => lists.current.get(indexRef.current)?.refresh() ?? Promise.resolve();

  // The ref is set first, so the next scroll event already sees the new index. An index already
  // visited returns the same set, which spares a state change; a new one needs a copy, because
  // React compares sets by identity.
  const show = useCallback((next: number) => {
    indexRef.current = next;
    setIndex(next);
    setVisited((shown) => (shown.has(next) ? shown : new Set(shown).add(next)));
  }, []);

  const onTab = (next: number) => {
    // Must come before the scroll: the event that the jump causes then finds its page already
    // chosen and does nothing.
    show(next);
    // Straight to the page: an animated scroll would pass over, and so load, the tabs between.
    pager.current?.scrollTo({ x: next * widthRef.current, animated: false });
  };

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const width = widthRef.current;
      if (width <= 0) return;
      // The nearest page wins, so the tab changes halfway through a swipe. With a width of 400, an
      // offset of 190 gives 0.475 and page 0, while 210 gives 0.525 and page 1.
      const next = Math.round(e.nativeEvent.contentOffset.x / width);
      // The bounds drop offsets beyond the ends: at a width of 400, a bounce to -250 rounds to -1,
      // which is no tab.
      if (next !== indexRef.current && next >= 0 && next < kinds.length) show(next);
    },
    [show, kinds.length],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    // A width of 0 is ignored, since pages of no width could not be told apart by offset. An
    // unchanged width is skipped too, as layout events may repeat it.
    if (width > 0 && width !== widthRef.current) {
      widthRef.current = width;
      setPageWidth(width);
    }
  };

  // A new width (a resized window, a turned phone) keeps the chosen tab in view.
  useEffect(() => {
    // The same page lies at another offset once the width changes: page 2 moves from 800 to 1600
    // when the width goes from 400 to 800. The index is read from the ref, so choosing a tab does
    // not run this effect.
    pager.current?.scrollTo({ x: indexRef.current * pageWidth, animated: false });
  }, [pageWidth]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Seçilmişlər">
        <RefreshButton onRefresh={refreshShown} />
      </ScreenBar>
      <Main>
        <View style={[styles.tabBar, { borderBottomColor: theme.colors.outlineVariant }]}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={contentColumn}
            contentContainerStyle={styles.tabs}
            role="tablist"
            aria-label="Seçilmişlər"
          >
            {kinds.map((kind, i) => (
              <_Tab
                key={kind.type}
                label={kind.label}
                selected={i === index}
                onPress={() => onTab(i)}
              />
            ))}
          </ScrollView>
        </View>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          style={styles.fill}
          contentContainerStyle={styles.pages}
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
        >
          {kinds.map((kind, i) => {
            // The other pages stay mounted beside the chosen one, so screen readers have to be
            // told to skip them.
            const hidden = i !== index;
            return (
              <View
                key={kind.type}
                style={[styles.page, { width: pageWidth }]}
                role="tabpanel"
                aria-label={kind.label}
                aria-hidden={hidden}
                importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
                testID={`favorites-${kind.type}`}
              >
                {visited.has(i) ? (
                  <_FavoritesTab
                    type={kind}
                    onHandle={(handle) => {
                      // This callback is new on each render of the screen, so React hands null to
                      // the old ref and then the handle to the new one: the entry is deleted and
                      // set again. When a list unmounts, only the delete happens.
                      if (handle) lists.current.set(i, handle);
                      else lists.current.delete(i);
                    }}
                  />
                ) : null}
              </View>
            );
          })}
        </ScrollView>
      </Main>
    </View>
  );
}

/**
 * The indicator is drawn for an unselected tab too, only transparent, so its height is always
 * reserved and labels do not move when the selection changes.
 */
const _Tab = function Tab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      // Set directly: the web build would drop a selected state given as accessibilityState.
      aria-selected={selected}
      aria-label={label}
      style={styles.tab}
    >
      <Text variant="titleSmall" style={[styles.tabLabel, { color }]} numberOfLines={1}>
        {label}
      </Text>
      <View
        style={[
          styles.indicator,
          { backgroundColor: selected ? theme.colors.primary : 'transparent' },
        ]}
      />
    </Pressable>
  );
};

/** One kind's favourites; a removal, here or on the detail screen, reloads it from page 1. */
const _FavoritesTab = function FavoritesTab({
  type,
  onHandle,
}: {
  type: ContentType;
  onHandle: (handle: PagedListHandle | null) => void;
}) {
  const listKey = useRef<PagedListHandle>(null);
  // One ref serves two holders: `listKey` for this tab's own reloads and the parent's map for the
  // bar's refresh.
  const setList = useCallback(
    (handle: PagedListHandle | null) => {
      listKey.current = handle;
      onHandle(handle);
    },
    [onHandle],
  );

  // Kept while the kind is the same, so renders caused by switching tabs do not give the list a
  // new read. The kind is used twice: to filter the request and to build the right item from each
  // entry.
  const read = useMemo(
    () => pagedRead('/favorites', (json) => contentFromJson(type, json), { type: type.type }),
    [type],
  );

  // Goes through the ref, so the function never changes and does nothing when no list is mounted.
  const refresh = useCallback(() => {
    void listKey.current?.refresh();
  }, []);

  return (
    <PagedList<ContentItem>
      ref={setList}
      testID={`favorites-list-${type.type}`}
      read={read}
      emptyText={_emptyText}
      emptyIcon="favorite_border"
      keyOf={(item) => String(item.id)}
      itemBuilder={(item) => (
        <ContentCard
          item={item}
          onFavoriteChanged={(isFavorite) => {
            // A heart put back on needs no reload, as its row is still there. Coming back from the
            // detail screen reloads in any case, because `onReturn` does not say what happened
            // there.
            if (!isFavorite) refresh();
          }}
          onReturn={refresh}
        />
      )}
    />
  );
};

/**
 * `tab` centres its children, so `indicator` needs `alignSelf: 'stretch'`: it has no content and
 * would otherwise end up with no width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabs: { flexGrow: 1, justifyContent: 'flex-start', paddingHorizontal: 4 },
  tab: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'center' },
  tabLabel: { fontWeight: '600' },
  indicator: {
    height: 3,
    alignSelf: 'stretch',
    marginTop: 10,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  pages: { flexGrow: 1 },
  page: { height: '100%' },
});

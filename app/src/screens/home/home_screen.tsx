/*
 * Draws the home tab: a greeting with its buttons, and under it the latest material from a single
 * "/home" reply. `HomeScreen` owns the read, the signed-in user and the guard against double taps,
 * and hands `_HomeBody` the data together with the refresh and open functions. The body lays out a
 * search button, a documents shortcut and a scrolling row for each list that has items. Most taps
 * push a route through the shared guard, while the headers of tests, books and videos switch the
 * shell's tab through a callback.
 */
import React, { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { oneRead, useRead } from '../../core/reads';
import { useAuth } from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { markHomeShown } from '../../core/first_view';
import { formatDate } from '../../core/format';
import { push } from '../../core/navigation';
import { useOpenOnce } from '../../core/use_open_once';
import { Announcement, ContentType, HomeData, type ContentItem } from '../../models/models';
import { AppBar, AppFooter, Main } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { SectionHeader } from '../../widgets/sections';
import { ReadView, StateMessage } from '../../widgets/state_views';
import { ContentTile } from '../../widgets/content_cards';
// Aliased: this file's own row view is named after the same idea.
import { HorizontalRow as ScrollRow } from '../../widgets/horizontal_row';
import { icons } from '../../widgets/icons';
import { offlineErrorView } from '../../widgets/offline';
import { PullToRefresh, RefreshButton } from '../../widgets/refresh';
import { NotificationsButton } from '../../widgets/notifications_button';
import { Tooltip } from '../../widgets/tooltip';

export interface HomeScreenProps {
  /** Shows the shell's tab for a kind (tests, books, videos). */
  onOpenKind: (type: ContentType) => void;
}

/** GET "/home": the reply's `data` read as `HomeData`. */
function useHome() {
  return useRead(oneRead('/home', HomeData.fromJson));
}

/** "#rrggbb" at the given opacity. */
function withOpacity(hex: string, opacity: number): string {
  // Accepts exactly six hex digits in either case, so "#fff" or an "rgb(...)" string does not
  // match.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // A colour in another form comes back unchanged, without the opacity, and so still draws.
  if (!m) return hex;
  // Each pair of digits becomes a number from 0 to 255: "#e0e0ff" at 0.6 ends as "rgba(224, 224,
  // 255, 0.6)".
  const [r, g, b] = [m[1], m[2], m[3]].map((c) => parseInt(c!, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function HomeScreen({ onOpenKind }: HomeScreenProps) {
  const theme = useAppTheme();
  // Only the user: a new session message or status must not redraw the home tab.
  const user = useAuth((s) => s.user);
  // One screen at a time: taps while a screen opened from here is still on top open nothing.
  const openOnce = useOpenOnce();
  // The same function goes to the app bar's button and to the body, so a tap in one is also held
  // back by a screen opened from the other. Taking a function rather than a promise matters: a
  // refused tap never calls `push`.
  const open = (task: () => Promise<unknown>) => void openOnce(task);
  const home = useHome();
  // Reduced to a boolean so the effect depends on there being data, not on which data. A refresh
  // that swaps one value for another does not run it again.
  const shown = home.value !== undefined;
  // Runs after the render that has the data, so a first load that fails marks nothing until a
  // retry succeeds.
  useEffect(() => {
    if (shown) markHomeShown();
  }, [shown]);

  // The app bar stands outside `ReadView`, so the greeting, refresh and favourites stay usable
  // while the data loads or after it has failed. The error view is the offline variant, which can
  // also offer the downloaded books.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <AppBar>
        <View style={styles.greeting} accessibilityRole="header">
          <Text
            style={[styles.hello, { color: theme.colors.onSurface }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {`Salam, ${user?.firstName ?? ''}`}
          </Text>
          <Text
            style={[styles.question, { color: theme.colors.onSurfaceVariant }]}
            numberOfLines={1}
          >
            Bu gün nə öyrənirik?
          </Text>
        </View>
        <RefreshButton onRefresh={home.refresh} />
        <NotificationsButton />
        <Tooltip title="Seçilmişlər">
          <IconButton
            icon={icons.favorite_border}
            iconColor={theme.colors.onSurfaceVariant}
            onPress={() => open(() => push('Favorites'))}
            accessibilityLabel="Seçilmişlər"
          />
        </Tooltip>
      </AppBar>
      <Main>
        <ReadView
          read={home}
          errorView={offlineErrorView}
          builder={(data) => (
            <PullToRefresh onRefresh={home.refresh}>
              <_HomeBody data={data} refresh={home.refresh} onOpenKind={onOpenKind} open={open} />
            </PullToRefresh>
          )}
        />
      </Main>
    </View>
  );
}

interface _HomeBodyProps {
  data: HomeData;
  refresh: () => Promise<void>;
  onOpenKind: (type: ContentType) => void;
  /**
   * Returns nothing, so callers cannot wait for the opened screen; the guard in `HomeScreen` does
   * that.
   */
  open: (open: () => Promise<unknown>) => void;
}

const _HomeBody = function HomeBody({ data, refresh, onOpenKind, open }: _HomeBodyProps) {
  // Shared by the shortcut card and the documents row, so both lead to the same list.
  const openDocuments = () => open(() => push('ContentList', { type: ContentType.document }));

  // Builds one section: a header, and a row with a tile for each item. The height is passed in
  // because the tiles of each kind need a different amount of room.
  const row = (title: string, items: ContentItem[], type: ContentType, height: number) => {
    // An empty list leaves neither a header nor a gap behind.
    if (items.length === 0) return null;
    // Documents are pushed as a screen of their own; the other kinds switch the shell's tab.
    // Switching a tab opens no screen, so it does not go through the guard.
    const onMore = type === ContentType.document ? openDocuments : () => onOpenKind(type);
    return (
      <View key={type.type}>
        <SectionHeader title={title} onMore={onMore} />
        <_HorizontalRow height={height} label={title}>
          {items.map((item) => (
            <ContentTile key={item.id} item={item} />
          ))}
        </_HorizontalRow>
      </View>
    );
  };

  // The message for empty data is added between the shortcut and the footer and replaces neither,
  // so search and documents stay reachable. Announcements are built apart from `row` because they
  // have their own card and their own list route. `refreshing` stays false, so this control does
  // not itself show that a reload is running.
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.scrollContent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void refresh()} />}
      testID="home-list"
    >
      <View style={contentColumn}>
        <_SearchBar onTap={() => open(() => push('Search'))} />
        <_DocumentsShortcut onTap={openDocuments} />
        {data.isEmpty ? (
          <View style={styles.empty}>
            <StateMessage icon="inbox_outlined" message="Hələ material əlavə olunmayıb." />
          </View>
        ) : null}
        {data.announcements.length > 0 ? (
          <View>
            <SectionHeader title="Elanlar" onMore={() => open(() => push('Announcements'))} />
            <_HorizontalRow height={116} label="Elanlar">
              {data.announcements.map((announcement) => (
                <_AnnouncementCard
                  key={announcement.id}
                  announcement={announcement}
                  onTap={() =>
                    open(() => push('Announcement', { announcement: announcement.toJson() }))
                  }
                />
              ))}
            </_HorizontalRow>
          </View>
        ) : null}
        {row('Yeni testlər', data.tests, ContentType.test, 168)}
        {row('Yeni kitablar', data.books, ContentType.book, 244)}
        {row('Yeni video dərslər', data.videos, ContentType.video, 196)}
        {row('Yeni sənədlər', data.documents, ContentType.document, 168)}
        <View style={styles.footerGap} />
        <AppFooter />
      </View>
    </ScrollView>
  );
};

/**
 * Adds the home tab's side padding and gaps to the shared scrolling row; the padding sits on the
 * content, so cards scroll right to the screen's edge.
 */
const _HorizontalRow = function HorizontalRow({
  height,
  label,
  children,
}: {
  height: number;
  label: string;
  children: React.ReactNode;
}) {
  return (
    <ScrollRow height={height} contentContainerStyle={styles.rowContent} label={label}>
      {children}
    </ScrollRow>
  );
};

// ---------------------------------------------------------------------------------------------

/** Looks like a search field but is a button: the search screen has the real one. */
const _SearchBar = function SearchBar({ onTap }: { onTap: () => void }) {
  const theme = useAppTheme();
  // Only the background is made translucent; an opacity on the whole button would fade its icon
  // and text as well.
  const background = withOpacity(theme.colors.surfaceContainerHighest, 0.6);
  return (
    <TouchableRipple
      onPress={onTap}
      borderless
      style={[styles.searchBar, { backgroundColor: background }]}
      accessibilityRole="button"
      accessibilityLabel="Test, kitab, video, sənəd axtar"
    >
      <View style={styles.searchRow}>
        <Icon source={icons.search} size={22} color={theme.colors.onSurfaceVariant} />
        <Text
          style={[styles.searchText, { color: theme.colors.onSurfaceVariant }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          Test, kitab, video, sənəd axtar
        </Text>
      </View>
    </TouchableRipple>
  );
};

/**
 * Shown whether or not the reply holds documents, so the full list can be reached even when its
 * row is absent. The label joins the title and the line below it, which makes a screen reader
 * announce the card as one button.
 */
const _DocumentsShortcut = function DocumentsShortcut({ onTap }: { onTap: () => void }) {
  const theme = useAppTheme();
  // One colour for both icons and both texts, chosen to go with the card's `tertiaryContainer`
  // background.
  const color = theme.colors.onTertiaryContainer;
  return (
    <Card
      mode="contained"
      style={[styles.shortcut, { backgroundColor: theme.colors.tertiaryContainer }]}
    >
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel="Sənədlər və dərs planları, Planlar, qiymətləndirmə nümunələri, şablonlar"
      >
        <View style={styles.shortcutRow}>
          <Icon source={icons.description_outlined} size={34} color={color} />
          <View style={styles.shortcutText}>
            <Text style={[styles.shortcutTitle, { color }]} numberOfLines={2}>
              Sənədlər və dərs planları
            </Text>
            {/* Two lines on a narrow phone rather than a cut: it says what the section holds. */}
            <Text style={[styles.shortcutLine, { color }]} numberOfLines={2} ellipsizeMode="tail">
              Planlar, qiymətləndirmə nümunələri, şablonlar
            </Text>
          </View>
          <Icon source={icons.chevron_right} size={24} color={color} />
        </View>
      </TouchableRipple>
    </Card>
  );
};

/**
 * A card of fixed width in a row 116 high, so its texts are cut by line count. Of those 116,
 * padding takes 28, the top line at least 16, the margins 8 and 4, and two body lines of 18 take
 * 36. That leaves at most 24 for the title, which is why it gets one line; more lines or larger
 * text need a taller row.
 */
const _AnnouncementCard = function AnnouncementCard({
  announcement,
  onTap,
}: {
  announcement: Announcement;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const color = theme.colors.onSecondaryContainer;
  const date = formatDate(announcement.publishedAt);
  // Empty parts are dropped from the label, so "1 mart 2024", "Tətil" and an empty body read as "1
  // mart 2024, Tətil" with no trailing comma.
  return (
    <Card
      mode="contained"
      style={[styles.announcement, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="announcement-card"
    >
      <TouchableRipple
        onPress={onTap}
        style={styles.fill}
        accessibilityRole="button"
        accessibilityLabel={[date, announcement.title, announcement.body]
          .filter((part) => part !== '')
          .join(', ')}
      >
        <View style={styles.announcementBody}>
          <View style={styles.announcementTop}>
            <Icon source={icons.campaign_outlined} size={16} color={color} />
            <Text style={[styles.announcementDate, { color }]} numberOfLines={1}>
              {date}
            </Text>
          </View>
          <Text
            style={[styles.announcementTitle, { color }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {announcement.title}
          </Text>
          <Text style={[styles.announcementText, { color }]} numberOfLines={2} ellipsizeMode="tail">
            {announcement.body}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
};

/**
 * Some values depend on each other. The search bar's radius of 28 is more than half its minimum
 * height of 52, which gives fully round ends. Three announcement cards of 280 with gaps of 10 and
 * side padding of 16 make a row 892 wide, so it scrolls on a phone. `overflow: 'hidden'` keeps the
 * tap ripple inside the cards' rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  greeting: { flex: 1, paddingLeft: 16, paddingRight: 4, justifyContent: 'center' },
  hello: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  question: { fontSize: 13, lineHeight: 18 },
  scrollContent: { paddingBottom: 8 },
  searchBar: { marginHorizontal: 16, marginTop: 8, borderRadius: 28 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 18,
  },
  searchText: { flex: 1, marginLeft: 12, fontSize: 15 },
  shortcut: { marginHorizontal: 16, marginTop: 14, borderRadius: 16, overflow: 'hidden' },
  shortcutRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  shortcutText: { flex: 1, marginHorizontal: 14 },
  shortcutTitle: { fontSize: 16, fontWeight: '700' },
  shortcutLine: { fontSize: 13, marginTop: 2, opacity: 0.85 },
  empty: { marginTop: 80 },
  rowContent: { paddingHorizontal: 16, columnGap: 10 },
  announcement: { width: 280, borderRadius: 16, overflow: 'hidden' },
  announcementBody: { flex: 1, padding: 14 },
  announcementTop: { flexDirection: 'row', alignItems: 'center' },
  announcementDate: { marginLeft: 6, fontSize: 12 },
  announcementTitle: { marginTop: 8, fontSize: 15, fontWeight: '700' },
  announcementText: { marginTop: 4, fontSize: 13, lineHeight: 18 },
  footerGap: { height: 16 },
});

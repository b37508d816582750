/*
 * Shows the paged list of announcements and the screen for a single one, both inside the same
 * frame of app bar and body. A tap in the list pushes the whole record as plain JSON, so the
 * detail screen can draw it without a request. When only an id arrives, the detail screen loads
 * the record first and then draws it with the same body component. Ids are checked before a
 * request is made, because they can come from outside the app.
 */
import React, { useMemo, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { oneRead, pagedRead, useRead } from '../../core/reads';
import { positiveId, type RootStackParamList } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { formatDate, formatDateTime } from '../../core/format';
import { push } from '../../core/navigation';
import { useOpenOnce } from '../../core/use_open_once';
import { Announcement } from '../../models/models';
import { Main, ScreenBar } from '../../widgets/app_bar';
import { contentColumn } from '../../widgets/layout';
import { NetImage } from '../../widgets/net_image';
import { ReadView } from '../../widgets/state_views';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, useRefreshOf } from '../../widgets/refresh';
import { RowCard, RowTitle } from '../../widgets/row_card';

/** A pushed screen's frame: the app bar with its way back, and the body under it. */
const _Frame = function Frame({
  title,
  actions,
  children,
}: {
  title: string;
  /**
   * Placed inside the app bar; the list passes its refresh button here, the detail screen passes
   * nothing.
   */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title={title}>{actions}</ScreenBar>
      <Main>{children}</Main>
    </View>
  );
};

// ---------------------------------------------------------------------------------------------

const _announcements = pagedRead('/announcements', Announcement.fromJson);

export function AnnouncementsScreen() {
  // A second tap while an announcement opened from here is still shown opens nothing more.
  const openOnce = useOpenOnce();
  // The handle through which the app bar's refresh button reaches the list, which sits in another
  // branch of the tree.
  const list = useRef<PagedListHandle>(null);
  const refresh = useRefreshOf(list);
  // `toJson` keeps the route parameters plain data; `AnnouncementScreen` turns them back into a
  // model. The promise from `push` goes to `openOnce`, which needs it to tell whether the opened
  // screen is still there.
  const open = (announcement: Announcement) =>
    void openOnce(() => push('Announcement', { announcement: announcement.toJson() }));

  return (
    <_Frame title="Elanlar" actions={<RefreshButton onRefresh={refresh} />}>
      <PagedList<Announcement>
        ref={list}
        testID="announcements-list"
        read={_announcements}
        emptyText="Hələ elan yoxdur."
        emptyIcon="campaign_outlined"
        keyOf={(announcement) => String(announcement.id)}
        itemBuilder={(announcement) => (
          <_AnnouncementRow announcement={announcement} onTap={() => open(announcement)} />
        )}
      />
    </_Frame>
  );
}

/**
 * One list row: the title, then the date and body as a single text of at most three lines. With an
 * empty date and an empty body that text is left out entirely, so no empty margin remains under
 * the title.
 */
const _AnnouncementRow = function AnnouncementRow({
  announcement,
  onTap,
}: {
  announcement: Announcement;
  onTap: () => void;
}) {
  const theme = useAppTheme();
  const date = formatDate(announcement.publishedAt);
  // Date and body share one three-line budget; an empty part leaves no blank line.
  const lines = [date, announcement.body].filter((line) => line !== '').join('\n');
  // An empty date becomes undefined, so the row carries no hint at all instead of an empty one.
  return (
    <RowCard label={announcement.title} hint={date || undefined} onPress={onTap}>
      <View style={styles.row}>
        <RowTitle color={theme.colors.onSurface}>{announcement.title}</RowTitle>
        {lines !== '' ? (
          <Text
            variant="bodyMedium"
            style={[styles.rowSub, { color: theme.colors.onSurfaceVariant }]}
            numberOfLines={3}
            ellipsizeMode="tail"
          >
            {lines}
          </Text>
        ) : null}
      </View>
    </RowCard>
  );
};

// ---------------------------------------------------------------------------------------------

/**
 * GET "/announcements/{id}": the reply's `data` read as an `Announcement`. Route parameters
 * may come from outside (links, pushes): only a positive integer is asked for.
 */
function useAnnouncement(id: unknown) {
  const valid = positiveId(id);
  // The 0 only fills the path when the id is invalid. That path is never requested, because
  // `fetch` is replaced below in that case.
  const read = oneRead(`/announcements/${valid ?? 0}`, Announcement.fromJson);
  // `useRead` is called on both paths, since a hook must not be skipped between renders. A bad id
  // such as -1 therefore becomes a read whose `fetch` rejects at once, and it reaches the user
  // through the same error view as a failed request.
  return useRead(
    valid !== undefined
      ? read
      : { ...read, fetch: () => Promise.reject(new TypeError(`not an announcement id: ${id}`)) },
  );
}

export type AnnouncementScreenProps = RootStackParamList['Announcement'];

/**
 * One announcement: the record in hand, or (from a notification, a push or a link) only its id,
 * in which case it is loaded first.
 */
export function AnnouncementScreen(props: AnnouncementScreenProps) {
  // When both a record and an id are given, the record wins and nothing is loaded.
  const json = props.announcement;
  // Parsed again only when the parameter object changes; without a record the result is undefined,
  // which selects the branch by id.
  const announcement = useMemo(() => json && Announcement.fromJson(json), [json]);
  return (
    <_Frame title="Elan">
      {announcement ? (
        <_AnnouncementBody announcement={announcement} />
      ) : (
        <_AnnouncementById id={props.id} />
      )}
    </_Frame>
  );
}

/** The announcement screen for an id alone. */
AnnouncementScreen.byId = function byId(id: number) {
  // A plain function returning an element, so it is called as `AnnouncementScreen.byId(4)` and not
  // used as a tag.
  return <AnnouncementScreen id={id} />;
};

/**
 * A component of its own so that the loading hook runs only when it is mounted. Calling
 * `useAnnouncement` in `AnnouncementScreen` would start a read even with the record in hand.
 */
const _AnnouncementById = function AnnouncementById({ id }: { id: unknown }) {
  return (
    <ReadView
      read={useAnnouncement(id)}
      builder={(announcement) => <_AnnouncementBody announcement={announcement} />}
    />
  );
};

/**
 * Shared by the loaded and the handed-over record, so both look the same. The picture and the time
 * are left out when empty; the body text is drawn even when it is empty.
 */
const _AnnouncementBody = function AnnouncementBody({
  announcement,
}: {
  announcement: Announcement;
}) {
  const theme = useAppTheme();
  // Used only for its font size: the line height is 1.5 times that, so a size of 16 would give
  // lines of 24.
  const body = theme.fonts.bodyLarge;
  const published = formatDateTime(announcement.publishedAt);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.bodyPadding}>
      <View style={contentColumn}>
        {announcement.imageUrl ? (
          <View style={styles.picture} testID="announcement-picture">
            <NetImage url={announcement.imageUrl} icon="image_outlined" fit="cover" />
          </View>
        ) : null}
        <Text
          variant="titleLarge"
          style={[styles.bold, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
        >
          {announcement.title}
        </Text>
        {published !== '' ? (
          <Text
            variant="bodySmall"
            style={[styles.published, { color: theme.colors.onSurfaceVariant }]}
          >
            {published}
          </Text>
        ) : null}
        <Text
          variant="bodyLarge"
          selectable
          style={[styles.text, { color: theme.colors.onSurface, lineHeight: body.fontSize * 1.5 }]}
        >
          {announcement.body}
        </Text>
      </View>
    </ScrollView>
  );
};

/**
 * The picture takes the full column width and derives its height from the 16:9 ratio, 180 for a
 * width of 320, so its space is fixed before the image arrives. `overflow: 'hidden'` is what clips
 * the image to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { paddingVertical: 14, paddingHorizontal: 16 },
  rowSub: { marginTop: 4 },
  bodyPadding: { padding: 20 },
  picture: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 16,
    overflow: 'hidden',
    marginBottom: 16,
  },
  bold: { fontWeight: '700' },
  published: { marginTop: 6 },
  text: { marginTop: 16 },
});

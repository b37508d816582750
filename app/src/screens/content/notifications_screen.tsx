import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Paged } from '../../core/api';
import { pagedRead, type PagedRead } from '../../core/reads';
import { positiveId } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useOpenOnce } from '../../core/use_open_once';
import { formatDateTime } from '../../core/format';
import { push } from '../../core/navigation';
import { AppNotification } from '../../models/models';
import { seenMarker } from '../../services/notifications_seen';
import { contentTypeOf, openContent } from '../../widgets/content_cards';
import { icons } from '../../widgets/icons';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, useRefreshOf } from '../../widgets/refresh';
import { RowCard } from '../../widgets/row_card';
import { Main, ScreenBar } from '../../widgets/app_bar';

const _pages = pagedRead('/notifications', AppNotification.fromJson);

/** The notifications' pages; page 1 marks everything up to its first (newest) entry seen. */
const _notifications: PagedRead<AppNotification> = {
  key: _pages.key,
  page(page) {
    const read = _pages.page(page);
    if (page !== 1) return read;
    return {
      ...read,
      fetch: async () => {
        // Taken when the request goes out: an older, slower answer never overwrites a newer one.
        const mark = seenMarker();
        const body = await read.fetch();
        const newest = read.parse(body).items[0];
        if (newest) await mark(newest.id);
        return body;
      },
    };
  },
};

/** Page n of the notifications, as the list reads it. */
async function _fetch(page: number): Promise<Paged<AppNotification>> {
  const read = _notifications.page(page);
  return read.parse(await read.fetch());
}

/**
 * How to open what a notification points to: an announcement by its id, or an item of a known
 * kind. Undefined when there is nothing to open (no target, an unknown kind, an id that is not
 * a positive integer), so a tap on such a row takes no double-tap guard.
 */
function _opener(notification: AppNotification): (() => Promise<unknown>) | undefined {
  const { targetType, targetId } = notification;
  if (targetId === undefined) return undefined;
  if (targetType === 'announcement') {
    const id = positiveId(targetId);
    return id === undefined ? undefined : () => push('Announcement', { id });
  }
  const type = contentTypeOf(targetType);
  const id = typeof targetId === 'number' ? positiveId(targetId) : undefined;
  return type && id !== undefined ? () => openContent(type, id) : undefined;
}

/** Opens the notification's target; resolves when the opened screen has closed. */
function _open(notification: AppNotification): Promise<unknown> | undefined {
  return _opener(notification)?.();
}

/** Whether a row leads anywhere: both halves of the target are given. */
function _hasTarget(notification: AppNotification): boolean {
  return notification.targetType !== undefined && notification.targetId !== undefined;
}

export function NotificationsScreen() {
  const theme = useAppTheme();
  // A second tap while the first one's screen is still open (a double tap) opens nothing more.
  const openOnce = useOpenOnce();
  const list = useRef<PagedListHandle>(null);
  const refresh = useRefreshOf(list);

  const openRow = useCallback(
    (notification: AppNotification) => {
      const open = _opener(notification);
      if (open) void openOnce(open);
    },
    [openOnce],
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Bildirişlər">
        <RefreshButton onRefresh={refresh} />
      </ScreenBar>
      <Main>
        <PagedList<AppNotification>
          ref={list}
          testID="notifications-list"
          read={_notifications}
          emptyText="Hələ bildiriş yoxdur."
          emptyIcon="notifications_none"
          keyOf={(notification) => String(notification.id)}
          itemBuilder={(notification) => (
            <_NotificationRow notification={notification} onTap={openRow} />
          )}
        />
      </Main>
    </View>
  );
}

NotificationsScreen._fetch = _fetch;
NotificationsScreen._open = _open;

const _NotificationRow = function NotificationRow({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: (notification: AppNotification) => void;
}) {
  const theme = useAppTheme();
  const muted = theme.colors.onSurfaceVariant;
  const time = formatDateTime(notification.createdAt);
  const lines = [notification.body, time].filter((line) => line !== '').join('\n');
  const tappable = _hasTarget(notification);
  const label = [notification.title, notification.body, time].filter((t) => t !== '').join(', ');

  const row = (
    <View style={styles.row}>
      <View style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon
          source={icons.notifications_none}
          size={22}
          color={theme.colors.onSecondaryContainer}
        />
      </View>
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={[styles.title, { color: theme.colors.onSurface }]}>
          {notification.title}
        </Text>
        {lines !== '' ? (
          <Text variant="bodyMedium" style={[styles.sub, { color: muted }]}>
            {lines}
          </Text>
        ) : null}
      </View>
      {tappable ? (
        <Icon source={icons.chevron_right} size={24} color={muted} testID="notification-chevron" />
      ) : null}
    </View>
  );

  return (
    <RowCard label={label} onPress={tappable ? () => onTap(notification) : undefined}>
      {row}
    </RowCard>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, marginHorizontal: 14 },
  title: { fontWeight: '600' },
  sub: { marginTop: 2 },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Card, Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { api, type Paged } from '../../core/api';
import { _positiveId } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { formatDateTime, push } from '../../core/utils';
import { AppNotification } from '../../models/models';
import { preferences } from '../../platform/preferences';
import { openContentByType } from '../../widgets/content_cards';
import { icons } from '../../widgets/icons';
import { PagedList, type PagedListHandle } from '../../widgets/paged_list';
import { RefreshButton, refreshOf } from '../../widgets/refresh';
import { Main, ScreenBar } from '../../widgets/common';
import { Tooltip } from '../../widgets/tooltip';

/** Written by the notifications list when it shows its first page; read here. */
export const lastSeenKey = 'notifications_last_seen_id';

/** The newest notification id the service reports; 0 when it reports none or something else. */
function _latestId(reply: unknown): number {
  if (typeof reply !== 'object' || reply === null) return 0;
  const meta = (reply as { meta?: unknown }).meta;
  if (typeof meta !== 'object' || meta === null) return 0;
  const latest = (meta as { latest_id?: unknown }).latest_id;
  return typeof latest === 'number' && Number.isSafeInteger(latest) ? latest : 0;
}

/** The bell of the home app bar, with a dot while there are notifications the user has not seen. */
export function NotificationsButton() {
  const theme = useAppTheme();
  const [_unread, setUnread] = useState(false);
  const isMounted = useMounted();
  // Only the newest check may set the dot; an older answer arriving late is dropped.
  const serial = useRef(0);
  const opening = useRef(false);

  const _check = useCallback(async () => {
    const mine = ++serial.current;
    try {
      const latest = _latestId(await api.get('/notifications', { per_page: 1 }));
      const seen = (await preferences.getInt(lastSeenKey)) ?? 0;
      if (isMounted() && mine === serial.current) setUnread(seen < latest);
    } catch {
      // The dot is a hint: on failure it keeps what it showed.
    }
  }, [isMounted]);

  useEffect(() => {
    void _check();
  }, [_check]);

  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await push('Notifications');
    } finally {
      opening.current = false;
    }
    if (isMounted()) await _check();
  };

  return (
    <Tooltip title="Bildirişlər">
      <View>
        <IconButton
          icon={icons.notifications_none}
          iconColor={theme.colors.onSurfaceVariant}
          onPress={() => void open()}
          accessibilityLabel="Bildirişlər"
        />
        {_unread ? (
          <Badge size={9} style={styles.dot} pointerEvents="none" testID="notifications-unread" />
        ) : null}
      </View>
    </Tooltip>
  );
}

// ---------------------------------------------------------------------------------------------
// The notifications list

// Raises go one after another, so two page-1 answers landing together cannot interleave their
// read and write and leave the older, lower id behind.
let _marking: Promise<void> = Promise.resolve();

/**
 * Remembers `id` as the newest notification seen. The stored id only grows: a page-1 answer
 * that started before a newer one and lands after it must not bring the unread dot back.
 */
function _markSeen(id: number): Promise<void> {
  const next = _marking.then(async () => {
    try {
      const seen = await preferences.getInt(lastSeenKey);
      if (seen === null || seen < id) await preferences.setInt(lastSeenKey, id);
    } catch {
      // The dot is only a hint: a store that cannot be written must not hide the list.
    }
  });
  _marking = next;
  return next;
}

/** Page n of the notifications; page 1 marks everything up to its first (newest) entry seen. */
async function _fetch(page: number): Promise<Paged<AppNotification>> {
  const result = await api.paged('/notifications', AppNotification.fromJson, page);
  const newest = page === 1 ? result.items[0] : undefined;
  if (newest) await _markSeen(newest.id);
  return result;
}

/**
 * Opens what a notification points to: an announcement by its id, or an item of a known kind.
 * Resolves when the opened screen has closed; undefined when there is nothing to open (no
 * target, an unknown kind, an id that is not a positive integer).
 */
function _open(notification: AppNotification): Promise<unknown> | undefined {
  const { targetType, targetId } = notification;
  if (targetId === undefined) return undefined;
  if (targetType === 'announcement') {
    const id = _positiveId(targetId);
    return id === undefined ? undefined : push('Announcement', { id });
  }
  return openContentByType(targetType, targetId);
}

/** Whether a row leads anywhere: both halves of the target are given. */
function _hasTarget(notification: AppNotification): boolean {
  return notification.targetType !== undefined && notification.targetId !== undefined;
}

export function NotificationsScreen() {
  const theme = useAppTheme();
  // A second tap while the first one's screen is still open (a double tap) opens nothing more.
  const opening = useRef(false);
  const list = useRef<PagedListHandle>(null);

  const openRow = useCallback((notification: AppNotification) => {
    if (opening.current) return;
    const opened = _open(notification);
    if (!opened) return;
    opening.current = true;
    void opened.finally(() => {
      opening.current = false;
    });
  }, []);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ScreenBar title="Bildirişlər">
        <RefreshButton onRefresh={refreshOf(list)} />
      </ScreenBar>
      <Main>
        <PagedList<AppNotification>
          ref={list}
          testID="notifications-list"
          fetch={_fetch}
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
  const card = theme.components.card;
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
    <Card
      mode="contained"
      style={{
        backgroundColor: card.backgroundColor,
        borderRadius: card.borderRadius,
        overflow: 'hidden',
      }}
    >
      {tappable ? (
        <TouchableRipple
          onPress={() => onTap(notification)}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          {row}
        </TouchableRipple>
      ) : (
        <View accessible accessibilityLabel={label}>
          {row}
        </View>
      )}
    </Card>
  );
};

const styles = StyleSheet.create({
  // On the bell's upper right, inside the 40-unit button around a 24-unit icon.
  dot: { position: 'absolute', top: 11, right: 11 },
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

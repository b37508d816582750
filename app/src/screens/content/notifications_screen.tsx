import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Tooltip } from 'react-native-paper';

import { api } from '../../core/api';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { push } from '../../core/utils';
import { preferences } from '../../platform/preferences';
import { icons } from '../../widgets/icons';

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

const styles = StyleSheet.create({
  // On the bell's upper right, inside the 40-unit button around a 24-unit icon.
  dot: { position: 'absolute', top: 11, right: 11 },
});

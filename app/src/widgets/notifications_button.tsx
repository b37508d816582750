import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { useOpenOnce } from '../core/use_open_once';
import { push } from '../core/navigation';
import { latestNotificationId, seenNotificationId } from '../services/notifications_seen';
import { icons } from './icons';
import { Tooltip } from './tooltip';

/** The bell of the home app bar, with a dot while there are notifications the user has not seen. */
export function NotificationsButton() {
  const theme = useAppTheme();
  const [unread, setUnread] = useState(false);
  const isMounted = useMounted();
  const openOnce = useOpenOnce();
  // Only the newest check may set the dot; an older answer arriving late is dropped.
  const serial = useRef(0);

  const check = useCallback(async () => {
    const mine = ++serial.current;
    try {
      const latest = await latestNotificationId();
      const seen = await seenNotificationId();
      if (isMounted() && mine === serial.current) setUnread(seen < latest);
    } catch {
      // The dot is a hint: on failure it keeps what it showed.
    }
  }, [isMounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the dot changes only once the replies have come
    void check();
  }, [check]);

  const open = () =>
    openOnce(async () => {
      await push('Notifications');
      if (isMounted()) await check();
    });

  return (
    <Tooltip title="Bildirişlər">
      <View>
        <IconButton
          icon={icons.notifications_none}
          iconColor={theme.colors.onSurfaceVariant}
          onPress={() => void open()}
          accessibilityLabel="Bildirişlər"
        />
        {unread ? (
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

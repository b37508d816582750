import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isNoConnection } from '../core/reads';
import { useAppTheme } from '../core/theme';
import { useOpenOnce } from '../core/use_open_once';
import { push } from '../core/navigation';
import { StateMessage } from './state_views';
import { SubmitButton, type SubmitButtonProps } from './submit_button';
import { icons } from './icons';

export { isNoConnection } from '../core/reads';

/** Opens the stored books; a second tap while they are open opens nothing more. */
export function DownloadsButton() {
  const theme = useAppTheme();
  const outlined = theme.components.outlinedButton;
  const openOnce = useOpenOnce();
  const open = () => void openOnce(() => push('Downloads'));
  return (
    <Button
      mode="outlined"
      icon={icons.download_for_offline}
      onPress={open}
      style={[styles.button, { borderRadius: outlined.borderRadius }]}
      contentStyle={{ minHeight: outlined.minHeight }}
      accessibilityLabel="Yüklənmiş kitablar"
    >
      Yüklənmiş kitablar
    </Button>
  );
}

/**
 * The failure state of a screen with stored copies one tap away: the message and "Yenidən
 * yoxla", then `extra` (a stored copy of the item itself), and with no network the way to the
 * stored books.
 */
export function offlineErrorView(error: unknown, onRetry: () => void, extra?: ReactNode) {
  return StateMessage.error(
    error,
    onRetry,
    <>
      {extra}
      {isNoConnection(error) ? <DownloadsButton /> : null}
    </>,
  );
}

/**
 * A stored copy under a failure view: its title and the one action that opens it, which works
 * without the item's details.
 */
export function StoredCopy({
  title,
  label,
  icon,
  onPressed,
}: {
  title: string;
  label: string;
  icon: SubmitButtonProps['icon'];
  onPressed: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.storedCopy}>
      <Text
        variant="titleSmall"
        style={[styles.storedTitle, { color: theme.colors.onSurface }]}
        numberOfLines={2}
      >
        {title}
      </Text>
      <SubmitButton label={label} icon={icon} loading={false} onPressed={onPressed} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 12, minWidth: 140 },
  storedCopy: { marginTop: 24, alignSelf: 'stretch', minWidth: 240 },
  storedTitle: { textAlign: 'center', fontWeight: '600', marginBottom: 12 },
});

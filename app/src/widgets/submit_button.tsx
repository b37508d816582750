import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { icons, type IconName } from './icons';

export interface SubmitButtonProps {
  label: string;
  loading: boolean;
  onPressed?: () => void;
  icon?: IconName;
}

/** The form's main action; while busy it shows a spinner and takes no presses. */
export function SubmitButton({ label, loading, onPressed, icon }: SubmitButtonProps) {
  const theme = useAppTheme();
  const settings = theme.components.filledButton;
  const enabled = !loading && onPressed !== undefined;
  return (
    <View>
      <Button
        mode="contained"
        onPress={enabled ? onPressed : undefined}
        disabled={!enabled}
        icon={!loading && icon ? icons[icon] : undefined}
        style={[
          { borderRadius: settings.borderRadius },
          settings.fullWidth ? styles.fullWidth : null,
        ]}
        contentStyle={{ minHeight: settings.minHeight }}
        // The label keeps its room while the spinner shows, so the button does not change size.
        labelStyle={[settings.labelStyle, loading ? styles.hidden : null]}
        accessibilityLabel={label}
      >
        {label}
      </Button>
      {loading ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centreBox]}>
          {/* Named, so a screen reader tells that the action is under way. */}
          <ActivityIndicator size={22} color="#ffffff" accessibilityLabel="Yüklənir…" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centreBox: { alignItems: 'center', justifyContent: 'center' },
  fullWidth: { alignSelf: 'stretch' },
  hidden: { opacity: 0 },
});

import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { Picture } from '../platform/picture';
import { useAppTheme } from '../core/theme';
import { icons, type IconName } from './icons';
import { Decoration } from './state_views';

export interface NetImageProps {
  url?: string | null;
  icon: IconName;
  fit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says for a picture that carries meaning; without it the picture is decoration. */
  label?: string;
}

type ImageStage = 'loading' | 'shown' | 'failed';

/**
 * A picture from the network through the image cache, over a placeholder that stays while it
 * loads and in its place when it fails. Without an address nothing is requested at all.
 */
export function NetImage({ url, icon, fit = 'cover', style, label }: NetImageProps) {
  const theme = useAppTheme();
  const address = url ? url : undefined;
  const [stage, setStage] = useState<{ url?: string; stage: ImageStage }>({ stage: 'loading' });
  // A new address starts over, whatever became of the previous one.
  const current: ImageStage = stage.url === address ? stage.stage : 'loading';

  return (
    <View style={[styles.fill, style]}>
      {current !== 'shown' ? (
        <View
          testID="net-image-placeholder"
          style={[
            StyleSheet.absoluteFill,
            styles.centreBox,
            { backgroundColor: theme.colors.surfaceContainerHighest ?? theme.colors.surface },
          ]}
        >
          <Decoration>
            <Icon source={icons[icon]} size={28} color={theme.colors.outline} />
          </Decoration>
        </View>
      ) : null}
      {address !== undefined && current !== 'failed' ? (
        <Picture
          uri={address}
          fit={fit}
          label={label ?? ''}
          onLoad={() => setStage({ url: address, stage: 'shown' })}
          onError={() => setStage({ url: address, stage: 'failed' })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  centreBox: { alignItems: 'center', justifyContent: 'center' },
});

import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PictureComponent } from './types';

export * from './types';

// On the phone the image cache keeps covers on disk between launches.
export const Picture: PictureComponent = ({ uri, fit, label, onLoad, onError }) => (
  <Image
    source={{ uri }}
    contentFit={fit}
    style={StyleSheet.absoluteFill}
    cachePolicy="memory-disk"
    accessible={label !== ''}
    accessibilityLabel={label}
    alt={label}
    onLoad={onLoad}
    onError={onError}
  />
);

import { Vibration } from 'react-native';

import type { Haptics } from './types';

export * from './types';

/** Long enough to notice in a pocket, short enough not to startle. */
const _buzzMs = 250;

export const haptics = {
  buzz() {
    try {
      Vibration.vibrate(_buzzMs);
    } catch {
      // A phone without a vibrator (or the permission) simply stays still.
    }
  },
} satisfies Haptics;

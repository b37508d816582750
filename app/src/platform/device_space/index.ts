import { Paths } from 'expo-file-system';

import { bytesOrNone, type DeviceSpace } from './types';

export * from './types';

export const deviceSpace = {
  async free() {
    try {
      // The internal storage that holds the app's documents folder.
      return bytesOrNone(Paths.availableDiskSpace);
    } catch {
      return undefined;
    }
  },
} satisfies DeviceSpace;

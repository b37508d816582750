// The legacy module, which the files facility uses already: the newer one would bring its
// whole file and folder API into the bundle for this one figure.
import { getFreeDiskStorageAsync } from 'expo-file-system/legacy';

import { bytesOrNone, type DeviceSpace } from './types';

export * from './types';

export const deviceSpace = {
  async free() {
    try {
      // What the data partition that holds the app's documents folder leaves to apps.
      return bytesOrNone(await getFreeDiskStorageAsync());
    } catch {
      return undefined;
    }
  },
} satisfies DeviceSpace;

import { useSyncExternalStore } from 'react';

import { connectivity } from '../platform/connectivity';

const _subscribe = (changed: () => void) => connectivity.onOfflineChange(changed);
const _offline = () => connectivity.isOffline();

/** Whether the device knows it has no connection now; follows it as it changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(_subscribe, _offline);
}

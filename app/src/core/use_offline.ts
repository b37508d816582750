import { useEffect, useState } from 'react';

import { connectivity } from '../platform/connectivity';

/** Whether the device knows it has no connection now; follows it as it changes. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(() => connectivity.isOffline());
  useEffect(() => {
    // It may have changed between the first draw and this subscription.
    setOffline(connectivity.isOffline());
    return connectivity.onOfflineChange(setOffline);
  }, []);
  return offline;
}

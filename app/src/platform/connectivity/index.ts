import { AppState } from 'react-native';

import type { Connectivity } from './types';

export * from './types';

// The phone has no network library here; returning to the foreground is when a teacher who
// went to fix the connection comes back, and the caller's own retries cover the rest.
export const connectivity = {
  onReconnect(listener) {
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => sub.remove();
  },
} satisfies Connectivity;

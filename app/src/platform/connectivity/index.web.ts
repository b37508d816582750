import type { Connectivity } from './types';

export * from './types';

export const connectivity = {
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => {};
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
} satisfies Connectivity;

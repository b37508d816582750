import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity } from './types';

export * from './types';

// The phone's network state from the system, followed from the first use on. Returning to the
// foreground also counts as a hint: a teacher who went to fix the connection comes back then.

const _offlineListeners = new Set<(offline: boolean) => void>();
const _reconnectListeners = new Set<() => void>();
let _offline = false;
let _following = false;

/** No connection only when the system says so; "unknown" (null) is not "none". */
function _isOffline(state: NetInfoState): boolean {
  return state.isConnected === false;
}

function _follow(): void {
  if (_following) return;
  _following = true;
  NetInfo.addEventListener((state) => {
    const offline = _isOffline(state);
    if (offline === _offline) return;
    _offline = offline;
    for (const listener of [..._offlineListeners]) listener(offline);
    if (!offline) for (const listener of [..._reconnectListeners]) listener();
  });
}

export const connectivity = {
  onReconnect(listener) {
    _follow();
    _reconnectListeners.add(listener);
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => {
      _reconnectListeners.delete(listener);
      sub.remove();
    };
  },
  isOffline() {
    _follow();
    return _offline;
  },
  onOfflineChange(listener) {
    _follow();
    _offlineListeners.add(listener);
    return () => {
      _offlineListeners.delete(listener);
    };
  },
} satisfies Connectivity;

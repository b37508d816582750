/*
 * Drives the phone's connectivity module by hand: each case loads its own copy, catches the
 * callback that copy gives to NetInfo and plays system states into it. The module subscribes on
 * its first use, so a case has to call one of its methods before it plays a state.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './types';

// The phone's half, over the network library's own mock: the system's state is played in.

type Listener = (state: NetInfoState) => void;

function fresh(): { connectivity: Connectivity; system: (isConnected: boolean | null) => void } {
  // Until the module subscribes, a played state lands in this no-op and is lost.
  let listener: Listener = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((l) => {
    listener = l as Listener;
    return () => undefined;
  });
  let connectivity!: Connectivity;
  // The offline flag and the listener sets live at module level; sharing one copy would carry them
  // from case to case.
  jest.isolateModules(() => {
    connectivity = jest.requireActual<{ connectivity: Connectivity }>('./index').connectivity;
  });
  const system = (isConnected: boolean | null) =>
    listener({ isConnected, isInternetReachable: isConnected, type: 'wifi' } as NetInfoState);
  return { connectivity, system };
}

describe('connectivity on the phone', () => {
  it('says offline only when the system knows there is no connection, and tells each change', () => {
    const { connectivity, system } = fresh();
    const seen: boolean[] = [];
    connectivity.onOfflineChange((offline) => seen.push(offline));
    expect(connectivity.isOffline()).toBe(false);
    system(null);
    expect(connectivity.isOffline()).toBe(false);
    system(false);
    expect(connectivity.isOffline()).toBe(true);
    // No change from the state before, so `seen` gets two entries from these three calls.
    system(false);
    system(true);
    expect(connectivity.isOffline()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('hints at a reconnect when the connection comes back, not while it stays', () => {
    const { connectivity, system } = fresh();
    const back = jest.fn();
    const stop = connectivity.onReconnect(back);
    // The module starts out as online, so a first true changes nothing.
    system(true);
    expect(back).not.toHaveBeenCalled();
    system(false);
    system(true);
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    system(false);
    system(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

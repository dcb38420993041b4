import type { NetworkStateEvent } from 'expo-network';

import { networkState } from './index';

// expo-network as the phone drives it: the state asked for, and an event at every change the
// system reports, which on Android includes each change of the connection's capabilities.
const mockNetwork = {
  state: { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkStateEvent,
  listeners: new Set<(event: NetworkStateEvent) => void>(),
};

jest.mock('expo-network', () => ({
  async getNetworkStateAsync() {
    return mockNetwork.state;
  },
  addNetworkStateListener(listener: (event: NetworkStateEvent) => void) {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
}));

const CELLULAR_UP = { type: 'CELLULAR', isConnected: true, isInternetReachable: true };
const CELLULAR_SLOW = { type: 'CELLULAR', isConnected: true, isInternetReachable: false };
const NONE = { type: 'NONE', isConnected: false, isInternetReachable: false };
const UNKNOWN = { type: 'UNKNOWN', isConnected: null, isInternetReachable: null };

function emit(...events: object[]): void {
  for (const event of events)
    for (const listener of [...mockNetwork.listeners]) listener(event as NetworkStateEvent);
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockNetwork.state = CELLULAR_UP as NetworkStateEvent;
  mockNetwork.listeners.clear();
});

describe('the phone connection', () => {
  test('a burst of events while driving tells only the two real changes', async () => {
    const heard: boolean[] = [];
    const stop = networkState.subscribe((online) => heard.push(online));
    await settle();
    // A change of cell, of reachability, a tunnel, the way out of it.
    emit(CELLULAR_UP, CELLULAR_SLOW, CELLULAR_UP, UNKNOWN, NONE, NONE, CELLULAR_SLOW, CELLULAR_UP);
    expect(heard).toEqual([false, true]);
    stop();
    emit(NONE);
    expect(heard).toEqual([false, true]);
    expect(mockNetwork.listeners.size).toBe(0);
  });

  test('an app started offline hears the connection come', async () => {
    mockNetwork.state = NONE as NetworkStateEvent;
    const heard: boolean[] = [];
    networkState.subscribe((online) => heard.push(online));
    await settle();
    emit(NONE, CELLULAR_UP, CELLULAR_UP);
    expect(heard).toEqual([true]);
  });

  test('an event before the first state is newer than it', async () => {
    mockNetwork.state = NONE as NetworkStateEvent;
    const heard: boolean[] = [];
    networkState.subscribe((online) => heard.push(online));
    emit(CELLULAR_UP);
    await settle();
    emit(CELLULAR_UP, NONE);
    expect(heard).toEqual([false]);
  });

  test.each([
    [CELLULAR_UP, true],
    [NONE, false],
    // The system does not know yet: only a connection it denies counts as none.
    [UNKNOWN, true],
  ])('the state %p reads as online %p', async (state, online) => {
    mockNetwork.state = state as NetworkStateEvent;
    expect(await networkState.isOnline()).toBe(online);
  });
});

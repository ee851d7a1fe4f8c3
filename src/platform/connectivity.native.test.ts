import type { ConnectionKind } from './connectivity';
import { platformConnectivity } from './connectivity.native';

// jest.mock is hoisted above the imports. NetInfo's own behaviour, as its State.add does it: a new listener is called at once with the
// mockCurrent state, then again on every change, details included.
const mockListeners = new Set<(state: { type: string; isConnected: boolean }) => void>();
let mockCurrent = { type: 'wifi', isConnected: true };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: {
    unknown: 'unknown',
    none: 'none',
    cellular: 'cellular',
    wifi: 'wifi',
    bluetooth: 'bluetooth',
    ethernet: 'ethernet',
    wimax: 'wimax',
    vpn: 'vpn',
    other: 'other',
  },
  default: {
    addEventListener: (listener: (state: { type: string; isConnected: boolean }) => void) => {
      mockListeners.add(listener);
      listener(mockCurrent);
      return () => mockListeners.delete(listener);
    },
  },
}));

function netInfoChanges(type: string): void {
  mockCurrent = { type, isConnected: type !== 'none' };
  for (const listener of [...mockListeners]) listener(mockCurrent);
}

test('only changes of the connection kinds are reported, never the state found when listening starts', () => {
  const reported: ConnectionKind[][] = [];

  const stop = platformConnectivity.subscribe((kinds) => reported.push(kinds));
  netInfoChanges('wifi'); // a detail of the same Wi-Fi connection changed
  netInfoChanges('none');
  netInfoChanges('cellular');
  netInfoChanges('unknown');
  stop();
  netInfoChanges('wifi');

  expect(reported).toEqual([['none'], ['mobile'], ['none']]);
  expect(mockListeners.size).toBe(0);
});

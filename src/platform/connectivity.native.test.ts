import type { ConnectionKind } from './connectivity';
import { platformConnectivity, SETTLING_MS } from './connectivity.native';

// jest.mock is hoisted above the imports. NetInfo's own behaviour, as its State.add does it
// (node_modules/@react-native-community/netinfo/src/internal/state.ts:110-120): a new listener is
// called at once with the mockCurrent state, then again on every change, details included.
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('only changes of the connection kinds are reported, never the state found when listening starts', () => {
  const reported: ConnectionKind[][] = [];

  const stop = platformConnectivity.subscribe((kinds) => reported.push(kinds));
  jest.advanceTimersByTime(SETTLING_MS);
  netInfoChanges('wifi'); // a detail of the same Wi-Fi connection changed
  netInfoChanges('none');
  netInfoChanges('cellular');
  netInfoChanges('unknown');
  stop();
  netInfoChanges('wifi');

  expect(reported).toEqual([['none'], ['mobile'], ['none']]);
  expect(mockListeners.size).toBe(0);
});

test('Given a cold start, NetInfo settling on the real connection is no reconnection; a later change is', () => {
  const reported: ConnectionKind[][] = [];
  // Before the receiver's first look NetInfo says "unknown" (ConnectivityReceiver.java:45); its
  // first look can find no capabilities yet and say "none" (NetworkCallbackConnectivityReceiver
  // .java:144-146); the real kind comes after onAvailable's 250 ms delay (line 170).
  mockCurrent = { type: 'unknown', isConnected: false };

  const stop = platformConnectivity.subscribe((kinds) => reported.push(kinds));
  netInfoChanges('none');
  jest.advanceTimersByTime(250);
  netInfoChanges('wifi');
  jest.advanceTimersByTime(SETTLING_MS);
  expect(reported).toEqual([]);

  netInfoChanges('none');
  netInfoChanges('wifi');
  stop();
  expect(reported).toEqual([['none'], ['wifi']]);
});

test('Given "unknown" for longer than the settling, the first known state is the baseline', () => {
  const reported: ConnectionKind[][] = [];
  mockCurrent = { type: 'unknown', isConnected: false };

  const stop = platformConnectivity.subscribe((kinds) => reported.push(kinds));
  jest.advanceTimersByTime(SETTLING_MS * 2);
  netInfoChanges('cellular');
  netInfoChanges('wifi');
  stop();

  expect(reported).toEqual([['wifi']]);
});

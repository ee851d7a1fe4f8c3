import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { kindsKey, type ConnectionKind, type Connectivity } from './connectivity';

export { kindsKey } from './connectivity';
export type { ConnectionKind, Connectivity } from './connectivity';

function kindsOf(state: NetInfoState): ConnectionKind[] {
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.wimax:
    case NetInfoStateType.other:
      return ['other'];
    default:
      // "none" and "unknown" (not determined yet) both mean no usable connection.
      return ['none'];
  }
}

/**
 * NetInfo calls a new listener at once with the current state, and again on any change of the
 * connection's details (signal, reachability). Only a change of the kinds is a change here, so
 * subscribing never looks like a reconnection.
 */
export const platformConnectivity: Connectivity = {
  subscribe(onChange) {
    let last: string | undefined;
    return NetInfo.addEventListener((state) => {
      const kinds = kindsOf(state);
      const key = kindsKey(kinds);
      const first = last === undefined;
      const changed = key !== last;
      last = key;
      if (!first && changed) onChange(kinds);
    });
  },
};

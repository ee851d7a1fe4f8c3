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
 * Changes this soon after listening starts are NetInfo settling: on a cold start it often says
 * "none" first (the network's capabilities are fetched a moment later) and the real kind follows
 * within a few hundred milliseconds. A connection that really comes up this early is caught by
 * the sync the start runs anyway, or by the retries while offline.
 */
export const SETTLING_MS = 2_000;

/**
 * NetInfo calls a new listener at once with the current state, and again on any change of the
 * connection's details (signal, reachability). Only a change of the kinds is a change here, so
 * subscribing never looks like a reconnection. The baseline is the first state that is known:
 * before its first look at the network NetInfo says "unknown".
 */
export const platformConnectivity: Connectivity = {
  subscribe(onChange) {
    let last: string | undefined;
    const since = Date.now();
    return NetInfo.addEventListener((state) => {
      if (last === undefined && state.type === NetInfoStateType.unknown) return;
      const kinds = kindsOf(state);
      const key = kindsKey(kinds);
      const report = last !== undefined && key !== last && Date.now() - since >= SETTLING_MS;
      last = key;
      if (report) onChange(kinds);
    });
  },
};

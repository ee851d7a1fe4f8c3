/**
 * The phone's network connections. Metro replaces this file with connectivity.native.ts on the
 * phone and connectivity.web.ts in the browser; tests use test/support/fake_connectivity.ts.
 * Only types and `platformConnectivity` live here (the variants replace the whole file).
 */

/** One kind of connection the phone has; "none" when it has none. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /**
   * Reports each change of the phone's connection kinds, never the state found when listening
   * starts. Returns the function that stops listening. May throw when the platform service is
   * missing; `onError` receives failures of the running stream.
   */
  subscribe(onChange: (kinds: ConnectionKind[]) => void, onError?: (error: Error) => void): () => void;
}

/** Outside the phone and the browser no change is ever reported. */
export const platformConnectivity: Connectivity = {
  subscribe: () => () => {},
};

/** A text that tells two lists of kinds apart whatever their order. */
export function kindsKey(kinds: readonly ConnectionKind[]): string {
  return [...new Set(kinds)].sort().join(',');
}

import type { ConnectionKind, Connectivity } from './connectivity';

export { kindsKey } from './connectivity';
export type { ConnectionKind, Connectivity } from './connectivity';

// The browser knows only whether it is on line; the "online" and "offline" events fire on
// changes, never when a listener is added, as the port requires.
export const platformConnectivity: Connectivity = {
  subscribe(onChange) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => {};
    const online = () => onChange(['other'] satisfies ConnectionKind[]);
    const offline = () => onChange(['none'] satisfies ConnectionKind[]);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  },
};

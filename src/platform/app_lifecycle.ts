/**
 * The app's lifecycle: whether it is in the foreground. Metro replaces this file with
 * app_lifecycle.native.ts on the phone and app_lifecycle.web.ts in the browser; tests use
 * test/support/fake_app_lifecycle.ts. Only types and `platformLifecycle` live here.
 */

/** "resumed": back in the foreground and active; "inactive": shown but not taking input; "paused": in the background. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Reports each change of state; returns the function that stops listening. */
  subscribe(onChange: (state: LifecycleState) => void): () => void;
}

/** Outside the phone and the browser the app never changes state. */
export const platformLifecycle: AppLifecycle = {
  subscribe: () => () => {},
};

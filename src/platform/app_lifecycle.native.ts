// React Native's lifecycle API is also named AppState, like the app's state hub: it is only
// ever imported under another name.
import { AppState as RNAppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './app_lifecycle';

export type { AppLifecycle, LifecycleState } from './app_lifecycle';

function stateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // "unknown" and "extension" (iOS only) say nothing about the foreground.
      return null;
  }
}

export const platformLifecycle: AppLifecycle = {
  subscribe(onChange) {
    const subscription = RNAppState.addEventListener('change', (status) => {
      const state = stateOf(status);
      if (state !== null) onChange(state);
    });
    return () => subscription.remove();
  },
};

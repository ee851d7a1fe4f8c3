import type { QuickActions } from './quick_actions';

export type { QuickAction, QuickActions } from './quick_actions';

// A browser page has no launcher icon to hold shortcuts.
export const platformQuickActions: QuickActions = {
  available: false,
  setItems: () => Promise.resolve(),
  subscribe: () => () => {},
  takeLaunchAction: () => undefined,
};

import * as ExpoQuickActions from 'expo-quick-actions';

import type { QuickAction, QuickActions } from './quick_actions';

export type { QuickAction, QuickActions } from './quick_actions';

function actionOf(value: unknown): QuickAction | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { id, title, icon } = value as { id?: unknown; title?: unknown; icon?: unknown };
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    id,
    title: typeof title === 'string' ? title : '',
    ...(typeof icon === 'string' ? { icon } : {}),
  };
}

// The module keeps the launch shortcut as a constant for the whole run; handing it out once
// keeps a screen mounted again (or StrictMode's second mount) from acting on it twice.
let launchTaken = false;

class ExpoLauncherShortcuts implements QuickActions {
  readonly available = true;

  async setItems(items: readonly QuickAction[]): Promise<void> {
    await ExpoQuickActions.setItems(
      items.map((item) => ({ id: item.id, title: item.title, icon: item.icon })),
    );
  }

  subscribe(onAction: (action: QuickAction) => void): () => void {
    const subscription = ExpoQuickActions.addListener((value) => {
      const action = actionOf(value);
      if (action) onAction(action);
    });
    return () => subscription.remove();
  }

  takeLaunchAction(): QuickAction | undefined {
    if (launchTaken) return undefined;
    launchTaken = true;
    return actionOf(ExpoQuickActions.initial);
  }
}

export const platformQuickActions: QuickActions = new ExpoLauncherShortcuts();

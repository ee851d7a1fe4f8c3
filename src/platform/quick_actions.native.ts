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

// The module keeps the launch shortcut as a constant for the whole run (set when its JavaScript
// object is made, never read again); handing it out once keeps a screen mounted again (or
// StrictMode's second mount) from acting on it twice.
let launchTaken = false;

/**
 * Shortcuts chosen while the app runs come as events, also one whose activity the system had to
 * make again (the app's MainActivity hands its shortcut over). The app listens for the whole
 * run: one that comes while no screen listens (the home screen mounted again with the new
 * activity, or not yet) waits for the next screen that asks.
 */
const listeners = new Set<(action: QuickAction) => void>();
let waiting: QuickAction | undefined;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  ExpoQuickActions.addListener((value) => {
    const action = actionOf(value);
    if (!action) return;
    // The launch shortcut itself, should its event come before it is taken, is given once.
    if (!launchTaken && action.id === actionOf(ExpoQuickActions.initial)?.id) return;
    if (listeners.size === 0) waiting = action;
    for (const listener of [...listeners]) listener(action);
  });
}

class ExpoLauncherShortcuts implements QuickActions {
  readonly available = true;

  async setItems(items: readonly QuickAction[]): Promise<void> {
    await ExpoQuickActions.setItems(
      items.map((item) => ({ id: item.id, title: item.title, icon: item.icon })),
    );
  }

  subscribe(onAction: (action: QuickAction) => void): () => void {
    listen();
    listeners.add(onAction);
    return () => {
      listeners.delete(onAction);
    };
  }

  takeLaunchAction(): QuickAction | undefined {
    listen();
    const launch = launchTaken ? undefined : actionOf(ExpoQuickActions.initial);
    launchTaken = true;
    const action = launch ?? waiting;
    waiting = undefined;
    return action;
  }
}

export const platformQuickActions: QuickActions = new ExpoLauncherShortcuts();

/**
 * The launcher's shortcuts (a long press on the app's icon). Metro replaces this file with
 * quick_actions.native.ts on the phone and quick_actions.web.ts in the browser; tests pass
 * their own. Only types and `platformQuickActions` live here (the variants replace the file).
 */

export interface QuickAction {
  /** What the app does with it ("scan", "image", "pdf"). */
  id: string;
  title: string;
  /** The name of an Android drawable resource. */
  icon?: string;
}

export interface QuickActions {
  /** Whether this platform shows launcher shortcuts at all. */
  readonly available: boolean;
  /** Replaces the app's shortcuts. */
  setItems(items: readonly QuickAction[]): Promise<void>;
  /** Reports each shortcut chosen while the app runs; returns the function that stops listening. */
  subscribe(onAction: (action: QuickAction) => void): () => void;
  /**
   * The shortcut that launched the app, given to the first caller only (undefined afterwards or
   * when the app was opened otherwise): a cold start is not reported to `subscribe`.
   */
  takeLaunchAction(): QuickAction | undefined;
}

/** Outside the phone there are no launcher shortcuts. */
export const platformQuickActions: QuickActions = {
  available: false,
  setItems: () => Promise.resolve(),
  subscribe: () => () => {},
  takeLaunchAction: () => undefined,
};

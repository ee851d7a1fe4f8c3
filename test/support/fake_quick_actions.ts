import type { QuickAction, QuickActions } from '../../src/platform/quick_actions';

/** The launcher shortcuts in tests: the items set, a launch action and shortcuts to choose. */
export class FakeQuickActions implements QuickActions {
  readonly available = true;
  /** Each list given to setItems, in order. */
  readonly itemSets: QuickAction[][] = [];
  private launch: QuickAction | undefined;
  private readonly listeners = new Set<(action: QuickAction) => void>();

  constructor(launch?: QuickAction) {
    this.launch = launch;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async setItems(items: readonly QuickAction[]): Promise<void> {
    this.itemSets.push([...items]);
  }

  subscribe(onAction: (action: QuickAction) => void): () => void {
    this.listeners.add(onAction);
    return () => {
      this.listeners.delete(onAction);
    };
  }

  takeLaunchAction(): QuickAction | undefined {
    const launch = this.launch;
    this.launch = undefined;
    return launch;
  }

  /** The user chooses a shortcut while the app runs. */
  choose(id: string): void {
    for (const listener of [...this.listeners]) listener({ id, title: id });
  }
}

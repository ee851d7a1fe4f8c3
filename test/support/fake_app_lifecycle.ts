import type { AppLifecycle, LifecycleState } from '../../src/platform/app_lifecycle';

/** The app's lifecycle in tests: move it between foreground and background, count listeners. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  enter(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * A small notifying object: listeners are told after each change. Knows nothing of React; the
 * provider under src/ui subscribes through addListener.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /**
   * Tells every listener, in the order they were added. A listener added or removed during the
   * round takes effect from the next one. A failing listener is reported and the others are
   * still told: the change itself has happened, and the code that made it must not fail for a
   * listener's fault. After dispose nobody is told (work still running then stays silent).
   */
  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) {
      if (this.disposed) break;
      try {
        listener();
      } catch (error) {
        this.reportListenerError(error);
      }
    }
  }

  protected reportListenerError(error: unknown): void {
    console.error(error);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

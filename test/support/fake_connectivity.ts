import type { ConnectionKind, Connectivity } from '../../src/platform/connectivity';

interface Subscriber {
  onChange: (kinds: ConnectionKind[]) => void;
  onError?: (error: Error) => void;
}

/** The phone's connections in tests: send changes and stream failures, count listeners. */
export class FakeConnectivity implements Connectivity {
  /** Thrown by subscribe when set (the platform service is missing). */
  subscribeFailure: Error | null = null;
  subscribeCount = 0;
  private readonly subscribers = new Set<Subscriber>();

  get listenerCount(): number {
    return this.subscribers.size;
  }

  subscribe(onChange: (kinds: ConnectionKind[]) => void, onError?: (error: Error) => void): () => void {
    this.subscribeCount += 1;
    if (this.subscribeFailure) throw this.subscribeFailure;
    const subscriber = { onChange, onError };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  change(...kinds: ConnectionKind[]): void {
    for (const s of [...this.subscribers]) s.onChange(kinds);
  }

  fail(error: Error): void {
    for (const s of [...this.subscribers]) s.onError?.(error);
  }
}

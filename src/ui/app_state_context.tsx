/**
 * How screens reach the run's services: the `AuthService` by a plain value, and the one
 * `AppState`, created on the first lookup, kept for the whole run and disposed with the
 * provider. `useAppState()` re-renders on every notification, `useAppState({ listen: false })`
 * never, `useAppSelector(fn)` only when `fn`'s value changes.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { AuthService } from '../services/auth_service';
import type { AppState } from '../states/app_state';

const AuthServiceContext = createContext<AuthService | null>(null);

/** Creates the state on demand and turns its notifications into a version number for React. */
class AppStateHolder {
  private state: AppState | undefined;
  private readonly listeners = new Set<() => void>();
  version = 0;

  constructor(private readonly create: () => AppState) {}

  get(): AppState {
    if (!this.state) {
      const state = this.create();
      state.addListener(() => {
        this.version += 1;
        for (const listener of [...this.listeners]) listener();
      });
      this.state = state;
    }
    return this.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.listeners.clear();
    this.state?.dispose();
  }
}

const AppStateContext = createContext<AppStateHolder | null>(null);

export function AuthServiceProvider({ auth, children }: { auth: AuthService; children: ReactNode }) {
  return <AuthServiceContext.Provider value={auth}>{children}</AuthServiceContext.Provider>;
}

/**
 * Provides one `AppState` made by `create` when a screen first asks for it. Unmounting the
 * provider disposes it (its watchers and timer stop, a run still going tells nobody).
 */
export function AppStateProvider({ create, children }: { create: () => AppState; children: ReactNode }) {
  const [holder] = useState(() => new AppStateHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <AppStateContext.Provider value={holder}>{children}</AppStateContext.Provider>;
}

export function useAuthService(): AuthService {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService needs an AuthServiceProvider above it');
  return auth;
}

function useHolder(): AppStateHolder {
  const holder = useContext(AppStateContext);
  if (!holder) throw new Error('useAppState needs an AppStateProvider above it');
  return holder;
}

const noSubscription = () => () => {};
const unchanging = () => 0;

/** The run's `AppState`; the component re-renders on each of its notifications unless `listen` is false. */
export function useAppState(options: { listen?: boolean } = {}): AppState {
  const holder = useHolder();
  const state = holder.get();
  const listen = options.listen ?? true;
  const version = () => holder.version;
  useSyncExternalStore(
    listen ? holder.subscribe : noSubscription,
    listen ? version : unchanging,
    listen ? version : unchanging,
  );
  return state;
}

/**
 * A value read from the `AppState`; the component re-renders only when it changes (by
 * `isEqual`, `Object.is` by default). `select` runs again after each notification.
 */
export function useAppSelector<T>(
  select: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const holder = useHolder();
  const state = holder.get();
  const cache = useRef<{ version: number; select: (state: AppState) => T; value: T } | null>(null);
  const snapshot = (): T => {
    const last = cache.current;
    if (last && last.version === holder.version && last.select === select) return last.value;
    const value = select(state);
    // An equal value keeps the previous one, so that React sees no change.
    const kept = last && isEqual(last.value, value) ? last.value : value;
    cache.current = { version: holder.version, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

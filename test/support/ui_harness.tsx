/**
 * Screen tests over the real app stack: an `AppState` on the Node adapters (the real server
 * client over node:http against a started stand-in server, a temporary file system, an in-memory
 * secure store, fake connectivity and lifecycle), rendered inside the app's providers, the
 * navigation container and the overlay host.
 *
 *   const h = await startScreenHarness();          // signed in, with records in h.records
 *   renderApp(h, { initialRouteName: 'Categories' });
 *   ...
 *   await h.close();
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  act,
  cleanupAsync,
  configure,
  fireEvent,
  render,
  screen,
  type RenderResult,
} from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider, AuthServiceProvider } from '../../src/ui/app_state_context';
import { AppNavigator, navigationRef, type RouteName } from '../../src/ui/navigation';
import { hideMessage, OverlayHost } from '../../src/ui/overlays';
import type { AppState } from '../../src/states/app_state';
import type { AuthService } from '../../src/services/auth_service';
import { accountRecords, type AccountRecords } from '../server/record_routes';
import { accountData, type AccountData } from '../server/state_routes';
import { startStandInServer, type StandInServer, type StandInUser } from '../server';
import { createAppStateHarness, writesEnded, type AppStateHarness } from './app_state_setup';
import { createTempDirFileSystem, removeTempDirFileSystem } from './temp_dir_file_system';
import { signInDirectly } from './test_api';

// Screens here wait on a real server and real files: on a loaded machine that can pass the
// default second of findBy and waitFor, and even four (a deletion's writes took longer with every
// core busy). A wait ends as soon as its condition holds, so the margin costs a passing test nothing.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(30_000);

export interface ScreenHarness extends AppStateHarness {
  server: StandInServer;
  /** The signed-in account on the server (absent when started signed out). */
  user: StandInUser | undefined;
  /** The account's records on the server; push rows to give the phone data. */
  records: AccountRecords;
  /** The account's other server data (preferences, unread count, logos). */
  data: AccountData;
  /** Ends the state's watchers (a state never rendered is never disposed by the provider), stops the server and removes the phone's files. */
  close(): Promise<void>;
}

/** A started stand-in server and an `AppState` of a phone signed in to it (or not, `signedIn: false`). */
export async function startScreenHarness(options: { signedIn?: boolean } = {}): Promise<ScreenHarness> {
  const server = await startStandInServer();
  const fs = await createTempDirFileSystem();
  const h = createAppStateHarness(server, fs);
  let user: StandInUser | undefined;
  if (options.signedIn ?? true) ({ user } = await signInDirectly(server, h.store));
  const owner = user?.id ?? 0;
  return {
    ...h,
    server,
    user,
    records: accountRecords(server.state, owner),
    data: accountData(server.state, owner),
    close: async () => {
      // Screens are unmounted first (the set-up's hook after each test has done so already; a
      // harness closed inside a test has not): a list's batched render or a load landing while
      // the server closes would update a screen outside act.
      await cleanupAsync();
      await settled(h.state);
      // Its 120-second timer would keep the test process alive.
      h.state.dispose();
      await server.close();
      await removeTempDirFileSystem(fs);
    },
  };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The app's providers, navigation container and overlay host around `children`. */
export function AppFrame({
  state,
  auth,
  children,
}: {
  state: AppState;
  auth: AuthService;
  children: ReactElement;
}) {
  return (
    <AuthServiceProvider auth={auth}>
      <AppStateProvider create={() => state}>
        <SafeAreaProvider initialMetrics={METRICS}>
          <GestureHandlerRootView style={{ flex: 1 }}>
            {children}
            <OverlayHost />
          </GestureHandlerRootView>
        </SafeAreaProvider>
      </AppStateProvider>
    </AuthServiceProvider>
  );
}

/** Renders the app's stack on `initialRouteName` ("Home" by default) over the harness's state. */
export function renderApp(
  h: { state: AppState; auth: AuthService },
  options: { initialRouteName?: RouteName } = {},
): RenderResult {
  trackLoads(h.state);
  const view = render(
    <AppFrame state={h.state} auth={h.auth}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator initialRouteName={options.initialRouteName} />
      </NavigationContainer>
    </AppFrame>,
  );
  closeOverlays();
  return view;
}

/**
 * Closes what an earlier test left on the overlay host, which keeps its dialogs and message in
 * module state: a dialog left open would turn up in this test. `renderApp` calls it.
 */
export function closeOverlays(): void {
  act(() => hideMessage());
  for (let left = 10; left > 0; left--) {
    // A dialog or sheet marks what lies beside it hidden: a backdrop under another one counts too.
    const backdrops = screen.queryAllByTestId(/^(dialog|sheet)-backdrop$/, { includeHiddenElements: true });
    if (backdrops.length === 0) break;
    act(() => fireEvent.press(backdrops.at(-1)!));
  }
}

/**
 * Loads the phone's data and waits until no synchronisation runs (a first run may ask for a
 * second), so that a screen rendered next starts from settled lists.
 */
export async function loadSettled(state: AppState): Promise<void> {
  await state.loadData();
  await settled(state);
}

/** The loads of each rendered state, the ones its screens start on their own included. */
const loadsOf = new WeakMap<AppState, Set<Promise<void>>>();

/**
 * Keeps each load of `state` until it ends, so that `settled` waits for the ones a screen starts
 * by itself (the home screen loads after its first frame, with nothing for a test to await).
 */
function trackLoads(state: AppState): void {
  if (loadsOf.has(state)) return;
  const loads = new Set<Promise<void>>();
  loadsOf.set(state, loads);
  const load = state.loadData.bind(state);
  state.loadData = () => {
    const run = load();
    loads.add(run);
    return run;
  };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Waits until no load, synchronisation or background write of the vault's lists runs. Over a
 * rendered state it first lets a frame pass, so that a load a screen schedules for after its first
 * frame has started.
 */
export async function settled(state: AppState): Promise<void> {
  const loads = loadsOf.get(state);
  if (loads !== undefined) await nextFrame();
  for (;;) {
    if (loads !== undefined && loads.size > 0) {
      const running = [...loads];
      await Promise.allSettled(running);
      for (const run of running) loads.delete(run);
      continue;
    }
    await writesEnded(state);
    if (loads === undefined || loads.size === 0) return;
  }
}

/** The name of the route on top of the stack. */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

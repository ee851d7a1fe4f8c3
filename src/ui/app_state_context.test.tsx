/*
 * Counts the renders of three components under one provider to show which lookups a notification
 * reaches. They share an `AppState` built beforehand, so the test can change it and notify from
 * outside the components, inside `act` so that renders finish before the counts are read.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { MemoryKeyValueStore } from '../../test/support/memory_key_value_store';
import type { FileSystem } from '../platform/file_system';
import { AuthService } from '../services/auth_service';
import { SorvantaApi } from '../services/sorvanta_api';
import { AppState } from '../states/app_state';
import { AppStateProvider, useAppSelector, useAppState } from './app_state_context';

function offlineState(): AppState {
  const store = new MemoryKeyValueStore();
  // Whatever method is called gives a rejected promise, so file access fails without each one
  // being listed.
  const files = new Proxy({} as FileSystem, { get: () => () => Promise.reject(new Error('no files')) });
  const api = new SorvantaApi(
    { store, http: () => Promise.reject(new Error('no network')), google: {} as never, files },
    { defaultBaseUrl: 'https://app.sorvanta.test', oldDefaultBaseUrl: '' },
  );
  return new AppState(api, new AuthService(store));
}

test('listening lookups re-render on every notification, quiet ones never, selectors only when their value changes', () => {
  const state = offlineState();
  const renders = { listening: 0, quiet: 0, selector: 0 };
  const selected: number[] = [];

  function Listening() {
    useAppState();
    renders.listening += 1;
    return null;
  }
  function Quiet() {
    useAppState({ listen: false });
    renders.quiet += 1;
    return null;
  }
  function Selector() {
    selected.push(useAppSelector((s) => s.unreadNotifications));
    renders.selector += 1;
    return null;
  }

  render(
    <AppStateProvider create={() => state}>
      <Listening />
      <Quiet />
      <Selector />
    </AppStateProvider>,
  );
  expect(renders).toEqual({ listening: 1, quiet: 1, selector: 1 });

  // When a notification changes nothing the selector reads, then one that does
  act(() => state.notifyListeners());
  act(() => {
    // Set before notifying: the selector runs again during the notification and must already find
    // 3.
    state.unreadNotifications = 3;
    state.notifyListeners();
  });

  // Two notifications take the listening count from 1 to 3; the selector reads 0 again after the
  // first, so only the second re-renders it.
  expect(renders).toEqual({ listening: 3, quiet: 1, selector: 2 });
  expect(selected).toEqual([0, 3]);
});

// A cold start from a launcher shortcut, through the phone's own adapter of the shortcuts: the
// action that launched the app is not reported to the listener and must be read once.
import { act, screen, waitFor } from '@testing-library/react-native';

import { FakeShareSource } from '../../../test/support/fake_share_source';
import {
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import type { AddEntries } from '../add_entries';
import { registerRoute } from '../navigation';
import { HomeScreen } from './home_screen';

// Jest hoists this call above the imports, so the home screen loads with the double in place. The
// listener registered here is never called: only the initial action can open the camera.
jest.mock('expo-quick-actions', () => ({
  initial: { id: 'scan', title: 'Photographier une facture', icon: 'ic_shortcut_scan' },
  setItems: jest.fn(() => Promise.resolve()),
  addListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const entries: jest.Mocked<AddEntries> = {
  showAddSheet: jest.fn(),
  openCamera: jest.fn(),
  importImages: jest.fn(),
  importFiles: jest.fn(),
};
// No quickActions prop is given, so the screen falls back on its own adapter, which reaches the
// mocked module.
registerRoute('Home', () => <HomeScreen shareSource={new FakeShareSource()} entries={entries} />, {
  headerShown: false,
});

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
  await loadSettled(h.state);
});
afterEach(() => h.close());

test('the launching shortcut opens the camera once, though the home screen mounts again', async () => {
  const view = renderApp(h);
  expect(await screen.findByTestId('home-screen')).toBeTruthy();
  await waitFor(() => expect(entries.openCamera).toHaveBeenCalledTimes(1));
  view.unmount();

  // The state is new, but the loaded modules and the mock's initial action stay as they were, so a
  // second reading would show as a second call.
  const restarted = h.restart();
  renderApp({ state: restarted, auth: h.auth });
  expect(await screen.findByTestId('home-screen')).toBeTruthy();
  // A call that must not happen can't be awaited: waitFor would pass at once. The pause gives a
  // wrong second opening time to occur.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(entries.openCamera).toHaveBeenCalledTimes(1);

  const { setItems } = jest.requireMock('expo-quick-actions') as { setItems: jest.Mock };
  expect(setItems).toHaveBeenCalledWith([
    { id: 'scan', title: 'Photographier une facture', icon: 'ic_shortcut_scan' },
    { id: 'image', title: 'Importer une image', icon: 'ic_shortcut_image' },
    { id: 'pdf', title: 'Importer un PDF', icon: 'ic_shortcut_pdf' },
  ]);
  await act(() => settled(restarted));
});

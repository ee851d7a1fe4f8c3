// A screen or tab that throws while drawing shows its own message with "Réessayer"; the rest of
// the app keeps working, and the failure is one line of the debug log.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  currentRouteName,
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import * as friendGroups from '../../services/friend_groups';
import { push } from '../navigation';
import '../screens/home_screen';

const FAILED = "Cet écran n'a pas pu s'afficher.";
const BOOM = 'Boum au dessin';

let h: ScreenHarness;
let logged: string[];
let failing = true;

beforeEach(async () => {
  h = await startScreenHarness();
  failing = true;
  // A group named BOOM fails every screen that writes its name, while drawing.
  const realText = friendGroups.text;
  jest.spyOn(friendGroups, 'text').mockImplementation((value: unknown) => {
    if (failing && value === BOOM) throw new Error('nom illisible');
    return realText(value);
  });
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  // React reports every error a boundary catches; that report is not the app's.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await h.close();
  jest.restoreAllMocks();
});

test('a home tab that fails shows its message alone; "Réessayer" draws it again', async () => {
  h.data.projects = [{ id: 4, name: BOOM, my_member_id: 1, members: [], events: [] }];
  await loadSettled(h.state);
  renderApp(h);

  fireEvent.press(await screen.findByRole('tab', { name: 'Groupes' }));
  const groups = within(screen.getByTestId('screen-failed'));
  expect(groups.getByText(FAILED)).toBeTruthy();
  expect(logged.filter((line) => line.startsWith('Écran impossible à afficher'))).toEqual([
    'Écran impossible à afficher (Groupes) : nom illisible',
  ]);

  // The other tabs and the bar still work.
  fireEvent.press(screen.getByRole('tab', { name: 'Amis' }));
  expect(screen.getByTestId('friends-tab')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
  fireEvent.press(screen.getByRole('tab', { name: 'Dépenses' }));
  expect(screen.queryByText(FAILED)).toBeNull();

  failing = false;
  fireEvent.press(screen.getByRole('tab', { name: 'Groupes' }));
  fireEvent.press(screen.getByText('Réessayer'));
  expect(await screen.findByText(BOOM)).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
  await act(() => settled(h.state));
});

test('a stack screen that fails shows its message; back leads to the home screen, which works', async () => {
  h.server.script('GET', '/api/projects/:id', {
    body: { project: { id: 7, name: BOOM }, me: 1, members: [], suggestions: [] },
  });
  await loadSettled(h.state);
  renderApp(h);
  await screen.findByRole('tab', { name: 'Groupes' });
  act(() => push('FriendGroup', { groupId: 7 }));

  expect(await screen.findByText(FAILED)).toBeTruthy();
  expect(logged.some((line) => line === 'Écran impossible à afficher (FriendGroup) : nom illisible')).toBe(
    true,
  );
  fireEvent.press(screen.getByText('Retour'));
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  fireEvent.press(screen.getByRole('tab', { name: 'Groupes' }));
  expect(screen.getByTestId('groups-tab')).toBeTruthy();
  expect(screen.queryByText(FAILED)).toBeNull();
  await act(() => settled(h.state));
});

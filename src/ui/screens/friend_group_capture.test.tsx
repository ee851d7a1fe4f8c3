// A bill captured into a group: picked, shrunk, read by the server alone, then drafted as an
// expense; the group screen's opening flags; deleting the group.
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, Text } from 'react-native';

import { addFriendGroup, type FriendGroupDetail } from '../../../test/server/project_routes';
import { FakePickers, pickedFile } from '../../../test/support/fake_pickers';
import {
  AppFrame,
  closeOverlays,
  currentRouteName,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { AppNavigator, navigationRef, push, registerRoute } from '../navigation';
import { ReadingServicesProvider, type ReadingServices } from '../reading_services';
import './friend_group_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

/**
 * These five are rebuilt before each test, so a scripted reply, a primed picker or a recorded path
 * does not carry over to the next one.
 */
let h: ScreenHarness;
let group: FriendGroupDetail;
let pickers: FakePickers;
/**
 * Paths the fake shrinker was given, in call order; comparing the whole array also proves that it
 * ran just once.
 */
let shrunk: string[];
let bill: string;

beforeEach(async () => {
  h = await startScreenHarness();
  group = addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Ana', 'Ben'] });
  pickers = new FakePickers();
  shrunk = [];
  // The extension is in capitals on purpose: the first test expects image/png for it, so the match
  // on the ending has to ignore case.
  bill = `${h.fs.tempDir}/facture.PNG`;
  await h.fs.makeDir(h.fs.tempDir);
  await h.fs.writeBytes(bill, new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
  // Only the pickers and the shrinker are supplied, and the cast hides that from the type checker.
  // A screen that reached for another reading service here would find undefined.
  const services = {
    pickers,
    // The copy is not smaller: the picked image itself is read.
    shrinker: { shrink: async (path: string) => (shrunk.push(path), path) },
  } as unknown as ReadingServices;
  render(
    <AppFrame state={h.state} auth={h.auth}>
      <ReadingServicesProvider services={services}>
        <NavigationContainer ref={navigationRef}>
          <AppNavigator />
        </NavigationContainer>
      </ReadingServicesProvider>
    </AppFrame>,
  );
  closeOverlays();
});
afterEach(() => h.close());

const press = (text: string) => fireEvent.press(screen.getByText(text));

/**
 * Waits only until the page is mounted. A test that needs the group's detail on screen has to wait
 * for its content as well, as addFromSheet does. The extra params are the opening flags of the
 * route.
 */
async function openGroup(params: { openTransfer?: boolean; newEvent?: boolean; eventId?: number } = {}) {
  act(() => push('FriendGroup', { groupId: group.project.id, ...params }));
  await screen.findByTestId('friend-group-screen');
}

/**
 * The balances heading is awaited first because the page can be mounted before it shows the group.
 * The picker must be primed before this call, since pressing the entry starts the pick.
 */
async function addFromSheet(entry: string) {
  await screen.findByText('SOLDES DU GROUPE');
  fireEvent.press(screen.getByLabelText('Velk'));
  press(entry);
}

test('a picked image is shrunk, read by the server as what its path ends with, and opens the editor on the bill', async () => {
  pickers.willPickImages(pickedFile(bill));
  await openGroup();
  await addFromSheet("Capture d'écran ou photo");

  expect(await screen.findByText('Facture jointe')).toBeTruthy();
  expect(shrunk).toEqual([bill]);
  const [parse] = h.server.requestsTo('/api/parse', 'POST');
  expect(parse.query).toEqual({ force: '1' });
  expect(parse.headers['content-type']).toBe('image/png');
  expect(screen.getByLabelText('Fournisseur ou lieu').props.value).toBe('Épicerie du Coin');
  expect(screen.getByText('Facture par items (2 articles détectés)')).toBeTruthy();
  expect(screen.queryByText('Lecture de la facture…')).toBeNull();
});

// The third column is the message the user should see; null means that the case expects none and
// the check is skipped.
test.each([
  ['a refused reading', { status: 500, body: { message: 'Lecture impossible' } }, 'Lecture impossible'],
  ['an answer without an invoice', { body: { cropped: false } }, null],
])('%s closes the progress dialog and opens nothing', async (_name, reply, message) => {
  h.server.script('POST', '/api/parse', reply);
  pickers.willPickFiles(pickedFile(`${h.fs.tempDir}/facture.PNG`));
  await openGroup();
  await addFromSheet('Fichier PDF');
  // The request is awaited before the dialog's absence is checked; otherwise that check could pass
  // before the reading had even begun.
  await waitFor(() => expect(h.server.requestsTo('/api/parse', 'POST')).toHaveLength(1));
  // The path ends in .PNG here too, yet the type sent is PDF: for this entry the choice in the
  // sheet decides, not the extension.
  expect(h.server.requestsTo('/api/parse', 'POST')[0].headers['content-type']).toBe('application/pdf');
  if (message !== null) expect(await screen.findByText(message)).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Lecture de la facture…')).toBeNull());
  expect(currentRouteName()).toBe('FriendGroup');
});

test('a cancelled picker shows no dialog and sends nothing', async () => {
  await openGroup();
  await addFromSheet("Capture d'écran ou photo");
  // No file was primed, so the pick comes back empty. This lets pending promises settle inside
  // act, so the absence checks below look at the state after the cancellation.
  await act(() => Promise.resolve());
  expect(screen.queryByText('Lecture de la facture…')).toBeNull();
  expect(h.server.requestsTo('/api/parse', 'POST')).toHaveLength(0);
});

test('opened for a transfer, the screen opens the dialog once, on the transfers list', async () => {
  await openGroup({ openTransfer: true });
  expect(
    await screen.findByText('Un remboursement fait en dehors de Sorvanta (virement Interac, comptant…).'),
  ).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Transferts (0)' }).props.accessibilityState.selected).toBe(true);
  // The dialog has a ScrollView of its own, and UNSAFE_getByType throws when it finds more than
  // one, so the dialog must be gone before the pull below.
  press('Annuler');
  // Counted just before the pull, so the loads made while opening do not matter: exactly one more
  // GET must follow.
  const reloads = h.server.requestsTo(`/api/projects/${group.project.id}`, 'GET').length;
  act(() => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh());
  await waitFor(() =>
    expect(h.server.requestsTo(`/api/projects/${group.project.id}`, 'GET')).toHaveLength(reloads + 1),
  );
  // The reload's reply has been read once the pull's spinner stops.
  await waitFor(() =>
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false),
  );
  // The opening flag is still in the route's params after the reload, so this proves that it is
  // acted on once and not at each load.
  expect(
    screen.queryByText('Un remboursement fait en dehors de Sorvanta (virement Interac, comptant…).'),
  ).toBeNull();
});

test('an event that the detail does not hold closes its screen without refreshing the group list', async () => {
  // Gives the group screen a page to go back to when it closes itself.
  act(() => push('Home'));
  // Taken after Home is in place, so that a difference at the end can only come from opening and
  // closing the group.
  const before = h.server.requestsTo('/api/projects', 'GET').length;
  await openGroup({ eventId: 999 });
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  expect(h.server.requestsTo('/api/projects', 'GET')).toHaveLength(before);
});

test('deleting the group asks, deletes, and closes; a refusal keeps the screen', async () => {
  act(() => push('Home'));
  await openGroup();
  await screen.findByText('SOLDES DU GROUPE');
  // The refusal answers the first deletion only; the second attempt below gets the server's
  // ordinary reply.
  h.server.script('DELETE', '/api/projects/:id', {
    status: 403,
    body: { message: 'Seul le créateur peut supprimer' },
  });
  fireEvent.press(screen.getByLabelText('Menu'));
  press('Supprimer le groupe');
  expect(
    await screen.findByText('Supprimer le groupe « Chalet » avec ses événements, dépenses et transferts ?'),
  ).toBeTruthy();
  press('Confirmer');
  expect(await screen.findByText('Seul le créateur peut supprimer')).toBeTruthy();
  expect(currentRouteName()).toBe('FriendGroup');

  fireEvent.press(screen.getByLabelText('Menu'));
  press('Supprimer le groupe');
  await screen.findByText('Confirmer');
  press('Confirmer');
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  // The group was the user's only project, so both the stored list and the one in the app's state
  // must end up empty.
  expect(h.data.projects).toEqual([]);
  expect(h.state.projects).toEqual([]);
});

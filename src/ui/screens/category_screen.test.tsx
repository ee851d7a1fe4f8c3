// The expense type screens: adding and renaming go through the state hub's outbox, so they work
// offline and reach the stand-in server on the next synchronisation.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { categoryRow } from '../../../test/support/app_state_setup';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { Category } from '../../models/category';
import { newCategory, renamedCategory } from './category_screen';

let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
});
afterEach(() => h.close());

/**
 * The add field's accessibility label, by which the tests find it; it must stay equal to the text
 * on the screen.
 */
const FIELD = 'Nouveau type de dépense';

/**
 * Records a test puts on the server have to be there before this call, because the list is drawn
 * from what the load brought in.
 */
async function openTypes(): Promise<void> {
  await loadSettled(h.state);
  renderApp(h, { initialRouteName: 'Categories' });
}

describe('adding a type', () => {
  // Blank text returns before the state is called and before the field is cleared, so even the
  // typed spaces stay.
  test.each(['', '   '])('"%s" adds nothing and leaves the field as it is', async (typed) => {
    await openTypes();
    fireEvent.changeText(screen.getByLabelText(FIELD), typed);
    fireEvent.press(screen.getByText('Ajouter'));
    // Lets pending promise callbacks run, so that an add wrongly started by the press would have a
    // chance to show.
    await act(() => Promise.resolve());

    expect(h.state.pendingCount).toBe(0);
    expect(screen.getByLabelText(FIELD).props.value).toBe(typed);
  });

  test('offline, a new type shows at once, is queued, and reaches the server when it is back', async () => {
    await openTypes();
    // Given a server that cannot be reached for now
    h.server.script('POST', '/api/categories', { drop: true });
    // Both requests are dropped, the sending of the new type and the reading of the state. Nothing
    // removes these scripts later, so the sync below counts on the drops being used up by then.
    h.server.script('GET', '/api/state', { drop: true });

    fireEvent.changeText(screen.getByLabelText(FIELD), '  Logement  ');
    // Submits from the keyboard, which takes the same path as the button.
    fireEvent(screen.getByLabelText(FIELD), 'submitEditing');

    expect(await screen.findByText('Logement')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText(FIELD).props.value).toBe(''));
    await waitFor(() => expect(h.state.offline).toBe(true));
    // The type is already in the list and the field emptied while the change still waits to be
    // sent.
    expect(h.state.pendingCount).toBe(1);

    await act(() => h.state.sync());
    expect(h.state.pendingCount).toBe(0);
    // (The account's first synchronisation also seeds the default types.)
    expect(h.records.categories.filter((row) => row.name === 'Logement')).toEqual([
      expect.objectContaining({ color: 'indigo', sync_qd: 0, qd_categorie: null, qd_logement_id: null }),
    ]);
  });

  // The second press comes before the first add has finished, when the field still holds
  // "Voyages". The guard in the screen must stop it, as the text alone would pass.
  test('a double tap on "Ajouter" adds the type once', async () => {
    await openTypes();
    fireEvent.changeText(screen.getByLabelText(FIELD), 'Voyages');
    fireEvent.press(screen.getByText('Ajouter'));
    fireEvent.press(screen.getByText('Ajouter'));

    // The field empties once the add has succeeded, so this waits for the first tap's work to end
    // before syncing.
    await waitFor(() => expect(screen.getByLabelText(FIELD).props.value).toBe(''));
    await act(() => h.state.sync());
    expect(h.records.categories.filter((row) => row.name === 'Voyages')).toHaveLength(1);
    expect(screen.getAllByText('Voyages')).toHaveLength(1);
  });

  // Without a signed-in user the owner falls back to 0, and the id stays null.
  test('a new type carries the current user and account, colour "indigo" and no link', () => {
    const made = newCategory({ currentUser: undefined, accountId: 'acc-9' }, 'Santé');
    expect(made.toMap()).toEqual({
      id: null,
      name: 'Santé',
      color: 'indigo',
      user_id: 0,
      account_id: 'acc-9',
      sync_qd: 0,
      qd_categorie: null,
      qd_logement_id: null,
    });
  });
});

describe('renaming a type', () => {
  // Every optional field has a value here, so a field forgotten in the copy would show up as a
  // difference.
  const linked = new Category({
    id: 7,
    name: 'Immeuble',
    color: 'teal',
    userId: 3,
    accountId: 'acc-1',
    syncQd: true,
    qdCategorie: 'entretien',
    qdLogementId: 42,
  });

  test.each([
    { typed: '  Immeuble rue Principale ', name: 'Immeuble rue Principale' },
    { typed: '   ', name: 'Immeuble' },
  ])('"$typed" gives the name "$name" and keeps the colour, owner and links', ({ typed, name }) => {
    // The original's map with just the name replaced: any other changed field fails the
    // comparison.
    expect(renamedCategory(linked, typed).toMap()).toEqual({ ...linked.toMap(), name });
  });

  test('saving an emptied name keeps the old one, still sends the change and closes the screen', async () => {
    const row = categoryRow({
      name: 'Travail',
      color: 'teal',
      sync_qd: 1,
      qd_categorie: 'bureau',
      qd_logement_id: 5,
    });
    // Added before the screen opens, so that the first load brings it into the list.
    h.records.categories.push(row);
    await openTypes();
    fireEvent.press(screen.getByText('Travail'));
    expect(await screen.findByText('Enregistrer')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Nom'), '  ');
    fireEvent.press(screen.getByText('Enregistrer'));

    await waitFor(() => expect(currentRouteName()).toBe('Categories'));
    // Closing the screen and sending the change are separate events, so the request gets its own
    // wait.
    await waitFor(() => expect(h.server.requestsTo(`/api/categories/${row.id}`, 'PUT')).toHaveLength(1));
    expect(h.server.requestsTo(`/api/categories/${row.id}`, 'PUT')[0].json()).toEqual(
      expect.objectContaining({
        name: 'Travail',
        color: 'teal',
        sync_qd: 1,
        qd_categorie: 'bureau',
        qd_logement_id: 5,
      }),
    );
    expect(screen.getByText('Travail')).toBeTruthy();
  });
});

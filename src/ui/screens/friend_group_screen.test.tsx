// The group screen over the stand-in server: loading, balances and settlement, and its actions.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import {
  addFriendGroup,
  friendGroupDetails,
  recompute,
  type FriendGroupDetail,
} from '../../../test/server/project_routes';
import {
  closeOverlays,
  currentRouteName,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { todayText } from '../../models/local_date';
import { groupPath, rel } from '../../services/friend_groups';
import { navigationRef, push, registerRoute } from '../navigation';
import { contentTypeOf, createFriendGroup } from './friend_group_actions';
import './friend_group_screen';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

/**
 * Set anew before each test. `group` is the object the server itself works on, so a test can read
 * later balances from it, and must clone it to keep a frozen copy.
 */
let h: ScreenHarness;
let group: FriendGroupDetail;
let ana: number, ben: number, chloe: number;

// The order matters: the group needs the harness's state and user, the expense needs the group's
// ids, and the app is rendered last so that its screens find both on the server.
beforeEach(async () => {
  h = await startScreenHarness();
  group = addFriendGroup(h.server.state, h.user!.id, {
    name: 'Chalet',
    members: ['Ana', 'Ben', 'Chloé'],
    events: [{ name: 'Week-end', members: ['Ana', 'Ben'] }],
  });
  // Relies on the members coming back in the order they were named above. Ana, the first, is the
  // one the app treats as the user.
  [ana, ben, chloe] = group.members.map((m) => m.id);
  // Ben paid 90 for the three of them; Ana owes 30, Chloé 30.
  await h.state.api.post(groupPath(group.project.id, rel.expenses), {
    vendor: 'Épicerie',
    description: '',
    date: '2024-05-01',
    amount: 90,
    currency: 'CAD',
    paid_by: ben,
    event_id: null,
    split: { mode: 'equal', members: [ana, ben, chloe] },
    file: '',
  });
  renderApp(h);
  closeOverlays();
});
// Ends the harness of this test, as the next one starts its own.
afterEach(() => h.close());

/**
 * A function, not a constant, because `group` has no value until `beforeEach` has run.
 */
const base = () => groupPath(group.project.id);
/**
 * Counts what reached the server, so a refused transfer is included, and so is one a test posts
 * directly through the API.
 */
const transfersSent = () => h.server.requestsTo(`${base()}/transfers`, 'POST');

/**
 * Waits for the balances heading, which tells the two views apart: `findByText` matches the whole
 * text, so 'SOLDES' is not satisfied by 'SOLDES DU GROUPE'. Once it shows, the first load has been
 * put in place.
 */
async function openGroup(eventId?: number) {
  act(() =>
    push(
      'FriendGroup',
      eventId === undefined ? { groupId: group.project.id } : { groupId: group.project.id, eventId },
    ),
  );
  await screen.findByText(eventId === undefined ? 'SOLDES DU GROUPE' : 'SOLDES');
}

const press = (text: string) => fireEvent.press(screen.getByText(text));
/** What pull-to-refresh does (react-native-web and the test renderer have no pull gesture). */
const refreshControl = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl;
/**
 * Starts the reload without waiting for its reply, which lets a test send something else
 * meanwhile.
 */
const pullToRefresh = () =>
  act(() => {
    refreshControl().props.onRefresh();
  });
/** Two taps landing before the screen draws again. */
const tapTwice = (element: ReturnType<typeof screen.getByText>) =>
  act(() => {
    fireEvent.press(element);
    fireEvent.press(element);
  });

test('a failed first load is shown with "Réessayer", which loads the group', async () => {
  // The scripted 503 answers the first load; the retry gets the server's normal reply.
  h.server.script('GET', '/api/projects/:id', { status: 503, body: { message: 'Serveur en maintenance' } });
  act(() => push('FriendGroup', { groupId: group.project.id }));
  expect(await screen.findByText('Serveur en maintenance')).toBeTruthy();
  press('Réessayer');
  expect(await screen.findByText('SOLDES DU GROUPE')).toBeTruthy();
});

test('balances show the same sign as the server, and settling posts the suggestion once', async () => {
  await openGroup();
  expect(screen.getByText('Ana (vous)')).toBeTruthy();
  // The user's debt shows in the header's footer as well as in the balance row, hence more than
  // one match. 'récupère' must match exactly once: Ben alone is owed, 90 - 30 = 60.
  expect(screen.getAllByText('vous devez').length).toBeGreaterThan(0);
  expect(screen.getByText('récupère')).toBeTruthy();
  const suggestions = screen.getAllByTestId('suggestion');
  // Two debtors of 30 and one creditor of 60 make two payments.
  expect(suggestions).toHaveLength(2);

  tapTwice(within(suggestions[0]).getByText('Régler'));
  // One question for the two taps.
  expect(await screen.findAllByText('Enregistrer que Ana a transféré 30,00 $ à Ben ?')).toHaveLength(1);
  // Both taps land on the same button before it can vanish; the server must still see a single
  // transfer.
  tapTwice(screen.getByText('Confirmer'));

  await waitFor(() => expect(transfersSent()).toHaveLength(1));
  // An exact comparison, so a field added to the body fails here too. `event_id` is null because
  // the group, not an event, is on screen.
  expect(transfersSent()[0].json()).toEqual({
    from: ana,
    to: ben,
    amount: 30,
    date: todayText(),
    note: 'Règlement',
    event_id: null,
  });
  // The reply's balances show at once: Ana is settled, one payment is left.
  await waitFor(() => expect(screen.getAllByTestId('suggestion')).toHaveLength(1));
  // Read from the server's own record, to show that the payment of 30 cleared the debt there and
  // not just on screen.
  expect(group.members.find((m) => m.id === ana)!.balance).toBe(0);
});

test("in an event, only the event's own plan books the settlement into the event", async () => {
  const [event] = group.events;
  // Ana pays 20 shared by two, so within the event Ben owes her 10, although in the group as a
  // whole it is Ana who owes Ben.
  await h.state.api.post(groupPath(group.project.id, rel.expenses), {
    vendor: 'Essence',
    description: '',
    date: '2024-05-02',
    amount: 20,
    currency: 'CAD',
    paid_by: ana,
    event_id: event.id,
    split: { mode: 'equal', members: [ana, ben] },
    file: '',
  });
  await openGroup(event.id);
  // `press` needs exactly one match, so this also shows that the event's plan holds a single
  // payment.
  press('Régler');
  await screen.findByText('Confirmer');
  press('Confirmer');
  await waitFor(() => expect(transfersSent()).toHaveLength(1));
  expect(transfersSent()[0].json()).toMatchObject({ from: ben, to: ana, amount: 10, event_id: event.id });

  // Without its own plan, the group's stands in, and is not booked into the event.
  h.server.route('GET', '/api/projects/:id', () => {
    // The copy is made at each request, so removing the events' plans leaves the server's data
    // whole while the group's own plan stays in the reply.
    const copy = structuredClone(group) as unknown as Record<string, unknown>;
    for (const e of copy.events as Record<string, unknown>[]) delete e.suggestions;
    return { body: copy };
  });
  pullToRefresh();
  await waitFor(() => expect(screen.getAllByTestId('suggestion').length).toBeGreaterThan(0));
  fireEvent.press(within(screen.getAllByTestId('suggestion')[0]).getByText('Régler'));
  await screen.findByText('Confirmer');
  press('Confirmer');
  await waitFor(() => expect(transfersSent()).toHaveLength(2));
  // The screen still shows the event, yet the transfer carries none: where the plan came from
  // decides, not the view.
  expect(transfersSent()[1].json().event_id).toBeNull();
});

test('a transfer reads a decimal comma, keeps its note, and a refused one changes nothing', async () => {
  await openGroup();
  press('Transferts (0)');
  press('Transfert entre membres');
  // Sender and receiver are left at the form's defaults, Ana and Ben, as the body checked below
  // shows.
  fireEvent.changeText(await screen.findByLabelText('Montant ($ CA)'), '12,5');
  fireEvent.changeText(screen.getByLabelText('Note'), ' Interac ');
  h.server.script('POST', '/api/projects/:id/transfers', {
    status: 422,
    body: { message: 'Transfert refusé' },
  });
  press('Enregistrer');
  expect(await screen.findByText('Transfert refusé')).toBeTruthy();
  // The refused transfer must not appear in the list, even for a moment after the message.
  expect(screen.getByText("Aucun transfert pour l'instant.")).toBeTruthy();

  press('Transfert entre membres');
  fireEvent.changeText(await screen.findByLabelText('Montant ($ CA)'), '12,5');
  fireEvent.changeText(screen.getByLabelText('Note'), ' Interac ');
  press('Enregistrer');
  // Two requests, as the refused one was sent as well; the second is the one examined.
  await waitFor(() => expect(transfersSent()).toHaveLength(2));
  expect(transfersSent()[1].json()).toEqual({
    from: ana,
    to: ben,
    amount: 12.5,
    date: todayText(),
    note: ' Interac ',
    event_id: null,
  });
  expect(await screen.findByText('Transferts (1)')).toBeTruthy();
  // A pattern, because the row's subtitle puts the date before the note.
  expect(screen.getByText(/Interac/)).toBeTruthy();
});

test('the reply to an older request never replaces the copy from a newer one', async () => {
  await openGroup();
  // A reload is answered late with the detail as it was; a transfer is sent meanwhile.
  const stale = structuredClone(group);
  // The requests are numbered 1 for the opening, 2 for this reload and 3 for the transfer. Reply 3
  // arrives first, so reply 2, cloned before the transfer existed, must be dropped when it comes
  // in.
  h.server.script('GET', '/api/projects/:id', { delayMs: 600, body: stale });
  pullToRefresh();
  press('Transferts (0)');
  press('Transfert entre membres');
  fireEvent.changeText(await screen.findByLabelText('Montant ($ CA)'), '5');
  press('Enregistrer');
  expect(await screen.findByText('Transferts (1)')).toBeTruthy();
  // The late reply has been read once the pull's spinner stops.
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  // Had the late reply been put in place, the count would be back at 0.
  expect(screen.getByText('Transferts (1)')).toBeTruthy();
});

test('a new event opens its own screen once saved; deleting the event shown closes that screen', async () => {
  await openGroup();
  press('Nouvel événement');
  fireEvent.changeText(await screen.findByLabelText('Nom'), 'Golf');
  press('Enregistrer');
  expect(await screen.findByText('SOLDES')).toBeTruthy();
  // The form's defaults: blank dates, the status 'preparation' and the whole group as
  // participants.
  expect(h.server.requestsTo(`${base()}/events`, 'POST')[0].json()).toEqual({
    name: 'Golf',
    date: '',
    end_date: '',
    status: 'preparation',
    members: [ana, ben, chloe],
  });

  fireEvent.press(screen.getByLabelText("Modifier l'événement"));
  fireEvent.press(await screen.findByLabelText('Menu'));
  press("Supprimer l'événement");
  expect(await screen.findByText(/Supprimer l'événement « Golf » \?/)).toBeTruthy();
  press('Confirmer');
  // The heading proves the return to the group, since the event and the group share one route name
  // and the check after it would pass for either.
  expect(await screen.findByText('SOLDES DU GROUPE')).toBeTruthy();
  expect(currentRouteName()).toBe('FriendGroup');
});

test('the menu renames the group, and offers the conversion only to an owner with another group', async () => {
  await openGroup();
  fireEvent.press(screen.getByLabelText('Menu'));
  // Four entries while this is the user's sole group; the second group added below brings the
  // fifth.
  expect(screen.getAllByRole('menuitem')).toHaveLength(4);
  press('Renommer le groupe');
  fireEvent.changeText(await screen.findByLabelText('Nom'), '  Chalet 2024 ');
  fireEvent.press(screen.getAllByText('Enregistrer').at(-1)!);
  await waitFor(() => expect(h.server.requestsTo(base(), 'PUT')).toHaveLength(1));
  // The name is trimmed before it is sent, and the description goes along even when empty.
  expect(h.server.requestsTo(base(), 'PUT')[0].json()).toEqual({ name: 'Chalet 2024', description: '' });
  // Once in the app bar and once in the header card.
  expect(await screen.findAllByText('Chalet 2024')).toHaveLength(2);

  addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Ana'] });
  // The second group was put straight on the server, so the app learns of it through this refresh.
  await act(() => h.state.refreshFriendGroups());
  fireEvent.press(screen.getByLabelText('Menu'));
  expect(screen.getAllByRole('menuitem')).toHaveLength(5);
});

test('an expense typed without a bill is saved through the group and listed', async () => {
  await openGroup();
  fireEvent.press(screen.getByLabelText('Velk'));
  press('Saisir sans pièce jointe');
  fireEvent.changeText(await screen.findByLabelText('Montant'), '45');
  fireEvent.changeText(screen.getByLabelText('Fournisseur ou lieu'), 'Pizzeria');
  press('Enregistrer');
  expect(await screen.findByText('Pizzeria')).toBeTruthy();
  // The expense from `beforeEach` is the first of the two.
  expect(screen.getByText('Dépenses (2)')).toBeTruthy();
});

test('moving the event shown replaces the screen by the other group, at that event', async () => {
  const hockey = addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Ana', 'Dan'] });
  await act(() => h.state.refreshFriendGroups());
  const [event] = group.events;
  await openGroup(event.id);
  fireEvent.press(screen.getByLabelText("Modifier l'événement"));
  fireEvent.press(await screen.findByLabelText('Menu'));
  // Hockey is the sole other group, so confirming without choosing moves the event there.
  press("Lier à un autre groupe d'amis");
  expect(await screen.findByText(/« Week-end » part dans le groupe choisi/)).toBeTruthy();
  press('Confirmer');
  await waitFor(() => expect(screen.getAllByText('Hockey').length).toBeGreaterThan(0));
  expect(h.server.requestsTo(`${base()}/events/${event.id}/move`, 'POST')[0].json()).toEqual({
    target: hockey.project.id,
  });
  expect(screen.getByText('SOLDES')).toBeTruthy();
  // Had the other group been pushed instead of replacing the screen, 'FriendGroup' would be listed
  // twice.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'FriendGroup']);
});

test('a new group is asked for by name, created, and opened; no name creates nothing', async () => {
  // Not awaited: the promise stays pending until the dialog is answered, which happens further
  // down.
  act(() => void createFriendGroup(h.state));
  expect(await screen.findByText("Nouveau groupe d'amis")).toBeTruthy();
  press('Annuler');
  // Lets the code after the cancelled dialog run, so that a request sent by mistake would already
  // be counted.
  await act(() => Promise.resolve());
  expect(h.server.requestsTo('/api/projects', 'POST')).toHaveLength(0);

  act(() => void createFriendGroup(h.state));
  fireEvent.changeText(await screen.findByLabelText('Nom'), '  Hockey ');
  press('Créer');
  expect(await screen.findByText('SOLDES DU GROUPE')).toBeTruthy();
  expect(h.server.requestsTo('/api/projects', 'POST')[0].json()).toEqual({ name: 'Hockey' });
  // The new group must be in the app's own list as well, not just open on screen.
  expect(h.state.projects.map((p) => p.name)).toContain('Hockey');
});

// The extension decides, whatever its case, and both spellings of JPEG give the same type.
test.each([
  ['/tmp/bill.png', 'image/png'],
  ['/tmp/BILL.PNG', 'image/png'],
  ['/tmp/bill.webp', 'image/webp'],
  ['/tmp/bill.jpg', 'image/jpeg'],
  ['/tmp/bill-small.jpeg', 'image/jpeg'],
  ['/tmp/bill.pdf', 'application/pdf'],
])('a bill at %p is sent as %p', (path, type) => {
  expect(contentTypeOf(path)).toBe(type);
});

test('a long press deletes a transfer once confirmed, and the reload shows it gone', async () => {
  // Posted before the screen opens, so the first load already lists it.
  await h.state.api.post(groupPath(group.project.id, rel.transfers), {
    from: chloe,
    to: ben,
    amount: 30,
    date: '2024-05-03',
    note: 'Interac',
    event_id: null,
  });
  await openGroup();
  press('Transferts (1)');
  // `fireEvent` walks up from the text to the row that handles the long press.
  fireEvent(screen.getByText('Chloé → Ben'), 'longPress');
  expect(
    await screen.findByText("Supprimer ce transfert de l'historique ? Les soldes seront recalculés."),
  ).toBeTruthy();
  press('Confirmer');
  expect(await screen.findByText("Aucun transfert pour l'instant.")).toBeTruthy();
  // One confirmation, one DELETE; the empty list above comes from the reload that follows it.
  expect(h.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
});

test('turning the group into an event of another group opens that group at the new event', async () => {
  const hockey = addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Ana', 'Dan'] });
  await act(() => h.state.refreshFriendGroups());
  await openGroup();
  fireEvent.press(screen.getByLabelText('Menu'));
  press("Transformer en événement d'un autre groupe");
  await screen.findByText(/Ce groupe devient un événement/);
  press('Confirmer');
  await waitFor(() => expect(screen.getAllByText('Hockey').length).toBeGreaterThan(0));
  expect(h.server.requestsTo(`${base()}/convert`, 'POST')[0].json()).toEqual({ target: hockey.project.id });
  // The event view of the target group, named after the converted group.
  expect(screen.getByText('SOLDES')).toBeTruthy();
  expect(screen.getAllByText('Chalet').length).toBeGreaterThan(0);
  // The converted group is gone from the app's list: it lives on as an event of Hockey.
  expect(h.state.projects.map((p) => p.name)).toEqual(['Hockey']);
});

test('an edited event is put back and its screen stays where it is', async () => {
  const [event] = group.events;
  await openGroup(event.id);
  fireEvent.press(screen.getByLabelText("Modifier l'événement"));
  fireEvent.changeText(await screen.findByLabelText('Nom'), 'Long week-end');
  press('Réglé');
  press('Enregistrer');
  await waitFor(() => expect(h.server.requestsTo(`${base()}/events/${event.id}`, 'PUT')).toHaveLength(1));
  // The label 'Réglé' is sent as 'regle', and the participants stay the event's own two, not the
  // group's three.
  expect(h.server.requestsTo(`${base()}/events/${event.id}`, 'PUT')[0].json()).toEqual({
    name: 'Long week-end',
    date: '',
    end_date: '',
    status: 'regle',
    members: [ana, ben],
  });
  expect(await screen.findAllByText('Long week-end')).not.toHaveLength(0);
  // Saving an existing event opens no new screen, unlike saving a new one.
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'FriendGroup']);
});

test('an expense the server took but answered with no detail closes the editor once, then reloads', async () => {
  await openGroup();
  fireEvent.press(screen.getByLabelText('Velk'));
  press('Saisir sans pièce jointe');
  fireEvent.changeText(await screen.findByLabelText('Montant'), '45');
  fireEvent.changeText(screen.getByLabelText('Fournisseur ou lieu'), 'Pizzeria');
  // The server files the expense, and answers with the new expense's id alone.
  h.server.script('POST', '/api/projects/:id/expenses', (_request, state) => {
    const stored = friendGroupDetails(state, h.user!.id)[group.project.id];
    // Copies the first expense for the fields that do not matter here and charges the whole 45 to
    // Ana. `recompute` must follow, because the list was changed by hand and the balances derive
    // from it.
    stored.expenses.push({
      ...stored.expenses[0],
      id: 999,
      vendor: 'Pizzeria',
      amount: 45,
      amount_cad: 45,
      shares: [{ member_id: ana, amount_cad: 45 }],
    });
    recompute(state, h.user!.id, stored);
    return { status: 201, body: { id: 999 } };
  });
  const posts = () => h.server.requestsTo(`${base()}/expenses`, 'POST').length;
  // `beforeEach` has already posted one expense to this path, so the test counts from here.
  const before = posts();
  tapTwice(screen.getByText('Enregistrer'));

  expect(await screen.findByText('Pizzeria')).toBeTruthy();
  // The reply held just an id, so the new row and the count of 2 can come from the reload alone.
  expect(screen.getByText('Dépenses (2)')).toBeTruthy();
  expect(screen.queryByTestId('friend-group-expense')).toBeNull();
  // An answer that is no detail must not be reported as an error when the change was taken.
  expect(screen.queryByText('Réponse du serveur invalide')).toBeNull();
  expect(posts() - before).toBe(1);
});

test('a participant who left the group keeps a greyed box, so the expense can be saved without them', async () => {
  // Chloé shares the expense, then leaves: the detail no longer lists her.
  const stored = friendGroupDetails(h.server.state, h.user!.id)[group.project.id];
  // Changed on the server before the screen opens; the expense still names Chloé among its shares.
  stored.members = stored.members.filter((m) => m.id !== chloe);
  recompute(h.server.state, h.user!.id, stored);
  await openGroup();
  press('Épicerie');
  await screen.findByTestId('friend-group-expense');

  const departed = screen.getByTestId('departed-row');
  expect(within(departed).getByText('a quitté le groupe')).toBeTruthy();
  // 90 / 3 = 30 while Chloé's box is ticked; unticking it gives 90 / 2 = 45.
  expect(screen.getByTestId('split-line').props.children).toBe('30.00 chacun pour 3 personne(s)');
  fireEvent.press(within(departed).getByRole('checkbox'));
  expect(screen.getByTestId('split-line').props.children).toBe('45.00 chacun pour 2 personne(s)');
  press('Enregistrer');

  await waitFor(() => expect(screen.queryByTestId('friend-group-expense')).toBeNull());
  const [put] = h.server.requestsTo(`${base()}/expenses/${stored.expenses[0].id}`, 'PUT');
  // The saved split names the two who remain, so the server has no departed member to refuse.
  expect(put.json().split).toEqual({ mode: 'equal', members: [ana, ben] });
  expect(screen.queryByText('Participants invalides')).toBeNull();
});

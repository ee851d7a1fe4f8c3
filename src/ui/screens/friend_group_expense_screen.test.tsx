// The group expense editor, opened as the group screen opens it, with an `onSave` and `onDelete`
// that send to the stand-in server as the group screen does.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { addFriendGroup, type FriendGroupDetail } from '../../../test/server/project_routes';
import {
  closeOverlays,
  currentRouteName,
  renderApp,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { errorText } from '../../models/errors';
import { makeLocalDate } from '../../models/local_date';
import { groupPath, list, rel, type ExpenseBody, type JsonMap } from '../../services/friend_groups';
import { showMessage } from '../overlays';
import { colors } from '../theme';
import { pickDate } from '../widgets/pick_date';
import { openExpenseEditor, type ExpenseEditorParams } from './friend_group_expense_screen';
import { registerRoute } from '../navigation';

// The page under the screens these tests open.
registerRoute('Home', () => <Text>home</Text>);

// The picker becomes a bare mock for the whole file, so opening it gives undefined unless a test
// queues a date first, as the event test does.
jest.mock('../widgets/pick_date', () => ({ pickDate: jest.fn() }));

let h: ScreenHarness;
let group: FriendGroupDetail;
let ana: number, ben: number, chloe: number;

beforeEach(async () => {
  h = await startScreenHarness();
  group = addFriendGroup(h.server.state, h.user!.id, {
    name: 'Chalet',
    members: ['Ana', 'Ben', 'Chloé'],
    events: [{ name: 'Week-end', members: ['Ana', 'Chloé'] }],
  });
  // The ids are taken by position, so this line depends on the member names above staying in the
  // order Ana, Ben, Chloé.
  [ana, ben, chloe] = group.members.map((m) => m.id);
  renderApp(h);
  closeOverlays();
});
afterEach(() => h.close());

const expensesPath = () => groupPath(group.project.id, rel.expenses);
/**
 * Filtering by method keeps the GET requests of `detail` out of the count, and the prefix match
 * also takes in paths below the expenses path. The log is read again on each call, so call it
 * after the action under test.
 */
const sent = (method = 'POST') =>
  h.server.requests.filter((r) => r.method === method && r.path.startsWith(expensesPath()));

/** Sends as the group screen does: the failure is shown and answers false. */
async function send(method: 'post' | 'put', path: string, body?: ExpenseBody): Promise<boolean> {
  // The rejection must not escape: the editor learns of a refusal from the false, while the
  // message on screen comes from here.
  try {
    await h.state.api[method](path, body);
    return true;
  } catch (e) {
    showMessage(errorText(e));
    return false;
  }
}

/** The detail as the server has it now. */
async function detail(): Promise<JsonMap> {
  return (await h.state.api.get(groupPath(group.project.id))) as JsonMap;
}

/**
 * Opens the editor with the members and events the server holds at that moment. `params` is spread
 * last, so a test can replace a default, as the PUT test does with `onSave`.
 */
async function open(params: Partial<ExpenseEditorParams> = {}) {
  const current = await detail();
  let result!: Promise<true | undefined>;
  act(() => {
    result = openExpenseEditor({
      members: list(current, 'members'),
      events: list(current, 'events'),
      me: current.me as number,
      onSave: (body) => send('post', expensesPath(), body),
      ...params,
    });
  });
  await screen.findByTestId('friend-group-expense');
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // make `await open()` wait until the editor closes, and no test could then touch the page.
  return { result };
}

const type = (label: string, value: string) => fireEvent.changeText(screen.getByLabelText(label), value);
const press = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * Waits inside act so that the state updates made while the page closes are applied before the
 * next assertion. The void drops the value, since the test reads `result` itself.
 */
const settle = (result: Promise<unknown>) => act(async () => void (await result));

test('a bill drafted with three line items is split by items and posted with its suggested items', async () => {
  const lineItems = [
    { description: 'Pizza', price: 30 },
    { description: 'Vin', price: 10 },
    { description: 'Sac', price: 0 },
  ];
  const { result } = await open({
    draft: {
      vendor: 'Resto',
      date: '2024-03-05',
      amount: 44,
      currency: 'CAD',
      file: 'f1.jpg',
      line_items: lineItems,
    },
  });
  expect(screen.getByText('Facture jointe')).toBeTruthy();
  // The draft opens split equally although it has line items: 44 / 3 = 14.666…, shown as 14.67.
  expect(screen.getByTestId('split-line').props.children).toBe('14.67 chacun pour 3 personne(s)');

  press('Facture par items (3 articles détectés)');
  // Vin is Ben's alone: untick Ana and Chloé on the second item.
  const squares = () => screen.getAllByRole('checkbox', { name: /Ana|Chloé/ });
  // The query matches two squares per item, Ana's then Chloé's, so indexes 0 and 1 are the pizza
  // and 2 and 3 the wine. An unticked square still matches, so the second index does not shift
  // after the first press.
  fireEvent.press(squares()[2]);
  fireEvent.press(squares()[3]);
  const shares = await screen.findByTestId('item-shares');
  // Ana and Chloé each have 10 of pizza, and Ben has 10 of pizza plus 10 of wine. The prices add
  // up to 40 and the bill to 44, so each part grows by 44 / 40: 11, 22 and 11.
  expect(
    within(shares)
      .getAllByText(/CAD$/)
      .map((e) => e.props.children),
  ).toEqual(['11.00 CAD', '22.00 CAD', '11.00 CAD']);

  press('Enregistrer');
  await settle(result);

  expect(await result).toBe(true);
  const [request] = sent();
  // The free "Sac" line is left out of the split's items but stays in `suggested_items`, which
  // repeats the draft's lines unchanged. The event is null because none was given on opening.
  expect(request.json()).toEqual({
    vendor: 'Resto',
    description: '',
    date: '2024-03-05',
    amount: 44,
    currency: 'CAD',
    paid_by: ana,
    event_id: null,
    split: {
      mode: 'items',
      items: [
        { description: 'Pizza', price: 30, members: [ana, ben, chloe] },
        { description: 'Vin', price: 10, members: [ben] },
      ],
      tip: 0,
      tipProrata: true,
    },
    file: 'f1.jpg',
    suggested_items: lineItems,
  });
  // The server's shares add up to the expense.
  const [stored] = list(await detail(), 'expenses');
  // Each share is rounded to whole cents before adding, so the sum compares exactly with 4400 and
  // floating-point remainders cannot fail the test.
  const parts = list(stored, 'shares').map((s) => Math.round((s.amount_cad as number) * 100));
  expect(parts.reduce((a, b) => a + b, 0)).toBe(4400);
});

test('an existing expense in dollars shows its parts in dollars, and a refused change keeps the page as typed', async () => {
  const created = await send('post', expensesPath(), {
    vendor: 'Diner',
    description: '',
    date: '2024-03-05',
    amount: 30,
    currency: 'USD',
    paid_by: ben,
    event_id: null,
    split: { mode: 'amounts', shares: { [ana]: 10, [ben]: 20 } },
    file: '',
  } as ExpenseBody);
  expect(created).toBe(true);
  const [expense] = list(await detail(), 'expenses');
  const path = groupPath(group.project.id, rel.expense(expense.id));
  const { result } = await open({
    expense,
    // Replaces the default POST with a PUT on this expense's own path, which lets the requests be
    // counted separately from the one that created it.
    onSave: (body) => send('put', path, body),
  });

  expect(screen.getByText('Dépense')).toBeTruthy();
  expect(screen.getByLabelText('Montant de Ana').props.value).toBe('10.00');
  expect(screen.getByLabelText('Montant de Ben').props.value).toBe('20.00');
  expect(screen.getByTestId('split-line').props.children).toBe('Parts : 30.00 sur 30.00');

  // A decimal comma is read as a point: 10 + 19.98 = 29.98 against 30.00, two cents short, which
  // turns the line red.
  type('Montant de Ben', '19,98');
  const line = screen.getByTestId('split-line');
  expect(line.props.children).toBe('Parts : 29.98 sur 30.00');
  expect(StyleSheet.flatten(line.props.style).color).toBe(colors.red);
  press('Enregistrer');
  // The mismatch does not stop the editor from sending. The PUT goes out, is refused, and `send`
  // shows the message, which is why two PUT requests are counted at the end.
  expect(await screen.findByText('La somme des parts (29.98) ne correspond pas au montant')).toBeTruthy();
  // The field holds the raw text, comma included, so a refusal does not reformat what was typed.
  expect(screen.getByLabelText('Montant de Ben').props.value).toBe('19,98');
  expect(screen.getByRole('button', { name: 'Enregistrer' })).not.toBeDisabled();

  type('Montant de Ben', '20');
  press('Enregistrer');
  await settle(result);
  expect(await result).toBe(true);
  const puts = h.server.requestsTo(path, 'PUT');
  expect(puts).toHaveLength(2);
  // Keys of an object come back in numeric order in JavaScript: compare parsed objects.
  expect(puts[1].json().split).toEqual({ mode: 'amounts', shares: { [ben]: 20, [ana]: 10 } });
  expect(puts[1].json()).toMatchObject({ currency: 'USD', paid_by: ben });
});

test('two quick taps on "Enregistrer" send the expense once', async () => {
  const { result } = await open();
  type('Montant', '60');
  // Both taps land before the screen draws again.
  const button = screen.getByRole('button', { name: 'Enregistrer' });
  // Both presses share one act, so no render comes between them and the button is not yet
  // disabled. Only the editor's `busy` ref can stop the second press.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await settle(result);
  expect(sent()).toHaveLength(1);
  expect(sent()[0].json().split).toEqual({ mode: 'equal', members: [ana, ben, chloe] });
});

// Each row gives the title, the typed amount, the boxes to untick and the expected message. The
// first row keeps everyone ticked, so only the amount can be at fault; the second has a valid
// amount, so only the empty participant list can be.
test.each([
  ['no amount', 'abc', [], 'Montant requis'],
  ['nobody sharing it', '20', ['Ana', 'Ben', 'Chloé'], 'Choisissez au moins un participant'],
])('an expense with %s is not sent', async (_name, amount, untick, error) => {
  await open();
  type('Montant', amount);
  // Asking for a ticked box makes the loop fail if a member did not start as a participant,
  // instead of ticking them by mistake.
  for (const name of untick) fireEvent.press(screen.getByRole('checkbox', { name, checked: true }));
  press('Enregistrer');
  // In bold red under the form (the equal line may say the same in grey).
  await waitFor(() =>
    expect(screen.getAllByText(error).map((e) => StyleSheet.flatten(e.props.style).color)).toContain(
      colors.red,
    ),
  );
  // The refusal comes before any request, and the page stays open so the entry can be corrected.
  expect(sent()).toHaveLength(0);
  expect(currentRouteName()).toBe('FriendGroupExpense');
});

test("in an event, a new expense is shared by the event's participants, and the date comes from the picker", async () => {
  const [event] = group.events;
  // Months count from 1 here: 7 gives "2024-07-01". The value is queued for a single call of the
  // picker.
  jest.mocked(pickDate).mockResolvedValueOnce(makeLocalDate(2024, 7, 1));
  const { result } = await open({ eventId: event.id });
  type('Montant', '12,50');
  fireEvent.press(screen.getByLabelText('Date'));
  expect(await screen.findByText('2024-07-01')).toBeTruthy();
  press('Enregistrer');
  await settle(result);
  // Ben is in the group but not in the event, so he is absent from the split. The typed "12,50" is
  // sent as the number 12.5.
  expect(sent()[0].json()).toMatchObject({
    amount: 12.5,
    date: '2024-07-01',
    event_id: event.id,
    split: { mode: 'equal', members: [ana, chloe] },
  });
});

test('deleting asks first; back gives no result', async () => {
  const onDelete = jest.fn().mockResolvedValue(true);
  // This expense exists only in the params and `onDelete` is a mock, so the deletion part sends
  // nothing to the server.
  const first = await open({ expense: { id: 5, amount: 10, shares: [] }, onDelete });
  fireEvent.press(screen.getByLabelText('Supprimer'));
  expect(await screen.findByText('Supprimer cette dépense du groupe ?')).toBeTruthy();
  press('Annuler');
  // Lets the code waiting on the question run on after "Annuler"; without this the check could
  // pass simply because it came too early.
  await act(() => Promise.resolve());
  expect(onDelete).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('Supprimer'));
  await screen.findByText('Supprimer cette dépense du groupe ?');
  // The exact text can match more than one element, and the dialog is drawn over the page, so the
  // last match is its button.
  fireEvent.press(screen.getAllByText('Supprimer').at(-1)!);
  await settle(first.result);
  expect(await first.result).toBe(true);
  // One call for two presses of the delete button: the cancelled question did not count, and it
  // left the editor able to ask again.
  expect(onDelete).toHaveBeenCalledTimes(1);

  const second = await open();
  fireEvent.press(screen.getByLabelText('Retour'));
  await settle(second.result);
  expect(await second.result).toBeUndefined();
});

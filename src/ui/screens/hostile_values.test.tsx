// Odd values in the server's records (friend groups, notifications, the vault, settings and
// administration, AI spending), fed through the stand-in server into every screen that shows them: none may take the app down, and a balance sent as a numeric text reads
// as that number, never as settled.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { addVaultDocument, addVaultFolder } from '../../../test/server/vault_routes';
import { openSettings } from '../../../test/support/settings_helpers';
import { push } from '../navigation';
import './ai_usage_screen';
import './document_screen';
import './home_screen';
import './notifications_screen';

/**
 * Replaced before each test, so the records and scripted replies that one test puts in the harness
 * never reach the next one. The tests change `h` first and load or open screens afterwards.
 */
let h: ScreenHarness;
beforeEach(async () => {
  h = await startScreenHarness();
});
afterEach(() => h.close());

/**
 * Each pair is the label that fills `%s` in the describe title and the value itself. The first one
 * breaks any conversion to text: its own `toString` is not a function, so `String(value)` or a
 * template literal throws a TypeError. The others trip different habits: `Number(null)` is 0,
 * `Number('abc')` is NaN, and a list holding an object cannot be rendered as a React child.
 */
const HOSTILE: [string, unknown][] = [
  ['an object with its own toString', { toString: 'x' }],
  ['a list', [1, 'a', { b: 2 }]],
  ['a numeric text', '-12.50'],
  ['a non-numeric text', 'abc'],
  ['null', null],
  ['a 100,000-character text', 'x'.repeat(100_000)],
  ['a NaN-like text', 'NaN'],
];

/**
 * Looked for with `queryByText` after each screen opens, expecting null. The text has to match the
 * app's message exactly, since a search for any other wording also finds nothing and the check
 * would pass without testing anything.
 */
const FAILED = "Cet écran n'a pas pu s'afficher.";

/** A group list whose every shown value is `odd`, beside one sound group. */
function groupList(odd: unknown) {
  // `my_member_id` and the first member stay sound, so the reader can still find "me" in the group
  // while the fields around it are odd. The second group is sound throughout: finding "Chalet"
  // later proves that one odd record does not take its neighbours off the list.
  return [
    {
      id: odd,
      name: odd,
      total_cad: odd,
      my_balance: odd,
      my_member_id: 1,
      event_count: odd,
      member_count: odd,
      members: [
        { id: 1, name: 'Moi', user_id: 9, balance: 0, with_me: 0 },
        { id: odd, name: odd, email: odd, user_id: odd, balance: odd, with_me: odd },
      ],
      events: [
        {
          id: odd,
          name: odd,
          date: odd,
          end_date: odd,
          status: odd,
          total_cad: odd,
          my_balance: odd,
          members: [{ id: odd, name: odd, balance: odd }],
        },
      ],
    },
    { id: 2, name: 'Chalet', my_member_id: 1, my_balance: 5, members: [], events: [] },
  ];
}

/** A group detail whose every shown value is `odd`. */
function groupDetail(odd: unknown) {
  // The id stays 2 because the transfer and the suggestion below point at member 2. They therefore
  // reach a real member whose name and balance are odd, while their other end (`from_member`,
  // `from`) matches no sound id.
  const member = { id: 2, name: odd, email: odd, role: odd, user_id: odd, balance: odd };
  return {
    project: { id: 7, name: odd },
    me: 1,
    members: [
      { id: 1, name: 'Moi', role: 'owner', user_id: 9, balance: odd },
      member,
      { id: odd, name: odd },
    ],
    events: [
      {
        id: 3,
        name: odd,
        date: odd,
        end_date: odd,
        status: odd,
        total_cad: odd,
        my_balance: odd,
        members: odd,
      },
    ],
    expenses: [
      { id: odd, vendor: odd, description: odd, date: odd, amount_cad: odd, paid_by: odd, event_id: odd },
    ],
    transfers: [{ id: odd, from_member: odd, to_member: 2, amount_cad: odd, date: odd, note: odd }],
    suggestions: [{ from: odd, to: 2, amount: odd }],
  };
}

// Seven values times five tests: every screen meets every value in a test of its own, so a failure
// names both the value and the screen.
describe.each(HOSTILE)('Given %s in every field', (_name, odd) => {
  test('the groups, friends and events tabs show, each whole', async () => {
    h.data.projects = groupList(odd);
    await loadSettled(h.state);
    renderApp(h);
    for (const [tab, id] of [
      ['Groupes', 'groups-tab'],
      ['Amis', 'friends-tab'],
      ['Événements', 'events-tab'],
    ]) {
      // The tabs are opened one after the other in the same rendered app, so a tab also has to
      // survive being left for the next one.
      fireEvent.press(await screen.findByRole('tab', { name: tab }));
      expect(screen.getByTestId(id)).toBeTruthy();
      // Only the groups tab is searched for the sound group; on the friends and events tabs the
      // container and the absence of the failure message are the whole check.
      if (id === 'groups-tab') expect(within(screen.getByTestId(id)).getByText('Chalet')).toBeTruthy();
      expect(screen.queryByText(FAILED)).toBeNull();
    }
    // Lets the state's pending work end inside `act`, so that no update lands after the test has
    // finished or the harness has closed.
    await act(() => settled(h.state));
  });

  test('the group screen and its members sheet show', async () => {
    // Only the detail reply is odd here; the group list is left as the harness made it. The
    // scripted project has id 7, the same as the `groupId` pushed below.
    h.server.script('GET', '/api/projects/:id', { body: groupDetail(odd) });
    await loadSettled(h.state);
    renderApp(h);
    act(() => push('FriendGroup', { groupId: 7 }));
    expect(await screen.findByText('SOLDES DU GROUPE')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Membres'));
    // All three members must have a row, including the one whose id and name are both odd: an
    // unreadable member is shown rather than dropped.
    expect(await screen.findAllByTestId('member-row')).toHaveLength(3);
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(() => settled(h.state));
  });

  test('the notifications screen shows', async () => {
    // The first item has an odd `kind`, so no known wording can be picked by it; the second has a
    // real kind whose names are odd. Both must still give a row, hence the two expected below.
    h.server.script('GET', '/api/notifications', {
      body: {
        items: [
          { kind: odd, actor: odd, member: odd, project: odd, event: odd, project_id: odd, read_at: odd },
          { kind: 'added_to_group', actor: odd, project: odd, created_at: odd },
        ],
        unread: 0,
      },
    });
    await loadSettled(h.state);
    renderApp(h);
    act(() => push('Notifications'));
    expect(await screen.findAllByTestId('notification')).toHaveLength(2);
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(() => settled(h.state));
  });
  test('the documents tab and a document page show', async () => {
    h.data.preferences.special_docs = true;
    const folder = addVaultFolder(h.server.state, h.user!.id, 'Maison');
    // The folder is made with a proper name and then changed in place; the cast is needed because
    // the field is typed as a string.
    folder.name = odd as string;
    const fields = {
      title: odd,
      issuer: odd,
      doc_date: odd,
      year: odd,
      amount: odd,
      notes: odd,
      read_by: odd,
    };
    // `folder_id` is real and `data` keeps its object and list shape, so the odd values sit at the
    // leaves. Were `data` itself odd, the code that reads its single lines would not be reached.
    const document = addVaultDocument(h.server.state, h.user!.id, {
      ...fields,
      kind: odd,
      folder_id: folder.id,
      data: { municipalite: odd, montantTotal: odd, lignes: [{ montant: odd, code: odd, description: odd }] },
    });
    await loadSettled(h.state);
    renderApp(h);
    fireEvent.press(await screen.findByRole('tab', { name: 'Documents' }));
    expect(screen.getByTestId('documents-tab')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    // Opened by the document's real id, since the route needs a record to find; everything shown
    // from that record is odd.
    act(() => push('Document', { id: document.id as number }));
    expect(await screen.findByTestId('document-screen')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(() => settled(h.state));
  });

  test('the settings page with its administration, and the AI spending, show', async () => {
    // Has no `cost_usd` on purpose of reuse: some lists below add an odd cost, while `kinds` and
    // `users` of the AI spending leave it out, so a missing cost is covered too.
    const row = { month: odd, provider: odd, kind: odd, calls: odd, input_tokens: odd, output_tokens: odd };
    // The user's id, `admin` and the two `configured` flags stay sound, so the administration
    // parts are shown and have to print the odd values. The one entry in `users` is the one
    // account row expected below.
    h.server.script('GET', '/api/settings', {
      body: {
        user: { id: h.user!.id, email: odd, first_name: odd, last_name: odd, has_password: odd },
        admin: true,
        groq: { configured: true, hint: odd, reads: odd, cost_usd: odd },
        mail: { configured: true, from: odd, host: odd },
        backup: { dir: odd, last: odd, error: odd },
        usage: [{ ...row, cost_usd: odd }],
        users: [{ id: odd, email: odd, first_name: odd, last_name: odd, invoices: odd, disabled: odd }],
      },
    });
    await openSettings(h, { admin: true });
    expect(screen.getAllByTestId('account-row')).toHaveLength(1);
    expect(screen.queryByText(FAILED)).toBeNull();

    // The second page is opened on top of the settings in the same app, so its reply only has to
    // be scripted before the push.
    h.server.script('GET', '/api/admin/ai-usage', {
      body: {
        groq_free: odd,
        months: [{ ...row, cost_usd: odd }],
        kinds: [row],
        users: [{ ...row, name: odd, email: odd }],
        recent: [{ ...row, at: odd, name: odd, media_type: odd, file_bytes: odd, cost_usd: odd }],
      },
    });
    act(() => push('AiUsage'));
    expect(await screen.findByText('Derniers appels')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
    await act(() => settled(h.state));
  });
});

// The sign is told in words and the amount is shown without it: '-12.50' as my balance gives "Vous
// devez" with "12,50 $", and Ana's '12.50' gives "récupère 12,50 $".
test('balances sent as numeric texts read as those numbers, never as settled', async () => {
  h.data.projects = [
    {
      id: 4,
      name: 'Hockey',
      my_member_id: 1,
      my_balance: '-12.50',
      members: [
        { id: 1, name: 'Moi', balance: '-12.50' },
        { id: 2, name: 'Ana', balance: '12.50', with_me: '12.50' },
      ],
      events: [],
    },
    { id: 5, name: 'Golf', my_member_id: 1, my_balance: 'beaucoup', members: [], events: [] },
  ];
  await loadSettled(h.state);
  renderApp(h);
  fireEvent.press(await screen.findByRole('tab', { name: 'Groupes' }));
  // Taken by position: the cards come in the order of the records, Hockey first and Golf second.
  const [hockey, golf] = screen.getAllByTestId('group-card').map((card) => within(card));
  expect(hockey.getByText('Vous devez')).toBeTruthy();
  expect(hockey.getByText('12,50 $')).toBeTruthy();
  expect(hockey.getByText('récupère 12,50 $')).toBeTruthy();
  // A balance that is no number is unknown: neither "À jour" nor 0.
  expect(golf.getByText('Solde inconnu')).toBeTruthy();
  expect(golf.queryByText('À jour')).toBeNull();

  fireEvent.press(await screen.findByRole('tab', { name: 'Amis' }));
  const friends = within(screen.getByTestId('friends-tab'));
  expect(friends.getByText('À RÉGLER')).toBeTruthy();
  // The amount may stand in more than one place on this tab, so at least one is asked for, not an
  // exact number.
  expect(friends.getAllByText('12,50 $').length).toBeGreaterThan(0);
  await act(() => settled(h.state));
});

test('amounts sent as numeric texts show as those amounts; amounts that are no number show as unknown, never as 0', async () => {
  h.data.projects = [
    { id: 7, name: 'Hockey', my_member_id: 1, total_cad: 'beaucoup', members: [], events: [] },
  ];
  // The detail carries no total of its own, so the header's 45,50 $ comes from the expenses:
  // '45.5' counts, and 'NaN' is left out instead of turning the whole sum into NaN.
  h.server.script('GET', '/api/projects/:id', {
    body: {
      project: { id: 7, name: 'Hockey' },
      me: 1,
      members: [
        { id: 1, name: 'Moi', role: 'owner', balance: 0 },
        { id: 2, name: 'Ana', balance: 0 },
      ],
      expenses: [
        { id: 5, vendor: 'Pizzeria', date: '2024-05-01', amount_cad: '45.5', paid_by: 1, event_id: null },
        { id: 6, vendor: 'Bar', date: '2024-05-02', amount_cad: 'NaN', paid_by: 1, event_id: null },
      ],
      suggestions: [{ from: 1, to: 2, amount: { toString: 'x' } }],
    },
  });
  await loadSettled(h.state);
  renderApp(h);
  fireEvent.press(await screen.findByRole('tab', { name: 'Groupes' }));
  const card = within(screen.getByTestId('group-card'));
  expect(card.getByText('?')).toBeTruthy();
  expect(card.queryByText('0,00 $')).toBeNull();

  act(() => push('FriendGroup', { groupId: 7 }));
  expect(await screen.findByText('Pizzeria')).toBeTruthy();
  // The header's total and the pizzeria's row; the bar's amount and the plan's amount are unknown.
  expect(screen.getAllByText('45,50 $')).toHaveLength(2);
  // Counted inside the group screen only, because the card on the tab beneath it shows a "?" of
  // its own.
  expect(within(screen.getByTestId('friend-group-screen')).getAllByText('?')).toHaveLength(2);
  await act(() => settled(h.state));
});

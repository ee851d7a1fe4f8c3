// The groups and friends tabs: how people of several groups become friends, the sums and order
// the tabs show, and the tabs on the home screen over the stand-in server's group list.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  currentRouteName,
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import type { JsonMap } from '../../services/friend_groups';
import { navigationRef } from '../navigation';
import { friendTotals, friendsOf, groupCardModel } from './group_tabs';
import './home_screen';

/**
 * By default a person without account or e-mail, who can be matched by name alone; the fields
 * given override the defaults.
 */
const member = (fields: JsonMap): JsonMap => ({ email: '', user_id: null, balance: 0, ...fields });
/**
 * The user is member 1 and first in the list of every group, which is why the other members' ids
 * start at 2 and their positions at 1.
 */
const group = (id: number, name: string, members: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  id,
  name,
  my_member_id: 1,
  members: [member({ id: 1, name: 'Moi', user_id: 99 }), ...members],
  ...extra,
});

describe('friendsOf', () => {
  // Balances here come from with_me, not from balance. In the first case 12 and -2 make 10. In the
  // last, Luc and Marc tie at 20 and the name decides; Alex, first by alphabet, follows with 4.
  // Zoé's 0.003 counts as settled but still sorts before Yves's 0, and is returned unrounded.
  test.each<[string, JsonMap[], { name: string; balance: number; groups: number }[]]>([
    [
      'the same account in two groups is one friend with the sum of both',
      [
        group(10, 'Chalet', [member({ id: 2, name: 'Ana', user_id: 7, with_me: 12 })]),
        group(11, 'Hockey', [member({ id: 3, name: 'Ana B.', user_id: 7, with_me: -2 })]),
      ],
      [{ name: 'Ana', balance: 10, groups: 2 }],
    ],
    [
      'an e-mail in one group and an account in the other are two friends',
      [
        group(10, 'Chalet', [member({ id: 2, name: 'Ben', email: 'ben@x.ca', with_me: 5 })]),
        group(11, 'Hockey', [member({ id: 3, name: 'Ben', email: 'ben@x.ca', user_id: 8, with_me: 1 })]),
      ],
      [
        { name: 'Ben', balance: 5, groups: 1 },
        { name: 'Ben', balance: 1, groups: 1 },
      ],
    ],
    [
      'names differing in case and end spaces are one friend, under the name first met; no with_me is 0',
      [
        group(10, 'Chalet', [member({ id: 2, name: ' Chloé ', with_me: 3 })]),
        group(11, 'Hockey', [member({ id: 3, name: 'CHLOÉ' })]),
      ],
      [{ name: 'Chloé', balance: 3, groups: 2 }],
    ],
    [
      'unsettled first, then the largest absolute balance, then the name; the user is never a friend',
      [
        group(10, 'Chalet', [
          member({ id: 2, name: 'Zoé', with_me: 0.003 }),
          member({ id: 3, name: 'Yves', with_me: 0 }),
          member({ id: 4, name: 'Luc', with_me: -20 }),
          member({ id: 5, name: 'Marc', with_me: 20 }),
          member({ id: 6, name: 'Alex', with_me: 4 }),
        ]),
      ],
      [
        { name: 'Luc', balance: -20, groups: 1 },
        { name: 'Marc', balance: 20, groups: 1 },
        { name: 'Alex', balance: 4, groups: 1 },
        { name: 'Zoé', balance: 0.003, groups: 1 },
        { name: 'Yves', balance: 0, groups: 1 },
      ],
    ],
  ])('%s', (_scenario, groups, expected) => {
    // toEqual on the whole array checks the order as well as the contents; entries holds one item
    // per group shared with the friend.
    expect(
      friendsOf(groups).map((f) => ({ name: f.name, balance: f.balance, groups: f.entries.length })),
    ).toEqual(expected);
  });

  test('the tiles count no settled friend: +10 and -10 is nothing, and neither is a float residue', () => {
    const friends = friendsOf([
      group(10, 'A', [member({ id: 2, name: 'Ana', user_id: 7, with_me: 10 })]),
      group(11, 'B', [member({ id: 3, name: 'Ana', user_id: 7, with_me: -10 })]),
      group(12, 'C', [member({ id: 4, name: 'Ben', with_me: 0.1 + 0.2 - 0.3 })]),
      group(13, 'D', [member({ id: 5, name: 'Luc', with_me: -7.5 })]),
    ]);
    // Sums are taken per friend before they are split into the two tiles: adding group by group
    // would give 10 owed and 17.5 owing. Ben's 0.1 + 0.2 - 0.3 is about 5.6e-17 in floating point,
    // not zero. The owing side is reported as a positive number.
    expect(friendTotals(friends)).toEqual({ owed: 0, owing: 7.5 });
  });

  test("a card's members: the others, largest absolute balance first; a missing count is the list's", () => {
    const model = groupCardModel(
      group(10, 'Chalet', [
        member({ id: 2, name: 'A', balance: 5 }),
        member({ id: 3, name: 'B', balance: -9 }),
      ]),
    );
    // Three counts the user along with A and B. position is the place in the full member list,
    // where the user has 0, so sorting B ahead of A leaves them at 2 and 1.
    expect(model.memberCount).toBe(3);
    expect(model.others.map((o) => [o.member.name, o.position])).toEqual([
      ['B', 2],
      ['A', 1],
    ]);
  });
});

describe('the tabs', () => {
  let h: ScreenHarness;
  // A new harness for every test, so the groups one test puts in h.data don't reach the next.
  beforeEach(async () => {
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  const openTab = async (name: string) => {
    fireEvent.press(await screen.findByRole('tab', { name }));
  };

  test('the groups tab: one card per group with its total, the balance and five members', async () => {
    // Balances run from 0 to 6 for the first seven, and the eighth has -50. By absolute value the
    // order is therefore Membre 8, then 7 down to 1.
    const eight = Array.from({ length: 8 }, (_, i) =>
      member({ id: 20 + i, name: `Membre ${i + 1}`, balance: i === 7 ? -50 : i }),
    );
    // The data must be in place before loadSettled, which reads it into the state that the app is
    // then rendered from. Chalet gives a member_count of 9; Hockey gives none, so its 6 has to
    // come from five members plus the user.
    h.data.projects = [
      group(10, 'Chalet', eight, { total_cad: 250, my_balance: -12.5, event_count: 2, member_count: 9 }),
      group(11, 'Hockey', eight.slice(0, 5), { my_balance: 0.004 }),
    ];
    await loadSettled(h.state);
    renderApp(h);
    await openTab('Groupes');

    expect(await screen.findByText('2 GROUPE(S)')).toBeTruthy();
    const [chalet, hockey] = screen.getAllByTestId('group-card').map((card) => within(card));
    expect(chalet.getByText('9 membres · 2 événements')).toBeTruthy();
    expect(chalet.getByText('250,00 $')).toBeTruthy();
    expect(chalet.getByText('Vous devez')).toBeTruthy();
    expect(chalet.getByText('12,50 $')).toBeTruthy();
    // The five largest of eight, largest first, and the line for the three others.
    expect(
      chalet
        .getAllByTestId('member-balance-row')
        .map((row) => within(row).getByText(/^Membre/).props.children),
    ).toEqual(['Membre 8', 'Membre 7', 'Membre 6', 'Membre 5', 'Membre 4']);
    // The debt of Membre 8: the wording carries the sign, and the amount is shown without a minus.
    expect(chalet.getByText('doit 50,00 $')).toBeTruthy();
    expect(chalet.getByText('+ 3 autre(s) — voir le groupe')).toBeTruthy();
    // Exactly five others: no such line. A balance under half a cent is settled; no events: no count.
    expect(hockey.getByText('6 membres')).toBeTruthy();
    expect(hockey.getByText('Votre solde')).toBeTruthy();
    // Matching is case-sensitive and getByText fails on more than one match. The card has just two
    // settled amounts, the user's 0.004 and Membre 1's 0, and the two spellings account for one
    // each.
    expect(hockey.getByText('À jour')).toBeTruthy();
    expect(hockey.getByText('à jour')).toBeTruthy();
    expect(hockey.queryByText(/autre\(s\)/)).toBeNull();

    fireEvent.press(screen.getAllByTestId('group-card')[1]);
    await waitFor(() => expect(currentRouteName()).toBe('FriendGroup'));
    expect(navigationRef.getCurrentRoute()?.params).toBeDefined();
    // Lets the work started by opening the group finish inside act, before afterEach closes the
    // harness.
    await act(() => settled(h.state));
  });

  test('pulling the groups tab down reloads the list only, without a synchronisation', async () => {
    await loadSettled(h.state);
    renderApp(h);
    await openTab('Groupes');
    expect(await screen.findByText("Aucun groupe d'amis")).toBeTruthy();
    await act(() => settled(h.state));
    // Counted after everything has settled, so that requests from start-up are not mistaken for
    // ones caused by the pull.
    const statesBefore = h.server.requestsTo('/api/state', 'GET').length;
    // Added only after the empty tab was seen, so the card can appear only through the reload.
    h.data.projects = [group(10, 'Chalet', [])];
    await act(async () => {
      // Calls the handler of the refreshControl prop directly in place of a pull gesture, and
      // awaits it so the reload ends within act.
      await screen.getByTestId('groups-tab').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('1 GROUPE(S)')).toBeTruthy();
    expect(h.server.requestsTo('/api/state', 'GET')).toHaveLength(statesBefore);
    await act(() => settled(h.state));
  });

  // Ana has 30 and -10, so 20 is owed to the user; Luc's -5 is owed by the user; Ben's 0.003 is
  // settled and adds to neither tile.
  test('the friends tab: the tiles, "À régler" before "À jour", and the sheet that opens a group', async () => {
    h.data.projects = [
      group(10, 'Chalet', [member({ id: 2, name: 'Ana', user_id: 7, with_me: 30 })]),
      group(11, 'Hockey', [
        member({ id: 3, name: 'Ana', user_id: 7, with_me: -10 }),
        member({ id: 4, name: 'Ben', with_me: 0.003 }),
        member({ id: 5, name: 'Luc', with_me: -5 }),
      ]),
    ];
    await loadSettled(h.state);
    renderApp(h);
    await openTab('Amis');

    const tab = within(await screen.findByTestId('friends-tab'));
    // Each tile and the line of the one friend it adds up.
    expect(tab.getAllByText('20,00 $')).toHaveLength(2);
    expect(tab.getAllByText('5,00 $')).toHaveLength(2);
    // The pattern is anchored, so it takes only headings and names standing alone. Matches come in
    // tree order, which proves that each friend sits under the right heading.
    const order = tab.getAllByText(/^(À RÉGLER|À JOUR|Ana|Ben|Luc)$/).map((t) => t.props.children);
    expect(order).toEqual(['À RÉGLER', 'Ana', 'Luc', 'À JOUR', 'Ben']);
    expect(tab.getByText('Chalet · Hockey')).toBeTruthy();

    fireEvent.press(tab.getByText('Ana'));
    expect(await screen.findByText('PAR GROUPE')).toBeTruthy();
    // The group's name can also stand in the tab behind the sheet; the last match is the one in
    // the sheet, which is rendered after it.
    fireEvent.press(screen.getAllByText('Hockey').at(-1)!);
    await waitFor(() => expect(currentRouteName()).toBe('FriendGroup'));
    // The sheet must close as the group opens, or it would stay above the new screen.
    expect(screen.queryByText('PAR GROUPE')).toBeNull();
    await act(() => settled(h.state));
  });

  test('with no friend: the tiles at 0,00 $ and the empty block', async () => {
    await loadSettled(h.state);
    renderApp(h);
    await openTab('Amis');
    expect(await screen.findByText("Pas encore d'amis")).toBeTruthy();
    // Exactly two matches: both tiles stay at zero, and no friend's line adds another amount.
    expect(within(screen.getByTestId('friends-tab')).getAllByText('0,00 $')).toHaveLength(2);
    await act(() => settled(h.state));
  });
});

// The events tab by status over the stand-in server's group list, and starting an event from it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addFriendGroup } from '../../../test/server/project_routes';
import {
  currentRouteName,
  loadSettled,
  renderApp,
  settled,
  startScreenHarness,
  type ScreenHarness,
} from '../../../test/support/ui_harness';
import { groupPath, type JsonMap } from '../../services/friend_groups';
import { navigationRef } from '../navigation';
import { eventSections } from './events_tab';
import './home_screen';

// Pairs are flattened group by group before being split by status, so event 3 (group 1) comes
// before event 5 (group 2). Event 2 has an unknown status and event 4 has none, and both count as
// preparation. Group 3 has no `events` key and adds nothing; no event is terminé, so that section
// is absent.
test('sections come in the order en cours, préparation, terminé, réglé; any other status is préparation', () => {
  const groups: JsonMap[] = [
    {
      id: 1,
      events: [
        { id: 1, status: 'regle' },
        { id: 2, status: 'bizarre' },
        { id: 3, status: 'en_cours' },
      ],
    },
    { id: 2, events: [{ id: 4 }, { id: 5, status: 'en_cours' }] },
    { id: 3 },
  ];
  expect(eventSections(groups).map((s) => [s.status, s.pairs.map((p) => p.event.id)])).toEqual([
    ['en_cours', [3, 5]],
    ['preparation', [2, 4]],
    ['regle', [1]],
  ]);
});

describe('the tab', () => {
  let h: ScreenHarness;
  beforeEach(async () => {
    // A new harness for each test, so groups added to one server never reach the next test.
    h = await startScreenHarness();
  });
  afterEach(() => h.close());

  const openTab = async () => fireEvent.press(await screen.findByRole('tab', { name: 'Événements' }));
  // The empty block has its own button with this label, so several matches are possible; the last
  // one in tree order is taken.
  const fab = () => screen.getAllByText('Nouvel événement').at(-1)!;

  test("events by status with each member's balance; the user's own row says (vous); a tap opens the event", async () => {
    const chalet = addFriendGroup(h.server.state, h.user!.id, {
      name: 'Chalet',
      members: ['Ana', 'Ben'],
      events: [
        { name: 'Souper', members: ['Ana', 'Ben'], status: 'regle' },
        { name: 'Week-end', members: ['Ana', 'Ben'], status: 'en_cours' },
      ],
    });
    // Hockey has no events, so it must add neither a heading nor a member row: the counts of two
    // below come from Chalet's two events alone.
    addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Ana'] });
    await loadSettled(h.state);
    renderApp(h);
    await openTab();

    const tab = within(await screen.findByTestId('events-tab'));
    // One query matches headings and event names together, so the result shows their order on
    // screen. Souper was added first but comes last, because its status decides its place.
    expect(
      tab.getAllByText(/^(EN COURS|RÉGLÉ|EN PRÉPARATION|Souper|Week-end)$/).map((t) => t.props.children),
    ).toEqual(['EN COURS', 'Week-end', 'RÉGLÉ', 'Souper']);
    expect(tab.getAllByText('Ana (vous)')).toHaveLength(2);
    expect(tab.getAllByText('Ben')).toHaveLength(2);

    fireEvent.press(tab.getByText('Week-end'));
    await waitFor(() => expect(currentRouteName()).toBe('FriendGroup'));
    expect(navigationRef.getCurrentRoute()?.params).toBeDefined();
    expect(await screen.findByText('SOLDES')).toBeTruthy();
    expect(chalet.events.map((e) => e.name)).toContain('Week-end');
    // Waits inside `act`, so state updates still under way are applied before `afterEach` closes
    // the harness.
    await act(() => settled(h.state));
  });

  test('groups without events show the empty block; with one group a new event opens in it at once', async () => {
    addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Ana', 'Ben'] });
    await loadSettled(h.state);
    renderApp(h);
    await openTab();
    expect(await screen.findByText('Aucun événement')).toBeTruthy();

    // With a single group `createEvent` has nothing to ask: it skips the sheet and pushes the
    // group at once.
    fireEvent.press(fab());
    // The group opens on its new-event editor.
    await waitFor(() => expect(currentRouteName()).toBe('FriendGroupEvent'));
    await act(() => settled(h.state));
  });

  test('with two groups the user picks one; dismissing the choice does nothing', async () => {
    addFriendGroup(h.server.state, h.user!.id, { name: 'Chalet', members: ['Ana'] });
    const hockey = addFriendGroup(h.server.state, h.user!.id, { name: 'Hockey', members: ['Ana'] });
    await loadSettled(h.state);
    renderApp(h);
    await openTab();
    await screen.findByText('Aucun événement');

    fireEvent.press(fab());
    expect(await screen.findByText('Dans quel groupe ?')).toBeTruthy();
    // The option lets the query match the backdrop even when it is hidden from accessibility,
    // which the default query may leave out.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText('Dans quel groupe ?')).toBeNull());
    // Dismissing gives `createEvent` no group id, so it returns before any navigation.
    expect(currentRouteName()).toBe('Home');

    fireEvent.press(fab());
    fireEvent.press(await screen.findByText('Hockey'));
    await waitFor(() => expect(currentRouteName()).toBe('FriendGroupEvent'));
    // The path uses the second group's id, so this proves that the pick was followed, and that
    // opening the group read it just once.
    expect(h.server.requestsTo(groupPath(hockey.project.id), 'GET')).toHaveLength(1);
    await act(() => settled(h.state));
  });

  test('with no group, a new event asks for a new group first', async () => {
    await loadSettled(h.state);
    renderApp(h);
    await openTab();
    // Searching within the tab presses the empty block's button, not the one `fab` finds.
    fireEvent.press(within(await screen.findByTestId('events-tab')).getByText('Nouvel événement'));
    expect(await screen.findByText("Nouveau groupe d'amis")).toBeTruthy();
    await act(() => settled(h.state));
  });
});

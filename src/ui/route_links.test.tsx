/*
 * Checks how addresses and navigation stacks translate into each other, with small test screens
 * registered in place of the real ones. Most cases call the linking functions directly and compare
 * route names or the path; the last two mount the navigator on a rebuilt state and read the params
 * the screen received. Registration runs at module load, before any address is parsed, because an
 * address whose screen is unregistered falls back to home.
 */
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppNavigator, appLinking, navigationRef, registerRoute, useRouteRequest } from './navigation';

// Screens of the table's routes, standing in for the real ones.
function TestList() {
  // Printing the params as JSON shows their types as well as their values: a year left as text
  // would appear in quotes.
  const { params } = useRouteRequest<'ExpenseList'>();
  return <Text>{`list ${JSON.stringify(params)}`}</Text>;
}
registerRoute('Home', () => <Text>home</Text>, { headerShown: false });
registerRoute('Categories', () => <Text>types</Text>);
registerRoute('ExpenseList', TestList);
registerRoute('InvoiceForm', () => <Text>form</Text>);
function TestInvite() {
  const { params } = useRouteRequest<'Invite'>();
  return <Text>{`invite ${JSON.stringify(params)}`}</Text>;
}
registerRoute('Invite', TestInvite);
registerRoute('FriendGroup', () => <Text>group</Text>);

/**
 * The linking type declares this function optional, hence the assertion. The config is passed
 * along as the navigation container would do.
 */
const stateFromPath = (path: string) => appLinking.getStateFromPath!(path, appLinking.config);
const names = (path: string) => stateFromPath(path)?.routes.map((route) => route.name);

// Accepted addresses are rebuilt with Home underneath, so going back has somewhere to lead. A
// refused one gives Home alone: "/groupe?evenement=4" lacks the id, while
// "/groupe?id=3&evenement=4" opens the group.
describe('addresses of the screens', () => {
  // [address, the stack it rebuilds]
  test.each<[string, string[]]>([
    ['/', ['Home']],
    ['/types-de-depense', ['Home', 'Categories']],
    ['/depenses?annee=2024&type=tous', ['Home', 'ExpenseList']],
    ['/depenses?annee=2024&type=3', ['Home', 'ExpenseList']],
    // Params that the address cannot carry, or that it carries badly: home.
    ['/facture', ['Home']],
    ['/depenses', ['Home']],
    ['/depenses?annee=deux-mille&type=tous', ['Home']],
    ['/depenses?annee=2024&type=x', ['Home']],
    ['/inviter', ['Home', 'Invite']],
    ['/inviter?groupe=7', ['Home', 'Invite']],
    ['/groupe?id=3&evenement=4', ['Home', 'FriendGroup']],
    ['/groupe?evenement=4', ['Home']],
    // A screen that no module has registered: home.
    ['/parametres', ['Home']],
  ])('Given a reload at %s, the stack is %j', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  test('a request id in an address is never read: it means nothing after a reload', () => {
    const state = stateFromPath('/types-de-depense?requestId=7');
    // Index 1 is the addressed screen, as Home takes index 0.
    expect(state?.routes[1]).toMatchObject({ name: 'Categories', params: undefined });
  });

  test("a pushed route's address carries its params' query values and no request id", () => {
    // The params are given as a pushed route holds them, in the address's own names and as
    // strings, with the request id among them; the id must be dropped from the result.
    const path = appLinking.getPathFromState!(
      {
        index: 1,
        routes: [
          { name: 'Home' },
          { name: 'ExpenseList', params: { requestId: '4', annee: '2024', type: 'aucun' } },
        ],
      },
      appLinking.config,
    );
    expect(path).toBe('/depenses?annee=2024&type=aucun');
  });

  test('Given a reload on the invitation of a group, the group is chosen again', async () => {
    render(
      <NavigationContainer
        ref={navigationRef}
        initialState={stateFromPath('/inviter?groupe=7') as InitialState}
      >
        <AppNavigator />
      </NavigationContainer>,
    );
    // The text "7" of the address must arrive as the number 7 under `projectId`. The lookup waits,
    // since the container may not draw the screen at once.
    expect(await screen.findByText('invite {"projectId":7}')).toBeTruthy();
  });

  test('Given a reload on an expense list, the list gets its year and type back from the address', async () => {
    render(
      <NavigationContainer
        ref={navigationRef}
        initialState={stateFromPath('/depenses?annee=2023&type=5') as InitialState}
      >
        <AppNavigator />
      </NavigationContainer>,
    );
    // The whole text must match, so the order of the keys counts too: "annee=2023&type=5" has to
    // become a numeric year, a numeric category and an explicit false, in that order.
    expect(await screen.findByText('list {"year":2023,"categoryId":5,"uncategorized":false}')).toBeTruthy();
  });
});
